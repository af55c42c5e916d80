/*
 * Checks the two form rules and the whole sign-in flow of `LoginScreen` against a demo server,
 * with a test platform standing in for clock, dialogs, browser and push. Every flow test gets a
 * new platform, router and screen, while the server is shared by the suite. Sign-in starts its
 * sync and push work without awaiting it, so the tests step the test clock until that work shows
 * its effect. The teardown lets a running sync end before the database and the platform go away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { AppRouter } from '../app/AppRouter';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { recordHttp } from '../platform/testing/recordHttp';
import { RequestClient } from '../server/RequestClient';
import { SyncManager } from '../server/SyncManager';
import { AuthService } from '../server/AuthService';
import { restorableBackups } from '../server/backups';
import { saveTestResponse } from '../store/testing/responses';
import { LISTNER_SYNC_START_NAME } from '../store/constants';
import { DataStore } from '../store/DataStore';
import { demoServerForSuite } from '../store/testing/demoSession';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { isValidEmail, isValidPassword, LoginScreen } from './LoginScreen';

describe('e-mail check', () => {
  it.each<[string, boolean]>([
    ['worker@example.org', true],
    ['a.b.c@sub.example.mw', true],
    ['w@x.io', true], // final label of two letters
    ['w@x.i', false], // final label of one letter
    ['first last@example.org', false], // space in the local part
    [' worker@example.org', false], // leading space, not trimmed
    ['worker@example.org ', false], // trailing space
    ['"first last"@example.org', true], // quoted local part
    ['""@example.org', false], // quoted text must hold a character
    ['worker@[192.168.1.20]', true],
    ['worker@[1234.1.1.1]', false],
    ['worker@192.168.1.20', false], // bare digits are no final label
    ['.worker@example.org', false], // an empty atom
    ['wor..ker@example.org', false],
    ['worker.@example.org', false],
    ['wo(r)ker@example.org', false],
    ['worker@exa_mple.org', false],
    ['worker@-x.org', true], // hyphens are allowed anywhere in a label
    ['worker@example.o2', false], // final label letters only
    ['worker@example', false],
    ['workerexample.org', false],
    ['a@b@example.org', false],
    ['ünï@example.org', true], // atoms may hold non-ASCII letters
    ['worker@exämple.org', false], // labels may not
    ['', false],
  ])('%j -> %s', (text, valid) => {
    // The titles print the text with %j, so leading and trailing spaces stay visible between
    // quotes.
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('password check', () => {
  // Four and five characters are the two sides of the rule `length > 4`.
  it.each<[string, boolean]>([
    ['', false],
    ['abcd', false],
    ['abcde', true],
    ['     ', true], // only the length counts
  ])('%j -> %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});

describe('LoginScreen', () => {
  let server: DemoServer;
  let tp: TestPlatform;
  let router: AppRouter;
  let screen: LoginScreen;
  // Paths of the requests made in the current test, in order; emptied before each test.
  let sent: string[];

  demoServerForSuite((s) => (server = s));
  beforeEach(async () => {
    tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
    sent = [];
    // Needs the platform just installed, and comes before the screen exists so that no request of
    // a test is missed.
    recordHttp(tp, (x) => sent.push(x.path));
    await DataStore.checkDatabaseVersion();
    router = new AppRouter({
      isAuthenticated: false,
      openDrawer: () => undefined,
      showProgress: () => undefined,
      updateProgress: () => undefined,
      hideProgress: () => undefined,
    });
    screen = new LoginScreen(router);
  });
  afterEach(async () => {
    router.close();
    // `login` does not wait for the sync it starts. This steps the clock by 10 ms up to 100 times,
    // at most one second of test time, so the database is not closed under a running sync.
    for (let i = 0; i < 100 && SyncManager.isSyncing(); i++) await tp.clock.advanceAsync(10);
    await SyncManager.mediaSettled();
    // The handler is set on the class and would outlive this test's router, so it is cleared here.
    RequestClient.setUnauthorizedHandler(null);
    await LocalDatabase.close();
    await tp.dispose();
  });

  // In the first row both fields are bad: the address ends in one letter and `abc` has three
  // characters. Getting only "Invalid Email" shows that the password is not looked at until the
  // address passes.
  it.each<[string, string, string, string]>([
    ['a bad e-mail (checked first)', 'worker@x.i', 'abc', 'Invalid Email'],
    ['an e-mail with a leading space', ' worker@example.org', 'secret1', 'Invalid Email'],
    ['a password of four characters', 'worker@example.org', 'abcd', 'Invalid Password'],
  ])('refuses %s with one alert and sends nothing', async (_name, email, password, message) => {
    screen.setEmail(email);
    screen.setPassword(password);
    await screen.login();
    // Comparing the full list of alerts also proves there was no second one.
    expect(tp.dialogs.shown.map((a) => [a.title, a.message, a.buttons])).toEqual([['Login', message, ['Cancel']]]);
    expect(sent).toEqual([]);
    expect(router.currentScene()).toBe('login');
  });

  it('a refused sign-in (401) shows "Unauthorized" under "Error" and stays on the login scene with what was typed', async () => {
    screen.setEmail(server.workers[0]!.email);
    screen.setPassword('wrong-password');
    const pending = screen.login();
    // Both checks pass without an await, so `login` has already raised its pending count when it
    // hands back the promise. The flag can therefore be read before the answer arrives.
    expect(screen.animating).toBe(true);
    await pending;
    expect(screen.animating).toBe(false);
    expect(tp.dialogs.last?.title).toBe('Error');
    expect(tp.dialogs.last?.message).toBe('Unauthorized');
    expect(router.currentScene()).toBe('login');
    expect([screen.email, screen.password]).toEqual([server.workers[0]!.email, 'wrong-password']);
  });

  it('a sign-in opens the forms tab, starts the first sync and keeps the push token on the user row', async () => {
    let syncStarts = 0;
    // Registered before signing in, because the sync starts inside `login` and its start event
    // could otherwise be missed.
    EventBus.addEventListener(LISTNER_SYNC_START_NAME, () => syncStarts++);
    screen.setEmail(server.workers[0]!.email);
    screen.setPassword(server.workers[0]!.password);
    await screen.login();
    expect(router.currentScene()).toBe('_Serveys');
    expect(syncStarts).toBe(1);
    // The token is registered in work that `login` leaves running, so the row is read again after
    // each 10 ms step until the token is there or 100 steps are used up.
    for (let i = 0; i < 100 && (await DataStore.getUser()).PushToken !== 'test-push-token'; i++)
      await tp.clock.advanceAsync(10);
    expect((await DataStore.getUser()).PushToken).toBe('test-push-token');
    expect(sent).toContain('/api/admin/device-token/register');
  });

  // The numbers are counts that the assertions use directly: responses back in the database,
  // backups still on offer, media files. "Not now" leaves 0 restored and 1 on offer, while "Bring
  // back" turns that into 1 and 0.
  it.each([
    ['Not now', 0, 1, 0],
    ['Bring back', 1, 0, 0],
    ['Bring back', 1, 0, 1],
  ] as const)(
    'unsent work kept at a switch of workers is offered to its worker after the first sync: "%s" brings back %d, offered again: %d, with media files: %d',
    async (choice, restored, offeredAgain, photos) => {
      const [amina, farid] = server.workers;
      // Differs for each row, for example `login-offer-1-1`, so the database query and the photo
      // path below concern this case alone.
      const code = `login-offer-${restored}-${photos}`;
      expect((await AuthService.login(amina!.email, amina!.password)).success).toBe(true);
      expect((await SyncManager.performSync()).success).toBe(true);
      tp.clock.advance(2000);
      // Saved after the sync has succeeded, so it is still unsent when the worker signs out.
      await saveTestResponse(code);
      const { files } = tp.platform;
      const photo = `${files.documentsDir}/mobileVelmarImages/${code}.jpg`;
      if (photos) await files.writeFile(photo, 'JPEG');
      await AuthService.signOut();
      // Taken just before the second worker signs in, to compare with the time named in the offer.
      const switchedAt = tp.clock.now();
      expect((await AuthService.login(farid!.email, farid!.password)).success).toBe(true);
      await AuthService.signOut();

      // From here the test takes each alert with `nextAlert` and presses its button itself.
      tp.dialogs.setDefault(null);
      screen.setEmail(amina!.email);
      screen.setPassword(amina!.password);
      await screen.login();
      let offer = await tp.dialogs.nextAlert();
      // Alerts with another title may come first; they are passed over without an answer.
      while (offer.title !== 'Your unsent work') offer = await tp.dialogs.nextAlert();
      // the offer comes once the first pull is in
      expect((await DataStore.getUser()).id).toBe(amina!.id);
      // Captures day, time and offset. The `m` flag lets `$` match at the end of the first line,
      // because a line about media files may follow it.
      const shown = /^Unsent work of yours was kept on this device when another worker signed in \(\w+day (\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d) ([+-]\d\d:\d\d), records: 1\)\. Bring it back\? It is sent with the next sync\.$/m.exec(
        String(offer.message),
      );
      expect(shown, String(offer.message)).not.toBeNull();
      // the time the phone shows (its own zone, with its offset), not the store's wall clock
      const [, day, time, offset] = shown!;
      // The three captures are joined into one ISO time with its offset, so the comparison is
      // between instants. The tolerance is one minute.
      expect(Math.abs(Date.parse(`${day}T${time}${offset}`) - switchedAt)).toBeLessThan(60_000);
      expect(offset).toBe('+00:00');
      expect(String(offer.message).includes('\nMedia files kept with it: 1.')).toBe(photos === 1);
      expect(offer.buttons).toEqual(['Not now', 'Bring back']);
      offer.press(choice);
      if (restored) {
        const told = await tp.dialogs.nextAlert();
        expect([told.title, told.message]).toEqual([
          'Your unsent work',
          [
            'Brought back: 1. They are sent with the next sync.',
            ...(photos ? ['Media files brought back: 1. They are uploaded with the next sync.'] : []),
          ].join('\n'),
        ]);
        told.press(0);
      }
      for (let i = 0; i < 100 && SyncManager.isSyncing(); i++) await tp.clock.advanceAsync(10);
      // Polled, since the backup is settled in work that goes on after the button press.
      await expect.poll(async () => (await restorableBackups(amina!.id)).length).toBe(offeredAgain);
      const stored = await LocalDatabase.instance().run({
        sql: 'SELECT 1 FROM [Response] WHERE [integration_code] = ?',
        params: [code],
      });
      // The response is in the table again only if it was brought back; after "Not now" there are
      // 0 rows.
      expect(stored.rows).toHaveLength(restored);
      // With media, the file must be at its original path after the restore. In the other rows it
      // was never written.
      expect(await files.exists(photo)).toBe(photos === 1);
    },
  );

  it('when the sign-in’s own sync fails, the offer comes after the next one that succeeds, once', async () => {
    const [amina, farid] = server.workers;
    expect((await AuthService.login(amina!.email, amina!.password)).success).toBe(true);
    expect((await SyncManager.performSync()).success).toBe(true);
    tp.clock.advance(2000);
    await saveTestResponse('login-offer-late');
    await AuthService.signOut();
    expect((await AuthService.login(farid!.email, farid!.password)).success).toBe(true);
    await AuthService.signOut();

    // Counts anew at each call, so it can be polled.
    const offers = () => tp.dialogs.shown.filter((a) => a.title === 'Your unsent work').length;
    // Makes the pull of the sign-in's own sync fail, while the sign-in request itself still
    // succeeds.
    server.inject({ route: 'pull', status: 500 });
    screen.setEmail(amina!.email);
    screen.setPassword(amina!.password);
    await screen.login();
    for (let i = 0; i < 100 && SyncManager.isSyncing(); i++) await tp.clock.advanceAsync(10);
    expect(offers()).toBe(0);
    // The answer is queued before the sync, because the offer appears as a result of it.
    tp.dialogs.answerNext('Not now');
    // Passes the same result handler that `login` uses, so this cycle is treated like the one
    // after a sign-in.
    expect((await SyncManager.performSync(SyncManager.handleSyncResult)).success).toBe(true);
    await expect.poll(offers).toBe(1);
    // asked once a sign-in: later cycles do not ask again
    expect((await SyncManager.performSync(SyncManager.handleSyncResult)).success).toBe(true);
    // Gives a wrongly repeated offer the chance to appear before the count is read again.
    await tp.clock.advanceAsync(10);
    expect(offers()).toBe(1);
  });

  it('"Forgot password" opens the reset page of the configured server', () => {
    // Not awaited: the browser is called before `forgotPassword` returns, so the address can be
    // checked at once.
    screen.forgotPassword();
    expect(tp.browser.opened).toEqual([server.url + '/web/password/reset']);
  });
});
