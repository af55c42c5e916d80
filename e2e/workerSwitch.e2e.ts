import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  alertAfterSync,
  alertBox,
  expect,
  expectAccessible,
  expectAlert,
  openTwoSectionForm,
  pressAlertButton,
  screenshot,
  signIn,
  syncFromMenu,
  test,
} from './fixtures';

// One phone, two workers: the first one's draft must survive the second one's sign-in and come back.

const router = (page: Page) => page.getByTestId('router');
const responses = (page: Page) => page.getByTestId('scene-responses');
const SYNCED = 'Sync was successfully completed';

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').first().click();
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
}

test('a worker switch keeps the first worker’s draft, offers it back at their next sign-in, and the next sync sends it', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(180_000);
  const [amina, farid] = server.workers;

  // Amina saves a draft and never sends it.
  await openTwoSectionForm(page, server, 992, 'Switch survey');
  await responses(page).getByTestId('responses-start').click();
  await page.getByTestId('scene-form').getByTestId('question-1').fill('Chikondi Banda');
  await page.getByTestId('scene-form').getByTestId('form-save').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  const row = responses(page).locator('[data-testid^="response-"]');
  await expect(row).toHaveCount(1);
  const code = (await row.getAttribute('data-testid'))!.replace(/^response-/, '');
  await responses(page).getByTestId('back-button').click();

  // Her logout says what waits and offers to sync first.
  await openMenu(page);
  await expect(page.getByTestId('menu-sync-state')).toContainText(/Waiting to be sent: [1-9]/);
  await page.getByTestId('menu-logout').click();
  await expectAlert(page, 'Waiting to be sent:');
  await expect(alertBox(page).locator('button')).toHaveText(['Cancel', 'Sync now', 'Log out anyway']);
  await screenshot(page, 'switch-logout-unsent');
  await pressAlertButton(page, 'Log out anyway');
  await expect(router(page)).toHaveAttribute('data-scene', 'login');

  // Farid signs in: told the work was kept, with no file path.
  await signIn(page, farid!);
  await expectAlert(page, 'The unsent work of the previous worker was kept on this device');
  await expect(alertBox(page)).not.toContainText(/\.json|\/documents|velmar-backup/);
  await expect(page.getByTestId('sync-progress')).toHaveCount(0);
  await screenshot(page, 'switch-kept-notice');
  await pressAlertButton(page, 'Ok');
  await expectAlert(page, SYNCED);
  await pressAlertButton(page, 'Ok');

  // His export offers her backup as a download.
  await openMenu(page);
  await page.getByTestId('menu-export').click();
  await expectAlert(page, 'Unsent work on this device');
  await screenshot(page, 'switch-export-choice');
  const download = page.waitForEvent('download');
  await alertBox(page)
    .locator('button', { hasText: `Worker ${amina!.id},` })
    .click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^velmar-backup-worker-${amina!.id}-\\d{8}-\\d{6}\\.json$`));
  expect(readFileSync(await file.path(), 'utf8')).toContain(code);

  // Back to Amina: after her first sync the app offers the draft back.
  await openMenu(page);
  await page.getByTestId('menu-logout').click();
  await expectAlert(page, 'Logout');
  const anyway = alertBox(page).locator('button', { hasText: 'Log out anyway' });
  await pressAlertButton(page, (await anyway.count()) > 0 ? 'Log out anyway' : 'Ok');
  await expect(router(page)).toHaveAttribute('data-scene', 'login');
  await signIn(page, amina!);
  let synced = await alertAfterSync(page, 'Bring it back?');
  await expectAccessible(page, 'backup offer');
  await screenshot(page, 'switch-offer');
  // the sync's alert may be queued behind it, so the next alert can show at once
  await alertBox(page).locator('button', { hasText: 'Bring back' }).click();
  await expect(alertBox(page).filter({ hasText: 'Bring it back?' })).toHaveCount(0);
  synced = (await alertAfterSync(page, 'Brought back: 1.')) || synced;
  await screenshot(page, 'switch-restored');
  await alertBox(page).locator('button', { hasText: 'Ok' }).click();
  await expect(alertBox(page).filter({ hasText: 'Brought back' })).toHaveCount(0);
  if (!synced) {
    await expectAlert(page, SYNCED);
    await pressAlertButton(page, 'Ok');
  }

  // The draft is in her list again, and the next sync sends it once.
  await page.getByTestId('tab-page-Serveys').getByRole('button', { name: 'Switch survey' }).click();
  await expect(responses(page).getByTestId(`response-${code}`)).toBeVisible();
  await screenshot(page, 'switch-draft-back');
  await responses(page).getByTestId('back-button').click();
  expect(server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code)).toHaveLength(0);
  await syncFromMenu(page);
  await syncFromMenu(page);
  expect(server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code)).toHaveLength(1);
});
