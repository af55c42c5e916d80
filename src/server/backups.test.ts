/*
 * Runs the backup and restore of unsent work end to end: workers sign in, sync and sign out on one
 * simulated device against a demo server, and the assertions read the device's tables, its
 * documents folder and what the server received. The suite shares one server, so what earlier
 * cases pushed or uploaded is still there and each case that talks to it uses record codes and
 * photo names of its own. The device is new in each case, installed first and torn down
 * afterwards. The last group uses no server: it writes backup files by hand to pin down how single
 * records are judged.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { platform, type SqlRow } from '../platform';
import { SYNC_TYPE_PULL } from '../store/constants';
import { DataStore } from '../store/DataStore';
import { writeStatements } from '../store/records';
import { formatDateTime } from '../store/time';
import { LocalDatabase } from '../store/LocalDatabase';
import { demoServerForSuite } from '../store/testing/demoSession';
import { saveTestResponse } from '../store/testing/responses';
import { AuthService } from './AuthService';
import { listBackups, restorableBackups, restoreBackup, restoreBackupsOf } from './backups';
import { mediaWaiting } from './mediaWaiting';
import { SyncManager } from './SyncManager';
import { syncStore } from './syncStore';

let server: DemoServer;
let tp: TestPlatform;

demoServerForSuite((s) => (server = s));

// The order matters: uploads still running need the database and the platform, and closing the
// database needs the platform, so the platform goes last.
afterEach(async () => {
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Index 0 is Amina and index 1 is Farid. A failed login fails the test here, so a case that
 * expects one calls AuthService.login itself.
 */
async function signIn(index: number): Promise<number> {
  const w = server.workers[index]!;
  expect((await AuthService.login(w.email, w.password)).success).toBe(true);
  return w.id;
}

async function sync(): Promise<void> {
  // a second apart from what came before, so that stamps and push cut-offs never share a second
  tp.clock.advance(2000);
  expect((await SyncManager.performSync()).success).toBe(true);
}

const rows = (sql: string, params: (string | number)[] = []): Promise<SqlRow[]> => syncStore.select(sql, params);
/**
 * Undefined when the store has no such row, which is how a record left in the file shows itself.
 */
const response = async (code: string) =>
  (await rows('SELECT * FROM [Response] WHERE [integration_code] = ?', [code]))[0];
/**
 * Counts pushes the server has seen for this code since it started, not just in the current case,
 * so a code reused in another case would spoil the count.
 */
const pushes = (code: string) => server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code).length;

/** Amina leaves unsent work, Farid signs in (and syncs) on the same device, then signs out. */
async function switchWorkers(leave: () => Promise<void>): Promise<number> {
  const amina = await signIn(0);
  await sync();
  await leave();
  await AuthService.signOut();
  await signIn(1);
  await sync();
  await AuthService.signOut();
  return amina;
}

describe('unsent work kept at a switch of workers', () => {
  it('comes back to its worker after the pull: new records unsent and pushed once, the server’s copy kept where it has one', async () => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    const amina = await switchWorkers(async () => {
      // Synced before the switch, so the server holds this version and the later pull brings it
      // back under the same key.
      await saveTestResponse('bk-both', 'first');
      await sync();
      // the reviewer rejects it on the server; meanwhile amina edits it, then starts a new one
      server.reviewer.reject('bk-both', [{ question_id: 1, message: 'Check the name' }]);
      // Puts the edit in a later second than the sync above, so that it counts as changed since
      // the last push.
      tp.clock.advance(2000);
      await saveTestResponse('bk-both', 'edited on the device');
      await saveTestResponse('bk-new', 'only on the device');
    });
    // the notice at Farid's sign-in names no file
    const notices = tp.dialogs.shown.filter((a) => a.message?.includes('previous worker'));
    expect(notices).toHaveLength(1);
    expect(notices[0]!.message).not.toMatch(/\.json|\/documents|velmar-backup/);
    const [kept] = await restorableBackups(amina);
    expect(kept).toMatchObject({ worker: amina, records: 2, restoredAt: null });

    expect(await signIn(0)).toBe(amina);
    // before this worker's pull the device cannot tell what the server has
    expect(await restoreBackupsOf(amina)).toBe('needs-pull');
    await sync();
    // The pull has put bk-both in the table, so its key is held and it counts as kept. Only bk-new
    // is inserted, stamped with the current time.
    expect(await restoreBackupsOf(amina)).toEqual([
      expect.objectContaining({ name: kept!.name, restored: 1, kept: 1, notSendable: 0 }),
    ]);
    const both = await response('bk-both');
    // The server's version wins whole: its status and its first text. The edit made on the device
    // now exists in the backup file only.
    expect([both?.status, JSON.parse(String(both?.body))]).toEqual(['rejected', { question_1: { value: 'first' } }]);
    expect(JSON.parse(String((await response('bk-new'))?.body))).toEqual({
      question_1: { value: 'only on the device' },
    });
    expect(await SyncManager.checkForSync()).toBe(true);

    // Two syncs, because one could not show that the restored record stops being offered once it
    // has been pushed.
    await sync();
    await sync();
    expect(pushes('bk-new')).toBe(1);
    // pushed once, before the switch; the server's rejection stands
    expect(pushes('bk-both')).toBe(1);
    expect(server.reviewer.record('Response', 'bk-both')).toMatchObject({ status: 'rejected' });
    expect(server.reviewer.record('Response', 'bk-new')).toMatchObject({
      body: { question_1: { value: 'only on the device' } },
    });
    // never offered again, and a second restore of the same file adds nothing
    expect(await restorableBackups(amina)).toEqual([]);
    // Restoring by name does not look at the restored mark. It is the keys that protect the store:
    // both are held by now, so 2 are kept and no insert is made.
    expect(await restoreBackup(kept!.name, amina)).toMatchObject({ restored: 0, kept: 2 });
    expect((await listBackups()).find((b) => b.name === kept!.name)?.restoredAt).not.toBeNull();
  });

  it('leaves in the file what the server would refuse, and gives nobody else’s backup', async () => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    const amina = await switchWorkers(async () => {
      // No assignment with this id is in the store at the restore, so the record fails the check
      // on what it needs.
      await saveTestResponse('bk-orphan', 'its assignment is gone', 987654);
      await saveTestResponse('bk-fine', 'fine');
    });
    const [kept] = await restorableBackups(amina);
    const farid = server.workers[1]!.id;
    expect(await signIn(1)).toBe(farid);
    await sync();
    // Farid has pulled, so it is the worker id inside the file that turns him away; that check
    // comes before the one for a pull.
    expect(await restoreBackup(kept!.name, farid)).toBeNull();
    expect(await restoreBackupsOf(farid)).toEqual([]);
    await AuthService.signOut();

    await signIn(0);
    await sync();
    // what else it holds (records the pull brought) is the server's
    expect(await restoreBackupsOf(amina)).toEqual([expect.objectContaining({ restored: 1, notSendable: 1 })]);
    expect(await response('bk-orphan')).toBeUndefined();
    // nothing restored blocks the push
    await sync();
    expect(pushes('bk-fine')).toBe(1);
  });
});

describe('media files at a switch of workers', () => {
  /** A response whose photo answer names a file waiting in the images folder. */
  async function saveWithPhoto(code: string, photo: string): Promise<void> {
    const { files } = platform();
    await files.writeFile(`${files.documentsDir}/mobileVelmarImages/${photo}`, `JPEG of ${code}`);
    await saveTestResponse(code, 'with a photo');
    const body = {
      question_1: { value: 'with a photo' },
      question_20: {
        question_id: 20,
        value: [{ url: `${server.url}/mobile/${photo}`, mime_type: 'image/jpg', caption: '' }],
      },
    };
    await syncStore.atomic([
      { sql: 'UPDATE [Response] SET [body] = ? WHERE [integration_code] = ?', params: [JSON.stringify(body), code] },
    ]);
  }
  // Pairs the owner the server recorded with whether the file is on its disk; null and false
  // together mean that no upload was accepted.
  const onServer = (photo: string) => [
    server.store.mediaOwner(photo) ?? null,
    existsSync(join(server.mediaDir, photo)),
  ];

  it('go with the backup: the next worker’s sync uploads none of them, and they come back with their reasons and upload under their worker', async () => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    const refused = 'mw-refused-1.jpg';
    const offline = 'mw-offline-2.jpg';
    const amina = await signIn(0);
    await sync();
    // one photo the server refused once (its reason is set aside), one saved with no sync since
    await saveWithPhoto('mw-sent', refused);
    server.inject({ route: 'upload', status: 413, message: 'The file is too large' });
    // The sync itself still succeeds: a refused photo does not fail the cycle, it stays waiting
    // with its reason.
    await sync();
    await SyncManager.mediaSettled();
    // Kept whole, because the same entry, its time included, must come back after the restore.
    const [reason] = await mediaWaiting();
    expect(reason).toMatchObject({ name: refused, failure: { refused: true, reason: 'The file is too large: 413' } });
    await saveWithPhoto('mw-offline', offline);
    await AuthService.signOut();

    const farid = await signIn(1);
    await sync();
    await SyncManager.mediaSettled();
    expect([onServer(refused), onServer(offline)]).toEqual([
      [null, false],
      [null, false],
    ]);
    // the next worker's device counts only its own
    expect(await mediaWaiting()).toEqual([]);
    const [kept] = await restorableBackups(amina);
    // Both photos are listed although the response mw-sent had already been pushed: files are
    // taken because they wait, whatever the state of their response.
    expect(kept).toMatchObject({ worker: amina, media: 2 });
    // nobody else brings them back
    expect(await restoreBackup(kept!.name, farid)).toBeNull();
    await AuthService.signOut();

    await signIn(0);
    await sync();
    expect(await restoreBackupsOf(amina)).toEqual([expect.objectContaining({ media: 2 })]);
    expect(await response('mw-offline')).toBeDefined();
    // by name, and the refused one with its reason and the time it was recorded
    expect(await mediaWaiting()).toEqual([
      { name: offline, folder: '/mobileVelmarImages', failure: null, at: null },
      reason,
    ]);
    await sync();
    await SyncManager.mediaSettled();
    expect([onServer(refused), onServer(offline)]).toEqual([
      [amina, true],
      [amina, true],
    ]);
    // Each size is the length of the text written for that photo: 15 for mw-sent and 18 for
    // mw-offline. This shows that the right content arrived under each name.
    expect(
      server.reviewer
        .media(amina)
        .filter((m) => m.response.startsWith('mw-'))
        .map((m) => [m.response, m.name, m.size]),
    ).toEqual([
      ['mw-sent', refused, 'JPEG of mw-sent'.length],
      ['mw-offline', offline, 'JPEG of mw-offline'.length],
    ]);
    expect(await mediaWaiting()).toEqual([]);
  });

  // the state a crash between the moves and the reset leaves: the sign-in fails, nothing is reset
  it.each([
    ['the same worker signs in: the files are back at once and upload under that worker', 0],
    ['the other worker signs in: its backup takes the rest, none is uploaded, and both come back', 1],
  ])('a switch cut off after its first move loses no file: %s', async (_what, next) => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    // names of their own: the server of the suite keeps what earlier cases uploaded
    const photos = [`mw-cut${next}-1.jpg`, `mw-cut${next}-2.jpg`];
    const amina = await signIn(0);
    await sync();
    await saveWithPhoto('mw-cut-a', photos[0]!);
    await saveWithPhoto('mw-cut-b', photos[1]!);
    await AuthService.signOut();
    // Bound to its object because it is called on its own below and put back afterwards.
    const move = tp.files.moveFile.bind(tp.files);
    let moves = 0;
    // The first move goes through (the counter becomes 1); the second and later ones reject. With
    // two photos, one ends up in the backup's folder and one stays in the media folder.
    tp.files.moveFile = (from, to) => (++moves > 1 ? Promise.reject(new Error('power cut')) : move(from, to));
    const farid = server.workers[1]!;
    // The failed move surfaces as a login result with a code, not as an exception, and the tables
    // are left as they were.
    expect((await AuthService.login(farid.email, farid.password)).code).toBe('-1001');
    tp.files.moveFile = move;
    const { files } = platform();
    // Lists the images folder directly under the documents folder (the empty entry) and the one
    // inside each .media folder. A file present in both places would appear twice, so comparing
    // with the photo list also rules out copies.
    const everywhere = async () => {
      const docs = await files.listDir(files.documentsDir);
      const held = docs.filter((n) => n.endsWith('.media'));
      const lists = await Promise.all(
        ['', ...held.map((h) => `/${h}`)].map((d) => files.listDir(`${files.documentsDir}${d}/mobileVelmarImages`)),
      );
      return lists.flat().sort();
    };
    // each file in exactly one of the two places
    expect(await everywhere()).toEqual(photos);
    expect(await mediaWaiting()).toHaveLength(1);

    if (next === 1) {
      await signIn(1);
      await sync();
      await SyncManager.mediaSettled();
      expect(photos.map((p) => server.store.mediaOwner(p) ?? null)).toEqual([null, null]);
      expect(await mediaWaiting()).toEqual([]);
      await AuthService.signOut();
      await signIn(0);
      await sync();
      const back = await restoreBackupsOf(amina);
      // Summed over the outcomes, since the two photos may be listed in one backup or spread over
      // two, depending on whether both sign-ins fell in the same second. A needs-pull answer is
      // passed through so that the failure shows it.
      expect(back === 'needs-pull' ? back : back.reduce((n, o) => n + o.media, 0)).toBe(2);
    } else {
      // No restore is called here: signing in as the same worker is enough to move the held file
      // back beside the other.
      await signIn(0);
    }
    expect((await mediaWaiting()).map((m) => m.name)).toEqual(photos);
    await sync();
    await SyncManager.mediaSettled();
    expect(photos.map((p) => server.store.mediaOwner(p) ?? null)).toEqual([amina, amina]);
    // Once uploaded, a photo is gone from both places, so nothing is left to upload again.
    expect(await everywhere()).toEqual([]);
  });

  it('a name the media folder has again is not overwritten: that file stays in the backup’s folder', async () => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    const photo = 'mw-twice-3.jpg';
    const amina = await switchWorkers(() => saveWithPhoto('mw-twice', photo));
    const [kept] = await restorableBackups(amina);
    await signIn(0);
    await sync();
    const { files } = platform();
    const waiting = `${files.documentsDir}/mobileVelmarImages/${photo}`;
    // Written after the switch, so the name is taken when the restore tries to move the held photo
    // back.
    await files.writeFile(waiting, 'another file of that name');
    // The record and its photo are handled separately: the response comes back even though its
    // file cannot.
    expect(await restoreBackup(kept!.name, amina)).toMatchObject({ restored: 1, media: 0 });
    expect(await files.readText(waiting)).toBe('another file of that name');
    const held = (await files.listDir(files.documentsDir)).filter((n) => n.endsWith('.media'));
    expect(held).toHaveLength(1);
    expect(await files.readText(`${files.documentsDir}/${held[0]}/mobileVelmarImages/${photo}`)).toBe(
      'JPEG of mw-twice',
    );
    expect(tp.log.contexts()).toContain('backup.media.nameTaken');
  });
});

describe('a backup brought back by what each record needs', () => {
  it('restores a review with the response it reviews and an object of a known entity, and leaves the rest in the file', async () => {
    tp = installTestPlatform({ now: Date.parse('2027-01-03T10:00:00Z') });
    // There is no login in this group, so the tables are prepared directly and the pull is
    // recorded by hand for worker 7. Without that row the restore would answer needs-pull.
    await DataStore.checkDatabaseVersion();
    await syncStore.atomic([
      writeStatements.insertSyncInfo({ user_id: 7, adapter_name: 'test', type: SYNC_TYPE_PULL, time: 1 }),
      writeStatements.insertAssignment({ id: 1, form_id: 1 }),
      writeStatements.insertEntity({ id: 2, name: 'Households' }),
    ]);
    const old = '2026-12-01 08:00:00';
    // The keys are the names used in the push, which can differ from the table: ResponseReview is
    // stored in Review. v2 and o2 name a response and an entity found neither in the store nor in
    // the file.
    const data = {
      Response: [{ integration_code: 'r1', assignment_id: 1, form_id: 1, body: {}, updated_at: old }],
      ResponseReview: [
        { integration_code: 'v1', response_integration_code: 'r1', message: 'checked', updated_at: old },
        { integration_code: 'v2', response_integration_code: 'not-here', message: 'orphan', updated_at: old },
      ],
      EntityObject: [
        { integration_code: 'o1', entity_id: 2, body: {}, updated_at: old },
        { integration_code: 'o2', entity_id: 99, body: {}, updated_at: old },
      ],
      Notification: [{ id: 'n1', read_at: old, updated_at: old }],
    };
    const name = 'velmar-backup-worker-7-20270103-100000.json';
    const { files } = platform();
    await files.writeFile(`${files.documentsDir}/${name}`, JSON.stringify({ worker_id: 7, created_at: old, data }));

    // Restored are r1, v1 and o1. v1 passes although r1 was not in the store at the start, because
    // responses are handled first and keys restored in the same run count. The notification is the
    // 1 kept, as its kind is not brought back, and v2 and o2 are the 2 not sendable.
    expect(await restoreBackup(name, 7)).toMatchObject({ restored: 3, kept: 1, notSendable: 2 });
    // The same second the restore stamped with. It differs from the old stamp in the file, so an
    // unstamped row would be noticed.
    const now = formatDateTime(tp.clock.now());
    expect(await rows('SELECT [integration_code], [updated_at] FROM [Review]')).toEqual([
      { integration_code: 'v1', updated_at: now },
    ]);
    // an object goes out by its mark and keeps its stamp
    expect(await rows('SELECT [integration_code], [is_synced], [updated_at] FROM [EntityObject]')).toEqual([
      { integration_code: 'o1', is_synced: 0, updated_at: old },
    ]);
    expect(await rows('SELECT [integration_code], [updated_at] FROM [Response]')).toEqual([
      { integration_code: 'r1', updated_at: now },
    ]);
  });

  // a kind pushed since the file was written is simply absent from it
  it.each([
    // nor does it list media files: none come back
    ['a file written before a kind was pushed', undefined, { restored: 1, kept: 0, notSendable: 0, media: 0 }],
    ['a file whose list is damaged', 'not a list', null],
  ])('%s', async (_what, reviews, outcome) => {
    tp = installTestPlatform({ now: Date.parse('2027-01-03T10:00:00Z') });
    await DataStore.checkDatabaseVersion();
    await syncStore.atomic([
      writeStatements.insertSyncInfo({ user_id: 7, adapter_name: 'test', type: SYNC_TYPE_PULL, time: 1 }),
      writeStatements.insertAssignment({ id: 1, form_id: 1 }),
    ]);
    // With undefined the ResponseReview key is left out altogether, which reads as an empty list.
    // A value that is not a list makes the whole file unreadable, so even the sound response r1 is
    // not restored and the result is null.
    const data = {
      Response: [{ integration_code: 'r1', assignment_id: 1, form_id: 1, body: {}, updated_at: '2026-12-01 08:00:00' }],
      EntityObject: [],
      Notification: [],
      ...(reviews === undefined ? {} : { ResponseReview: reviews }),
    };
    const name = 'velmar-backup-worker-7-20270103-100000.json';
    const { files } = platform();
    await files.writeFile(`${files.documentsDir}/${name}`, JSON.stringify({ worker_id: 7, created_at: 'x', data }));
    expect(await restoreBackup(name, 7)).toEqual(outcome === null ? null : expect.objectContaining(outcome));
  });
});
