/*
 * Runs the start-up sequence and the in-app reminder of `AppShell` against a demo server and an
 * installed test platform. The cases build their own shell and drive it directly through `start`,
 * `reportFailure` and `mounted`, with no view drawn. Cases that need an earlier session first sign
 * in through `signedInBefore`, which leaves its result in the store for the new shell to find.
 * `start` resolves before the sync and the push registration it sets off are done, so their
 * results are polled with `waitUntil`, which also moves the test clock on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { admin } from '../../demo-server/testing';
import { AppStrings, FORM_LANGUAGE_PREFERENCE_ID } from '../i18n/AppStrings';
import type { SqlDriverFactory } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AuthService } from '../server/AuthService';
import { RequestClient } from '../server/RequestClient';
import { SyncManager } from '../server/SyncManager';
import {
  APP_DATA_BASE_VERSION_TABLE_NAME,
  LISTNER_SYNC_FINISH_NAME,
  LISTNER_SYNC_START_NAME,
} from '../store/constants';
import { DataStore } from '../store/DataStore';
import { demoServerForSuite } from '../store/testing/demoSession';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { AppShell, SYNC_NOTIFICATION_CHANNEL, SYNC_NOTIFICATION_ID } from './AppShell';

let server: DemoServer;
let tp: TestPlatform;
let shell: AppShell | null;

demoServerForSuite((s) => (server = s));
beforeEach(() => {
  tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
  shell = null;
});
// The order matters: the shell clears its interval through the current platform's clock, so it
// closes while that platform is still installed, and the database closes before the platform is
// disposed.
afterEach(async () => {
  shell?.close();
  await SyncManager.mediaSettled();
  RequestClient.setUnauthorizedHandler(null);
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Leaves a signed-in worker behind, and a stored form language when one is given, without creating
 * a shell.
 */
async function signedInBefore(formLanguage?: string): Promise<void> {
  const w = server.workers[0]!;
  await DataStore.checkDatabaseVersion();
  expect((await AuthService.login(w.email, w.password)).success).toBe(true);
  if (formLanguage) await DataStore.insertAppPreferences({ id: FORM_LANGUAGE_PREFERENCE_ID, value: formLanguage });
  // a new start: fresh singletons over the same data folder
  await LocalDatabase.close();
  AppStrings.reset();
}

// Bounded by real time, not by rounds: the sync under way is real HTTP, slower on a loaded machine.
async function waitUntil(check: () => boolean | Promise<boolean>): Promise<void> {
  // The deadline reads `Date.now()`, while each failed round moves the test clock by 10 ms: 200
  // rounds pass 2 seconds of platform time, however long they really took. The check runs once
  // before the clock moves, so a condition already met costs no test time.
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (await check()) return;
    await tp.clock.advanceAsync(10);
  }
  throw new Error('condition not met');
}

describe('AppShell start-up', () => {
  it('a first start stamps the store and shows the login scene', async () => {
    shell = new AppShell();
    expect(shell.isReady).toBe(false);
    await shell.start();
    expect([shell.isReady, shell.isAuthenticated, shell.failure]).toEqual([true, false, null]);
    const version = await LocalDatabase.instance().run({
      sql: `SELECT version FROM [${APP_DATA_BASE_VERSION_TABLE_NAME}]`,
      params: [],
    });
    expect(version.rows).toEqual([{ version: '1.1' }]);
  });

  it('a signed-in start restores the form language, shows the tabs, then starts a sync and registers the push token', async () => {
    AppStrings.FormLanguages = ['English', 'Chichewa'];
    await signedInBefore('Chichewa');
    const order: string[] = [];
    // Both listeners and the subscription below are added before `start`, so the list also catches
    // the earliest events. `ready(true)` notifies subscribers before `performSync` is called,
    // which is why the ready entry must come first.
    EventBus.addEventListener(LISTNER_SYNC_START_NAME, () => order.push(`sync start, ready=${shell?.isReady}`));
    EventBus.addEventListener(LISTNER_SYNC_FINISH_NAME, (ok) => order.push(`sync finish ${String(ok)}`));
    shell = new AppShell();
    shell.subscribe(() => order.push(`ready=${shell?.isReady} auth=${shell?.isAuthenticated}`));
    await shell.start();
    expect(AppStrings.getFormLanguage()).toBe('Chichewa');
    await waitUntil(() => order.some((e) => e.startsWith('sync finish')));
    expect(order).toEqual(['ready=true auth=true', 'sync start, ready=true', 'sync finish true']);
    // `start` doesn't await `wirePushToken(true)`, so the token may reach the server and the user
    // row after the sync has finished; each place is polled separately.
    await waitUntil(async () => {
      const tokens = await admin(
        server,
        'GET',
        '/_admin/device-tokens?worker=' + encodeURIComponent(server.workers[0]!.email),
      );
      return JSON.stringify(tokens.json.data).includes('test-push-token');
    });
    await waitUntil(async () => (await DataStore.getUser()).PushToken === 'test-push-token');
  });

  it('a store that cannot be opened ends on the login scene with the reason in an alert', async () => {
    // The platform from `beforeEach` is disposed before its replacement goes in; `afterEach` then
    // disposes the replacement, as `tp` points to it.
    await tp.dispose();
    const refusing: SqlDriverFactory = {
      open: () => Promise.reject(new Error('Access to the file system was denied')),
    };
    tp = installTestPlatform({ serverUrl: server.url, sqlite: refusing });
    shell = new AppShell();
    await shell.start();
    // The failed open is caught inside `run`, so `start` still resolves: no token means
    // `ready(false)`, and the message waits in `failure` until `reportFailure` shows it.
    expect([shell.isReady, shell.isAuthenticated]).toEqual([true, false]);
    await shell.reportFailure();
    expect(tp.dialogs.last?.title).toBe('Error');
    expect(tp.dialogs.last?.message).toContain('Access to the file system was denied');
  });
});

describe('AppShell in-app reminder check', () => {
  // Columns after the name: network connected, saved response present, reminders expected. In the
  // first row work is waiting, yet the count stays 0 because the shell's check returns before it
  // asks `SyncManager`.
  it.each<[string, boolean, boolean, number]>([
    ['no network: skipped', false, true, 0],
    ['network, nothing waiting: no reminder', true, false, 0],
    ['network, saved work waiting: one reminder', true, true, 1],
  ])('%s', async (_name, connected, work, reminders) => {
    await signedInBefore();
    shell = new AppShell();
    await shell.start();
    // The start-up sync has to end before the response is inserted and the network switched, so
    // that neither change falls into that cycle.
    await waitUntil(() => !SyncManager.isSyncing());
    await tp.clock.advanceAsync(1000);
    if (work) {
      await DataStore.insertResponse({
        integration_code: 'R-1',
        assignment_id: 1,
        form_id: 1,
        user_id: server.workers[0]!.id,
        status: 'saved',
        body: [],
        created_at: '2099-01-01 00:00:00',
        updated_at: '2099-01-01 00:00:00',
      });
    }
    tp.network.connected = connected;
    shell.mounted();
    // The interval starts at `mounted()`, so a period of N ms is tested at N - 1, where nothing
    // may show, and then at N, where the check fires.
    await tp.clock.advanceAsync(SyncManager.SYNC_NOTIFICATION_JOB_TIMER_MILLISECONDS - 1);
    expect(tp.notifier.onChannel(SYNC_NOTIFICATION_CHANNEL)).toHaveLength(0); // no check before one full period
    await tp.clock.advanceAsync(1);
    // The interval callback doesn't wait for its check, so reaching the tick alone doesn't mean
    // the reminder has been shown.
    await tp.clock.advanceAsync(100); // the check's store reads
    const shown = tp.notifier.onChannel(SYNC_NOTIFICATION_CHANNEL);
    expect(shown).toHaveLength(reminders);
    if (reminders) {
      expect(shown[0]).toMatchObject({
        id: SYNC_NOTIFICATION_ID,
        title: 'Sync Data',
        body: 'Please sync your saved responses from the application. Thank you',
        bigText: 'Please sync your saved responses from the application. Thank you',
        priority: 'high',
        sound: 'default',
        vibrationPattern: null,
        smallIcon: 'ic_launcher',
        largeIcon: 'ic_launcher',
        showInForeground: true,
      });
    }
  });
});
