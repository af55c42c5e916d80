import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import type { SqlRow } from '../platform';
import { LocalDatabase } from '../store/LocalDatabase';
import { demoServerForSuite } from '../store/testing/demoSession';
import { saveTestResponse } from '../store/testing/responses';
import { AuthService } from './AuthService';
import { listBackups, restorableBackups, restoreBackup, restoreBackupsOf } from './backups';
import { SyncManager } from './SyncManager';
import { syncStore } from './syncStore';

let server: DemoServer;
let tp: TestPlatform;

demoServerForSuite((s) => (server = s));

afterEach(async () => {
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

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
const response = async (code: string) =>
  (await rows('SELECT * FROM [Response] WHERE [integration_code] = ?', [code]))[0];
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
      await saveTestResponse('bk-both', 'first');
      await sync();
      // the reviewer rejects it on the server; meanwhile amina edits it, then starts a new one
      server.reviewer.reject('bk-both', [{ question_id: 1, message: 'Check the name' }]);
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
    expect(await restoreBackupsOf(amina)).toEqual([
      expect.objectContaining({ name: kept!.name, restored: 1, kept: 1, notSendable: 0 }),
    ]);
    const both = await response('bk-both');
    expect([both?.status, JSON.parse(String(both?.body))]).toEqual(['rejected', { question_1: { value: 'first' } }]);
    expect(JSON.parse(String((await response('bk-new'))?.body))).toEqual({
      question_1: { value: 'only on the device' },
    });
    expect(await SyncManager.checkForSync()).toBe(true);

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
    expect(await restoreBackup(kept!.name, amina)).toMatchObject({ restored: 0, kept: 2 });
    expect((await listBackups()).find((b) => b.name === kept!.name)?.restoredAt).not.toBeNull();
  });

  it('leaves in the file what the server would refuse, and gives nobody else’s backup', async () => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    const amina = await switchWorkers(async () => {
      await saveTestResponse('bk-orphan', 'its assignment is gone', 987654);
      await saveTestResponse('bk-fine', 'fine');
    });
    const [kept] = await restorableBackups(amina);
    const farid = server.workers[1]!.id;
    expect(await signIn(1)).toBe(farid);
    await sync();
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
