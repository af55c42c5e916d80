/*
 * Runs NotificationsScreen against a demo server, a test platform and a real router, covering the
 * list, what a tap opens and how a tap marks a row read. Each test starts from a signed-in worker
 * with synced data and the Notifications tab selected. Tests then use the seeded notifications or
 * store their own, open the screen, tap a row and inspect the router's top scene, the dialogs
 * shown or the stored record. The last block checks the decoding of a notification's data on its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { AppRouter } from '../app/AppRouter';
import { topParams } from '../app/testing/scenes';
import type { TestPlatform } from '../platform/testing/index';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { demoServerForSuite, installStampedPlatform, signInFirstWorkerAndSync } from '../store/testing/demoSession';
import { EventBus } from '../store/EventBus';
import { LISTNER_NOTIFCATION_NAME, SYNC_DATA_NAME } from '../store/constants';
import {
  NOTIFICATION_TYPES,
  NotificationsScreen,
  notificationData,
  safeWebAddress,
  type NotificationRowData,
} from './NotificationsScreen';

let server: DemoServer;
let tp: TestPlatform;
let router: AppRouter;
let userId: number;

demoServerForSuite((s) => (server = s));

// The order matters: signing in and syncing come after the platform is installed, and the router
// is built last, when there is already a session to show.
beforeEach(async () => {
  tp = await installStampedPlatform(server);
  userId = (await signInFirstWorkerAndSync(server)).id;
  // The drawer and progress callbacks do nothing, as these tests look at scenes, parameters and
  // dialogs.
  router = new AppRouter({
    isAuthenticated: true,
    openDrawer() {},
    showProgress() {},
    updateProgress() {},
    hideProgress() {},
  });
  router.selectTab('Notifications');
});
afterEach(async () => {
  router.close();
  await tp.dispose();
});

/** A notification as the pull hands it over: `data` is JSON text, which the store encodes once more. */
function store(id: string, type: string, params: unknown, text = id, over: Record<string, unknown> = {}) {
  // The 2099 stamp sorts such a row ahead of older ones. Fields in over are spread last and so
  // replace the defaults, and the text falls back to the id.
  return DataStore.insertNotification({
    id,
    type,
    notifiable_id: userId,
    notifiable_type: 'user',
    data: JSON.stringify({ mobilePusher_arr: { en: text }, params }),
    read_at: '',
    created_at: '2099-01-01 10:00:00',
    updated_at: '2099-01-01 10:00:00',
    deleted_at: null,
    ...over,
  });
}

/**
 * open() resolves after its first load, so the returned screen already has its rows.
 */
async function started(): Promise<NotificationsScreen> {
  const screen = new NotificationsScreen(router);
  await screen.open();
  return screen;
}

/**
 * Looks in the current list at each call. The cast hides the undefined of a missing id, so a wrong
 * id shows up as a failure at the first property read.
 */
const row = (screen: NotificationsScreen, id: string) => screen.rows.find((r) => r.id === id) as NotificationRowData;

describe('NotificationsScreen list', () => {
  it('lists the pulled notifications newest first with their line, arrow and read state', async () => {
    const screen = await started();
    expect(screen.title).toBe('Notifications');
    // Indexing by id keeps the content checks independent of position; the order has its own check
    // below.
    const byId = Object.fromEntries(screen.rows.map((r) => [r.id, r]));
    expect(byId['seed-N-1']).toMatchObject({
      kind: 'FormAssignmentNotification',
      text: 'You have been assigned the form Household survey',
      hasArrow: true,
      read: false,
    });
    expect(byId['seed-N-4']).toMatchObject({ kind: 'NewAPKNotification', hasArrow: true });
    expect(byId['seed-N-5']).toMatchObject({ kind: 'DefaultNotification', hasArrow: false });
    expect(byId['seed-N-7']).toBeUndefined(); // another worker's
    const created = screen.rows.map((r) => String(r.row.created_at));
    // Stamps of the form year-month-day and time sort as text in time order, so a list that equals
    // its own sorted and reversed copy runs from newest to oldest.
    expect([...created].sort().reverse()).toEqual(created);
    // The row shows a weekday, the date and time, and the offset from UTC.
    expect(screen.rows[0]!.time).toMatch(/^[A-Z][a-z]+day \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [+-]\d{2}:\d{2}$/);
    screen.close();
  });

  it.each([
    ['null data', null],
    ['data parsed once already', JSON.stringify({ mobilePusher_arr: { en: 'Once' } })],
    ['broken JSON', '{"mobile'],
    ['a line that is not localised', JSON.stringify(JSON.stringify({ mobilePusher_arr: 'plain' }))],
  ])('shows a row for %s without failing', async (_label, data) => {
    await DataStore.insertNotification({
      id: 'odd',
      type: NOTIFICATION_TYPES.FormAssignmentNotification,
      notifiable_id: userId,
      data: null,
      read_at: '',
      created_at: '2099-01-02 00:00:00',
      updated_at: '2099-01-02 00:00:00',
    });
    // insertNotification would encode the data once more, so the row is first inserted with null
    // and then given the exact text by plain SQL. This is how once-encoded and broken text gets
    // into the table.
    await DataStore.runAtomic([{ sql: 'UPDATE [Notications] SET [data]=? WHERE [id]=?', params: [data, 'odd'] }]);
    const screen = await started();
    const odd = row(screen, 'odd');
    // Of the four cases only the once-encoded one holds a localised line. The other three end with
    // an empty text, the last because its line is a string and not a record of languages.
    expect(odd.text).toBe(data !== null && data.includes('Once') ? 'Once' : '');
    await screen.tap(odd);
    // No object id: the assignment cannot be found.
    expect(tp.dialogs.last?.message).toBe('Data is unavailable on the device : 104');
    screen.close();
  });

  it('reloads on every sync end', async () => {
    const screen = await started();
    const before = screen.rows.length;
    await store('late', 'x', {});
    EventBus.emit(SYNC_DATA_NAME);
    // The load started by the event returns nothing to wait for, so the test awaits a load of its
    // own before counting.
    await screen.load();
    expect(screen.rows.length).toBe(before + 1);
    screen.close();
  });
});

describe('NotificationsScreen taps', () => {
  it.each<[string, string, { key: string; params: Record<string, unknown> }]>([
    ['an assignment notification', 'seed-N-1', { key: 'responses', params: { assignmentId: 201, isCompleted: false } }],
    [
      'a completion notification of an expired assignment',
      'seed-N-3',
      { key: 'responses', params: { assignmentId: 204, isCompleted: true } },
    ],
    [
      'a rejection notification',
      'seed-N-2',
      { key: 'form', params: { assignmentId: 201, viewStatus: 4, isCompleted: false, resumeIndex: 12 } },
    ],
  ])('%s opens its target', async (_label, id, expected) => {
    const screen = await started();
    await screen.tap(row(screen, id));
    expect(router.top.key).toBe(expected.key);
    // Partial match: the scene gets more parameters than are listed here. The expired assignment
    // of the second case arrives as completed, and 12 in the third is the stored resume index of
    // the rejected response.
    expect(router.top.params).toMatchObject(expected.params);
    expect(topParams(router, 'form', 'responses').form).toMatchObject({
      id: expect.any(Number) as number,
      sections: expect.any(Array) as unknown[],
    });
    // A target that could not be opened would have raised an alert, so an empty list shows that
    // the tap took the normal path.
    expect(tp.dialogs.shown).toHaveLength(0);
    screen.close();
  });

  it('hands the rejected response row and its reviews to the form', async () => {
    const screen = await started();
    await screen.tap(row(screen, 'seed-N-2'));
    expect(topParams(router, 'form').data).toMatchObject({ integration_code: 'seed-R-7-rejected', status: 'rejected' });
    const reviews = topParams(router, 'form').reviews as { response_integration_code: string }[];
    // every() is true for an empty list, so the length has to be checked first for the next line
    // to mean anything.
    expect(reviews.length).toBeGreaterThan(0);
    expect(reviews.every((r) => r.response_integration_code === 'seed-R-7-rejected')).toBe(true);
    screen.close();
  });

  it.each([
    [
      'the response is no longer stored',
      NOTIFICATION_TYPES.ResponseRejectionNotification,
      { urlParamsMobile: { object_id: 'gone' } },
      103,
    ],
    [
      'the assignment is Inactive',
      NOTIFICATION_TYPES.FormAssignmentNotification,
      { urlParamsMobile: { object_id: 901 } },
      104,
    ],
    [
      'the assignment is not stored',
      NOTIFICATION_TYPES.AssignmentCompletionNotification,
      { urlParamsMobile: { object_id: 99999 } },
      104,
    ],
  ])('shows "Data is unavailable" when %s, and marks it read all the same', async (_label, type, params, code) => {
    // Stored in all three cases but used by the second. Its form is published, so the Inactive
    // status alone makes the assignment unavailable; id 99999 is left unstored for the third case.
    await DataStore.insertAssignment({
      id: 901,
      form_id: 1,
      status: 'Inactive',
      form_status: 'published',
      data: { sections: [] },
      user_id: userId,
      updated_at: '2099-01-01 00:00:00',
    });
    await store('t', type, params);
    const screen = await started();
    await screen.tap(row(screen, 't'));
    expect(tp.dialogs.last).toMatchObject({
      title: 'Error',
      message: `Data is unavailable on the device : ${code}`,
      buttons: ['Ok'],
    });
    expect(router.currentScene()).toBe('_Notifications');
    // Marking runs beside opening and does not depend on its outcome, so the row counts as read
    // although the target was refused.
    expect(row(screen, 't').read).toBe(true);
    screen.close();
  });

  it.each([
    ['saved', 3],
    ['submitted', 2],
    ['accepted', 5],
  ])(
    'opens a rejection notification whose response is now %s with view status %i and no reviews',
    async (status, viewStatus) => {
      // The view status comes from the response as stored at the moment of the tap, not from the
      // notification type. The seeded response starts as rejected, and changing it here leads a
      // rejection notification to another view.
      await DataStore.updateResponseStatus({ status, updated_at: '2099-01-01 00:00:00' }, 'seed-R-7-rejected');
      const screen = await started();
      await screen.tap(row(screen, 'seed-N-2'));
      expect(router.top.params).toMatchObject({ viewStatus });
      // Reviews are read for a rejected response and left out of the parameters otherwise.
      expect(router.top.params).not.toHaveProperty('reviews');
      screen.close();
    },
  );

  it.each([
    ['https://example.org/app.apk', 'https://example.org/app.apk'],
    ['http://example.org/app.apk', 'http://example.org/app.apk'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('opens the download address %j only when it is a web address', async (url, opened) => {
    // The refused addresses take different ways to undefined: "javascript:alert(1)" parses but has
    // the wrong scheme, "not a url" makes the URL constructor throw, and the empty text is turned
    // away before parsing.
    expect(safeWebAddress(url)).toBe(opened);
    await store('apk', NOTIFICATION_TYPES.NewAPKNotification, { url });
    const screen = await started();
    await screen.tap(row(screen, 'apk'));
    // A refused address opens nothing, so the list of opened pages stays empty.
    expect(tp.browser.opened).toEqual(opened ? [opened] : []);
    screen.close();
  });

  it('marks a notification read with one stamp in read_at and updated_at, recounts, and pushes it at the next sync', async () => {
    const recounts: number[] = [];
    EventBus.addEventListener(LISTNER_NOTIFCATION_NAME, () => recounts.push(1));
    const screen = await started();
    // This seeded row is of the default kind, which has no target, so the tap shows marking by
    // itself.
    const general = row(screen, 'seed-N-5');
    const unreadBefore = await DataStore.getNotificationsCount(userId);
    await screen.tap(general);
    expect(general.read).toBe(true);
    expect(router.currentScene()).toBe('_Notifications'); // a default notification opens nothing
    expect(recounts).toHaveLength(1);
    expect(await DataStore.getNotificationsCount(userId)).toBe(unreadBefore - 1);
    const [stored] = await DataStore.getNotificationsSync({ id: { operation: '=', value: 'seed-N-5' } });
    expect(stored!.read_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Equal values show that one clock reading served both fields.
    expect(stored!.updated_at).toBe(stored!.read_at);

    // A second tap changes nothing.
    await screen.tap(general);
    // The row was already read, so the second tap wrote nothing and no further recount was
    // announced.
    expect(recounts).toHaveLength(1);

    // The server may hold pushes from before this point, so the list is cut at the earlier length
    // and only those of the coming sync are compared.
    const pushedBefore = server.reviewer.pushed({ userId, kind: 'Notification' }).length;
    expect((await SyncManager.performSync()).success).toBe(true);
    const pushed = server.reviewer.pushed({ userId, kind: 'Notification' }).slice(pushedBefore);
    expect(pushed.map((p) => p.key)).toEqual(['seed-N-5']);
    expect(pushed[0]!.record).toMatchObject({ read_at: stored!.read_at });
    screen.close();
  });
});

describe('notificationData', () => {
  it.each([
    ['twice-encoded', JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['once-encoded', JSON.stringify({ a: 1 }), { a: 1 }],
    ['already an object', { a: 1 }, { a: 1 }],
    ['null', null, {}],
    ['a list', '[1]', {}],
    ['broken', '{"a":', {}],
  ])('%s', (_label, data, expected) => {
    // Unusable input, whether null, a list or broken text, gives an empty record and no exception,
    // so callers can read properties from the result directly.
    expect(notificationData(data)).toEqual(expected);
  });
});
