/*
 * Exercises what surrounds the forms: the session over reloads, the back key, logout, the drawer,
 * diagnostics, the sync summary, export and the reminder. Tests steer the demo server by injecting
 * a failure or a delay or by shifting its clock, act through the page, and read the outcome from
 * the router's data-scene attribute, alerts and the drawer's class. An injection or listener has
 * to be in place before the action it is meant for. Several tests reload at the end, because only
 * that shows whether a state was stored or merely on screen.
 */
import {
  alertBox,
  currentScene,
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  screenshot,
  signInSynced,
  test,
  waitForServiceWorker,
} from './fixtures';
import type { Page } from '@playwright/test';
import { axTree } from './axTree';

/**
 * Needs the drawer closed and a scene with a menu button. The click waits for the drawer's open
 * class, so the item is not pressed before the drawer has been opened.
 */
async function openMenuItem(page: Page, item: 'menu-logout' | 'menu-sync' | 'menu-diagnostics'): Promise<void> {
  await page.getByTestId('menu-button').first().click();
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await page.getByTestId(item).click();
}

test.describe('session across reloads', () => {
  test('a reload keeps the session and the stored data', async ({ signedInPage: page, server }) => {
    await expect(page.getByTestId('notifications-badge')).toHaveText('5');
    // the start-up sync after the reload fails, so what shows comes from the store
    server.inject({ route: 'pull', status: 503, count: 5 });
    // The failure is injected first, because the app syncs on its own as soon as it starts again.
    await page.reload();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
    await expectAlert(page, 'Error');
    await pressAlertButton(page, 'Ok');
    // The same five as before the reload, although the pull failed.
    await expect(page.getByTestId('notifications-badge')).toHaveText('5');
    await expect(page.getByTestId('tab-page-Serveys')).toContainText('Household survey');
    await page.getByTestId('menu-button').first().click();
    await expect(page.getByTestId('menu-user-name')).toHaveText(server.workers[0]!.name);
  });

  test('an offline reload still starts the app from the service worker', async ({ signedInPage: page, context }) => {
    // The worker has to be ready before the network goes; without it the offline reload would have
    // nothing to load the app from.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
    await expect(page.getByTestId('tab-page-Serveys')).toContainText('Household survey');
    // the start-up sync cannot reach the server: it says so in an alert
    await expect(alertBox(page)).toBeVisible({ timeout: 20_000 });
    // The failed sync must not leave its progress dialog behind the alert.
    await expect(page.getByTestId('sync-progress')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h5shots/offline-reload.png' });
  });
});

test.describe('back key', () => {
  test('on the forms tab it leaves the app', async ({ signedInPage: page }) => {
    // The page's history holds only the blank start page before the app, so one step back from the
    // forms tab leaves it. An extra history entry pushed by the app at start-up would fail this.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on another tab and on pushed scenes it goes back one scene', async ({ signedInPage: page, server }) => {
    await page.getByTestId('tab-Dashboard').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Dashboard');
    await page.goBack();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
    // The step back was taken inside the app: the address is still the server's and not the blank
    // page.
    await expect(page).toHaveURL(new RegExp('^' + server.url));

    await page.getByTestId('tab-page-Serveys').getByText('Household survey').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
    await page.goBack();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
    await expect(page.getByTestId('tab-page-Serveys')).toBeVisible();
    expect(await currentScene(page)).toBe('_Serveys');
  });
});

test.describe('logout', () => {
  test('Cancel leaves everything as it was, with the drawer closed', async ({ signedInPage: page }) => {
    await openMenuItem(page, 'menu-logout');
    await expectAlert(page, 'Next login will require an internet connection.');
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Logout');
    await expect(alertBox(page)).toContainText('Are you sure you want to logout?');
    // tapping outside does not close it
    await page.mouse.click(10, 10);
    await expect(alertBox(page)).toBeVisible();
    await pressAlertButton(page, 'Cancel');
    // The item was pressed inside the drawer, so refusing the logout must also leave the drawer
    // closed and the page usable.
    await expect(page.locator('ion-menu.velmar-drawer')).not.toHaveClass(/show-menu/);
    // the focus goes back to what opened the drawer, not to the item inside the closed drawer
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')))
      .toBe('menu-button');
    // Shows that the stored session is untouched, not just the scene on display.
    await page.reload();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  });

  test('Ok signs out: the login scene at once, the server told, and a reload stays signed out', async ({
    signedInPage: page,
  }) => {
    // Set up before the click, since waitForRequest sees only requests sent after it is called. It
    // is awaited after the login scene has been checked, and resolves at once if the request has
    // already gone out.
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout') && r.method() === 'POST');
    await openMenuItem(page, 'menu-logout');
    await pressAlertButton(page, 'Ok');
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
    await logout;
    // A session left in storage would bring the forms tab back here.
    await page.reload();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
    await page.screenshot({ path: '/tmp/h5shots/login.png' });
  });
});

test('a 401 from the server returns to the login scene and the session is gone', async ({
  signedInPage: page,
  server,
}) => {
  // The 401 is set on the push, so it is an ordinary sync from the menu that meets it, with the
  // app signed in until then.
  server.inject({ route: 'push', status: 401, message: 'Unauthenticated.' });
  await openMenuItem(page, 'menu-sync');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
  // the cycle's failure is still reported
  await expectAlert(page, 'Unauthorized');
  await pressAlertButton(page, 'Ok');
  // The reload comes after the alert is dismissed, and checks that the session was removed from
  // storage as well.
  await page.reload();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
});

test.describe('side menu', () => {
  test('"Sync" closes the drawer and runs a cycle with its progress dialog and result', async ({
    signedInPage: page,
    server,
  }) => {
    server.inject({ route: 'pull', delayMs: 2500 }); // long enough to see the dialog and check it
    await openMenuItem(page, 'menu-sync');
    await expect(page.locator('ion-menu.velmar-drawer')).not.toHaveClass(/show-menu/);
    await expect(page.getByTestId('sync-progress')).toBeVisible();
    await expectAccessible(page, 'sync progress dialog');
    await expectAlert(page, 'Sync was successfully completed');
    // The progress dialog must be gone while the result is still up, so the two do not stack.
    await expect(page.getByTestId('sync-progress')).toHaveCount(0);
    await pressAlertButton(page, 'Ok');
  });

  // a screen reader's cursor or a focus call must not wander onto the page the drawer covers
  for (const [way, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap beside it', (page: Page) => page.mouse.click(380, 420)],
  ] as const)
    test(`the page behind the open drawer is out of reach, and back with the focus on the menu button after ${way}`, async ({
      signedInPage: page,
    }) => {
      // by its tag, not its role: a role query finds no element the page has made inert
      const behind = page.getByTestId('tab-page-Serveys').locator('button', { hasText: 'Household survey' });
      // Probes the two ways onto the page behind: whether the accessibility tree still names the
      // button, and whether a focus call can land on it. Hiding the page from only one of them
      // would show as a mixed result.
      const reachable = async () => ({
        exposed: (await axTree(page, 'body')).some((n) => n.name.includes('Household survey')),
        focusable: await behind.evaluate((el: HTMLElement) => {
          // Focuses the button and lets go of it again at once. On an inert element neither call
          // does anything, so polling this does not take the focus out of the open drawer.
          el.focus();
          const took = document.activeElement === el;
          el.blur();
          return took;
        }),
      });
      // Taken with the drawer closed to prove that the probe finds the button; otherwise a wrong
      // text could make the "false" results below pass for nothing.
      expect(await reachable()).toEqual({ exposed: true, focusable: true });
      await page.getByTestId('menu-button').first().click();
      await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
      // Polled, since the page may go out of reach a moment after the drawer gets its class.
      await expect.poll(reachable).toEqual({ exposed: false, focusable: false });
      // once it has slid in: the drawer takes no tap beside it while it moves
      await expect
        .poll(() => page.locator('ion-menu.velmar-drawer').evaluate((m: HTMLIonMenuElement) => m.isOpen()))
        .toBe(true);
      await close(page);
      await expect(page.locator('ion-menu.velmar-drawer')).not.toHaveClass(/show-menu/);
      // Has to come before the last probe, which moves the focus itself and then drops it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')))
        .toBe('menu-button');
      expect(await reachable()).toEqual({ exposed: true, focusable: true });
    });

  test('offers the form language with its heading and "Cancel"', async ({ signedInPage: page }) => {
    await page.getByTestId('menu-button').first().click();
    await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
    await expectAccessible(page, 'side menu');
    await page.getByTestId('form-language').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Select form language');
    await expect(sheet).toContainText('English');
    await page.screenshot({ path: '/tmp/h5shots/form-language.png' });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // Read as a property of the select component. Closing the sheet with "Cancel" must leave the
    // language as it was.
    await expect(page.getByTestId('form-language')).toHaveJSProperty('value', 'English');
  });
});

test.describe('diagnostics', () => {
  // a device zone apart from the store's (Blantyre, +02:00): the menu and Diagnostics show the device's, like the lists
  test.use({ timezoneId: 'Asia/Kabul' });

  test('"Diagnostics" shows the stored log newest first in the device zone, copies it, and closes by its button and by back', async ({
    signedInPage: page,
    context,
    server,
  }) => {
    // Writing is for the app's copy button, reading for the comparison further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // 08:00 UTC is 12:30 in the zone set above, four and a half hours ahead; the second entry,
    // 60,000 ms later, is 12:31.
    const at = Date.parse('2026-02-01T08:00:00Z');
    // The time is handed over as an argument because the callback runs in the page and cannot see
    // the test's variables. The entries go in oldest first, so the order shown later is the app's
    // doing.
    await page.evaluate(async (at) => {
      const entries = [
        { at, level: 'warn', context: 'sync.pushTime', message: 'disk I/O error' },
        { at: at + 60_000, level: 'error', context: 'form.save', message: 'database is locked' },
      ];
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle('velmar-log.json', { create: true })).createWritable();
      await w.write(JSON.stringify(entries));
      // The written text reaches the file only on close; before that a reader would still find the
      // old content.
      await w.close();
    }, at);
    // Starts the app again with the planted log in place. The start-up sync that follows also has
    // to finish and be dismissed before the menu can be used.
    await page.reload();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys', { timeout: 30_000 });
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');

    await page.getByTestId('menu-button').first().click();
    await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
    const syncState = page.getByTestId('menu-sync-state');
    // The times are those of the sync just run, so only their shape is checked, while the offset
    // is fixed: it must be the device's +04:30 and not the store's +02:00.
    await expect(syncState).toContainText(/Last sent: \w+day \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+04:30/);
    await expect(syncState).toContainText(/Last received: \w+day \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+04:30/);
    await page.waitForTimeout(600); // let the opening animation end before the picture
    await page.screenshot({ path: 'test-results/screens/menu-sync-device-zone.png' });
    await page.getByTestId('menu-diagnostics').click();
    await expect(page.locator('ion-menu.velmar-drawer')).not.toHaveClass(/show-menu/);
    const dialog = page.getByTestId('diagnostics');
    await expect(dialog.getByText('Diagnostics')).toBeVisible();
    const rows = dialog.getByTestId('diagnostics-rows').locator('ion-item');
    // Just the two planted entries, so the start-up sync added none of its own.
    await expect(rows).toHaveCount(2);
    // form.save is the later entry and was second in the file, yet must be listed first.
    await expect(rows.first()).toContainText('form.save');
    await expect(rows.first()).toContainText('database is locked');
    await page.waitForTimeout(600); // let the opening animation end before the picture
    await page.screenshot({ path: 'test-results/screens/diagnostics.png' });
    await expectAccessible(page, 'diagnostics');
    await dialog.getByTestId('diagnostics-copy').click();
    // The note is awaited before the clipboard is read, because copying is asynchronous.
    await expect(dialog.getByTestId('diagnostics-note')).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Sunday 2026-02-01 12:31:00 +04:30 error form.save: database is locked\nSunday 2026-02-01 12:30:00 +04:30 warn sync.pushTime: disk I/O error',
    );
    await dialog.getByTestId('diagnostics-close').click();
    await expect(dialog).toBeHidden();

    await openMenuItem(page, 'menu-diagnostics');
    // The locator is resolved anew at each use, so it also serves the dialog opened a second time.
    await expect(rows).toHaveCount(2);
    // Back closes the dialog and nothing more; the forms tab stays the current scene.
    await page.goBack();
    await expect(dialog).toBeHidden();
    expect(await currentScene(page)).toBe('_Serveys');
  });
});

test.describe('sync summary', () => {
  test('a sync that brought nothing new says so: the group list sent whole again is not counted', async ({
    signedInPage: page,
    server,
  }) => {
    // each pull past the second of the one before, which the server sends again
    server.clock.shiftSeconds = 5;
    await openMenuItem(page, 'menu-sync');
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    // Both syncs end in an alert with the same text, so the first must be gone before the second
    // starts, or the checks below could read the old one.
    await expect(alertBox(page)).toHaveCount(0);
    // Another five seconds on from the first sync, so this pull too falls in a later second than
    // the one before.
    server.clock.shiftSeconds = 10;
    await openMenuItem(page, 'menu-sync');
    await expectAlert(page, 'Sync was successfully completed');
    await expect(alertBox(page)).toContainText('Nothing to send, 0 records received');
    await screenshot(page, 'sync-nothing-new');
    await pressAlertButton(page, 'Ok');
  });
});

test.describe('export', () => {
  test('"Export unsent work" with nothing waiting says so and downloads nothing', async ({ signedInPage: page }) => {
    const downloads: string[] = [];
    // Attached before the click, as a download that has already begun would not be reported again.
    // The list is compared last, after the alert has been answered and closed.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.getByTestId('menu-button').first().click();
    await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
    await page.getByTestId('menu-export').click();
    await expectAlert(page, 'Nothing to export: everything on this device has been sent.');
    await screenshot(page, 'export-nothing');
    await pressAlertButton(page, 'Ok');
    await expect(alertBox(page)).toBeHidden();
    expect(downloads).toEqual([]);
  });
});

test.describe('sync reminder', () => {
  test('the in-app check shows no reminder with nothing waiting, and exactly one "quarn_sync_data" once something waits', async ({
    page,
    context,
    server,
  }) => {
    // count every showNotification call: a second reminder under the same tag would only replace the first
    await page.addInitScript(() => {
      // The list lives in the page and is hung on its window so that the test can read it from
      // outside. The script runs before the app's own on every load, so no call gets past the
      // wrapper.
      const shown: string[] = [];
      (window as unknown as { shownTags: string[] }).shownTags = shown;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the registration as this
      const original = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        // counted once shown, so getNotifications() already lists it
        return original.call(this, title, options).then(() => void shown.push(options?.tag ?? ''));
      };
    });
    // Has to come before the app loads, so that the timers it starts run on the controlled clock
    // and can be moved forward by hours.
    await page.clock.install();
    await context.grantPermissions(['notifications'], { origin: server.url });
    await signInSynced(page, server);
    await waitForServiceWorker(page);
    const shownTags = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { shownTags: string[] }).shownTags);

    // everything was just pushed: the six-hour tick finds nothing
    await page.clock.fastForward('06:00:00');
    // reading a notification marks it changed since the last push
    const badge = page.getByTestId('notifications-badge');
    // The starting count, needed for the drop to four to show that the click really marked one
    // notification as read.
    await expect(badge).toHaveText('5');
    await page.getByTestId('tab-Notifications').click();
    await page
      .getByTestId('tab-page-Notifications')
      .getByTestId('notification-row')
      .filter({ hasNotText: 'was rejected' })
      .first()
      .click();
    await expect(badge).toHaveText('4');
    // Still empty after the first six hours and after the read mark, as the next check is not yet
    // due.
    expect(await shownTags()).toEqual([]);

    // A second jump of the same length, now with the read mark waiting to be sent. fastForward
    // fires a due timer at most once, so the jump does not pile up several checks.
    await page.clock.fastForward('06:00:00');
    // Showing a notification is asynchronous, so the list is polled. It must hold exactly one tag.
    await expect.poll(shownTags, { timeout: 10_000 }).toEqual(['quarn_sync_data']);
    // Read through the registration, which lists the notifications now on display. The fields are
    // copied one by one, since a Notification object would not come out of the page with its
    // values.
    const shown = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // badge is missing from the DOM typings
      const list = (await reg.getNotifications()) as (Notification & { badge: string })[];
      return list.map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        icon: n.icon,
        badge: n.badge,
        silent: n.silent,
        requireInteraction: n.requireInteraction,
      }));
    });
    expect(shown).toEqual([
      {
        tag: 'quarn_sync_data',
        title: 'Sync Data',
        body: 'Please sync your saved responses from the application. Thank you',
        icon: `${server.url}/icons/icon-192.png`,
        badge: `${server.url}/icons/icon-192.png`,
        silent: false,
        requireInteraction: true,
      },
    ]);
    // the check that found nothing ran before the read mark; it would have been counted above
    expect(await shownTags()).toEqual(['quarn_sync_data']);
  });
});
