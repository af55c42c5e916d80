/*
 * Runs the `SideMenu` model with a real `AppRouter` and store against a demo server, on a test
 * platform that replaces the device. `beforeEach` builds platform, router and menu anew and resets
 * the counters that the tests read: drawer closings, logout events and the requests sent. A
 * dialog's answer is queued with `answerNext` before the action that asks, since the action waits
 * for it. The suites go through sign-out, diagnostics, the sync and media lines, the export of
 * unsent work, and what remains on the phone after sign-out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { call } from '../../demo-server/testing';
import { AppStrings, FORM_LANGUAGE_PREFERENCE_ID } from '../i18n/AppStrings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { recordHttp } from '../platform/testing/recordHttp';
import { AuthService } from '../server/AuthService';
import { NotificationCenter } from '../server/NotificationCenter';
import { RequestClient } from '../server/RequestClient';
import { SyncManager } from '../server/SyncManager';
import { LISTNER_LOGOUT_NAME, LISTNER_USER_NAME } from '../store/constants';
import { DataStore } from '../store/DataStore';
import { demoServerForSuite, signInFirstWorker as loginFirstWorker } from '../store/testing/demoSession';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { AppRouter } from './AppRouter';
import { SideMenu } from './SideMenu';
import { backupUnsentWork } from '../server/backups';
import { saveTestResponse } from '../store/testing/responses';
import { syncStore } from '../server/syncStore';
import { SYNC_TYPE_PUSH } from '../store/constants';
import { formatInstant } from '../entities/timeNote';

let server: DemoServer;
let tp: TestPlatform;
let router: AppRouter;
let menu: SideMenu;
let drawerClosed: number;
/**
 * Each request as "METHOD path", in the order sent.
 */
let sent: string[];
let logoutEvents: number;

demoServerForSuite((s) => (server = s));

beforeEach(async () => {
  tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
  sent = [];
  // The callback looks up `sent` at each request, so a test may replace the array to start
  // counting afresh.
  recordHttp(tp, (x) => sent.push(`${x.method} ${x.path}`));
  await DataStore.checkDatabaseVersion();
  // Starting as authenticated puts the router on `_Serveys`; the tests compare with that scene to
  // see whether the worker was signed out.
  router = new AppRouter({
    isAuthenticated: true,
    openDrawer: () => undefined,
    showProgress: () => undefined,
    updateProgress: () => undefined,
    hideProgress: () => undefined,
  });
  drawerClosed = 0;
  menu = new SideMenu(router, () => drawerClosed++);
  logoutEvents = 0;
  EventBus.addEventListener(LISTNER_LOGOUT_NAME, () => logoutEvents++);
});

// The models are closed before the database and the platform. The unauthorized handler is held by
// `RequestClient`, not by either model, so it is cleared separately and cannot reach into the next
// test.
afterEach(async () => {
  menu.close();
  router.close();
  RequestClient.setUnauthorizedHandler(null);
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Signs in and returns the stored token. It also stores a form language, so that sign-out has a
 * preference to remove, and empties `sent`, so that the sign-in's own requests do not count in the
 * test.
 */
async function signInFirstWorker(): Promise<string> {
  await loginFirstWorker(server);
  await DataStore.insertAppPreferences({ id: FORM_LANGUAGE_PREFERENCE_ID, value: 'English' });
  sent = [];
  return (await DataStore.getAuthToken()).token!;
}

/**
 * Asks the server itself, not the app's stored session. Any status other than 401 counts as
 * accepted, because only the token is in question and not whether the registration succeeds.
 */
async function tokenStillAccepted(token: string): Promise<boolean> {
  const r = await call(server, 'POST', '/api/admin/device-token/register', { token, body: { device_token: 'probe' } });
  return r.status !== 401;
}

describe('SideMenu', () => {
  it('shows the stored name and each new sign-in name', async () => {
    await signInFirstWorker();
    // A second menu is needed: the one from `beforeEach` was built before any user was stored.
    const fresh = new SideMenu(router, () => undefined);
    // The constructor cannot be awaited; advancing the clock by nothing lets its pending read of
    // the name finish.
    await tp.clock.advanceAsync(0);
    expect(fresh.userName).toBe(server.workers[0]!.name);
    EventBus.emit(LISTNER_USER_NAME, 'Someone Else');
    expect(fresh.userName).toBe('Someone Else');
    fresh.close();
  });

  it('"Logout" then "Cancel" changes nothing and sends nothing, with the drawer closed', async () => {
    const token = await signInFirstWorker();
    tp.dialogs.answerNext('Cancel');
    await menu.logout();
    const alert = tp.dialogs.last!;
    // Nothing is waiting to be sent here, so the plain question with two buttons comes up; with
    // unsent work there are three, as a later suite shows.
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Logout',
      'Next login will require an internet connection.\nAre you sure you want to logout?',
      ['Cancel', 'Ok'],
    ]);
    // The drawer closes even though the answer was "Cancel".
    expect(drawerClosed).toBe(1);
    expect(router.currentScene()).toBe('_Serveys');
    expect((await DataStore.getAuthToken()).token).toBe(token);
    expect(sent).toEqual([]);
    expect(logoutEvents).toBe(0);
  });

  it('"Logout" then "Ok" shows the login scene, clears the session locally, then removes the device token and logs out', async () => {
    const token = await signInFirstWorker();
    // Gives the sign-out a device token to remove, on the phone and on the server.
    await AuthService.insertPushToken('fcm:push/token');
    await AuthService.registerPushNotifcationUser('fcm:push/token');
    NotificationCenter.registerAppListener();
    NotificationCenter.registerKilledListener();
    // Registering the push token has sent requests of its own; from here on only those of the
    // logout are listed.
    sent = [];
    AppStrings.setFormLanguage('English');
    tp.dialogs.answerNext('Ok');
    await menu.logout();
    expect(router.currentScene()).toBe('login');
    expect(menu.userName).toBe('');
    // `logout()` has resolved by now, so the login scene, the empty name and the missing token are
    // checked as its end state.
    expect((await DataStore.getAuthToken()).token).toBeNull();
    await expect(DataStore.getAppPreferences(FORM_LANGUAGE_PREFERENCE_ID)).rejects.toThrow();
    expect(logoutEvents).toBe(1);
    expect(tp.push.listenerCount).toBe(0);
    // the destroy goes while the token still works; the logout follows it, each once
    expect(sent).toEqual(['GET /api/admin/device-token/destroy', 'POST /api/auth/logout']);
    // The list above shows only that the requests left. These two lines check their effect on the
    // server: the device token is gone and the access token is refused.
    expect(server.store.deviceTokens(server.workers[0]!.id)).not.toContain('fcm:push/token');
    expect(await tokenStillAccepted(token)).toBe(false);
  });

  // the side menu and the command line share the one sign-out
  it.each([
    ['the user row cannot be read', 'menu', true],
    ['no user is stored', 'menu', false],
    ['the user row cannot be read', 'AuthService', true],
    ['no user is stored', 'AuthService', false],
  ] as const)('signs out locally when %s, through %s, and calls no server', async (_label, via, signedIn) => {
    if (signedIn) {
      // The sign-in has to come first, since it writes the row that the dropped table then makes
      // unreadable.
      await signInFirstWorker();
      // the User table is gone: every read of the row fails
      await LocalDatabase.instance().run({ sql: 'DROP TABLE [User]', params: [] });
    } else {
      // Without a sign-in the preference is stored directly, so that its removal can be checked in
      // this case too.
      await DataStore.insertAppPreferences({ id: FORM_LANGUAGE_PREFERENCE_ID, value: 'English' });
    }
    NotificationCenter.registerAppListener();
    NotificationCenter.registerKilledListener();
    // Both ways in must end in the same state, so the expectations below make no difference
    // between them.
    if (via === 'menu') await menu.signOut();
    else await AuthService.signOut(router);
    expect(router.currentScene()).toBe('login');
    expect(logoutEvents).toBe(1);
    expect(tp.push.listenerCount).toBe(0);
    // Reading a preference that is not stored rejects; that is how its removal shows.
    await expect(DataStore.getAppPreferences(FORM_LANGUAGE_PREFERENCE_ID)).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('side menu: Diagnostics', () => {
  it('closes the drawer and shows the log newest first in the device zone, with the same lines to copy', async () => {
    // the store's zone is two hours ahead of this device's: the lists' clock, not the store's, is shown
    tp.device.timeZone = 'UTC';
    const at = Date.parse('2026-02-01T08:00:00Z');
    // Recorded oldest first, so the expected order proves that `open()` reverses the entries.
    tp.log.record({ at, level: 'warn', context: 'sync.pushTime', message: 'disk I/O error' });
    tp.log.record({ at: at + 60_000, level: 'error', context: 'form.save', message: 'database is locked' });
    await menu.showDiagnostics();
    expect(drawerClosed).toBe(1);
    const d = menu.diagnostics;
    expect(d.isOpen).toBe(true);
    expect(d.rows.map((r) => [r.at, r.level, r.context, r.message])).toEqual([
      ['Sunday 2026-02-01 08:01:00 +00:00', 'error', 'form.save', 'database is locked'],
      ['Sunday 2026-02-01 08:00:00 +00:00', 'warn', 'sync.pushTime', 'disk I/O error'],
    ]);
    expect(d.text()).toBe(
      'Sunday 2026-02-01 08:01:00 +00:00 error form.save: database is locked\nSunday 2026-02-01 08:00:00 +00:00 warn sync.pushTime: disk I/O error',
    );
    // Plays the view's part after a refused clipboard write.
    d.copied(false);
    expect(d.copyNote).toBe(AppStrings.getString('diagnostics_copy_failed'));
    d.close();
    expect(d.isOpen).toBe(false);
    // opened again, it reads the ring afresh and forgets the last copy
    tp.log.record({ at: at + 120_000, level: 'warn', context: 'entities.load', message: 'x' });
    await menu.showDiagnostics();
    // Three rows show that the entry added while the dialog was closed was read; the empty note
    // shows that `open()` set the copy state back to idle.
    expect([d.rows.length, d.copyNote]).toEqual([3, '']);
  });

  it('lists the records a pull set aside, newest first in the device zone, and copies them after the log', async () => {
    tp.device.timeZone = 'Asia/Kabul';
    // Inserted oldest first. `open()` reverses the log but not these records, so the newest-first
    // order expected below has to come from `DataStore.getQuarantine()`.
    await DataStore.runAtomic([
      DataStore.statements.insertQuarantine({
        id: 'EntityObject:E1',
        member: 'EntityObject',
        record_key: 'E1',
        reason: '`body` nested deeper than 64 levels',
        record: '{}',
        at: '2026-02-01 09:00:00',
      }),
      DataStore.statements.insertQuarantine({
        id: 'Response#x#0',
        member: 'Response',
        record_key: null,
        reason: 'no `integration_code`',
        record: '{}',
        at: '2026-02-01 10:00:00',
      }),
    ]);
    await menu.showDiagnostics();
    // The stored times carry no zone and are read in the store's: 09:00 there is 07:00 UTC and
    // shows as 11:30 at +04:30.
    const d = menu.diagnostics;
    // stored at 10:00 Blantyre time (08:00 UTC), shown at 12:30 in Kabul
    expect(d.setAside).toEqual([
      { at: 'Sunday 2026-02-01 12:30:00 +04:30', member: 'Response', key: null, reason: 'no `integration_code`' },
      {
        at: 'Sunday 2026-02-01 11:30:00 +04:30',
        member: 'EntityObject',
        key: 'E1',
        reason: '`body` nested deeper than 64 levels',
      },
    ]);
    // The log part comes first, even when it is only the text for an empty ring, then a blank
    // line, the heading and one line per record. A null key is copied as "-", so each line keeps
    // the same parts.
    expect(d.text()).toBe(
      [
        'No errors recorded',
        '',
        'Records set aside:',
        'Sunday 2026-02-01 12:30:00 +04:30 Response -: no `integration_code`',
        'Sunday 2026-02-01 11:30:00 +04:30 EntityObject E1: `body` nested deeper than 64 levels',
      ].join('\n'),
    );
  });

  it('says there is nothing when the ring is empty, and copies that text', async () => {
    await menu.showDiagnostics();
    expect(menu.diagnostics.rows).toEqual([]);
    expect(menu.diagnostics.text()).toBe('No errors recorded');
  });
});

describe('side menu: sync state and export', () => {
  it('says "never" before a first sync, then the last push and pull and what waits', async () => {
    // Nobody is signed in yet; the lines must still be filled in.
    await menu.refreshSync();
    expect(menu.syncLines).toEqual(['Last sent: never', 'Last received: never', 'Waiting to be sent: 0']);
    await signInFirstWorker();
    expect((await SyncManager.performSync()).success).toBe(true);
    await menu.refreshSync();
    // shown as the lists show times: in the device's zone, with its offset
    tp.device.timeZone = 'Asia/Kabul';
    // `syncTime` counts in seconds and `formatInstant` takes milliseconds, hence the factor of
    // 1000 below. The zone was changed after `refreshSync()`, yet the line is expected in the new
    // one, so the text is formed when `syncLines` is read.
    const pushed = await syncStore.syncTime(SYNC_TYPE_PUSH, 0);
    expect(menu.syncLines[0]).toBe(`Last sent: ${formatInstant(pushed! * 1000, 'Asia/Kabul')}`);
    // The check above formats with `formatInstant` itself; this pattern pins the shape
    // independently, with weekday, date, time and offset.
    expect(menu.syncLines[0]).toMatch(/^Last sent: \w+day \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+04:30$/);
    expect(menu.syncLines[1]).toMatch(/^Last received: \w+day \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+04:30$/);
    expect(menu.syncLines[2]).toMatch(/^Waiting to be sent: \d+$/);
  });

  it('lists the media files still on the phone with why, and nothing once they are sent', async () => {
    await signInFirstWorker();
    const folder = tp.files.documentsDir + '/mobileVelmarImages';
    await tp.files.mkdir(folder);
    await tp.files.writeFile(`${folder}/menu-big.jpg`, 'jpeg');
    await tp.files.writeFile(`${folder}/menu-small.jpg`, 'jpeg');
    // Each injected answer meets one upload. The 413 is shown as a refusal by the server, the 503
    // as a file not sent yet.
    server.inject({ route: 'upload', status: 413, message: 'The file is too large' });
    server.inject({ route: 'upload', status: 503, message: 'busy' });
    await SyncManager.handleMediaResponses();
    // `handleMediaResponses()` may return while uploads are still running; the lines are final
    // once these have settled.
    await SyncManager.mediaSettled();
    await menu.refreshSync();
    // One heading with the count, then one line per file.
    expect(menu.mediaLines).toHaveLength(3);
    expect(menu.mediaLines[0]).toBe('Media files not yet sent: 2');
    // the two uploads start together: which one met which answer is the server's order
    expect(menu.mediaLines.slice(1)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^menu-(big|small)\.jpg: refused by the server: The file is too large: 413$/),
        expect.stringMatching(/^menu-(big|small)\.jpg: not sent yet: busy: 503$/),
      ]),
    );
    // The injected answers are used up, so this round succeeds for both files. The refused one is
    // tried again too, otherwise its line would remain.
    await SyncManager.handleMediaResponses();
    await SyncManager.mediaSettled();
    await menu.refreshSync();
    expect(menu.mediaLines).toEqual([]);
  });

  it('"Export unsent work" closes the drawer and hands the view one named JSON file of the unsent work', async () => {
    const worker = server.workers[0]!;
    await signInFirstWorker();
    // Syncing first leaves the response saved next as the only one unsent, which the check on
    // `work.Response` relies on.
    expect((await SyncManager.performSync()).success).toBe(true);
    await saveResponse('menu-export-R');
    const file = await menu.exportUnsent();
    expect(drawerClosed).toBe(1);
    // With no backup on the device there is nothing to choose between, so no dialog appears before
    // the file is made.
    expect(tp.dialogs.shown).toEqual([]);
    expect(file?.name).toMatch(/^velmar-unsent-\d{8}-\d{6}\.json$/);
    const work = JSON.parse(file!.text) as Record<string, unknown>;
    expect(work.worker).toEqual({ id: worker.id, name: worker.name, email: worker.email });
    // Each member is present as an array, even when nothing of its kind is waiting.
    for (const member of ['Response', 'ResponseReview', 'Notification', 'EntityObject'])
      expect(Array.isArray(work[member])).toBe(true);
    expect((work.Response as { integration_code: string }[]).map((r) => r.integration_code)).toEqual(['menu-export-R']);
    expect(work.media).toEqual([]);
  });

  it('"Export unsent work" with nothing waiting says so and offers no empty file', async () => {
    await signInFirstWorker();
    expect((await SyncManager.performSync()).success).toBe(true);
    const file = await menu.exportUnsent();
    // Null tells the view that there is no file to offer; the dialog has already told the worker
    // why.
    expect(file).toBeNull();
    expect(tp.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Export unsent work', 'Nothing to export: everything on this device has been sent.'],
    ]);
  });
});

/** A response saved a little after the last push. */
async function saveResponse(code: string): Promise<void> {
  // Push times are kept in seconds; two seconds put the save in a later second than the push, so
  // it counts as unsent.
  tp.clock.advance(2000);
  await saveTestResponse(code);
}

describe('side menu: logout with unsent work', () => {
  it.each([
    ['Cancel', false, true, 0],
    ['Log out anyway', false, false, 0],
    ['Sync now', false, false, 1],
    ['Sync now', true, true, 0],
  ] as const)(
    'says how much waits; "%s" (push failing: %s) leaves the worker signed in: %s, the response pushed %d time(s)',
    async (choice, failing, signedIn, pushed) => {
      // A code of its own for each row, such as `menu-logout-Sync-now-true`, so that the pushes
      // counted below are those of this row's response.
      const code = `menu-logout-${choice}-${failing}`.replace(/ /g, '-');
      await signInFirstWorker();
      expect((await SyncManager.performSync()).success).toBe(true);
      await saveResponse(code);
      // Injected after the first sync, so that it meets the push started by "Sync now". A failed
      // push must stop the logout, which is why that row expects the worker still signed in.
      if (failing) server.inject({ route: 'push', status: 500 });
      await menu.refreshSync();
      const waiting = menu.syncLines[2]!;
      // At least one: with nothing waiting, `logout()` would ask the shorter question and the
      // queued answer would not fit.
      expect(waiting).toMatch(/^Waiting to be sent: [1-9]/);
      tp.dialogs.answerNext(choice);
      await menu.logout();
      const ask = tp.dialogs.shown[0]!;
      // the count the menu shows
      expect([ask.title, ask.message, ask.buttons]).toEqual([
        'Logout',
        `${waiting}\nSync now sends it before you log out. If you log out anyway, it stays on this device: it is sent when you sign in again, and kept for you if another worker signs in first.`,
        ['Cancel', 'Sync now', 'Log out anyway'],
      ]);
      expect(drawerClosed).toBe(1);
      expect(Boolean((await DataStore.getAuthToken()).token)).toBe(signedIn);
      expect(router.currentScene()).toBe(signedIn ? '_Serveys' : 'login');
      // One push for "Sync now" when the server accepts it, none for the other rows.
      expect(server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code)).toHaveLength(pushed);
      // logged out anyway, the work stays on the device for this worker's next sign-in
      const kept = await LocalDatabase.instance().run({
        sql: 'SELECT 1 FROM [Response] WHERE [integration_code] = ?',
        params: [code],
      });
      // Expected in all four rows: neither the logout nor a successful push deletes the response.
      expect(kept.rows).toHaveLength(1);
    },
  );
});

describe('side menu: export of earlier workers’ backups', () => {
  async function keepBackupOf(workerId: number): Promise<string> {
    await signInFirstWorker();
    expect((await SyncManager.performSync()).success).toBe(true);
    await saveResponse('menu-backup-R');
    // Files the signed-in worker's unsent response as a backup under another worker's id. The
    // response also stays unsent in the store, so the export has both to offer. A null name would
    // mean that nothing was backed up.
    const name = await backupUnsentWork(workerId);
    expect(name).not.toBeNull();
    return name!;
  }

  it('offers this device’s unsent work and each backup; a backup comes as its own file', async () => {
    const name = await keepBackupOf(9);
    // The answer is a button's index: 0 is the work on this device, 1 the single backup, 2
    // "Cancel".
    tp.dialogs.answerNext(1);
    const file = await menu.exportUnsent();
    const choice = tp.dialogs.shown[0]!;
    expect(choice.title).toBe('Export unsent work');
    expect(choice.buttons).toEqual([
      'Unsent work on this device',
      expect.stringMatching(/^Worker 9, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d, records: [1-9]\d*$/),
      'Cancel',
    ]);
    // The file keeps the name that the backup was stored under, and its content carries the id 9
    // and the response saved before.
    expect(file?.name).toBe(name);
    expect(JSON.parse(file!.text)).toMatchObject({ worker_id: 9 });
    expect(file!.text).toContain('menu-backup-R');
  });

  it.each([
    ['Unsent work on this device', /^velmar-unsent-\d{8}-\d{6}\.json$/],
    ['Cancel', null],
  ] as const)('"%s" gives %s', async (choice, name) => {
    await keepBackupOf(9);
    tp.dialogs.answerNext(choice);
    const file = await menu.exportUnsent();
    // "Cancel" gives null, as when nothing is waiting, so the view handles both the same way.
    if (name === null) expect(file).toBeNull();
    else expect(file?.name).toMatch(name);
  });
});

describe('what sign-out leaves on the phone', () => {
  it('no access token in any table, the key-value store or the log, and no last push message', async () => {
    const token = await signInFirstWorker();
    // Fills the tables and the log with a real sync, so that the search for the token covers more
    // than an empty store.
    await SyncManager.performSync();
    NotificationCenter.registerKilledListener();
    tp.push.deliver({ notification: { title: 'Review', body: 'Household survey was rejected' }, data: { id: '1' } });
    // The message is stored some time after delivery. Waiting for it here matters: without it, the
    // check that sign-out removed it could pass because it had never been there.
    await expect.poll(() => tp.keyValue.snapshot().lastNotification).toContain('Household survey');

    await menu.signOut();
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    const tables = await LocalDatabase.instance().run({
      sql: "SELECT [name] FROM sqlite_master WHERE [type] = 'table'",
      params: [],
    });
    for (const { name } of tables.rows) {
      // A table name cannot be bound as a parameter, so it goes into the statement in brackets.
      const rows = await LocalDatabase.instance().run({ sql: `SELECT * FROM [${String(name)}]`, params: [] });
      expect(JSON.stringify(rows.rows), `table ${String(name)}`).not.toContain(token);
    }
    const kept = tp.keyValue.snapshot();
    // The whole store is searched as one text, so the token is found under whatever key it was
    // kept.
    expect(JSON.stringify(kept)).not.toContain(token);
    expect(kept.lastNotification).toBeUndefined();
    // the worker's id stays: the next sign-in of another worker keeps this one's unsent work apart
    expect(kept.LAST_LOGGED_IN_USER_ID).toBe(String(server.workers[0]!.id));
    expect(tp.log.text()).not.toContain(token);
  });
});
