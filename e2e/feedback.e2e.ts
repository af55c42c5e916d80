// What a worker sees beyond the bare screens: responses told apart (on the large data set), a sync
// that says what it does, the offline banner, download marks, and the short confirmations.
import type { Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/index';
import {
  distDir,
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  screenshot,
  signIn,
  test,
  waitForServiceWorker,
} from './fixtures';

/**
 * Unlike the helper of the same name in the fixtures, this one returns as soon as the sync is
 * started. The tests below look at the running dialog or expect another outcome, so each waits for
 * its own alert and closes it.
 */
async function syncFromMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').first().click();
  // The drawer must be open before its sync entry is pressed.
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await page.getByTestId('menu-sync').click();
}

const formsTab = (page: Page) => page.getByTestId('tab-page-Serveys');
const responses = (page: Page) => page.getByTestId('scene-responses');

test('the responses of the large data set show their names and counts, and search all 9,000', async ({ page }) => {
  // Has to stay above the 120 seconds that the first sync alone may take below.
  test.setTimeout(180_000);
  // The `server` fixture has no large data set, so this test starts its own server, on a free
  // port, and must close it itself.
  const server = await startDemoServer({ port: 0, large: true, staticDir: distDir });
  try {
    await page.goto(server.url);
    await signIn(page, server.workers[0]!);
    await expectAlert(page, 'Sync was successfully completed', 120_000);
    await pressAlertButton(page, 'Ok');
    await formsTab(page).getByTestId('assignment-900').click();
    const scene = responses(page);
    await expect(scene.getByTestId('responses-count-submitted')).toHaveText('9000');
    await expect(scene.getByTestId('responses-count-accepted')).toHaveText('1000');
    await expect(scene.getByTestId('responses-count-saved')).toHaveText('0');
    await scene.getByTestId('responses-tab-submitted').click();
    const names = scene.getByTestId('own-name');
    // `toHaveText` with an anchored pattern checks the whole name, so "text 12" passes and a bare
    // code does not.
    await expect(names.first()).toHaveText(/^text \d+$/);
    await screenshot(page, 'responses-large');
    await expectAccessible(page, 'responses list with counts and names');

    // a response far past the rows drawn: the search finds it all the same
    await expect(scene.getByTestId('response-large-R-4999')).toHaveCount(0);
    // The name to search for is read from the server's own record, so the test does not depend on
    // fixed seed text.
    const stored = server.store.get('Response', 'large-R-4999')!.doc.body;
    // The stored body may be JSON text or an object already; both end up as answers keyed by
    // question.
    const body = (typeof stored === 'string' ? JSON.parse(stored) : stored) as Record<string, { value: unknown }>;
    const name = String(body.question_10001!.value);
    await scene.getByTestId('responses-search').getByRole('searchbox').fill(name);
    await expect(scene.getByTestId('response-large-R-4999')).toBeVisible();
    // Together with the check above this proves the filter both ways: the wanted row appears, and
    // no name without the searched text remains.
    await expect(names.filter({ hasNotText: name })).toHaveCount(0);
    await screenshot(page, 'responses-large-search');
  } finally {
    // Runs after a failed expectation too, so the server does not outlive the test.
    await server.close();
  }
});

test('a sync says what it does in step with its bar, and its result names what was sent and received', async ({
  signedInPage: page,
  server,
}) => {
  // Holding the pull back for 1.5 seconds keeps the receiving stage on screen long enough to read.
  // It is set before the sync starts, and the fixture's first sync is already over by then.
  server.inject({ route: 'pull', delayMs: 1500 });
  await syncFromMenu(page);
  const dialog = page.getByTestId('sync-progress');
  await expect(dialog.getByTestId('sync-stage')).toHaveText('Receiving from the server');
  // The bar and the percentage are read once each, without retries, so both reads have to fall
  // within the held pull. A bar at 40 must go with the text "40%".
  const bar = Number(await dialog.getByTestId('sync-bar').getAttribute('aria-valuenow'));
  const circle = (await dialog.getByTestId('sync-percentage').textContent()) ?? '';
  expect(`${bar}%`).toBe(circle.trim());
  expect(bar).toBeLessThan(100);
  await screenshot(page, 'sync-dialog');
  await expectAccessible(page, 'sync dialog');
  await expectAlert(page, 'Sync was successfully completed');
  // Nothing was entered since the first sync, so there is nothing to send; the number received is
  // left open.
  await expect(page.locator('ion-alert.velmar-alert')).toContainText(/Nothing to send, \d+ records received/);
  await screenshot(page, 'sync-result');
  await pressAlertButton(page, 'Ok');
});

test('offline, a banner shows under the header and a sync says the work stays on the phone', async ({
  signedInPage: page,
  context,
}) => {
  // Done while the network is still up, since a service worker that is still installing may need
  // it.
  await waitForServiceWorker(page);
  // Checked first, so that the banner seen later can only come from going offline.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner').first()).toBeVisible();
  await screenshot(page, 'offline-banner');
  await expectAccessible(page, 'offline banner');
  await syncFromMenu(page);
  await expectAlert(page, 'Your work is kept on this phone and will be sent when a network is back.');
  await expect(page.locator('ion-alert.velmar-alert')).toContainText('-201');
  await screenshot(page, 'offline-sync');
  await pressAlertButton(page, 'Ok');
  await context.setOffline(false);
  // The banner has to leave by itself once the network is back, without a reload.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});

test('the download list marks what is on the phone and "Select all" leaves it; an expired form says since when', async ({
  signedInPage: page,
}) => {
  await formsTab(page)
    .getByRole('button', { name: /Census 2025/ })
    .click();
  await expect(page.locator('ion-toast')).toContainText(/Expired on \d{4}-\d{2}-\d{2}/);
  // An expired form still opens its list of responses, but offers no button to start a new one.
  await expect(responses(page).getByTestId('responses-start')).toHaveCount(0);
  await responses(page).getByTestId('back-button').click();

  await page.getByTestId('tab-Entities').click();
  await page.getByTestId('tab-page-Entities').getByTestId('entity-row').filter({ hasText: 'Households' }).click();
  await page.getByTestId('scene-entityObjectsList').getByTestId('open-download').click();
  const download = page.getByTestId('scene-addEntityObjects');
  const rows = download.getByTestId('download-row');
  // The counts follow the seed data: 3 of the 4 households are on the phone after the first sync,
  // which leaves 1 to download.
  await expect(rows).toHaveCount(4);
  await expect(rows.filter({ has: page.getByTestId('on-device') })).toHaveCount(3);
  const fresh = rows.filter({ hasNot: page.getByTestId('on-device') });
  await expect(fresh).toHaveCount(1);
  await fresh.click();
  // The one fresh row is already chosen when "Select all" is pressed. The count must stay at 1:
  // taking in the marked rows would make it 4, and flipping the choice would make it 0.
  await download.getByTestId('select-all').click();
  await expect(download.getByText('1 selected')).toBeVisible();
  // `all()` does not wait for rows to appear; the counts checked above make sure they are there.
  for (const box of await rows
    .filter({ has: page.getByTestId('on-device') })
    .locator('ion-checkbox')
    .all())
    await expect(box).toHaveJSProperty('checked', false);
  await screenshot(page, 'download-marks');
  await expectAccessible(page, 'download list with marks');
});

test('a draft saved from an earlier section says "Saved", and its row shows its own name', async ({
  signedInPage: page,
  server,
}) => {
  // Each section has one question with the section's own id, so `question-1` is in the first
  // section. No question is marked as required, so a draft can be saved with the second still
  // empty.
  const twoSections = {
    id: 992,
    name: JSON.stringify({ en: 'Visit log' }),
    sections: [1, 2].map((id) => ({
      id,
      name: { en: id === 1 ? 'Household' : 'Notes' },
      rows: [{ questions: [[{ id, type_id: 1, text: { en: `Question ${id}` }, attributes: { displayLabel: true } }]] }],
    })),
  };
  // Assigned on the server only; the form reaches the phone with the sync that follows.
  server.reviewer.assign({ worker: server.workers[0]!.id, form: twoSections });
  await syncFromMenu(page);
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
  await formsTab(page)
    .getByRole('button', { name: /Visit log/ })
    .click();
  await responses(page).getByTestId('responses-start').click();
  await page.getByTestId('scene-form').getByTestId('question-1').fill('Banda household');
  // Saved from section 1 of 2, without paging to the last one.
  await page.getByTestId('scene-form').getByTestId('form-save').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await expect(page.locator('ion-toast')).toContainText('Saved');
  // The row takes its name from the answer just typed. This is the form's only response, so the
  // locator matches a single element.
  await expect(responses(page).getByTestId('own-name')).toHaveText('Banda household');
  await expect(responses(page).getByTestId('responses-count-saved')).toHaveText('1');
  await screenshot(page, 'saved-toast');
});
