/*
 * Breaks one dependency at a time on a test platform and checks that the caller still gets its
 * usual result while the log ring gains an entry. The first suite is a table: each row sets up a
 * failure, runs the app code that meets it, and names the expected result, log context and level.
 * The second suite signs in to a demo server, swaps in an HTTP port whose errors repeat the
 * request, and searches the ring for the token and the password. Both suites assign the shared
 * `tp`, which the teardown disposes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import type { HttpPort } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { LoginScreen } from '../screens/LoginScreen';
import { AuthService } from '../server/AuthService';
import { NotificationCenter } from '../server/NotificationCenter';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { parseJsonText } from '../store/json';
import { LocalDatabase } from '../store/LocalDatabase';
import { demoServerForSuite, installStampedPlatform, signInFirstWorker } from '../store/testing/demoSession';
import { wirePushToken } from './AppShell';
import type { Navigator } from './navigation';

// What the app swallows on purpose still happens as before, and now leaves an entry in the log ring.

let tp: TestPlatform;
// These classes are used through static calls, so a listener or an open database would outlast the
// test that made it. Both go before the platform beneath them is disposed.
afterEach(async () => {
  NotificationCenter.unregisterAppListener();
  NotificationCenter.unregisterKilledListener();
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Inert on purpose: the login screen needs a navigator, but the test looks at the log and not at
 * where the app goes.
 */
const navigator: Navigator = {
  navigate: () => undefined,
  pop: () => undefined,
  currentScene: () => 'login',
  openDrawer: () => undefined,
  canShow: () => true,
};

describe('a swallowed failure keeps its behaviour and is recorded', () => {
  // The columns are the title, the action, the value it resolves with, the log context and the
  // level. The comma expressions set the fault first and then return the promise of the call, so
  // the fault is in place when the app code runs.
  it.each<[string, (tp: TestPlatform) => Promise<unknown>, unknown, string, 'warn' | 'error']>([
    [
      'a refused notification permission',
      (tp) => ((tp.notifier.permission = 'error'), wirePushToken(false)),
      undefined,
      'push.permission',
      'warn',
    ],
    [
      'a push service without a token',
      (tp) => ((tp.push.tokenError = 'messaging service unreachable'), wirePushToken(false)),
      undefined,
      'push.getToken',
      'warn',
    ],
    [
      'a key-value store that refuses to forget the last message',
      (tp) => (tp.keyValue.failWrites(), NotificationCenter.initNotifications()),
      undefined,
      'push.clearLastNotification',
      'warn',
    ],
    [
      'a stored JSON column that does not parse',
      () => Promise.resolve(parseJsonText('{"cut', ['fallback'])),
      ['fallback'],
      'store.parseJson',
      'warn',
    ],
    [
      'a system browser that cannot open the reset page',
      async (tp) => {
        tp.browser.failWith = 'no browser';
        new LoginScreen(navigator).forgotPassword();
        // Nothing here awaits the browser's failure, so one turn of the timer queue lets the
        // rejection reach its handler before the ring is read.
        await new Promise((r) => setTimeout(r, 0));
      },
      undefined,
      'login.openResetPage',
      'error',
    ],
  ])('%s', async (_what, act, result, context, level) => {
    tp = installTestPlatform();
    await expect(act(tp)).resolves.toEqual(result);
    // The whole array is compared, so a failure recorded twice fails here just as one not recorded
    // at all.
    expect(tp.log.recorded).toEqual([expect.objectContaining({ context, level })]);
    expect(tp.log.recorded[0]!.message).not.toBe('');
  });
});

describe('the ring never holds a token or a password', () => {
  let server: DemoServer;
  demoServerForSuite((s) => (server = s));

  /** Every exchange fails with an error text that echoes what was sent, as some network stacks do. */
  /** Every exchange fails with an error text that echoes what was sent, bare token included. */
  function echoingFailures(tp: TestPlatform): void {
    const fail: HttpPort['request'] = (req) => {
      // The token is repeated without its scheme: `Bearer abc` ends up as `as abc`. Masking that
      // looks for the word Bearer would not catch it.
      const bare = (req.headers.Authorization ?? '').replace(/^Bearer /, '');
      return Promise.reject(new Error(`cannot reach ${req.url} as ${bare} with ${req.body ?? ''}`));
    };
    tp.platform.http = { request: fail, upload: (req) => fail({ ...req, method: 'POST' }) };
  }

  it('after a sign-in, failing cycles and a failing sign-in record their failures without the secrets', async () => {
    tp = await installStampedPlatform(server);
    const worker = await signInFirstWorker(server);
    const token = (await DataStore.getAuthToken()).token!;
    // Guards the absence checks below: an empty token is contained in any text, and a very short
    // one could match by chance.
    expect(token.length).toBeGreaterThan(8);
    // Swapped in after the sign-in, which needs the working server to obtain the token.
    echoingFailures(tp);
    expect((await tp.clock.runUntil(SyncManager.performSync())).success).toBe(false);
    expect((await AuthService.login(worker.email, worker.password)).success).toBe(false);
    await AuthService.signOut();

    const contexts = tp.log.contexts();
    // the cycle's push, the sign-in and the sign-out's server calls each failed on the network
    expect(contexts.filter((c) => c === 'http.request').length).toBeGreaterThanOrEqual(3);
    const text = tp.log.text();
    // Shows that the echoed error text did reach the ring; without this the two checks below would
    // also pass on an empty log.
    expect(text).toContain('cannot reach');
    expect(text).not.toContain(token);
    expect(text).not.toContain(worker.password);
  });
});
