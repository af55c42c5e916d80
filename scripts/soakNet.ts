// `npm run soak:net -- --seed N --cycles N [--large] [--short] [--verbose]`: the command line in its
// own network namespace syncs with a demo server over a shaped link (delay, jitter, loss, bandwidth),
// with the link cut for 3–8 s in a seeded third of the cycles, then a dead link during a media upload
// and, with --large, the large first pull over slow links and cut mid-body. It keeps a ledger of every
// fill, ends with the link clean and three clean cycles, compares ledger, server and device, and prints
// a table per condition. Exit 1 when anything was lost, duplicated, corrupted or left stale, the store
// is unsound, or the dead link was reported as all sent; exit 3 when this machine cannot build the link
// (it needs root, iproute2, vde2 and nftables; with --install or in CI it installs the last two).
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { startDemoServer } from '../demo-server/index';
import { householdSurvey } from '../demo-server/seed/forms';
import { formCopy } from '../demo-server/testing';
import { linkUnavailable, NetLink, type LinkShape } from './netLink';
import { spawnVelmar, type TimedRun } from '../src/cli/testing/runVelmar';
import { lastJson, seededRandom } from './soak/kit';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    cycles: { type: 'string' },
    large: { type: 'boolean' },
    short: { type: 'boolean' },
    install: { type: 'boolean' },
    verbose: { type: 'boolean' },
  },
});
const seed = Number(values.seed ?? '1');
const cyclesPerCondition = Number(values.cycles ?? (values.short ? '6' : '30'));
if (!Number.isInteger(seed) || !Number.isInteger(cyclesPerCondition) || cyclesPerCondition < 1) {
  process.stderr.write('usage: npm run soak:net -- --seed N --cycles N [--large] [--short]\n');
  process.exit(2);
}

const FORM_ID = 9_102;
const PHOTO_QUESTION = '20';
/** The client's idle limit: a silent link ends a request after this long. */
const IDLE_SECONDS = values.short ? 10 : 20;
/** No command may run longer than this; a sync past it counts as hung. */
const HUNG_MS = 180_000;
/** The longest a dead link may hold a cycle before it must end with a message. */
const DEAD_LINK_LIMIT_MS = 75_000;

const rnd = seededRandom(seed);

interface Condition {
  name: string;
  shape: LinkShape;
  cycles: number;
}

const CONDITIONS: Condition[] = values.short
  ? [
      { name: 'none', shape: {}, cycles: 2 },
      { name: '300 ± 100 ms, 5 % loss', shape: { delay: '300+100', loss: 5 }, cycles: cyclesPerCondition },
      { name: '2,000 ms', shape: { delay: '2000' }, cycles: 2 },
    ]
  : [
      { name: 'none', shape: {}, cycles: cyclesPerCondition },
      { name: '300 ± 100 ms', shape: { delay: '300+100' }, cycles: cyclesPerCondition },
      { name: '300 ± 100 ms, 5 % loss', shape: { delay: '300+100', loss: 5 }, cycles: cyclesPerCondition },
      { name: '5 % loss', shape: { loss: 5 }, cycles: cyclesPerCondition },
      { name: '20 % loss', shape: { loss: 20 }, cycles: cyclesPerCondition },
      { name: '2,000 ms', shape: { delay: '2000' }, cycles: cyclesPerCondition },
    ];

function median(xs: number[]): number | null {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const seconds = (ms: number | null) => (ms === null ? null : Math.round(ms / 100) / 10);

async function main(link: NetLink): Promise<{ figures: Record<string, unknown>; bad: string[] }> {
  const server = await startDemoServer({ port: 0, host: link.serverAddress });
  const work = mkdtempSync(path.join(tmpdir(), 'velmar-soak-net-'));
  const bad: string[] = [];
  try {
    const velmar = (dir: string, args: string[]): Promise<TimedRun> =>
      spawnVelmar(
        {
          prefix: (command, argv) => link.inClient(command, argv),
          env: { VELMAR_IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS) },
          killAfterMs: HUNG_MS,
        },
        dir,
        args,
      );

    const w = server.workers[0]!;
    const form = server.reviewer.assign({
      worker: w.id,
      form: formCopy(householdSurvey(), FORM_ID, 'Network soak interview'),
    }).id as number;
    const device = path.join(work, 'device');
    const login = await velmar(device, ['login', '--server', server.url, w.email, w.password]);
    if (login.status !== 0) throw new Error(`login failed: ${login.stdout} ${login.stderr}`);
    const seeded = new Set(server.reviewer.responses(w.id).map((r) => String(r.integration_code)));

    const ledger = new Map<string, { name: string; status: string }>();
    let fileNo = 0;
    const fill = async (name: string, submit: boolean, extra: Record<string, unknown> = {}) => {
      const file = path.join(work, `answers-${fileNo++}.json`);
      const first = { '1': name, '2': 33, '3': '0991234567', '5': '1200.50' };
      const rest = { '10': 1, '11': { options: [2, 4], other: 'Pigs' }, '13': 2, '14': 1, '17': [2, 21] };
      writeFileSync(file, JSON.stringify(submit ? { ...first, ...rest, ...extra } : first));
      const r = await velmar(device, ['fill', String(form), file, ...(submit ? ['--submit'] : [])]);
      const out = lastJson(r);
      if (out.ok !== true) throw new Error(`fill refused: ${r.stdout} ${r.stderr}`);
      ledger.set(String(out.integration_code), { name, status: String(out.status) });
    };

    const rows: Record<string, unknown>[] = [];
    for (const condition of CONDITIONS) {
      link.shape(condition.shape);
      const durations: number[] = [];
      let failed = 0;
      let cuts = 0;
      const codes: Record<string, number> = {};
      for (let i = 1; i <= condition.cycles; i++) {
        await fill(`Net ${seed} ${condition.name} ${i}`, rnd() < 0.6);
        // a seeded third of the cycles lose the link for 3–8 s, starting within the first 2 s
        // (the short run cuts every other cycle of a shaped condition, so it always meets a cut)
        const cutHere = rnd() < 1 / 3 || (values.short === true && condition.shape.delay !== undefined && i % 2 === 1);
        const cutAt = cutHere ? Math.floor(rnd() * 2000) : null;
        const cutFor = 3000 + Math.floor(rnd() * 5000);
        const timers: NodeJS.Timeout[] = [];
        if (cutAt !== null) {
          cuts++;
          timers.push(setTimeout(() => link.cut(), cutAt));
          timers.push(setTimeout(() => link.restore(), cutAt + cutFor));
        }
        const r = await velmar(device, ['sync']);
        for (const t of timers) clearTimeout(t);
        link.restore();
        durations.push(r.ms);
        const out = lastJson(r);
        const ok = r.status === 0 && out.success === true;
        if (!ok) {
          failed++;
          const code = r.signal ? `hung (${r.signal})` : JSON.stringify(out.code ?? r.status);
          codes[code] = (codes[code] ?? 0) + 1;
        }
        if (values.verbose)
          process.stdout.write(
            `${condition.name} #${i}${cutAt !== null ? ` cut ${cutAt}+${cutFor} ms` : ''}: ${ok ? 'ok' : 'FAILED'} in ${r.ms} ms ${ok ? '' : r.stdout.trim()}\n`,
          );
      }
      rows.push({
        condition: condition.name,
        cycles: condition.cycles,
        cuts,
        failedForWorker: failed,
        succeeded: `${Math.round(((condition.cycles - failed) / condition.cycles) * 1000) / 10} %`,
        medianSyncSeconds: seconds(median(durations)),
        slowestSyncSeconds: seconds(Math.max(...durations)),
        failures: codes,
      });
    }

    // A dead link during a media upload: a 4 MB photo at 200 kB/s, the link cut 5 s in and left cut.
    link.shape({ bandwidth: 200_000 });
    const photo = path.join(work, 'house.jpg');
    const bytes = Buffer.alloc(4 * 1024 * 1024, 7);
    bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
    bytes.set([0xff, 0xd9], bytes.length - 2);
    writeFileSync(photo, bytes);
    await fill(`Net ${seed} photo`, true, { [PHOTO_QUESTION]: [photo] });
    const images = path.join(device, 'documents', 'mobileVelmarImages');
    const waitingFiles = () => (existsSync(images) ? readdirSync(images).length : 0);
    const cutTimer = setTimeout(() => link.cut(), 5000);
    const dead = await velmar(device, ['sync']);
    clearTimeout(cutTimer);
    const deadOut = lastJson(dead);
    const deadStatus = lastJson(await velmar(device, ['status']));
    link.restore();
    const mediaWaiting = Number(
      (deadStatus.mediaWaiting as unknown[] | undefined)?.length ?? deadStatus.mediaWaiting ?? 0,
    );
    const deadLink = {
      seconds: seconds(dead.ms),
      endedInTime: dead.ms <= DEAD_LINK_LIMIT_MS,
      success: deadOut.success,
      code: deadOut.code,
      message: deadOut.message,
      fileKept: waitingFiles() > 0,
      statusNamesIt: mediaWaiting > 0,
    };
    if (!deadLink.endedInTime) bad.push('the dead link held the cycle too long');
    if (!deadLink.fileKept) bad.push('the photo left the device without reaching the server');
    // the upload runs beside the cycle, so the cycle may succeed; what it says must not read as all sent
    if (deadLink.success === true && !/not yet sent/i.test(String(deadOut.message)))
      bad.push('the dead link was reported as all sent');
    if (!deadLink.statusNamesIt) bad.push('status did not name the photo left on the device');

    // faults off: the link clean, three cycles must succeed and settle everything
    link.shape({});
    let clean = 0;
    for (let i = 0; i < 3; i++) if (lastJson(await velmar(device, ['sync'])).success === true) clean++;
    const photoUploaded = waitingFiles() === 0;
    if (!photoUploaded) bad.push('the photo was not uploaded once the link was back');

    const onServer = server.reviewer.responses(w.id);
    const serverCodes = onServer.map((r) => String(r.integration_code));
    const byCode = new Map(onServer.map((r) => [String(r.integration_code), r]));
    const db = new Database(path.join(device, 'velmar.db'), { readonly: true, fileMustExist: true });
    let lost = 0;
    let corrupted = 0;
    let stale = 0;
    let integrity = 0;
    try {
      const local = new Map(
        (
          db.prepare('SELECT [integration_code],[status],[body] FROM [Response]').all() as Record<string, unknown>[]
        ).map((r) => [String(r.integration_code), r]),
      );
      for (const [code, e] of ledger) {
        const s = byCode.get(code);
        const l = local.get(code);
        if (!s || !l) {
          lost++;
          continue;
        }
        const name = (b: unknown) =>
          (typeof b === 'string'
            ? (JSON.parse(b) as Record<string, { value?: unknown }>)
            : (b as Record<string, { value?: unknown }>)
          )?.question_1?.value;
        if (name(s.body) !== e.name || name(l.body) !== e.name) corrupted++;
        if (s.status !== e.status || l.status !== e.status) stale++;
      }
      const check = db.prepare('PRAGMA integrity_check').get() as Record<string, unknown>;
      if (Object.values(check)[0] !== 'ok') integrity++;
    } finally {
      db.close();
    }
    const duplicated =
      serverCodes.length -
      new Set(serverCodes).size +
      serverCodes.filter((c) => !seeded.has(c) && !ledger.has(c)).length;
    const status = lastJson(await velmar(device, ['status']));
    if (status.pending !== false) integrity++;
    if (clean !== 3) integrity++;
    for (const [k, n] of Object.entries({ lost, duplicated, corrupted, stale, integrity }))
      if (n > 0) bad.push(`${k} ${n}`);

    const figures: Record<string, unknown> = {
      seed,
      idleSeconds: IDLE_SECONDS,
      responses: ledger.size,
      firstSyncSeconds: seconds(login.ms),
      conditions: rows,
      deadLinkDuringUpload: { ...deadLink, photoUploadedAfter: photoUploaded },
      lost,
      duplicated,
      corrupted,
      stale,
      integrity,
    };
    if (values.large) figures.largeFirstPull = await largeFirstPull(link, work, velmar);
    return { figures, bad };
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The large data set's first sync on a fresh device, compressed and not, over slow links; then cut mid-body. */
async function largeFirstPull(
  link: NetLink,
  work: string,
  velmar: (dir: string, args: string[]) => Promise<TimedRun>,
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const compression of [false, true]) {
    const server = await startDemoServer({ port: 0, host: link.serverAddress, large: true, compression });
    try {
      const w = server.workers[0]!;
      const cases: { name: string; shape: LinkShape; cutAtMs?: number }[] = [
        { name: '300 ± 100 ms', shape: { delay: '300+100' } },
        { name: '200 kB/s', shape: { bandwidth: 200_000 } },
        ...(compression
          ? [{ name: '200 kB/s, cut 8 s from 1.5 s', shape: { bandwidth: 200_000 }, cutAtMs: 1500 }]
          : []),
      ];
      for (const c of cases) {
        link.shape(c.shape);
        const dir = mkdtempSync(path.join(work, 'large-'));
        const timers: NodeJS.Timeout[] = [];
        if (c.cutAtMs !== undefined) {
          timers.push(setTimeout(() => link.cut(), c.cutAtMs));
          timers.push(setTimeout(() => link.restore(), c.cutAtMs + 8000));
        }
        const r = await velmar(dir, ['login', '--server', server.url, w.email, w.password]);
        for (const t of timers) clearTimeout(t);
        link.restore();
        const result = lastJson(r);
        out.push({
          link: c.name,
          compressed: compression,
          seconds: seconds(r.ms),
          success: result.success,
          code: result.code,
        });
        if (values.verbose)
          process.stdout.write(`large first pull, ${c.name}, compressed ${compression}: ${r.ms} ms\n`);
        rmSync(dir, { recursive: true, force: true });
      }
    } finally {
      await server.close();
    }
  }
  link.shape({});
  return out;
}

const unavailable = linkUnavailable(values.install === true || process.env.CI === 'true');
if (unavailable) {
  process.stdout.write(`soak:net cannot run on this machine: ${unavailable}\n`);
  process.exit(3);
}
const link = new NetLink();
let result: { figures: Record<string, unknown>; bad: string[] };
try {
  link.up();
  result = await main(link);
} finally {
  link.down();
}
process.stdout.write(JSON.stringify(result.figures, null, 2) + '\n');
if (result.bad.length) process.stdout.write(`soak:net found: ${result.bad.join('; ')}\n`);
process.exit(result.bad.length ? 1 : 0);
