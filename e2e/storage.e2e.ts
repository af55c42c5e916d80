/*
 * Drives the app in a browser through the limits of its on-device storage: a start where the
 * storage is refused, a save that meets a full quota, and the diagnostics screen that reports
 * persistence and usage. The quota test narrows the browser's limit through a DevTools session,
 * provokes the failure, then lifts the limit and repeats the save on the same open form. Order
 * matters there, because the limit is taken from what the origin holds just before the save.
 */
import { expect, expectAccessible, expectAlert, openTwoSectionForm, pressAlertButton, test } from './fixtures';

test('a store the browser refuses ends in a screen that says so', async ({ page, context, server }) => {
  await page.goto(server.url);
  // The first tab must reach the login scene before the second one opens. Otherwise it might not
  // hold the storage yet, and the second tab could get it instead.
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
  // a second tab of the app: the first one holds the database's storage exclusively
  const second = await context.newPage();
  await second.goto(server.url);
  const failure = second.getByTestId('startup-failure');
  await expect(failure).toContainText('Storage unavailable', { timeout: 20_000 });
  await expect(failure).toContainText('did not let the app keep its data on this device');
  await expectAccessible(second, 'the start-up failure screen');
  await second.screenshot({ path: '/tmp/h5shots/storage-refused.png' });
});

const FULL =
  'There is no room left on this device to save the answers. Nothing was lost: they are still in the form. Free some space on the device (or sync to send earlier work), then save again.';

test('a save the storage quota has no room for says so, keeps the answers, and succeeds once there is room', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(120_000);
  await openTwoSectionForm(page, server, 996, 'Quota survey');
  const form = page.getByTestId('scene-form');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await form.getByTestId('question-1').fill('north field');
  await form.getByTestId('pager-next').click();
  const long = 'y'.repeat(300_000);
  await form.getByTestId('question-2').fill(long);
  // the origin may keep no more than it holds now
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(server.url).origin;
  // Usage is read after the answers are typed and right before the save. With the quota set to
  // that same figure no room is free: at a usage of 500,000 bytes the quota is 500,000 too, and
  // the 300,000 characters of the long answer cannot fit.
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await form.getByTestId('form-save').click();
  await expectAlert(page, FULL);
  await page.screenshot({ path: 'test-results/screens/storage-full.png' });
  await pressAlertButton(page, 'Ok');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expect(form.getByTestId('question-2')).toHaveValue(long);

  // Without quotaSize the override is removed, so the browser's ordinary quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await form.getByTestId('form-save').click();
  await expectAlert(page, 'Form was successfully saved');
  await pressAlertButton(page, 'No');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  // A count of one shows that the refused attempt left no extra entry beside the successful save.
  await expect(page.getByTestId('scene-responses').locator('[data-testid^="response-"]')).toHaveCount(1);
});

test('Diagnostics tells whether the browser keeps the data and how much of its storage is used', async ({
  signedInPage: page,
}) => {
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-diagnostics').click();
  const storage = page.getByTestId('diagnostics-storage');
  // headless Chromium grants no persistence to a site it has no engagement with (not even with the
  // permission set through the DevTools protocol): the granted case is a unit test
  await expect(storage.getByTestId('diagnostics-storage-kept')).toHaveText(
    'Not persistent: the browser may clear it when space runs low',
  );
  await expect(storage.getByTestId('diagnostics-storage-used')).toHaveText(
    /^[\d.]+ MB of [\d.]+ [MGT]B used \(\d+%\)$/,
  );
  // the app asked at sign-in, and the refusal is on record
  await expect(page.getByTestId('diagnostics-rows')).toContainText('storage.persist');
  await expectAccessible(page, 'diagnostics');
  await page.screenshot({ path: 'test-results/screens/diagnostics-storage.png' });
});
