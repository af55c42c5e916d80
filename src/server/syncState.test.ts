/*
 * Runs whole sync cycles against a demo server and checks what the worker is then shown: the state
 * and text of a response, the menu's counts and times, and the export of unsent work. Most tests
 * sign in and sync first, store a row through `save` and read the state back.
 * `SyncStateReader.read()` takes a snapshot, so a test reads again after each cycle it wants to
 * see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import { formatDateTime, unixSecondsToDateTime } from '../store/time';
import { demoServerForSuite, signInFirstWorkerAndSync } from '../store/testing/demoSession';
import { cutOffFor, selectChanges } from './pushSelection';
import { SyncManager } from './SyncManager';
import { SyncStateReader, syncSummary, unsentWork } from './syncState';
import { syncStore } from './syncStore';
import { MAKE_WAITING } from '../store/testing/tableSamples';

let server: DemoServer;
let tp: TestPlatform;
// The callback fills `server`, which the hooks and tests below read.
demoServerForSuite((s) => (server = s));

beforeEach(async () => {
  tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
  await DataStore.checkDatabaseVersion();
});
// The order matters: leftover faults go first so none reaches the next test, then media uploads,
// which run beside the cycle, must end before the database they may use is closed.
afterEach(async () => {
  server.faults.clear();
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Saves a response as the form screen does. The last push is first moved a minute and a half back
 * and the save stamped between it and now, so that a second of the test's own is never the one that
 * decides (the push offers again whatever carries the cut-off's own second).
 */
async function save(code: string): Promise<string> {
  const seconds = Math.floor(tp.clock.now() / 1000);
  // This changes an existing push row and creates none, so a caller has to sign in and sync first.
  await syncStore.atomic([{ sql: "UPDATE [Sync] SET [time] = ? WHERE [type] = 'push'", params: [seconds - 100] }]);
  // With the clock at second 1000, the push time becomes 900 and this stamp 950.
  const now = formatDateTime(tp.clock.now() - 50_000);
  await syncStore.atomic([
    {
      sql: 'INSERT OR REPLACE INTO [Response] ([integration_code],[assignment_id],[form_id],[body],[status],[created_at],[updated_at],[created_by],[updated_by]) VALUES (?,?,?,?,?,?,?,?,?)',
      params: [code, 201, 101, JSON.stringify({ question_1: { value: 'Ada' } }), 'saved', now, now, 7, 7],
    },
  ]);
  // Callers pass this stamp to `stateOf`, which compares it as text with the cut-off; the
  // fixed-width format makes text order the same as time order.
  return now;
}

describe('what a worker sees of the sync', () => {
  it('a saved response waits, then shows why the push failed, then is sent; the menu counts and times follow', async () => {
    const worker = await signInFirstWorkerAndSync(server);
    const before = await syncSummary(worker.id);
    expect(before.lastPush).not.toBeNull();
    expect(before.lastPull).not.toBeNull();
    expect(before.waiting).toBe(0);

    const stamp = await save('state-R1');
    let states = await SyncStateReader.read();
    // Without a record code the skip list is not consulted: the answer rests on the stamp, the
    // cut-off and any stored push failure.
    expect([states.stateOf(stamp), states.textOf(stamp)]).toEqual(['waiting', 'Waiting to be sent']);
    expect((await syncSummary(worker.id)).waiting).toBe(1);

    // The fault is used up by the first cycle: the second one below succeeds though nothing clears
    // it in between.
    server.inject({ route: 'push', status: 500 });
    expect((await SyncManager.performSync()).success).toBe(false);
    states = await SyncStateReader.read();
    // 'failed' needs both a stamp still at or after the cut-off and a recorded push failure; with
    // the stamp alone it would read 'waiting'.
    expect(states.stateOf(stamp)).toBe('failed');
    // The code is appended because it is neither empty nor '200'.
    expect(states.textOf(stamp)).toMatch(/^Not sent: .+: 500$/);

    expect((await SyncManager.performSync()).success).toBe(true);
    states = await SyncStateReader.read();
    // The successful push removed the stored failure and moved the push time on, so the same stamp
    // now falls before the cut-off.
    expect([states.stateOf(stamp), states.textOf(stamp)]).toEqual(['sent', 'Sent']);
    const after = await syncSummary(worker.id);
    expect(after.waiting).toBe(0);
    const pushed = await syncStore.syncTime('push', 0);
    // The stored time is in seconds and `formatDateTime` takes milliseconds.
    expect(after.lastPush).toBe(formatDateTime(pushed! * 1000));
  });

  it('the menu counts every kind the next push sends, as many as it sends', async () => {
    const worker = await signInFirstWorkerAndSync(server);
    const stamp = await save('count-R1');
    await syncStore.atomic(Object.values(MAKE_WAITING).map((waiting) => waiting(stamp)));
    const pushTime = await syncStore.syncTime('push', 0);
    // Built from the same push time and clock as the cut-off in `syncSummary`, so both sides
    // select over the same span.
    const { record } = await selectChanges(cutOffFor(pushTime!, Math.floor(tp.clock.now() / 1000)));
    const sent = Object.values(record.data).map((list) => list.length);
    // Guards the sum below: a kind absent from both the selection and the count would leave the
    // totals equal and go unnoticed.
    expect(sent.every((n) => n > 0)).toBe(true);
    expect((await syncSummary(worker.id)).waiting).toBe(sent.reduce((a, b) => a + b, 0));
  });

  it('a response the server refused by name reads "Not sent" with its reason, also once the push time has passed its stamp', async () => {
    await signInFirstWorkerAndSync(server);
    const stamp = await save('refused-R1');
    // an assignment the server does not give this worker: it refuses the record by name
    await syncStore.atomic([
      { sql: 'UPDATE [Response] SET [assignment_id] = 1 WHERE [integration_code] = ?', params: ['refused-R1'] },
    ]);
    const r = await SyncManager.performSync();
    // A refusal of one record does not fail the cycle, so no general push failure explains the
    // state checked below.
    expect(r.success).toBe(true);
    // the push time is now past the stamp, which alone would read as sent
    expect(unixSecondsToDateTime((await syncStore.syncTime('push', 0))!) > stamp).toBe(true);
    const states = await SyncStateReader.read();
    // The code makes the reader look in the skip list, whose entry holds only while its
    // `updated_at` equals this stamp. An entry with a reason gives 'failed' before the cut-off is
    // considered.
    expect(states.stateOf(stamp, 'refused-R1')).toBe('failed');
    expect(states.textOf(stamp, 'refused-R1')).toMatch(/^Not sent: .*not assigned to you/);
  });

  it('before any push everything waits', async () => {
    const states = await SyncStateReader.read();
    // With no push time there is no cut-off, so even a stamp from the year 2000 waits.
    expect(states.stateOf('2000-01-01 00:00:00')).toBe('waiting');
    // A null user skips the pull time query, and the count is 0 because no record has been stored
    // yet.
    expect(await syncSummary(null)).toEqual({ lastPush: null, lastPull: null, waiting: 0 });
  });

  it('the export holds exactly the unsent rows, each with the media files it names', async () => {
    const worker = await signInFirstWorkerAndSync(server);
    await save('export-R1');
    const photo = '7Pixel81766000000R_photo.jpg';
    // The export matches files to records by name: a waiting file belongs to a record whose JSON
    // text contains that name, which is why the body below carries it as an answer.
    await tp.platform.files.writeFile(`${tp.platform.files.documentsDir}/mobileVelmarImages/${photo}`, 'jpg');
    await syncStore.atomic([
      {
        sql: 'UPDATE [Response] SET [body] = ? WHERE [integration_code] = ?',
        params: [JSON.stringify({ question_1: { value: 'Ada' }, question_9: { value: photo } }), 'export-R1'],
      },
    ]);
    const work = await unsentWork();
    // Read from the table as the reference for the export, which should differ in two points only:
    // `body` is parsed and `media` is added.
    const stored = (await syncStore.select("SELECT * FROM [Response] WHERE [integration_code] = 'export-R1'"))[0]!;
    expect(work.worker).toEqual({ id: worker.id, name: worker.name, email: worker.email });
    // what the next push sends, row for row: the response saved here; the server's own copies that
    // the sign-in pulled stay, however recent their stamps
    expect(work.Response.map((r) => r.integration_code)).toEqual(['export-R1']);
    expect(work.Response.find((r) => r.integration_code === 'export-R1')).toEqual({
      ...stored,
      body: JSON.parse(stored.body as string) as unknown,
      media: [photo],
    });
    // The top-level list holds every waiting file, whether or not a record names it, so this also
    // shows that no other file is pending.
    expect(work.media).toEqual([photo]);
    await tp.platform.files.deleteFile(`${tp.platform.files.documentsDir}/mobileVelmarImages/${photo}`);
    expect((await SyncManager.performSync()).success).toBe(true);
    // Once the push has gone through, the response drops out of the selection the export is built
    // from.
    expect((await unsentWork()).Response.map((r) => r.integration_code)).not.toContain('export-R1');
  });
});
