// `npm run soak -- --seed N --cycles N`: the command line against the demo server under a seeded
// schedule of faults and kills, interleaved with fills, photos, entity objects, reviewer rejections
// and acceptances, ticked remarks and resubmissions. It keeps a ledger of what was made, ends with
// faults off and a few clean cycles, compares ledger, server and device record by record, prints
// the figures and exits 1 when anything was lost, duplicated, corrupted, left stale or unsound.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { startDemoServer, type DemoServer } from '../demo-server/index';
import type { Fault } from '../demo-server/faults';
import { householdSurvey } from '../demo-server/seed/forms';
import { formCopy } from '../demo-server/testing';
import { asDoc, compare, type Doc, type Holding, type Ledger, type ResponseStatus } from './soak/compare';
import { startPassThrough, type PassThrough, type Route } from '../src/cli/testing/passThrough';
import { spawnVelmar, type Running, type TimedRun } from '../src/cli/testing/runVelmar';
import { lastJson, seededRandom } from './soak/kit';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    cycles: { type: 'string' },
    verbose: { type: 'boolean' },
    // a copy of this repository whose client runs instead of this one (the soak's own test breaks one)
    client: { type: 'string' },
  },
});
const seed = Number(values.seed ?? '1');
const cycles = Number(values.cycles ?? '30');
if (!Number.isInteger(seed) || !Number.isInteger(cycles) || cycles < 1) {
  process.stderr.write('usage: npm run soak -- --seed N --cycles N [--verbose] [--client REPOSITORY_COPY]\n');
  process.exit(2);
}

const root = path.resolve(import.meta.dirname, '..');
const clientMain = path.join(values.client ? path.resolve(values.client) : root, 'src', 'cli', 'main.ts');
if (!existsSync(clientMain)) {
  process.stderr.write(`no client at ${clientMain}\n`);
  process.exit(2);
}
// The household interview without the question kinds this version cannot answer, so it can be submitted.
const SOAK_FORM_ID = 9_101;
const HOUSEHOLDS = 1;
const VILLAGES = ['seed-EO-V1', 'seed-EO-V2', 'seed-EO-V3'];
/** The client gives up on a silent server after this long; the delays below go past it. */
const IDLE_SECONDS = 2;
/** How long a cycle tries again after a network failure: a one-off fault is ridden out, a lasting one ends the cycle. */
const RETRY_SECONDS = 4;
/** A fault that lasts: more tries than the retry budget allows. */
const LASTING = 10;
const DAY = 86_400;
/** Answers whose stored value is the given one as it is (text, number, phone, currency, paragraph). */
const VERBATIM = new Set(['1', '2', '3', '5', '7']);

const rnd = seededRandom(seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

const velmar = (dir: string, args: string[], onStart?: (r: Running) => void): Promise<TimedRun> =>
  spawnVelmar(
    {
      main: clientMain,
      env: { VELMAR_IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS), VELMAR_RETRY_SECONDS: String(RETRY_SECONDS) },
      onStart,
    },
    dir,
    args,
  );

/** Fault kinds of the schedule: demo-server faults, a server clock shift, or a kill timed to the sync. */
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
  'push-cut-every-try',
  'pull-cut-every-try',
  'upload-500-every-try',
  'upload-answer-cut-every-try',
  'clock-ahead-a-day',
  'clock-behind-a-day',
  'kill-at-push-request',
  'kill-at-push-answer',
  'kill-while-storing-pull',
  'kill-at-upload',
  'kill-at-upload-answer',
] as const;
type Kind = (typeof KINDS)[number];

function faultsFor(kind: Kind): Partial<Fault>[] {
  switch (kind) {
    case 'push-500-before-commit':
      return [{ route: 'push', status: 500 }];
    case 'push-429':
      return [{ route: 'push', status: 429 }];
    case 'push-cut-after-commit':
      return [{ route: 'push', body: 'cut' }];
    case 'push-delayed-past-idle':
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
    case 'push-cut-every-try':
      return [{ route: 'push', body: 'cut', count: LASTING }];
    case 'pull-cut-every-try':
      return [{ route: 'pull', body: 'cut', count: LASTING }];
    case 'upload-500-every-try':
      return [{ route: 'upload', status: 500, count: LASTING }];
    case 'upload-answer-cut-every-try':
      return [{ route: 'upload', body: 'cut', count: LASTING }];
    default:
      return [];
  }
}

/**
 * When a kill fires, seen at the proxy: as the push or an upload arrives (the server never gets it),
 * as its answer comes back (the server has it, the device never hears), or as the pull's answer has
 * gone out (while the device parses and stores it).
 */
interface KillPlan {
  route: Route;
  at: 'request' | 'answer' | 'relayed';
}

function killPlan(kind: Kind): KillPlan | null {
  switch (kind) {
    case 'kill-at-push-request':
      return { route: 'push', at: 'request' };
    case 'kill-at-push-answer':
      return { route: 'push', at: 'answer' };
    case 'kill-while-storing-pull':
      return { route: 'pull', at: 'relayed' };
    case 'kill-at-upload':
      return { route: 'upload', at: 'request' };
    case 'kill-at-upload-answer':
      return { route: 'upload', at: 'answer' };
    default:
      return null;
  }
}

/** Arms the proxy for one kill; `landed` turns true when it ended the command before its result. */
function armKill(proxy: PassThrough, plan: KillPlan) {
  const state = { running: null as Running | null, fired: false, landed: false };
  const fire = (): boolean => {
    if (state.fired || !state.running) return false;
    state.fired = true;
    const { child, printed } = state.running;
    if (child.exitCode !== null || child.signalCode !== null || printed()) return false;
    child.kill('SIGKILL');
    state.landed = true;
    return true;
  };
  proxy.listener = {
    request: (route) => (plan.at === 'request' && route === plan.route && fire() ? 'drop' : 'pass'),
    answer: (route) => (plan.at === 'answer' && route === plan.route && fire() ? 'drop' : 'pass'),
    relayed: (route) => {
      // at once: the device is then still parsing or storing what it received
      if (plan.at === 'relayed' && route === plan.route) fire();
    },
  };
  return state;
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

/** Where the device keeps a media file of that name, if it still has it. */
function deviceFile(dir: string, name: string): string | null {
  const documents = path.join(dir, 'documents');
  if (!existsSync(documents)) return null;
  for (const folder of readdirSync(documents, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    const f = path.join(documents, folder.name, name);
    if (existsSync(f)) return f;
  }
  return null;
}

const mediaName = (url: unknown): string => {
  const s = String(url);
  const last = s.slice(s.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
};

function serverHolding(server: DemoServer, workerId: number): Holding {
  const responses = new Map(
    server.reviewer.responses(workerId).map((r) => [String(r.integration_code), { status: r.status, body: r.body }]),
  );
  const reviews = new Map(
    server.store
      .list('ResponseReview')
      .map((r) => r.doc)
      .filter((r) => responses.has(String(r.response_integration_code)))
      .map((r) => [
        String(r.integration_code),
        { response: r.response_integration_code, question_id: r.question_id, message: r.message, status: r.status },
      ]),
  );
  const objects = new Map(
    server.store
      .list('EntityObject')
      .map((r) => [String(r.doc.integration_code), { entity_id: r.doc.entity_id, body: r.doc.body }]),
  );
  const file = (name: string) => {
    const f = path.join(server.mediaDir, path.basename(name));
    return existsSync(f) ? readFileSync(f) : null;
  };
  return { responses, reviews, objects, file };
}

function deviceHolding(dir: string): Holding {
  const responses = new Map(
    clientRows(dir, 'SELECT [integration_code],[status],[body] FROM [Response]').map((r) => [
      String(r.integration_code),
      { status: r.status, body: r.body },
    ]),
  );
  const reviews = new Map(
    clientRows(
      dir,
      'SELECT [integration_code],[response_integration_code],[question_id],[message],[status] FROM [Review]',
    ).map((r) => [
      String(r.integration_code),
      { response: r.response_integration_code, question_id: r.question_id, message: r.message, status: r.status },
    ]),
  );
  const objects = new Map(
    clientRows(dir, 'SELECT [integration_code],[entity_id],[body] FROM [EntityObject]').map((r) => [
      String(r.integration_code),
      { entity_id: r.entity_id, body: r.body },
    ]),
  );
  const file = (name: string) => {
    const f = deviceFile(dir, name);
    return f ? readFileSync(f) : null;
  };
  return { responses, reviews, objects, file };
}

async function soak(server: DemoServer, proxy: PassThrough, dir: string): Promise<Record<string, unknown>> {
  const w = server.workers[0]!;
  const HOUSEHOLD = server.reviewer.assign({
    worker: w.id,
    form: formCopy(householdSurvey(), SOAK_FORM_ID, 'Soak interview'),
  }).id as number;
  const login = await velmar(dir, ['login', '--server', proxy.url, w.email, w.password]);
  if (login.status !== 0) throw new Error(`login failed: ${login.stdout} ${login.stderr}`);
  const before = serverHolding(server, w.id);
  const known = {
    responses: new Set(before.responses.keys()),
    reviews: new Set(server.store.list('ResponseReview').map((r) => String(r.doc.integration_code))),
    objects: new Set(before.objects.keys()),
  };
  const ledger: Ledger = { responses: new Map(), reviews: new Map(), objects: new Map(), files: new Map() };
  const counts: Record<string, number> = {};
  const count = (k: string) => (counts[k] = (counts[k] ?? 0) + 1);
  const kills = { planned: 0, landed: 0 };
  let fileNo = 0;
  const scratch = (name: string, content: string | Buffer): string => {
    const f = path.join(dir, `${fileNo++}-${name}`);
    writeFileSync(f, content);
    return f;
  };
  const device = (code: string) =>
    clientRows(dir, 'SELECT [status],[body] FROM [Response] WHERE [integration_code] = ?', [code])[0];
  const openRemarks = (code: string) =>
    clientRows(
      dir,
      "SELECT [integration_code] FROM [Review] WHERE [response_integration_code] = ? AND [status] = 'new'",
      [code],
    ).map((r) => String(r.integration_code));
  const remarksOnDevice = (code: string) =>
    Number(clientRows(dir, 'SELECT COUNT(*) AS n FROM [Review] WHERE [response_integration_code] = ?', [code])[0]?.n);
  const onBoth = (status: ResponseStatus) =>
    [...ledger.responses].filter(
      ([c, e]) =>
        e.status === status && server.reviewer.record('Response', c)?.status === status && device(c)?.status === status,
    );

  /** A full interview: every section answered, a phone number of its own, sometimes photos. */
  const interview = (name: string, photos: number): Record<string, unknown> => ({
    '1': name,
    '2': between(18, 90),
    '3': `09${String(between(0, 99_999_999)).padStart(8, '0')}`,
    '5': `${between(100, 99_999)}.${String(between(0, 99)).padStart(2, '0')}`,
    '7': `Visited on cycle ${name}`,
    '10': 1,
    '11': { options: [2, 4], other: 'Pigs' },
    '13': 2,
    '14': 1,
    '17': [2, 21],
    ...(photos > 0
      ? {
          '20': Array.from({ length: photos }, (_, i) =>
            scratch(
              `photo-${i}.png`,
              Buffer.concat([
                Buffer.from('89504e470d0a1a0a', 'hex'),
                Buffer.from(Array.from({ length: between(64, 48 * 1024) }, () => between(0, 255))),
              ]),
            ),
          ),
        }
      : {}),
  });

  const firstSection = (name: string): Record<string, unknown> => {
    const { '1': n, '2': age, '3': phone, '5': income } = interview(name, 0);
    return { '1': n, '2': age, '3': phone, '5': income };
  };

  const fill = async (answers: Record<string, unknown>, submit: boolean, code?: string): Promise<void> => {
    const args = ['fill', String(HOUSEHOLD), scratch('answers.json', JSON.stringify(answers))];
    if (code) args.push('--response', code);
    if (submit) args.push('--submit');
    const run = await velmar(dir, args);
    const out = lastJson(run);
    if (out.ok !== true) throw new Error(`fill refused: ${run.stdout} ${run.stderr}`);
    const made = String(out.integration_code);
    const stored = asDoc(device(made)?.body) ?? {};
    const prev = ledger.responses.get(made);
    // What the worker gave is what must arrive; what this fill did not touch stays as the ledger had it.
    const body: Doc = { ...prev?.body };
    for (const [key, entry] of Object.entries(stored)) {
      const id = key.replace(/^question_/, '');
      if (prev && key in prev.body && !(id in answers)) continue;
      body[key] = VERBATIM.has(id) && id in answers ? { ...(entry as Doc), value: answers[id] } : entry;
    }
    const photos = (answers['20'] as string[] | undefined) ?? [];
    const known = new Set(Object.values(prev?.body ?? {}).flatMap((e) => mediaNames(e)));
    const added = mediaNames(stored.question_20).filter((n) => !known.has(n));
    // the question lists its files in an order of its own: each copy is matched to the photo it holds
    const sources = photos.map((f) => readFileSync(f));
    added.forEach((name, i) => {
      const copy = deviceFile(dir, name);
      const bytes = copy ? readFileSync(copy) : null;
      const source = sources.find((b) => bytes !== null && b.equals(bytes)) ?? sources[i];
      if (source) ledger.files.set(name, source);
    });
    ledger.responses.set(made, { status: out.status as ResponseStatus, body });
    count(code ? (submit ? 'resubmissions' : 'fills of open responses') : 'fills of new responses');
    if (added.length) count('photos');
  };

  const actions: [number, () => boolean | Promise<boolean>][] = [
    // a new interview, saved half-way or submitted (with photos now and then)
    [
      0.25,
      async () => {
        const submit = rnd() < 0.5;
        const name = `Soak ${seed}-${counts['fills of new responses'] ?? 0}`;
        await fill(submit ? interview(name, rnd() < 0.5 ? between(1, 2) : 0) : firstSection(name), submit);
        return true;
      },
    ],
    // a draft picked up again: a new name, or finished and submitted
    [
      0.12,
      async () => {
        const drafts = [...ledger.responses].filter(([c, e]) => e.status === 'saved' && device(c)?.status === 'saved');
        if (!drafts.length) return false;
        const [code] = pick(drafts);
        if (rnd() < 0.5) await fill({ '1': `Renamed ${seed}-${fileNo}` }, false, code);
        else await fill(interview(`Finished ${seed}-${fileNo}`, 0), true, code);
        return true;
      },
    ],
    // the reviewer rejects a submitted response with remarks
    [
      0.13,
      () => {
        const submitted = onBoth('submitted');
        if (!submitted.length) return false;
        const [code, e] = pick(submitted);
        const remarks = Array.from({ length: between(1, 2) }, (_, i) => ({
          question_id: pick([1, 2, 3, 5]),
          message: `Check this answer (${seed}-${fileNo}-${i})`,
        }));
        for (const r of server.reviewer.reject(code, remarks).reviews)
          ledger.reviews.set(String(r.integration_code), {
            response: code,
            question_id: Number(r.question_id),
            message: String(r.message),
            status: 'new',
          });
        e.status = 'rejected';
        count('reviewer rejections');
        return true;
      },
    ],
    // the reviewer accepts one
    [
      0.05,
      () => {
        const submitted = onBoth('submitted');
        if (!submitted.length) return false;
        const [code, e] = pick(submitted);
        server.reviewer.accept(code);
        e.status = 'accepted';
        count('reviewer acceptances');
        return true;
      },
    ],
    // the worker ticks some of the remarks the device has received
    [
      0.12,
      async () => {
        const withOpen = onBoth('rejected').filter(([c]) => openRemarks(c).some((r) => ledger.reviews.has(r)));
        if (!withOpen.length) return false;
        const [code] = pick(withOpen);
        const open = openRemarks(code).filter((r) => ledger.reviews.has(r));
        const chosen = open.filter((_, i) => i === 0 || rnd() < 0.5);
        const run = await velmar(dir, ['resolve', ...chosen]);
        const out = lastJson(run);
        if (!Array.isArray(out.resolved)) throw new Error(`resolve refused: ${run.stdout} ${run.stderr}`);
        for (const r of out.resolved as string[]) ledger.reviews.get(r)!.status = 'resolved';
        count('remarks resolved');
        return true;
      },
    ],
    // a rejected response whose remarks are all ticked is resubmitted
    [
      0.1,
      async () => {
        const done = onBoth('rejected').filter(([c]) => remarksOnDevice(c) > 0 && openRemarks(c).length === 0);
        if (!done.length) return false;
        await fill({ '1': `Resubmitted ${seed}-${fileNo}` }, true, pick(done)[0]);
        return true;
      },
    ],
    // a rejected response reworked and saved
    [
      0.08,
      async () => {
        const rejected = onBoth('rejected');
        if (!rejected.length) return false;
        await fill({ '1': `Reworked ${seed}-${fileNo}` }, false, pick(rejected)[0]);
        return true;
      },
    ],
    // a new household registered in the entity form
    [
      0.15,
      async () => {
        const fields = {
          '101': `Head ${seed}-${fileNo}`,
          '102': between(1, 40),
          '103': [pick(VILLAGES)],
          '104': between(1, 2),
        };
        const run = await velmar(dir, [
          'entity',
          'add',
          String(HOUSEHOLDS),
          scratch('fields.json', JSON.stringify(fields)),
        ]);
        const out = lastJson(run);
        if (out.ok !== true) throw new Error(`entity add refused: ${run.stdout} ${run.stderr}`);
        const code = String(out.integration_code);
        const row = clientRows(dir, 'SELECT [body] FROM [EntityObject] WHERE [integration_code] = ?', [code])[0];
        const body = asDoc(row?.body) ?? {};
        const head = body.entity_field_101 as Doc | undefined;
        ledger.objects.set(code, {
          entity_id: HOUSEHOLDS,
          body: { ...body, entity_field_101: { ...head, value: fields['101'] } },
        });
        count('entity objects added');
        return true;
      },
    ],
  ];

  for (let cycle = 1; cycle <= cycles; cycle++) {
    // work on the device and at the reviewer's desk; an action with nothing to act on starts an interview
    let x = rnd();
    const action = actions.find(([weight]) => (x -= weight) < 0) ?? actions[0]!;
    if (!(await action[1]())) await actions[0]![1]();

    // one sync under one fault
    const kind = pick(KINDS);
    count(`fault: ${kind}`);
    const plan = killPlan(kind);
    // an upload kill or fault needs a file waiting: a photographed interview gives one
    const atUpload = plan?.route === 'upload' || faultsFor(kind).some((f) => f.route === 'upload');
    if (atUpload && ![...ledger.files.keys()].some((n) => deviceFile(dir, n) !== null)) {
      await fill(interview(`Photographed ${seed}-${cycle}`, 1), true);
      count('interviews photographed for an upload fault');
    }
    for (const f of faultsFor(kind)) server.inject({ ...f, route: f.route! });
    if (kind === 'clock-ahead-a-day') server.clock.shiftSeconds = DAY;
    if (kind === 'clock-behind-a-day') server.clock.shiftSeconds = -DAY;
    const kill = plan ? armKill(proxy, plan) : null;
    const r = await velmar(dir, ['sync'], (running) => {
      if (kill) kill.running = running;
    });
    proxy.listener = {};
    server.faults.clear();
    server.clock.shiftSeconds = 0;
    if (kill && plan) {
      kills.planned++;
      if (kill.landed) kills.landed++;
      count(`kill ${kill.landed ? 'landed' : 'missed'}: ${plan.route} ${plan.at}`);
    }
    const outcome = r.signal ? 'killed' : lastJson(r).success === true ? 'ok' : `failed ${String(lastJson(r).code)}`;
    count(`sync ${outcome}`);
    if (values.verbose) process.stdout.write(`cycle ${cycle}: ${kind} -> ${outcome}\n`);
  }

  // faults off: a few clean cycles must all succeed and settle everything
  let clean = 0;
  for (let i = 0; i < 3; i++) if (lastJson(await velmar(dir, ['sync'])).success === true) clean++;

  const found = compare(ledger, serverHolding(server, w.id), deviceHolding(dir), known);
  const check = clientRows(dir, 'PRAGMA integrity_check')[0];
  const status = lastJson(await velmar(dir, ['status']));
  const integrity =
    (check && Object.values(check)[0] === 'ok' ? 0 : 1) +
    (status.pending === false ? 0 : 1) +
    (Number(status.quarantined) === 0 ? 0 : 1) +
    (clean === 3 ? 0 : 1);
  return {
    seed,
    cycles,
    ...(values.client ? { client: clientMain } : {}),
    responses: ledger.responses.size,
    checked: found.checked,
    counts,
    kills,
    lost: found.lost,
    duplicated: found.duplicated,
    corrupted: found.corrupted,
    stale: found.stale,
    integrity,
    findings: found.findings,
  };
}

/** The names of the media files an answer entry lists. */
function mediaNames(entry: unknown): string[] {
  const value = (entry as { value?: unknown } | null)?.value;
  if (!Array.isArray(value)) return [];
  return value.flatMap((v) => {
    const url = (v as { url?: unknown } | null)?.url;
    return typeof url === 'string' ? [mediaName(url)] : [];
  });
}

const proxy = await startPassThrough();
// the server names the address the client reaches it at in upload answers: the proxy's
const server = await startDemoServer({ port: 0, publicUrl: proxy.url });
proxy.target = server.url;
const dir = mkdtempSync(path.join(tmpdir(), 'velmar-soak-'));
let figures: Record<string, unknown>;
try {
  figures = await soak(server, proxy, dir);
} finally {
  await proxy.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
const bad = ['lost', 'duplicated', 'corrupted', 'stale', 'integrity'].filter((k) => Number(figures[k]) > 0);
process.exit(bad.length ? 1 : 0);
