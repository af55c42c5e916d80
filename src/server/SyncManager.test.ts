/*
 * Runs sync cycles, sign-in, sign-out and media uploads end to end: the code under test talks HTTP
 * over loopback, mostly to one demo server, while the clock, files, key-value store, network state
 * and dialogs come from a test platform. The server lives for the whole run and keeps what earlier
 * cases left on it, whereas the device side is installed anew for each case. A typical case
 * installs, signs in, runs one cycle as a baseline, then changes data or injects a fault and runs
 * another. It then compares three witnesses: the local tables, the pushes the server recorded, and
 * the events or dialogs shown. Faults and clock shifts must be undone after each case because the
 * server outlives it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testing/index';
import type { SqlRow } from '../platform';
import {
  LAST_LOGGED_IN_USER_ID_KET,
  LISTNER_SYNC_FINISH_NAME,
  LISTNER_SYNC_PROGRESS,
  LISTNER_SYNC_STAGE_NAME,
  LISTNER_SYNC_START_NAME,
} from '../store/constants';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { formatDateTime } from '../store/time';
import { AuthService } from './AuthService';
import { isSafeMediaName } from './MediaUploader';
import { mediaWaiting } from './mediaWaiting';
import { DataStore } from '../store/DataStore';
import { cutOffFor, selectChanges } from './pushSelection';
import { SyncManager } from './SyncManager';
import { SyncStateReader } from './syncState';
import { syncStore } from './syncStore';
import { MAKE_WAITING, NOTHING_WAITING } from '../store/testing/tableSamples';
import { PUSH_BODY_ORDER } from '../store/tables';
import { summaryText, type SyncStage } from './syncStages';

/** A cycle's counts with nothing sent. */
const NONE_SENT = Object.fromEntries(PUSH_BODY_ORDER.map((t) => [t.pushSelection.counted, 0]));

/**
 * Shared by all cases and never reset between them, so records pushed by one case are still there
 * for the next. That is why the cases use their own response codes, and why some first clear the
 * local store of waiting work before they count anything.
 */
let server: DemoServer;
/**
 * Replaced by each call of install(). The helpers below read it when they run, so a case must
 * install before it signs in, saves a response or touches the clock.
 */
let tp: TestPlatform;
/**
 * One day in milliseconds, the unit of the device clock. The server's clock shift is in seconds,
 * so a case that uses it there divides by 1000, which gives 86,400.
 */
const DAY = 86_400_000;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the run cannot collide with another
  // listener; the address is read back from server.url.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// The order matters. Faults and the clock shift go first because they sit on the shared server.
// Uploads can outlive the cycle that started them and record their outcome in the store, so they
// must settle before the database is closed, and the platform goes last because both still use it.
afterEach(async () => {
  server.faults.clear();
  server.clock.shiftSeconds = 0;
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * The device clock starts at real time plus skewMs, so without a skew it agrees with the server.
 * The keyValue option is spread in only when given, so that an absent one does not reach the
 * platform as an explicit undefined.
 */
function install(opts: { url?: string; skewMs?: number; keyValue?: Record<string, string> } = {}): TestPlatform {
  tp = installTestPlatform({
    serverUrl: opts.url ?? server.url,
    now: Date.now() + (opts.skewMs ?? 0),
    ...(opts.keyValue ? { keyValue: opts.keyValue } : {}),
  });
  return tp;
}

/**
 * Goes through the real login request, so it needs a server that answers. Index 0 is worker 7 and
 * index 1 is worker 9, the ids the later expectations use. The check inside makes a failed login
 * stop the case here instead of showing up later as a puzzling empty table.
 */
async function signIn(index = 0): Promise<void> {
  const w = server.workers[index]!;
  const r = await AuthService.login(w.email, w.password);
  expect(r.success).toBe(true);
}

/**
 * Reads through the store the sync code itself uses, so a case sees what the next cycle would see.
 */
const rows = (sql: string, params: (string | number)[] = []): Promise<SqlRow[]> => syncStore.select(sql, params);
/**
 * The table name is placed in the SQL text because an identifier cannot be bound as a parameter;
 * callers pass names from this code only.
 */
const count = async (table: string): Promise<number> =>
  Number((await rows(`SELECT COUNT(*) AS n FROM [${table}]`))[0]?.n);
/**
 * Sorting by type puts 'pull' before 'push', and the expectations below compare the list in that
 * order.
 */
const syncRows = () => rows('SELECT [type],[user_id],[time] FROM [Sync] ORDER BY [type]');

/** Saves a response as the form screen does, stamped by the device clock. */
async function saveResponse(code: string, answer = 'x'): Promise<void> {
  // Borrows any pulled assignment so that the server accepts the response. Before the first pull
  // the table is empty and both ids fall back to 1, which is enough to have work waiting locally
  // but not to have it accepted by the server.
  const assignment = (await rows('SELECT [id],[form_id] FROM [Assignment] LIMIT 1'))[0];
  // The stamp comes from the test clock, which a case moves by hand. Saving the same code again
  // replaces the row, so a second call acts as an edit, and it gets a later stamp only if the case
  // advanced the clock in between.
  const now = formatDateTime(tp.clock.now());
  await syncStore.atomic([
    {
      sql: 'INSERT OR REPLACE INTO [Response] ([integration_code],[assignment_id],[form_id],[body],[status],[created_at],[updated_at],[created_by],[updated_by]) VALUES (?,?,?,?,?,?,?,?,?)',
      params: [
        code,
        assignment?.id ?? 1,
        assignment?.form_id ?? 1,
        JSON.stringify({ question_1: { value: answer } }),
        'saved',
        now,
        now,
        7,
        7,
      ],
    },
  ]);
}

/** A change on the server's side, found locally by its notification id. */
function serverChange(): string {
  // Addressed to worker 7, so it reaches only a device signed in with index 0. The notification is
  // stamped by the server, so a case that needs it to be later than the last pull shifts the
  // server clock first.
  const n = server.reviewer.notify({ worker: 7, kind: 'FormAssignmentNotification', text: 'A new form for you' }) as {
    id: string | number;
  };
  return String(n.id);
}
/**
 * The id is the one returned by serverChange, so true means that this very change was pulled and
 * stored, not merely that some notification exists.
 */
const hasNotification = async (id: string) =>
  (await rows('SELECT [id] FROM [Notications] WHERE [id] = ?', [id])).length === 1;

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listens on port 0 to be given a free port, then closes the listener. Connecting to that port
  // afterwards is refused at once, which gives an unreachable server without waiting for a
  // timeout.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/**
 * Looks at what the server recorded as taken, not at what the device believes it sent. The length
 * is therefore the number of times the record was taken: 1 proves that a repeated push was not
 * counted twice, and 0 that a refused push left nothing behind.
 */
const pushedCodes = (code: string) => server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code);

/**
 * Returns a live array that goes on filling while a cycle runs, so it must be called before the
 * cycle starts. Stage events are left out; cases that need them add a listener of their own.
 */
function recordEvents(): unknown[][] {
  const seen: unknown[][] = [];
  EventBus.addEventListener(LISTNER_SYNC_START_NAME, () => seen.push([LISTNER_SYNC_START_NAME]));
  EventBus.addEventListener(LISTNER_SYNC_PROGRESS, (p) => seen.push([LISTNER_SYNC_PROGRESS, p]));
  EventBus.addEventListener(LISTNER_SYNC_FINISH_NAME, (p) => seen.push([LISTNER_SYNC_FINISH_NAME, p]));
  return seen;
}

/** Polls with a bound while real I/O completes. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Checks first and then waits 5 ms, up to 500 times, so it gives up after roughly 2.5 seconds
  // plus the time of the checks. It uses the real setTimeout, because the test clock stands still
  // while sockets do their work.
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('first and later cycles', () => {
  beforeEach(() => install());

  it('a first cycle pulls everything from time 0 and records the pull for this worker, with tombstones never stored live', async () => {
    // Removed on the server before this worker's first pull: it comes as a tombstone.
    const location = server.store.list('Location', {})[0]!.doc as { id: number };
    // Done before the sign-in so that the device has no copy to delete: the tombstone arrives for
    // a row it never had and must not create one.
    server.reviewer.remove('Location', String(location.id));
    await signIn();
    const r = await SyncManager.performSync();
    expect(r).toMatchObject({ success: true, code: '200', message: '' });
    for (const t of ['Assignment', 'Response', 'Location', 'EntityObject', 'Notications', 'Review'])
      expect(await count(t)).toBeGreaterThan(0);
    expect(await rows('SELECT * FROM [Location] WHERE [id] = ?', [location.id])).toEqual([]);
    // The pull time is stored under the worker's id, but the push time under user 0. That is why
    // the cases below read the push time with syncTime('push', 0).
    const sync = await syncRows();
    expect(sync.map((s) => [s.type, s.user_id])).toEqual([
      ['pull', 7],
      ['push', 0],
    ]);
  });

  it('a later cycle brings the server changes made since, deletions included', async () => {
    await signIn();
    await SyncManager.performSync();
    // The first cycle stored seeded responses, so one of them can be removed on the server. The
    // second cycle has to delete that local row and add the new notification in the same pull.
    const [first] = await rows('SELECT [integration_code] FROM [Response] LIMIT 1');
    server.reviewer.remove('Response', String(first!.integration_code));
    const change = serverChange();
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(
      await rows('SELECT * FROM [Response] WHERE [integration_code] = ?', [String(first!.integration_code)]),
    ).toEqual([]);
    expect(await hasNotification(change)).toBe(true);
  });

  it('a cycle that brought nothing new counts no record received: the group list sent whole counts only its changes', async () => {
    // each pull past the second of the seed and of the pull before, which the server sends again
    server.clock.shiftSeconds = 5;
    await signIn();
    expect((await SyncManager.performSync()).summary?.received).toBeGreaterThan(0);
    // The shift grows by 5 seconds before each of these pulls. Without the steps a pull could fall
    // in the same second as the records of the one before, receive them again and count them.
    server.clock.shiftSeconds = 10;
    const nothing = await SyncManager.performSync();
    expect([nothing.success, nothing.summary?.received]).toEqual([true, 0]);
    expect(summaryText(nothing.summary!)).toBe('Nothing to send, 0 records received');
    // a group the server no longer sends is news, once
    const group = server.store.list('Group', {})[0]!.doc as { id: number };
    // The group list shrinks by one, which counts as one received change. The pull after it gets
    // the same shorter list, finds nothing different from what is stored and counts 0 again.
    server.reviewer.remove('Group', String(group.id));
    server.clock.shiftSeconds = 15;
    expect((await SyncManager.performSync()).summary?.received).toBe(1);
    server.clock.shiftSeconds = 20;
    expect((await SyncManager.performSync()).summary?.received).toBe(0);
    server.clock.shiftSeconds = 0;
  });

  // Nobody is signed in, so there is no token to send. The whole result is compared, which also
  // shows that such a report carries no summary.
  it('without a token nothing is sent and the report is -1000 "Not Authorized"', async () => {
    expect(await SyncManager.performSync()).toEqual({
      data: null,
      success: false,
      code: -1000,
      message: 'Not Authorized',
    });
  });
});

describe('failures leave the store as it was', () => {
  beforeEach(() => install());

  it('a push answered 500 stops the cycle before the pull', async () => {
    await signIn();
    // The push comes first in a cycle. With no row in Sync and no assignment stored, neither a
    // push time nor a pull time was recorded and the pull did not run.
    server.inject({ route: 'push', status: 500 });
    const r = await SyncManager.performSync();
    expect(r).toMatchObject({
      success: false,
      code: 500,
      message: 'Something went wrong! Please try to sync data again',
    });
    expect(await syncRows()).toEqual([]);
    expect(await count('Assignment')).toBe(0);
  });

  it('a pull cut on every try fails -201 once the cycle has tried again, changing nothing', async () => {
    await signIn();
    await SyncManager.performSync();
    const before = (await syncRows()).find((s) => s.type === 'pull')?.time;
    // Puts the change 5 seconds after the stored pull time, so whether it is found later depends
    // on that time having stayed as it was.
    server.clock.shiftSeconds = 5;
    const change = serverChange();
    // A hundred cuts are more than the cycle uses up in its tries, so each of them fails. The ones
    // left over must be cleared before the last part of the case, or the next cycle would be cut
    // too.
    server.inject({ route: 'pull', body: 'cut', count: 100 });
    const stages: SyncStage[] = [];
    const id = EventBus.addEventListener(LISTNER_SYNC_STAGE_NAME, (s) => stages.push(s as SyncStage));
    // The waits between tries run on the test clock, which does not move by itself. runUntil keeps
    // it moving until the cycle has ended; a plain await could hang here.
    const r = await tp.clock.runUntil(SyncManager.performSync());
    EventBus.removeEventListener(id);
    server.faults.clear();
    expect(r).toMatchObject({ success: false, code: -201 });
    const tries = stages.filter((s) => s.stage === 'retrying');
    expect(tries.length).toBeGreaterThanOrEqual(3);
    // The first try is not announced as a retry, so the numbering starts at 2: three retries are
    // reported as attempts 2, 3 and 4.
    expect(tries.map((s) => (s as { attempt: number }).attempt)).toEqual(tries.map((_, i) => i + 2));
    // An unchanged pull time is what makes the failure harmless: the next cycle asks from the same
    // moment again, and so the change that was missed still arrives.
    expect((await syncRows()).find((s) => s.type === 'pull')?.time).toBe(before);
    expect(await hasNotification(change)).toBe(false);
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(await hasNotification(change)).toBe(true);
  });

  it.each([
    ['pull' as const, 'cut' as const],
    ['push' as const, 'cut' as const],
  ])('a %s answer %s once is tried again within the same cycle, which succeeds', async (route, body) => {
    await signIn();
    await SyncManager.performSync();
    await saveResponse(`R-retried-${route}`);
    // Without a count the fault spoils one request only, so the second try gets a normal answer
    // and exactly one retry, attempt 2, is expected. In the pull case the push has already gone
    // through by then; in the push case the server has taken the records and only its answer is
    // lost.
    server.inject({ route, body });
    const stages: SyncStage[] = [];
    const id = EventBus.addEventListener(LISTNER_SYNC_STAGE_NAME, (s) => stages.push(s as SyncStage));
    const r = await tp.clock.runUntil(SyncManager.performSync());
    EventBus.removeEventListener(id);
    expect([r.success, r.code, r.message]).toEqual([true, '200', '']);
    expect(stages.filter((s) => s.stage === 'retrying')).toEqual([{ stage: 'retrying', attempt: 2 }]);
    // the push answer lost after the server's commit: the second push is taken once, not twice
    expect(pushedCodes(`R-retried-${route}`)).toHaveLength(1);
    expect((await syncRows()).map((s) => s.type)).toEqual(['pull', 'push']);
  });

  it('a refusal is never tried again', async () => {
    await signIn();
    // The message names no record, so there is nothing to set aside and the refusal ends the
    // cycle. The plain await is enough because no retry wait is expected.
    server.inject({ route: 'push', status: 422, message: 'no' });
    const stages: SyncStage[] = [];
    const id = EventBus.addEventListener(LISTNER_SYNC_STAGE_NAME, (s) => stages.push(s as SyncStage));
    const r = await SyncManager.performSync();
    EventBus.removeEventListener(id);
    expect(r).toMatchObject({ success: false, code: 422 });
    expect(stages.some((s) => s.stage === 'retrying')).toBe(false);
  });

  it.each([
    ['truncate', -203],
    ['corrupt', -203],
  ] as const)('a pull body that is %s changes nothing, pull time included', async (body, code) => {
    // These bodies arrive but cannot be read, which gives -203 where a broken connection gives
    // -201. One injected fault is enough to fail the cycle, so unlike a cut it is not tried again
    // within it.
    await signIn();
    await SyncManager.performSync();
    const before = await syncRows();
    const pullBefore = before.find((s) => s.type === 'pull')?.time;
    server.clock.shiftSeconds = 5;
    const change = serverChange();
    server.inject({ route: 'pull', body });
    const r = await SyncManager.performSync();
    expect(r).toMatchObject({ success: false, code });
    // Only the pull row is compared, because the push of the same cycle succeeded and may have
    // moved its own time.
    expect((await syncRows()).find((s) => s.type === 'pull')?.time).toBe(pullBefore);
    expect(await hasNotification(change)).toBe(false);
    // and the next cycle still asks for it
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(await hasNotification(change)).toBe(true);
  });

  it('a pull answer without a "data" object is -203 and records no pull time', async () => {
    await signIn();
    // The push before it succeeds, which is why its row is expected and the pull's is not. The
    // server's own text "busy" is not passed on here; the result has the general message for an
    // answer that cannot be used.
    server.inject({ route: 'pull', status: 503, message: 'busy' });
    expect(await SyncManager.performSync()).toMatchObject({
      success: false,
      code: -203,
      message: 'Internal server error',
    });
    expect((await syncRows()).map((s) => s.type)).toEqual(['push']);
  });

  it('a failing write during the pull rolls the whole pull back and reports -1001', async () => {
    await signIn();
    // A table that cannot take its rows: the location writes fail after the assignments were issued.
    await syncStore.atomic([{ sql: 'DROP TABLE [Location]', params: [] }]);
    // The push is finished before the pull writes anything, so its time stays. The pull's rows
    // stand or fall together: no assignment may be left although those writes were issued before
    // the failing one. The code is the string '-1001', while the network codes are numbers.
    const r = await SyncManager.performSync();
    expect(r).toMatchObject({ success: false, code: '-1001', message: 'Internal Error' });
    expect(await count('Assignment')).toBe(0);
    expect((await syncRows()).map((s) => s.type)).toEqual(['push']);
  });
});

describe('a push counts only when the server’s own push reply says so', () => {
  // The target of the redirect case. It answers any request with a well-formed 200, so a client
  // that followed the redirect and trusted the status would mark work as sent that the real server
  // has not seen.
  let portal: Server;
  let portalUrl: string;
  beforeAll(async () => {
    // what a captive portal or a misconfigured proxy does: 200 with a body that is no push reply
    portal = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    await new Promise<void>((r) => portal.listen(0, '127.0.0.1', r));
    portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => portal.close(() => r())));
  beforeEach(() => install());

  // The redirect is a failure of its own (its code is the request client's); what matters is that nothing counts as sent.
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['200 {}', () => ({ answer: '{}' }), true],
    ['a time that is a word', () => ({ answer: '{"time":"soon"}' }), true],
    ['a time of 0', () => ({ answer: '{"time":0}' }), true],
    ['a time past year 9999', () => ({ answer: '{"time":1e300}' }), true],
    ['a list', () => ({ answer: '[{"time":1700000000}]' }), true],
    ['a redirect to a host that answers 200 {}', () => ({ status: 307, location: `${portalUrl}/push` }), false],
  ])('%s fails the cycle, marks nothing sent, and the next cycle sends everything', async (label, fault, noReply) => {
    // The label is part of the code because the server keeps pushes across cases; with one shared
    // code, the final count of 1 would fail from the second case on.
    const code = `R-unconfirmed-${label}`;
    await signIn();
    await SyncManager.performSync();
    const pushTime = (await syncRows()).find((s) => s.type === 'push')?.time;
    // Moves the new response clearly past the cut-off of the first push, so that it is certain to
    // be offered.
    tp.clock.advance(2000);
    await saveResponse(code);
    // Each reply tests a different gap. The 1e300 case is a valid JSON number above zero, so
    // checking the type and the sign would accept it; stored as a push time, it would lie after
    // any later work.
    server.inject({ route: 'push', ...fault() });
    const r = await SyncManager.performSync();
    expect(r.success).toBe(false);
    if (noReply) {
      expect(r.code).toBe(-203);
      expect(r.message).toContain('nothing was marked as sent');
    }
    expect(pushedCodes(code)).toEqual([]);
    // The unchanged push time and the true from checkForSync together show that the response is
    // still waiting. If either had moved on, the next cycle would skip it without a word.
    expect((await syncRows()).find((s) => s.type === 'push')?.time).toBe(pushTime);
    expect(await SyncManager.checkForSync()).toBe(true);
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(pushedCodes(code)).toHaveLength(1);
  });
});

describe('push cut-off', () => {
  it('a record saved while the push is in flight is pushed again next time and kept over the pulled copy', async () => {
    install();
    await signIn();
    await SyncManager.performSync();
    await saveResponse('R-during', 'first');
    // Holds the push for 300 ms, which leaves room to save an edit after the body was sent and
    // before the answer is handled.
    server.inject({ route: 'push', delayMs: 300 });
    const cycle = SyncManager.performSync();
    // The fault leaves the pending list once a request has met it, so an empty list means that the
    // push has arrived and its body can no longer change.
    await until(() => server.faults.pending().length === 0, 'the push to reach the server');
    // Replaces the row under the same code without advancing the test clock, so the edit need not
    // have a later stamp than the version being sent. The pull of this same cycle may bring the
    // first version back, and the edit must survive that too.
    await saveResponse('R-during', 'edited in flight');
    expect((await cycle).success).toBe(true);
    const local = await rows('SELECT [body] FROM [Response] WHERE [integration_code] = ?', ['R-during']);
    expect(String(local[0]?.body)).toContain('edited in flight');
    await SyncManager.performSync();
    const sent = pushedCodes('R-during').map((p) => JSON.stringify(p.record));
    // Only the last push is looked at, since the record may rightly be sent more than once; what
    // counts is that the server ends up with the edit.
    expect(sent.at(-1)).toContain('edited in flight');
  });

  it.each([
    ['behind', -DAY],
    ['ahead of', DAY],
  ])('a device clock one day %s the server loses neither pushed nor pulled records', async (_label, skew) => {
    // Only the device clock is skewed. Push stamps come from the device and pull stamps from the
    // server, so comparing one clock's stamps with the other's would skip a day of records in one
    // of the two directions.
    install({ skewMs: skew });
    await signIn();
    expect((await SyncManager.performSync()).success).toBe(true);
    // Work done after the first cycle, and a server change made after it.
    tp.clock.advance(60_000);
    await saveResponse('R-skew-1');
    server.clock.shiftSeconds = 60;
    const change = serverChange();
    expect((await SyncManager.performSync()).success).toBe(true);
    // At least one push is asked for, not exactly one, because sending a record again is
    // acceptable while losing it is not.
    expect(pushedCodes('R-skew-1').length).toBeGreaterThan(0);
    expect(await hasNotification(change)).toBe(true);
    // A second round, since its cut-off was set by a cycle that had work to send; an error that
    // only builds up after such a cycle would show here.
    tp.clock.advance(60_000);
    await saveResponse('R-skew-2');
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(pushedCodes('R-skew-2').length).toBeGreaterThan(0);
  });

  it('a device clock set back before the stored cut-off offers everything again', async () => {
    install();
    await signIn();
    await SyncManager.performSync();
    // The push time stored a moment ago now lies two days in the device's future, and the response
    // saved next is stamped before it. A plain comparison of the stamp with the cut-off would
    // leave the response unsent for two days.
    tp.clock.setNow(tp.clock.now() - 2 * DAY);
    await saveResponse('R-set-back');
    expect(await SyncManager.checkForSync()).toBe(true);
    await SyncManager.performSync();
    expect(pushedCodes('R-set-back').length).toBe(1);
  });
});

describe('pulled records', () => {
  beforeEach(() => install());

  it('an entity object the server sends marked as unsent is stored as the server’s and never pushed back', async () => {
    // an object no push could deliver (its entity is unknown), wrongly marked as made on a device
    server.store.put('EntityObject', 'E-marked', {
      id: 990_002,
      entity_id: 999_999,
      integration_code: 'E-marked',
      body: {},
      status: 'active',
      created_at: null,
      updated_at: null,
      deleted_at: null,
      created_by: 7,
      updated_by: 7,
      is_synced: 0,
    });
    // In the local table 0 marks an object as not yet sent and null marks one the server has. Had
    // the 0 been stored as it came, the next push would offer an object that the server is bound
    // to refuse.
    try {
      await signIn();
      expect((await SyncManager.performSync()).success).toBe(true);
      const [stored] = await rows('SELECT [is_synced] FROM [EntityObject] WHERE [integration_code] = ?', ['E-marked']);
      expect(stored).toEqual({ is_synced: null });
      expect((await SyncManager.performSync()).success).toBe(true);
    } finally {
      // The server is shared, so this object is removed even when an expectation fails; otherwise
      // each later case would pull it.
      server.store.remove('EntityObject', 'E-marked', '2026-12-24 10:00:00');
    }
  });

  it('are not offered back by the push, however late their stamps, until the worker changes them', async () => {
    await signIn();
    await SyncManager.performSync();
    // a server clock a day ahead stamps the rejection and its remark later than any cut-off of this device
    server.clock.shiftSeconds = DAY / 1000;
    const code = 'seed-R-7-submitted';
    server.reviewer.reject(code, [{ question_id: 1, message: 'Check the name' }]);
    expect((await SyncManager.performSync()).success).toBe(true);
    // Makes the selection the next push would make, without sending anything. The push time is in
    // seconds and the device clock in milliseconds, hence the division before the cut-off is
    // worked out.
    const offered = async () => {
      const pushTime = (await syncStore.syncTime('push', 0)) ?? 0;
      const { data } = (await selectChanges(cutOffFor(pushTime, Math.floor(tp.clock.now() / 1000)))).record;
      return { responses: data.Response.map((r) => r.integration_code), reviews: data.ResponseReview.length };
    };
    expect((await rows('SELECT [status] FROM [Response] WHERE [integration_code] = ?', [code]))[0]?.status).toBe(
      'rejected',
    );
    // Both records are stamped about a day after the cut-off, so by date alone they would look
    // like new work. Empty lists show that the selection recognises them as the server's own
    // versions.
    expect(await offered()).toEqual({ responses: [], reviews: 0 });
    const [pulled] = await rows('SELECT [updated_at] FROM [Response] WHERE [integration_code] = ?', [code]);
    // The state shown to the worker has to agree with the selection, so the same late stamp must
    // read as sent and not as waiting.
    expect((await SyncStateReader.read()).stateOf(pulled!.updated_at, code)).toBe('sent');
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(await offered()).toEqual({ responses: [], reviews: 0 });
    // reworked by the worker: a stamp of its own, so it goes out
    tp.clock.advance(2000);
    await syncStore.atomic([
      {
        sql: 'UPDATE [Response] SET [status] = ?, [updated_at] = ? WHERE [integration_code] = ?',
        params: ['saved', formatDateTime(tp.clock.now()), code],
      },
    ]);
    expect((await offered()).responses).toEqual([code]);
  });
});

describe('a push refused because of one record', () => {
  beforeEach(() => install());

  it('sets that record aside with the server’s reason, sends the rest, and sends it once the worker changed it', async () => {
    await signIn();
    await SyncManager.performSync();
    // Puts the new responses after the last push. Both start out valid; only the second is then
    // pointed at an assignment the server will refuse.
    tp.clock.advance(2000);
    await saveResponse('R-refused-good');
    await saveResponse('R-refused-bad');
    // an assignment of another worker: the server refuses the whole push with 422 and names this record
    await syncStore.atomic([
      { sql: 'UPDATE [Response] SET [assignment_id] = 205 WHERE [integration_code] = ?', params: ['R-refused-bad'] },
    ]);
    // The cycle counts as successful although the server refused the first push: the named record
    // is taken out and the rest is sent again. The message is what tells the worker that something
    // stayed behind.
    const r = await SyncManager.performSync();
    expect(r).toMatchObject({ success: true, code: '200' });
    expect(r.message).toContain('The server refused 1 of your records');
    expect(pushedCodes('R-refused-good')).toHaveLength(1);
    expect(pushedCodes('R-refused-bad')).toEqual([]);
    expect(await rows('SELECT [member],[record_key],[reason] FROM [Quarantine]')).toEqual([
      {
        member: 'Response',
        record_key: 'R-refused-bad',
        reason: 'Response R-refused-bad names assignment 205, which is not assigned to you',
      },
    ]);
    // kept on the device and in the unsent work, but not offered again while unchanged
    expect(await count('Response')).toBeGreaterThan(0);
    // Runs the push selection with and without the records set aside. With keepRefused they are
    // included, which proves that the response is still treated as unsent work and has not been
    // dropped.
    const offered = async (keepRefused: boolean) => {
      const pushTime = (await syncStore.syncTime('push', 0)) ?? 0;
      const cutOff = cutOffFor(pushTime, Math.floor(tp.clock.now() / 1000));
      return (await selectChanges(cutOff, { keepRefused })).record.data.Response.map((x) => x.integration_code);
    };
    expect(await offered(false)).not.toContain('R-refused-bad');
    expect(await offered(true)).toContain('R-refused-bad');
    // the responses list says why it was not sent
    const [bad] = await rows('SELECT [updated_at] FROM [Response] WHERE [integration_code] = ?', ['R-refused-bad']);
    const states = await SyncStateReader.read();
    expect(states.textOf(bad!.updated_at, 'R-refused-bad')).toBe(
      'Not sent: Response R-refused-bad names assignment 205, which is not assigned to you',
    );
    // The empty message shows that an unchanged refused record is neither sent nor reported again,
    // so the worker is told once and not at each sync.
    expect((await SyncManager.performSync()).message).toBe('');

    tp.clock.advance(2000);
    // Saving again replaces the whole row, which also brings back a valid assignment. The new
    // stamp makes the record eligible again, and once it is accepted its quarantine row has to go.
    await saveResponse('R-refused-bad', 'fixed');
    expect(await offered(false)).toContain('R-refused-bad');
    expect((await SyncManager.performSync()).message).toBe('');
    expect(pushedCodes('R-refused-bad')).toHaveLength(1);
    expect(await count('Quarantine')).toBe(0);
  });

  it('sets at most ten aside in one cycle, then fails as the server said; the next cycle goes on', async () => {
    await signIn();
    await SyncManager.performSync();
    tp.clock.advance(2000);
    // Two more than the limit of ten. The first cycle sets ten aside and then fails with the
    // server's 422; the second leaves those ten out, sets the last two aside and succeeds, so the
    // table goes from 10 to 12 rows.
    const codes = Array.from({ length: 12 }, (_, i) => `R-refused-many-${i}`);
    for (const c of codes) await saveResponse(c);
    await syncStore.atomic([
      {
        sql: "UPDATE [Response] SET [assignment_id] = 205 WHERE [integration_code] LIKE 'R-refused-many-%'",
        params: [],
      },
    ]);
    const first = await SyncManager.performSync();
    expect(first).toMatchObject({ success: false, code: 422 });
    expect(await count('Quarantine')).toBe(10);
    const second = await SyncManager.performSync();
    expect(second.success).toBe(true);
    expect(second.message).toContain('The server refused 2 of your records');
    expect(await count('Quarantine')).toBe(12);
    expect(codes.flatMap((c) => pushedCodes(c))).toEqual([]);
  });

  it('sets a refused entity object aside unsent: the rest goes, and it goes once the worker changed it', async () => {
    await signIn();
    await SyncManager.performSync();
    tp.clock.advance(2000);
    await saveResponse('R-beside-object');
    // The code stays 'E-refused' and only the entity varies, so the later call replaces the
    // refused object instead of adding a second one. The final 0 marks it as made on the device
    // and not yet sent.
    const object = (entity: number) => ({
      sql: 'INSERT OR REPLACE INTO [EntityObject] ([entity_id],[integration_code],[body],[status],[created_at],[updated_at],[is_synced]) VALUES (?,?,?,?,?,?,?)',
      params: [entity, 'E-refused', '{}', 'active', formatDateTime(tp.clock.now()), formatDateTime(tp.clock.now()), 0],
    });
    // an entity the server does not know: it refuses the whole push with 422 and names the object
    await syncStore.atomic([object(999_999)]);
    const r = await SyncManager.performSync();
    expect(r.success).toBe(true);
    expect(r.message).toContain('The server refused 1 of your records');
    expect(pushedCodes('R-beside-object')).toHaveLength(1);
    // Reads the mark that decides whether the object is still to be sent. It must stay 0 through
    // the cycle that set the object aside and through the next one, and become null only once the
    // server has taken it.
    const mark = async () =>
      (await rows('SELECT [is_synced] FROM [EntityObject] WHERE [integration_code] = ?', ['E-refused']))[0]?.is_synced;
    expect(await mark()).toBe(0);
    expect(await rows('SELECT [member],[record_key] FROM [Quarantine]')).toEqual([
      { member: 'EntityObject', record_key: 'E-refused' },
    ]);
    expect((await SyncManager.performSync()).message).toBe('');
    expect(await mark()).toBe(0);

    tp.clock.advance(2000);
    // An entity that was pulled is one the server knows, so the corrected object can be accepted.
    const entity = Number((await rows('SELECT [id] FROM [Entity] LIMIT 1'))[0]?.id);
    await syncStore.atomic([object(entity)]);
    expect((await SyncManager.performSync()).message).toBe('');
    expect(await mark()).toBeNull();
    expect(server.reviewer.pushed({ kind: 'EntityObject' }).filter((p) => p.key === 'E-refused')).toHaveLength(1);
    expect(await count('Quarantine')).toBe(0);
  });

  it('without a name fails the cycle as the server said', async () => {
    await signIn();
    await SyncManager.performSync();
    tp.clock.advance(2000);
    await saveResponse('R-refused-unnamed');
    // Setting a record aside needs to know which one was refused. This text does not say, so the
    // whole push fails, and since nothing is marked as sent the next cycle delivers the response.
    server.inject({ route: 'push', status: 422, message: 'The push is refused' });
    expect(await SyncManager.performSync()).toMatchObject({
      success: false,
      code: 422,
      message: 'The push is refused',
    });
    expect(pushedCodes('R-refused-unnamed')).toEqual([]);
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(pushedCodes('R-refused-unnamed')).toHaveLength(1);
  });
});

describe('what a cycle says it does', () => {
  beforeEach(() => install());

  it('tells its stages with their counts, and its alert names what was sent and received', async () => {
    await signIn();
    expect((await SyncManager.performSync()).success).toBe(true);
    // Earlier cases leave server rows stamped ahead; start from a store with nothing waiting.
    await syncStore.atomic(Object.values(NOTHING_WAITING));
    tp.clock.advance(5000);
    await saveResponse('R-told-1');
    await saveResponse('R-told-2');
    const stages: unknown[] = [];
    EventBus.addEventListener(LISTNER_SYNC_STAGE_NAME, (s) => stages.push(s));
    // handleSyncResult is the callback that turns a result into an alert. Without it a cycle only
    // returns its result, which is why cases that check dialogs pass it in.
    const r = await SyncManager.performSync(SyncManager.handleSyncResult);
    expect(r.success).toBe(true);
    // How many records arrive depends on what earlier cases left on the server, so the number is
    // taken from the event itself. The case then checks that the summary and the alert repeat the
    // same number.
    const stored = stages.find((s) => (s as SyncStage).stage === 'storing') as { records: number };
    expect(stages).toEqual([
      { stage: 'sending', changes: 2 },
      { stage: 'receiving' },
      { stage: 'storing', records: stored.records },
    ]);
    expect(r.summary).toEqual({ ...NONE_SENT, responses: 2, received: stored.records });
    // The success alert is shown 1000 ms after the cycle and a failure alert after 100 ms, so the
    // cases advance the clock by different amounts before they look at the dialog.
    await tp.clock.advanceAsync(1000);
    expect(tp.dialogs.last?.message).toBe(
      `Sync was successfully completed\n2 responses sent, ${stored.records === 1 ? '1 record' : `${stored.records} records`} received`,
    );
  });

  it.each([
    [503, 'busy', 'busy: 503\nYour work is kept on this phone.'],
    [422, 'bad record', 'bad record: 422\nThe server refused this sync.\nYour work is kept on this phone.'],
  ])(
    'a cycle failed with %i has no summary; its alert is the failure text and where the work is',
    async (status, message, text) => {
      await signIn();
      server.inject({ route: 'push', status, message });
      const r = await SyncManager.performSync(SyncManager.handleSyncResult);
      // The missing summary matters for the alert: with no counts to show, its text consists of
      // the failure, its code and the lines about where the work is.
      expect([r.success, r.summary]).toEqual([false, undefined]);
      await tp.clock.advanceAsync(100);
      expect(tp.dialogs.last?.message).toBe(text);
    },
  );

  // The closing line of both expected alerts. It promises a later sending, unlike the shorter line
  // after a server's refusal, which says only that the work is kept.
  const kept = 'Your work is kept on this phone and will be sent when a network is back.';
  // The two cases differ only in whether the phone reports a network. Code and reason are the same
  // for both, so the cause alone selects the middle line of the alert.
  it.each([
    [
      'a server that cannot be reached',
      true,
      `Network request timeout: -201\nThe server could not be reached.\n${kept}`,
    ],
    [
      'a phone without a network',
      false,
      `Network request timeout: -201\nThis phone has no network connection.\n${kept}`,
    ],
  ])('a cycle against %s says so under its text and code, and that the work stays', async (_name, connected, text) => {
    await signIn();
    await saveResponse('R-offline');
    // Switched after the sign-in, which needs the real server. The change takes effect at the next
    // request because the addresses are derived from the configuration each time they are read.
    tp.platform.config.serverUrl = `http://127.0.0.1:${await closedPort()}`;
    tp.network.connected = connected;
    const r = await tp.clock.runUntil(SyncManager.performSync(SyncManager.handleSyncResult));
    expect(r).toMatchObject({ code: -201, reason: 'unreachable', cause: connected ? 'unreachable' : 'offline' });
    await tp.clock.advanceAsync(100);
    expect(tp.dialogs.last?.message).toBe(text);
    expect(await SyncManager.checkForSync()).toBe(true);
  });

  it('a push whose answer is lost after the server took it says it will be confirmed at the next sync', async () => {
    await signIn();
    await SyncManager.performSync();
    await saveResponse('R-answer-lost');
    // No time is left for retries, so the lost answer ends the cycle. With retries the push would
    // be repeated and confirmed at once, and this alert would not be reached.
    tp.platform.config.retrySeconds = 0;
    server.inject({ route: 'push', body: 'cut' });
    const r = await SyncManager.performSync(SyncManager.handleSyncResult);
    expect(r).toMatchObject({ code: -201, cause: 'answer-lost' });
    await tp.clock.advanceAsync(100);
    expect(tp.dialogs.last?.message).toContain('its answer was lost; the next sync will confirm it.');
    // The server already has the response although the device counts the cycle as failed. The next
    // cycle sends it again, and the count staying at 1 shows that the repeat is not taken a second
    // time.
    expect(pushedCodes('R-answer-lost')).toHaveLength(1);
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(pushedCodes('R-answer-lost')).toHaveLength(1);
  });
});

describe('one cycle at a time', () => {
  beforeEach(() => install());

  it('two cycles started together run one push', async () => {
    await signIn();
    await SyncManager.performSync();
    await saveResponse('R-together');
    const seen = recordEvents();
    // The second call comes before the first cycle has got under way, so both callers share one
    // cycle and get its result. A call made after the push has left is treated differently, as the
    // case on triggers below shows.
    const [a, b] = await Promise.all([SyncManager.performSync(), SyncManager.performSync()]);
    expect(a.success && b.success).toBe(true);
    expect(pushedCodes('R-together')).toHaveLength(1);
    expect(seen.filter((e) => e[0] === LISTNER_SYNC_START_NAME)).toHaveLength(1);
  });

  it('a listener that throws neither fails nor wedges the cycle', async () => {
    await signIn();
    // The listener fails at the start event, before any of the cycle's work. An error let through
    // here could leave the manager marked as busy, so that later cycles would wait for one that
    // never ends.
    const id = EventBus.addEventListener(LISTNER_SYNC_START_NAME, () => {
      throw new Error('broken dialog');
    });
    expect((await SyncManager.performSync()).success).toBe(true);
    EventBus.removeEventListener(id);
    expect((await SyncManager.performSync()).success).toBe(true);
    expect(SyncManager.isSyncing()).toBe(false);
  });

  it('triggers during a running cycle add exactly one more cycle after it', async () => {
    await signIn();
    const seen = recordEvents();
    server.inject({ route: 'push', delayMs: 200 });
    const first = SyncManager.performSync();
    // Waits until the push has been sent, because only then are the next calls too late to be
    // served by this cycle.
    await until(() => server.faults.pending().length === 0, 'the push to reach the server');
    // The work behind these calls may have missed the running push, so one more cycle is needed,
    // but one is enough for all three: four calls give two start events.
    const later = [SyncManager.performSync(), SyncManager.performSync(), SyncManager.performSync()];
    await Promise.all([first, ...later]);
    expect(seen.filter((e) => e[0] === LISTNER_SYNC_START_NAME)).toHaveLength(2);
  });
});

describe('events and alerts', () => {
  it('a failed cycle shows "message: code" 100 ms after the finish event', async () => {
    install();
    await signIn();
    server.inject({ route: 'push', status: 500 });
    const seen = recordEvents();
    const r = await SyncManager.performSync(SyncManager.handleSyncResult);
    // The full list is compared, so it also shows that no progress is reported when the cycle ends
    // at the push.
    expect(seen).toEqual([[LISTNER_SYNC_START_NAME], [LISTNER_SYNC_FINISH_NAME, false]]);
    expect(r.success).toBe(false);
    // Stops 1 ms short of the delay to prove that the alert is not early, then moves the last
    // millisecond. settle lets promise work started by the timer finish before the dialog is read.
    tp.clock.advance(99);
    expect(tp.dialogs.shown).toHaveLength(0);
    tp.clock.advance(1);
    await settle();
    expect(tp.dialogs.last?.request).toEqual({
      title: 'Error',
      message: 'Something went wrong! Please try to sync data again: 500\nYour work is kept on this phone.',
      buttons: [{ text: 'Ok' }],
    });
  });

  it.each([
    [
      'Network request timeout',
      -201,
      undefined,
      'Network request timeout: -201\nYour work is kept on this phone and will be sent when a network is back.',
    ],
    [
      'Network request timeout',
      -201,
      'timeout',
      'Network request timeout: -201\nThe server did not answer in time.\nYour work is kept on this phone and will be sent when a network is back.',
    ],
    [
      'Network request timeout',
      -201,
      'lost',
      'Network request timeout: -201\nThe connection was lost while the answer was arriving.\nYour work is kept on this phone and will be sent when a network is back.',
    ],
    ['Internal Error', '-1001', undefined, 'Internal Error: -1001'],
    ['Not Authorized', -1000, undefined, 'Not Authorized: -1000'],
    ['Unexpected end of JSON input', undefined, undefined, 'Unexpected end of JSON input'],
    ['Unexpected end of JSON input', '', undefined, 'Unexpected end of JSON input'],
  ] as const)('a failure "%s" with code %j and cause %j reads "%s"', async (message, code, cause, text) => {
    install();
    // Calls the handler directly, so no server is involved. An undefined or empty code leaves the
    // message without a suffix, while -201 appends the code, a line for the cause if one is known,
    // and the promise of a later sending.
    SyncManager.handleSyncResult(null, false, code, message, undefined, cause);
    tp.clock.advance(100);
    await settle();
    expect(tp.dialogs.last?.request).toEqual({ title: 'Error', message: text, buttons: [{ text: 'Ok' }] });
  });

  describe('through a proxy that releases the pull body a fifth at a time', () => {
    let proxy: Server;
    let proxyUrl: string;
    // Holds one function for each piece of the pull body that is waiting; calling it lets the
    // proxy write that piece. A case resets the list first so that it cannot release something
    // left from an earlier one.
    let release: (() => void)[] = [];

    beforeAll(async () => {
      proxy = createServer((req, res: ServerResponse) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          void (async () => {
            // These three headers belong to the connection between the app and the proxy. fetch
            // sets its own for the connection to the real server, so copying them could contradict
            // the request it makes.
            const headers = Object.fromEntries(
              Object.entries(req.headers).filter(([k]) => !['host', 'content-length', 'connection'].includes(k)),
            ) as Record<string, string>;
            const method = req.method ?? 'GET';
            const upstream = await fetch(server.url + (req.url ?? '/'), {
              method,
              headers,
              body: method === 'GET' ? undefined : Buffer.concat(chunks),
            });
            const body = Buffer.from(await upstream.arrayBuffer());
            // The body is read completely before anything is passed on, so its length is known
            // here. Sending that length is what lets the receiver turn the bytes that have arrived
            // into a share of the whole.
            res.writeHead(upstream.status, {
              'content-type': 'application/json',
              'content-length': String(body.length),
            });
            // Login, push and other requests pass straight through; only the pull is held back.
            if (!req.url?.includes('/syncs/pull')) return res.end(body);
            // Rounding both ends down the same way makes the slices meet without a gap or overlap.
            // A body of 12 bytes is cut at 0, 2, 4, 7, 9 and 12.
            for (let i = 1; i <= 5; i++) {
              await new Promise<void>((r) => release.push(r));
              res.write(body.subarray(Math.floor(((i - 1) * body.length) / 5), Math.floor((i * body.length) / 5)));
            }
            res.end();
          })();
        });
      });
      await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
      proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => proxy.close(() => r())));

    it('reports 0.1, then each step as the body arrives, then success and the alert 1000 ms later', async () => {
      install({ url: proxyUrl });
      release = [];
      await signIn();
      const seen = recordEvents();
      const cycle = SyncManager.performSync(SyncManager.handleSyncResult);
      // Each round waits until a piece is held, notes how many events there are, releases the
      // piece and waits for one more event. The last round stops after the release, because the
      // completed body leads to the finish event and not to another progress step.
      for (let i = 0; i < 5; i++) {
        await until(() => release.length > 0, `pull chunk ${i + 1}`);
        const before = seen.length;
        release.shift()!();
        if (i === 4) break;
        await until(
          async () => {
            // Progress reaches the listeners only as the test clock moves, while the bytes travel
            // in real time. Advancing inside the poll serves both until the event appears.
            await tp.clock.advanceAsync(100);
            return seen.length > before;
          },
          `progress after chunk ${i + 1}`,
        );
      }
      expect((await cycle).success).toBe(true);
      // The values are the arrived fifths, 0.2 to 0.8, after a fixed first step of 0.1. No 1.0 is
      // expected; the finish event stands in its place.
      expect(seen).toEqual([
        [LISTNER_SYNC_START_NAME],
        [LISTNER_SYNC_PROGRESS, 0.1],
        [LISTNER_SYNC_PROGRESS, 0.2],
        [LISTNER_SYNC_PROGRESS, 0.4],
        [LISTNER_SYNC_PROGRESS, 0.6],
        [LISTNER_SYNC_PROGRESS, 0.8],
        [LISTNER_SYNC_FINISH_NAME, true],
      ]);
      // Compares with the number of dialogs shown so far, so a dialog from an earlier step could
      // not be mistaken for the success alert.
      const shownBefore = tp.dialogs.shown.length;
      await tp.clock.advanceAsync(999);
      expect(tp.dialogs.shown.length).toBe(shownBefore);
      await tp.clock.advanceAsync(1);
      expect(tp.dialogs.last?.request).toEqual({
        title: 'Sync',
        message: expect.stringMatching(
          /^Sync was successfully completed\nNothing to send, \d+ records received$/,
        ) as string,
        buttons: [{ text: 'Ok' }],
      });
    });

    it('a server change made while the pull answer is on its way is brought by the next pull', async () => {
      install({ url: proxyUrl });
      release = [];
      await signIn();
      // Releases the pull body piece by piece as the proxy holds it. The done flag ends the
      // waiting if the cycle finishes before five pieces were held; the optional call then finds
      // nothing to release.
      const drain = async (cycle: Promise<{ success: boolean }>) => {
        let done = false;
        void cycle.finally(() => (done = true));
        for (let i = 0; i < 5; i++) {
          await until(() => release.length > 0 || done, `pull chunk ${i + 1}`);
          release.shift()?.();
        }
        return cycle;
      };
      const first = SyncManager.performSync();
      // The proxy holds its first piece only after it has read the server's complete answer, so
      // from here on a change on the server cannot be part of this pull.
      await until(() => release.length > 0, 'the pull answer to be held');
      // The answer is built; the change comes after it, and the device clock runs well past both.
      server.clock.shiftSeconds = 5;
      const change = serverChange();
      // Sets a trap for the pull time: the device clock is now a minute on, while the change is
      // stamped about 5 seconds after the answer. If the device's time at the end of the cycle
      // were stored, the next pull would start after the change and miss it for good.
      tp.clock.advance(60_000);
      expect((await drain(first)).success).toBe(true);
      expect(await hasNotification(change)).toBe(false);
      expect((await drain(SyncManager.performSync())).success).toBe(true);
      expect(await hasNotification(change)).toBe(true);
    });
  });
});

describe('sign-in and sign-out', () => {
  it('a different worker gets fresh tables after the previous worker’s unsent work went to a backup file', async () => {
    install();
    await signIn(0);
    await SyncManager.performSync();
    await saveResponse('R-unsent', 'keep me');
    // Signing out leaves the tables alone. They are backed up and replaced only when a different
    // worker signs in, so the unsent response is still there at this point.
    await AuthService.signOut();
    await signIn(1);
    expect(tp.keyValue.snapshot()[LAST_LOGGED_IN_USER_ID_KET]).toBe('9');
    expect(await rows('SELECT * FROM [Response] WHERE [integration_code] = ?', ['R-unsent'])).toEqual([]);
    // The sync times are gone as well, so the first pull of the new worker starts from the
    // beginning and not from where worker 7 left off.
    expect(await syncRows()).toEqual([]);
    const backups = (await tp.files.listDir(tp.files.documentsDir)).filter((n) =>
      n.startsWith('velmar-backup-worker-7-'),
    );
    expect(backups).toHaveLength(1);
    // The backup is plain JSON with the records grouped under data, as in a push, so the unsent
    // response can be found by its code.
    const saved = JSON.parse(await tp.files.readText(`${tp.files.documentsDir}/${backups[0]}`)) as {
      data: { Response: { integration_code: string }[] };
    };
    expect(saved.data.Response.map((r) => r.integration_code)).toContain('R-unsent');
    // the worker is told, without an internal file path
    expect(tp.dialogs.last?.message).toMatch(/^The unsent work of the previous worker was kept on this device/);
    expect(tp.dialogs.last?.message).not.toContain(backups[0]);
  });

  it.each([
    ['no token', { data: { user: { id: 9, name: 'N', email: 'n@x', calendar: null } } }],
    ['a user id that is not a number', { data: { user: { id: 'nine' }, token: 't' } }],
    ['no data', { token: 't' }],
  ])('a login answer with %s is -203 and signs nobody in', async (_what, answer) => {
    // Answers each request with status 200 and the given body, so a refusal can come only from
    // checking the content. The first answer has a valid user but no token, the second a token but
    // an unusable id.
    const odd = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    try {
      install({ url: `http://127.0.0.1:${(odd.address() as AddressInfo).port}` });
      expect(await AuthService.login('n@x', 'pw')).toMatchObject({
        success: false,
        code: -203,
        message: 'Internal server error',
      });
      // Both stores are checked because a sign-in writes to each: a token without a matching last
      // worker, or the reverse, would be a half-finished sign-in.
      expect((await syncStore.authToken()).token).toBeNull();
      expect(await tp.keyValue.getItem(LAST_LOGGED_IN_USER_ID_KET)).toBeNull();
    } finally {
      await new Promise<void>((r) => odd.close(() => r()));
    }
  });

  it('without a confirmed backup the switch fails with -1001 and resets nothing', async () => {
    install();
    await signIn(0);
    await SyncManager.performSync();
    await saveResponse('R-unsent');
    await AuthService.signOut();
    // A folder where the backup file would go: the write fails.
    const stamp = formatDateTime(tp.clock.now())
      .replace(/[-: ]/g, '')
      .replace(/^(\d{8})/, '$1-');
    // The backup's name can be predicted because the test clock stands still: a stamp of
    // 2026-12-24 10:00:00 becomes 20261224-100000. Writing a file where a folder of that name
    // exists fails, so the switch cannot confirm its backup.
    await tp.files.mkdir(`${tp.files.documentsDir}/velmar-backup-worker-7-${stamp}.json`);
    const w = server.workers[1]!;
    expect(await AuthService.login(w.email, w.password)).toMatchObject({
      success: false,
      code: '-1001',
      message: 'Internal Error',
    });
    expect(await rows('SELECT * FROM [Response] WHERE [integration_code] = ?', ['R-unsent'])).toHaveLength(1);
    // The stored id must still be 7. Were it changed to 9 already, the next attempt would look
    // like the same worker returning, and the old worker's response would end up under the new
    // one.
    expect(tp.keyValue.snapshot()[LAST_LOGGED_IN_USER_ID_KET]).toBe('7');
    expect(await count('User')).toBe(0);
  });

  it.each([
    ['the same worker signs in again', 0, false, 1],
    ['the key-value store fails and the same worker signs in', 0, true, 1],
    ['the key-value store fails and another worker signs in', 1, true, 0],
  ])('%s: the unsent response stays %d time(s)', async (_label, second, failing, kept) => {
    install();
    await signIn(0);
    await SyncManager.performSync();
    await saveResponse('R-mine');
    await AuthService.signOut();
    // Begins failing only after the sign-out, so the id of the last worker was stored but cannot
    // be read back. The outcome has to be the same as with a working store: worker 7 keeps the
    // response and worker 9 starts with fresh tables.
    if (failing) tp.keyValue.failReads();
    await signIn(second);
    expect(await rows('SELECT * FROM [Response] WHERE [integration_code] = ?', ['R-mine'])).toHaveLength(kept);
    // The pull time shares the fate of the data. Kept without the rows, it would make the next
    // pull skip everything older; lost while the rows stay, it would only cost a full pull.
    expect((await syncRows()).some((s) => s.type === 'pull')).toBe(kept === 1);
  });

  it('logout removes the device token while the token still works, then logs out', async () => {
    install();
    await signIn(0);
    // The slash and the colons have a meaning of their own in a URL, so this token shows that it
    // reaches the server unchanged both when registered and when removed.
    await AuthService.insertPushToken('fcm:token/with:colons');
    // Read before the logout, which clears it locally; the case still needs it to ask the server
    // whether the session has ended.
    const token = (await syncStore.authToken()).token!;
    await AuthService.registerPushNotifcationUser('fcm:token/with:colons');
    expect(server.store.deviceTokens(7)).toContain('fcm:token/with:colons');
    // The device token has to be removed first, since that request is made with the session token.
    // After a logout the server would no longer know the session, and the phone would stay
    // registered for worker 7.
    await AuthService.logout(token);
    expect(server.store.deviceTokens(7)).not.toContain('fcm:token/with:colons');
    expect(server.store.userForToken(token)).toBeUndefined();
    expect((await syncStore.authToken()).token).toBeNull();
  });

  it('a push answered 401 signs the worker out locally', async () => {
    install();
    await signIn(0);
    const token = (await syncStore.authToken()).token!;
    // Only the server forgets the token; the device still holds it and finds out from the 401. The
    // emptied User table then shows that the worker has to sign in again.
    server.store.revokeToken(token);
    expect(await SyncManager.performSync()).toMatchObject({ success: false, code: 401, message: 'Unauthorized' });
    expect(await count('User')).toBe(0);
  });
});

describe('media upload', () => {
  // Puts a small file into the folder the upload scan reads, as if a photo had just been taken,
  // and returns its path. It needs an installed platform, since the documents folder belongs to
  // it.
  async function capture(name: string): Promise<string> {
    const dir = tp.files.documentsDir + '/mobileVelmarImages';
    await tp.files.mkdir(dir);
    await tp.files.writeFile(`${dir}/${name}`, 'JPEG');
    return `${dir}/${name}`;
  }

  it.each([{ status: 500 }, { body: 'cut' }, { body: 'corrupt' }] as const)(
    'deletes a file only after the server took it; an upload failed by %j keeps it for the next cycle',
    async (fault) => {
      install();
      await signIn();
      const file = await capture('photo-1.jpg');
      server.inject({ route: 'upload', ...fault });
      await SyncManager.performSync();
      // A cycle can end while its uploads are still running. Without this wait the file's
      // existence would be checked before the upload had failed or succeeded.
      await SyncManager.mediaSettled();
      expect(await tp.files.exists(file)).toBe(true);
      await SyncManager.performSync();
      await SyncManager.mediaSettled();
      expect(await tp.files.exists(file)).toBe(false);
      // Fetches the file back from the server, because a deleted local copy alone does not prove
      // that the content arrived.
      const res = await fetch(`${server.url}/mobile/photo-1.jpg?token=${(await syncStore.authToken()).token}`);
      expect(await res.text()).toBe('JPEG');
    },
  );

  /** A loopback server that answers every upload with `answer` (status 200). */
  async function answering(answer: string): Promise<{ url: string; close: () => Promise<void> }> {
    const odd = createServer((req, res) => {
      // Reads the request body and throws it away. Without a reader the 'end' event would not come
      // and the upload would get no answer.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer));
    });
    await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done));
    return {
      url: `http://127.0.0.1:${(odd.address() as AddressInfo).port}`,
      close: () => new Promise<void>((done) => odd.close(() => done())),
    };
  }

  it.each([
    ['names nothing', '{"message":"Uploaded"}'],
    ['is an empty object', '{}'],
    ['names another file', '{"data":{"name":"other.jpg","url":"http://s/mobile/other.jpg"}}'],
    ['names the file without its url', '{"data":{"name":"photo-3.jpg"}}'],
    ['gives the url under another name', '{"data":{"name":"other.jpg","url":"http://s/mobile/photo-3.jpg"}}'],
    ['gives the name with another url', '{"data":{"name":"photo-3.jpg","url":"http://s/mobile/other.jpg"}}'],
  ])('a 200 answer that %s does not count: the file stays and says why', async (_label, answer) => {
    install();
    await signIn();
    const file = await capture('photo-3.jpg');
    const odd = await answering(answer);
    try {
      // Set after the sign-in, which this server could not answer. Uploads take their address from
      // the same setting, so the next scan goes to it.
      tp.platform.config.serverUrl = odd.url;
      await SyncManager.handleMediaResponses();
      await SyncManager.mediaSettled();
    } finally {
      await odd.close();
    }
    expect(await tp.files.exists(file)).toBe(true);
    // The failure is not marked as refused, because an unusable answer does not say that the
    // server rejects the file. It is simply tried again at the next scan, which then succeeds
    // against the real server.
    expect(await mediaWaiting()).toEqual([
      {
        name: 'photo-3.jpg',
        folder: '/mobileVelmarImages',
        failure: { refused: false, reason: 'The answer to the upload did not name the file sent' },
        at: expect.any(String) as string,
      },
    ]);
    // the server's own answer names it: now it counts, and its reason goes
    tp.platform.config.serverUrl = server.url;
    await SyncManager.handleMediaResponses();
    await SyncManager.mediaSettled();
    expect(await tp.files.exists(file)).toBe(false);
    expect(await mediaWaiting()).toEqual([]);
    expect(await count('Quarantine')).toBe(0);
  });

  it.each([
    ['refused by the server', { status: 413, message: 'The file is too large' }, true, 'The file is too large: 413'],
    ['lost to a server fault', { status: 500 }, false, expect.stringMatching(/: 500$/) as string],
    ['cut on its way back', { body: 'cut' }, false, expect.stringMatching(/: -201$/) as string],
    // the answer never comes: the upload ends at the idle limit (1 s here) instead of hanging the sync
    ['stalled past the idle limit', { delayMs: 4000 }, false, expect.stringMatching(/: -201$/) as string],
  ] as const)(
    'a file %s stays, the sync result says it is not sent, and the next good sync clears it',
    async (_label, fault, refused, reason) => {
      install();
      // Shortens the limit to 1 second so that the stalled case, whose answer is delayed by 4
      // seconds, ends in reasonable time.
      tp.platform.config.idleTimeoutSeconds = 1;
      await signIn();
      // A clean cycle first, so that the upload is the only thing that can go wrong in the one
      // under test.
      await SyncManager.performSync();
      const file = await capture('photo-4.jpg');
      server.inject({ route: 'upload', ...fault });
      const r = await SyncManager.performSync(SyncManager.handleSyncResult);
      await SyncManager.mediaSettled();
      // Media is sent beside the cycle, so a failed upload does not turn the result into a
      // failure; the file is mentioned in an extra line of the success alert instead.
      expect(r.success).toBe(true);
      await tp.clock.advanceAsync(1000);
      expect(tp.dialogs.last?.message).toMatch(
        /^Sync was successfully completed\n.*\n1 media file is not yet sent; it stays on this phone \(see the side menu\)\.$/,
      );
      expect(await tp.files.exists(file)).toBe(true);
      const [waiting] = await mediaWaiting();
      expect(waiting).toMatchObject({ name: 'photo-4.jpg', failure: { refused, reason } });
      // kept across a restart: the reason is in the store, not in memory
      await LocalDatabase.close();
      expect((await mediaWaiting())[0]?.failure).toEqual(waiting?.failure);
      // the list of pulled records set aside stays the pull's own
      expect(await DataStore.getQuarantine()).toEqual([]);

      await SyncManager.performSync(SyncManager.handleSyncResult);
      await SyncManager.mediaSettled();
      await tp.clock.advanceAsync(1000);
      expect(tp.dialogs.last?.message).not.toContain('media');
      expect(await tp.files.exists(file)).toBe(false);
      expect(await mediaWaiting()).toEqual([]);
    },
  );

  it('a result shown while an upload is under way says the file is still being sent', async () => {
    install();
    await signIn();
    await SyncManager.performSync();
    await capture('photo-6.jpg');
    // uploads reach a server that holds them until told
    const held: ServerResponse[] = [];
    // Accepts an upload and keeps its response object without answering, so the upload stays under
    // way for as long as the case needs.
    const holding = createServer((req, res) => {
      req.resume();
      held.push(res);
    });
    await new Promise<void>((done) => holding.listen(0, '127.0.0.1', done));
    const realUrl = server.url;
    const http = tp.platform.http;
    // The original function is bound before it is replaced, so the wrapper can still call it with
    // its own object. Only the address of uploads is rewritten; the cycle itself still reaches the
    // real server and succeeds.
    const upload = http.upload.bind(http);
    http.upload = (req) =>
      upload({ ...req, url: req.url.replace(realUrl, `http://127.0.0.1:${(holding.address() as AddressInfo).port}`) });
    try {
      await SyncManager.performSync(SyncManager.handleSyncResult);
      await vi.waitFor(() => expect(held).toHaveLength(1));
      await tp.clock.advanceAsync(1000);
      expect(tp.dialogs.last?.message).toMatch(/\n1 media file is still being sent\.$/);
    } finally {
      // The held uploads must be answered before the next line, which waits for them, and before
      // the server is closed, which waits for open connections.
      for (const res of held) res.writeHead(503).end('{"message":"later"}');
      await SyncManager.mediaSettled();
      await new Promise<void>((done) => holding.close(() => done()));
    }
  });

  it('the reason of a file no longer on the device goes at the next scan', async () => {
    install();
    await signIn();
    const file = await capture('photo-5.jpg');
    server.inject({ route: 'upload', status: 409, message: 'A file of this name belongs to someone else' });
    await SyncManager.handleMediaResponses();
    await SyncManager.mediaSettled();
    expect(await count('Quarantine')).toBe(1);
    await tp.files.deleteFile(file);
    // The upload's failure is stored under a file that is now gone. The scan compares the stored
    // reasons with the folder, so a photo deleted on the phone does not stay listed as waiting.
    await SyncManager.handleMediaResponses();
    await SyncManager.mediaSettled();
    expect(await count('Quarantine')).toBe(0);
  });

  it('a file already being uploaded is not sent a second time by an overlapping scan', async () => {
    install();
    await signIn();
    const file = await capture('photo-2.jpg');
    const http = tp.platform.http;
    const upload = http.upload.bind(http);
    let uploads = 0;
    // Counts the calls at the platform's border and passes them on, so it sees a duplicate even if
    // the server would accept the same file twice.
    http.upload = (req) => {
      uploads++;
      return upload(req);
    };
    // Keeps the first upload running for 200 ms, long enough for the second scan to find the file
    // still in the folder.
    server.inject({ route: 'upload', delayMs: 200 });
    await Promise.all([SyncManager.handleMediaResponses(), SyncManager.handleMediaResponses()]);
    await SyncManager.mediaSettled();
    expect(uploads).toBe(1);
    expect(await tp.files.exists(file)).toBe(false);
  });

  it.each([
    ['photo.jpg', true],
    ['../photo.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['.hidden.jpg', false],
    ['', false],
  ])('the name %j is uploaded: %s', (name, safe) => {
    // The slash, the backslash and the leading dot could each lead outside the media folder or to
    // a hidden file, and an empty name leads to no file at all.
    expect(isSafeMediaName(name)).toBe(safe);
  });
});

describe('push content and the reminder check', () => {
  beforeEach(() => install());

  // Takes the entity of an object that was already pulled, so it expects a completed cycle. The
  // final 0 marks the object as made on the phone, and reusing a code replaces the row, which
  // makes a second call an edit.
  async function createObject(code: string, name: string): Promise<void> {
    const entity = (await rows('SELECT [entity_id] FROM [EntityObject] LIMIT 1'))[0];
    const now = formatDateTime(tp.clock.now());
    await syncStore.atomic([
      {
        sql: 'INSERT OR REPLACE INTO [EntityObject] ([entity_id],[integration_code],[body],[status],[created_at],[updated_at],[created_by],[updated_by],[is_synced]) VALUES (?,?,?,?,?,?,?,?,?)',
        params: [
          Number(entity?.entity_id ?? 1),
          code,
          JSON.stringify({ entity_field_1: name }),
          'active',
          now,
          now,
          7,
          7,
          0,
        ],
      },
    ]);
  }
  const objectPushes = (code: string) => server.reviewer.pushed({ kind: 'EntityObject' }).filter((p) => p.key === code);

  it('an entity object made on the phone is pushed once, unless it was edited while its push was in flight', async () => {
    await signIn();
    await SyncManager.performSync();
    await createObject('E-once', 'first');
    await SyncManager.performSync();
    await SyncManager.performSync();
    expect(objectPushes('E-once')).toHaveLength(1);
    expect(
      (await rows('SELECT [is_synced] FROM [EntityObject] WHERE [integration_code] = ?', ['E-once']))[0]?.is_synced,
    ).toBeNull();

    await createObject('E-edited', 'first');
    server.inject({ route: 'push', delayMs: 300 });
    const cycle = SyncManager.performSync();
    await until(() => server.faults.pending().length === 0, 'the push to reach the server');
    // Gives the edit a later stamp than the version already on its way. The answer confirms only
    // the first version, so the mark has to stay 0 and the next cycle must send the second.
    tp.clock.advance(2000);
    await createObject('E-edited', 'second');
    await cycle;
    expect(
      (await rows('SELECT [is_synced] FROM [EntityObject] WHERE [integration_code] = ?', ['E-edited']))[0]?.is_synced,
    ).toBe(0);
    await SyncManager.performSync();
    expect(
      objectPushes('E-edited')
        .map((p) => JSON.stringify(p.record))
        .at(-1),
    ).toContain('second');
  });

  it('a push with nothing waiting still sends all four arrays, members in their order', async () => {
    await signIn();
    expect((await SyncManager.performSync()).success).toBe(true);
    const http = tp.platform.http;
    // Bound to its object before the replacement, so the wrapper below can record a push body and
    // still send the request.
    const send = http.request.bind(http);
    const bodies: string[] = [];
    http.request = (req) => {
      if (req.url.endsWith('/admin/syncs/push')) bodies.push(req.body ?? '');
      return send(req);
    };
    // nothing waiting, whatever earlier cases left stamped ahead on the server
    await syncStore.atomic(Object.values(NOTHING_WAITING));
    expect((await SyncManager.performSync()).success).toBe(true);
    const record = JSON.parse(bodies.at(-1)!) as { data: Record<string, unknown[]> };
    expect(Object.keys(record)).toEqual(['device_id', 'adapter', 'data']);
    // Comparing the key lists as arrays also checks their order, which comparing the objects
    // themselves would not.
    expect(Object.keys(record.data)).toEqual(PUSH_BODY_ORDER.map((t) => t.push));
    expect(Object.values(record.data).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
  });

  it('a notification marked read goes out with its read mark', async () => {
    await signIn();
    await SyncManager.performSync();
    // An empty string in read_at stands for unread, so this picks a notification that the worker
    // has not opened.
    const n = (await rows("SELECT [id] FROM [Notications] WHERE [read_at] = '' LIMIT 1"))[0]!;
    tp.clock.advance(1000);
    const now = formatDateTime(tp.clock.now());
    // updated_at is set together with read_at, so the change carries a stamp later than the last
    // push and is found by the next one.
    await syncStore.atomic([
      {
        sql: 'UPDATE [Notications] SET [read_at] = ?, [updated_at] = ? WHERE [id] = ?',
        params: [now, now, n.id as string],
      },
    ]);
    await SyncManager.performSync();
    const sent = server.reviewer.pushed({ kind: 'Notification' }).filter((p) => p.key === String(n.id));
    expect(sent.at(-1)?.record).toMatchObject({ read_at: now });
  });

  it.each([
    ...Object.entries(MAKE_WAITING).map(([member, waiting]) => [`a ${member} changed`, waiting] as const),
    ['nothing, but the device clock set back before the push', null] as const,
  ])('checkForSync after a push: %s is waiting', async (_what, waiting) => {
    await signIn();
    expect((await SyncManager.performSync()).success).toBe(true);
    // Earlier cases leave server rows stamped ahead; start from a store with nothing waiting.
    await syncStore.atomic(Object.values(NOTHING_WAITING));
    // Confirms the starting point: without it, a true at the end could come from work that was
    // waiting before the change.
    expect(await SyncManager.checkForSync()).toBe(false);
    if (waiting) {
      tp.clock.advance(5000);
      await syncStore.atomic([waiting(formatDateTime(tp.clock.now()))]);
    } else {
      // No record has changed, yet the answer must be true. With the clock behind the stored push
      // time, later work could no longer be told apart by its stamp, so everything is offered
      // again.
      tp.clock.setNow(tp.clock.now() - DAY);
    }
    expect(await SyncManager.checkForSync()).toBe(true);
  });

  it('checkForSync: true for work saved before any push, true once work waits, false when the store fails', async () => {
    await signIn();
    expect(await SyncManager.checkForSync()).toBe(false);
    await saveResponse('R-before-any-push');
    // No push time stored: the first push would offer it, so the reminder counts it.
    expect(await SyncManager.checkForSync()).toBe(true);
    // it names no assignment the server knows; the server would refuse the push
    await syncStore.atomic([{ sql: 'DELETE FROM [Response]', params: [] }]);
    expect((await SyncManager.performSync()).success).toBe(true);
    tp.clock.advance(5000);
    await saveResponse('R-waiting');
    let answered: boolean | null = null;
    // The answer is also handed to a callback, and this checks that way of asking; the awaited
    // value is left unused.
    await SyncManager.checkForSync((pending) => (answered = pending));
    expect(answered).toBe(true);
    // A table that is gone makes the query fail. The check then answers false instead of throwing,
    // so a reminder that cannot read the store stays silent.
    await syncStore.atomic([{ sql: 'DROP TABLE [Response]', params: [] }]);
    expect(await SyncManager.checkForSync()).toBe(false);
  });
});
