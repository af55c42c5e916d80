import type { Page } from '@playwright/test';
import { alertBox, expect, expectAccessible, openTwoSectionForm, pressAlertButton, screenshot, test } from './fixtures';

// A push the server refuses because of one record: the worker is told, the record stays on the
// phone with the server's reason on its row, and the rest of the work is sent.

const router = (page: Page) => page.getByTestId('router');
const responses = (page: Page) => page.getByTestId('scene-responses');
const forms = (page: Page) => page.getByTestId('tab-page-Serveys');

test('a response the server refuses by name stays on the phone with the reason on its row', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(120_000);
  await openTwoSectionForm(page, server, 994, 'Refusal survey');
  await responses(page).getByTestId('responses-start').click();
  await page.getByTestId('scene-form').getByTestId('question-1').fill('Tamanda Phiri');
  await page.getByTestId('scene-form').getByTestId('form-save').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  const row = responses(page).locator('[data-testid^="response-"]');
  await expect(row).toHaveCount(1);
  const code = (await row.getAttribute('data-testid'))!.replace(/^response-/, '');
  await expect(row.getByTestId('sync-state')).toHaveText('Waiting to be sent');

  // the server refuses the push and names this response: the first of the responses it was sent
  const reason = 'This form was withdrawn; ask your supervisor';
  server.inject({
    route: 'push',
    status: 422,
    answer: JSON.stringify({ message: reason, record: { member: 'Response', index: 0, key: code } }),
  });
  await responses(page).getByTestId('back-button').click();
  await forms(page).getByTestId('menu-button').click();
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await page.getByTestId('menu-sync').click();
  await expect(alertBox(page)).toContainText('The server refused 1 of your records', { timeout: 30_000 });
  await screenshot(page, 'push-refused-alert');
  await pressAlertButton(page, 'Ok');

  await forms(page).getByRole('button', { name: 'Refusal survey' }).click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(row.getByTestId('sync-state')).toHaveText(`Not sent: ${reason}`);
  expect(server.reviewer.pushed({ kind: 'Response' }).map((p) => p.key)).not.toContain(code);
  await expectAccessible(page, 'responses with a refused response');
  await screenshot(page, 'push-refused-row');

  // Diagnostics lists it among the records set aside, with the server's reason
  await responses(page).getByTestId('back-button').click();
  await forms(page).getByTestId('menu-button').click();
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await page.getByTestId('menu-diagnostics').click();
  const setAside = page.getByTestId('diagnostics-set-aside');
  await expect(setAside).toContainText(code);
  await expect(setAside).toContainText(reason);
  await screenshot(page, 'push-refused-diagnostics');
});
