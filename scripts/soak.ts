// `npm run soak -- --seed N --cycles N`: the command line against the demo server under a seeded
// schedule of faults, interleaved with fills, reopened responses and reviewer rejections. It keeps a
// ledger of what was filled, ends with faults off and a few clean cycles, compares, prints the
// figures and exits 1 when anything was lost, duplicated, corrupted, left stale or unsound.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { startDemoServer, type DemoServer } from '../demo-server/index';
import type { Fault } from '../demo-server/faults';
import { householdSurvey } from '../demo-server/seed/forms';
import { formWithout } from '../demo-server/testing';
import { UNBUILT_TYPE_CODES } from '../src/forms/testing/unbuiltKinds';

/**
 * parseArgs is strict by default, so an unknown option throws here, before the usage check is
 * reached.
 */
const { values } = parseArgs({
  options: { seed: { type: 'string' }, cycles: { type: 'string' }, verbose: { type: 'boolean' } },
});
const seed = Number(values.seed ?? '1');
const cycles = Number(values.cycles ?? '30');
if (!Number.isInteger(seed) || !Number.isInteger(cycles) || cycles < 1) {
  process.stderr.write('usage: npm run soak -- --seed N --cycles N\n');
  process.exit(2);
}

const root = path.resolve(import.meta.dirname, '..');
// The household interview without the question kinds this version cannot answer, so it can be submitted.
const SOAK_FORM_ID = 9_101;
/** The client gives up on a silent server after this long; the delays below go past it. */
const IDLE_SECONDS = 2;
/**
 * In seconds, the unit in which the demo server's clock is shifted.
 */
const DAY = 86_400;

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
function random(s: number): () => number {
  // Wraps the seed to an unsigned 32-bit number, so -1 starts from 4294967295.
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 lies from 0 up to but not including 1, so pick cannot
    // index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Every random choice draws from this one stream, so adding or removing a draw changes all that
 * follow it for the same seed.
 */
const rnd = random(seed);
/**
 * An empty list would give undefined in spite of the type, so callers check the length first.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

interface Run {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command line once, in a process of its own, on the given data directory. A failing exit
 * status still resolves, for the caller to judge; only an error event, such as a failed spawn,
 * rejects. With killAfterMs the client gets SIGKILL, which it cannot catch to tidy up, and the
 * result then carries a signal and a null status.
 */
function velmar(dir: string, args: string[], killAfterMs?: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', '--data', dir, ...args], {
      cwd: root,
      env: { ...process.env, TZ: 'UTC', VELMAR_IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS) },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = killAfterMs === undefined ? undefined : setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    child.on('error', reject);
    child.on('close', (status, signal) => {
      // A client that ended before its kill time would otherwise leave the timer pending.
      clearTimeout(timer);
      resolve({ status, signal, stdout, stderr });
    });
  });
}

/**
 * Reads the last line of stdout as the result, so that JSON has to stand on one line. Output that
 * is empty or was cut off by a kill gives an empty object, whose missing success field then reads
 * as a failure.
 */
const lastJson = (r: Run): Record<string, unknown> => {
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return {};
  }
};

type Status = 'saved' | 'submitted' | 'rejected';
/**
 * What the ledger expects of one response: the name last filled in, and the status that both
 * server and device must end with.
 */
interface Entry {
  name: string;
  status: Status;
}

/** Fault kinds of the schedule, each a set of demo-server faults (or a client kill / clock shift). */
const KINDS = [
  'none',
  'push-500-before-commit',
  'push-429',
  'push-cut-after-commit',
  'push-delayed-past-idle',
  'pull-500',
  'pull-cut',
  'pull-truncated',
  'pull-corrupt',
  'pull-delayed-past-idle',
  'pull-duplicated',
  'clock-ahead-a-day',
  'clock-behind-a-day',
  'kill-mid-cycle',
] as const;
type Kind = (typeof KINDS)[number];

/**
 * The kinds that reach the default inject nothing: soak itself shifts the clock or kills the
 * client for them, and 'none' is a plain sync.
 */
function faultsFor(kind: Kind): Partial<Fault>[] {
  switch (kind) {
    case 'push-500-before-commit':
      return [{ route: 'push', status: 500 }];
    case 'push-429':
      return [{ route: 'push', status: 429 }];
    case 'push-cut-after-commit':
      return [{ route: 'push', body: 'cut' }];
    case 'push-delayed-past-idle':
      // (2 + 1) * 1000 is 3000 ms, one second past the idle limit handed to the client.
      return [{ route: 'push', delayMs: (IDLE_SECONDS + 1) * 1000 }];
    case 'pull-500':
      return [{ route: 'pull', status: 500 }];
    case 'pull-cut':
      return [{ route: 'pull', body: 'cut' }];
    case 'pull-truncated':
      return [{ route: 'pull', body: 'truncate' }];
    case 'pull-corrupt':
      return [{ route: 'pull', body: 'corrupt' }];
    case 'pull-delayed-past-idle':
      return [{ route: 'pull', delayMs: (IDLE_SECONDS + 1) * 1000 }];
    case 'pull-duplicated':
      return [{ route: 'pull', body: 'duplicate' }];
    default:
      return [];
  }
}

/**
 * Looks straight into the client's database, read-only so that checking cannot alter it. The
 * connection is closed after each query, even a failing one, so none is held open while a client
 * process runs. A missing file throws instead of being created empty.
 */
function clientRows(dir: string, sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const db = new Database(path.join(dir, 'velmar.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Accepts a body as JSON text or as an object. Null or unreadable text becomes an empty object, so
 * the comparison of names counts it as corrupted instead of throwing.
 */
const bodyOf = (x: unknown): Record<string, { value?: unknown }> => {
  if (typeof x === 'string') {
    try {
      return JSON.parse(x) as Record<string, { value?: unknown }>;
    } catch {
      return {};
    }
  }
  return (x ?? {}) as Record<string, { value?: unknown }>;
};

async function soak(server: DemoServer, dir: string): Promise<Record<string, unknown>> {
  const w = server.workers[0]!;
  const HOUSEHOLD = server.reviewer.assign({
    worker: w.id,
    form: formWithout(householdSurvey(), UNBUILT_TYPE_CODES, SOAK_FORM_ID, 'Soak interview'),
  }).id as number;
  const login = await velmar(dir, ['login', '--server', server.url, w.email, w.password]);
  if (login.status !== 0) throw new Error(`login failed: ${login.stdout}`);
  // Taken before the first fill, so that responses the server already holds for this worker are
  // not taken for duplicates at the end.
  const seeded = new Set(server.reviewer.responses(w.id).map((r) => String(r.integration_code)));
  const ledger = new Map<string, Entry>();
  const counts: Record<string, number> = {};
  const count = (k: string) => (counts[k] = (counts[k] ?? 0) + 1);
  let fileNo = 0;
  const answersFile = (answers: Record<string, unknown>): string => {
    const f = path.join(dir, `answers-${fileNo++}.json`);
    writeFileSync(f, JSON.stringify(answers));
    return f;
  };
  // The second answer runs from 20 to 79, as the floor gives 0 to 59.
  const first = (name: string) => ({ '1': name, '2': 20 + Math.floor(rnd() * 60), '3': '0991234567', '5': '1200.50' });
  const rest = { '10': 1, '11': { options: [2, 4], other: 'Pigs' }, '13': 2, '14': 1, '17': [2, 21] };
  const localStatus = (code: string) =>
    clientRows(dir, 'SELECT [status] FROM [Response] WHERE [integration_code] = ?', [code])[0]?.status;

  // Refilling a response without submitting sends only the name; otherwise the first answers go
  // in, and a submit adds the rest. The ledger takes the code and status the client reports, so a
  // refill that reports the same code replaces the earlier name and status.
  const fill = async (name: string, submit: boolean, code?: string): Promise<void> => {
    const answers = code && !submit ? { '1': name } : submit ? { ...first(name), ...rest } : first(name);
    const args = ['fill', String(HOUSEHOLD), answersFile(answers)];
    if (code) args.push('--response', code);
    if (submit) args.push('--submit');
    const run = await velmar(dir, args);
    const out = lastJson(run);
    // Fills run with faults cleared and the clock unshifted, so a refusal is no part of the
    // schedule and ends the soak.
    if (out.ok !== true) throw new Error(`fill refused: ${run.stdout} ${run.stderr}`);
    ledger.set(String(out.integration_code), { name, status: out.status as Status });
    count(code ? 'fills of reopened responses' : 'fills of new responses');
  };

  for (let cycle = 1; cycle <= cycles; cycle++) {
    // work on the device and at the reviewer's desk
    const action = rnd();
    const name = `Soak ${seed}-${cycle}`;
    // The ledger alone is not enough to choose from, because a failed sync can leave one side
    // behind. A submission whose push failed, for instance, is not yet on the server and cannot be
    // rejected there.
    const drafts = [...ledger].filter(([c, e]) => e.status === 'saved' && localStatus(c) === 'saved');
    const rejected = [...ledger].filter(([c, e]) => e.status === 'rejected' && localStatus(c) === 'rejected');
    const rejectable = [...ledger].filter(
      ([c, e]) =>
        e.status === 'submitted' &&
        server.reviewer.record('Response', c)?.status === 'submitted' &&
        localStatus(c) === 'submitted',
    );
    // One draw picks the action, and a band with nothing to work on falls through to the next. A
    // draw of 0.4 refills a draft; with no drafts it rejects a submitted response, failing that it
    // refills a rejected one, and failing that it starts a new one.
    if (action < 0.3) await fill(name, rnd() < 0.5);
    else if (action < 0.45 && drafts.length) await fill(name, rnd() < 0.5, pick(drafts)[0]);
    else if (action < 0.65 && rejectable.length) {
      const [code, e] = pick(rejectable);
      server.reviewer.reject(code, [{ question_id: 1, message: `Check the name (${cycle})` }]);
      // From here on both sides are expected to end as rejected, so a rejection that never reaches
      // the device counts as stale.
      e.status = 'rejected';
      count('reviewer rejections');
    } else if (action < 0.8 && rejected.length) await fill(name, false, pick(rejected)[0]);
    else await fill(name, false);

    // one sync under one fault
    const kind = pick(KINDS);
    count(`fault: ${kind}`);
    for (const f of faultsFor(kind)) server.inject({ ...f, route: f.route! });
    if (kind === 'clock-ahead-a-day') server.clock.shiftSeconds = DAY;
    if (kind === 'clock-behind-a-day') server.clock.shiftSeconds = -DAY;
    // The kill comes 100 to 1599 ms after the start, so it can land at different stages of the
    // sync, or after it has ended.
    const r = await velmar(dir, ['sync'], kind === 'kill-mid-cycle' ? 100 + Math.floor(rnd() * 1500) : undefined);
    // A fault the sync never reached, say because it was killed early, would otherwise strike in a
    // later cycle.
    server.faults.clear();
    server.clock.shiftSeconds = 0;
    // The signal is tested first, as a killed client may have printed no result. One that finished
    // before its kill time is counted by what it reported.
    const outcome = r.signal ? 'killed' : lastJson(r).success === true ? 'ok' : `failed ${String(lastJson(r).code)}`;
    count(`sync ${outcome}`);
    // These lines come ahead of the figures on the same stream, so stdout as a whole is JSON only
    // without --verbose.
    if (values.verbose) process.stdout.write(`cycle ${cycle}: ${kind} -> ${outcome}\n`);
  }

  // faults off: a few clean cycles must all succeed and settle everything
  let clean = 0;
  for (let i = 0; i < 3; i++) if (lastJson(await velmar(dir, ['sync'])).success === true) clean++;

  const onServer = new Map(server.reviewer.responses(w.id).map((r) => [String(r.integration_code), r]));
  const local = new Map(
    clientRows(dir, 'SELECT [integration_code],[status],[body] FROM [Response]').map((r) => [
      String(r.integration_code),
      r,
    ]),
  );
  let lost = 0;
  let corrupted = 0;
  let stale = 0;
  for (const [code, e] of ledger) {
    const s = onServer.get(code);
    const l = local.get(code);
    // Missing on either side counts as lost, and the rest is skipped so that one response is not
    // counted again as corrupted or stale.
    if (!s || !l) {
      lost++;
      continue;
    }
    // Each cycle has its own name, such as Soak 7-3, so an older body or another response's body
    // shows up here.
    if (bodyOf(s.body).question_1?.value !== e.name || bodyOf(l.body).question_1?.value !== e.name) corrupted++;
    if (s.status !== e.status || l.status !== e.status) {
      stale++;
      if (values.verbose)
        process.stdout.write(
          `stale ${code}: ledger ${e.status}, server ${String(s.status)}, device ${String(l.status)}\n`,
        );
    }
  }
  // a response on the server that no fill made is a duplicate (every fill has its own code)
  const duplicated = [...onServer.keys()].filter((c) => !seeded.has(c) && !ledger.has(c)).length;
  const check = clientRows(dir, 'PRAGMA integrity_check')[0];
  const status = lastJson(await velmar(dir, ['status']));
  // Adds one for each failed check: the database file, nothing left pending, and three clean syncs
  // out of three. A sound file with nothing pending but only two clean syncs gives 1. A status
  // result that cannot be read counts as pending.
  const integrity =
    (check && Object.values(check)[0] === 'ok' ? 0 : 1) + (status.pending === false ? 0 : 1) + (clean === 3 ? 0 : 1);
  return { seed, cycles, responses: ledger.size, counts, lost, duplicated, corrupted, stale, integrity };
}

const server = await startDemoServer({ port: 0 });
const dir = mkdtempSync(path.join(tmpdir(), 'velmar-soak-'));
let figures: Record<string, unknown>;
try {
  figures = await soak(server, dir);
} finally {
  // Also reached when the soak throws; the error then carries on and no figures are printed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
const bad = ['lost', 'duplicated', 'corrupted', 'stale', 'integrity'].filter((k) => Number(figures[k]) > 0);
process.exit(bad.length ? 1 : 0);
