import type { Page } from '@playwright/test';
import { alertBox, expect, expectAlert, openTwoSectionForm, pressAlertButton, test } from './fixtures';

// A form left open without saving (the tab closed) is offered back on the next start and can be
// finished from where it was.

const SUBMIT = 'Form was successfully saved. Do you want to submit the form';
const SYNCED = 'Sync was successfully completed';
const OFFER = 'A form was left open without saving. Do you want to restore its answers?';

const escape = (text: string) => text.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&');
const formScene = (page: Page) => page.getByTestId('scene-form');
const title = (page: Page) => page.getByTestId('section-title');

test('a form closed without saving is restored with its answers on the next start and submitted', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(120_000);
  await openTwoSectionForm(page, server, 992, 'Crash survey');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(title(page)).toHaveText('First');
  await formScene(page).getByTestId('question-1').fill('Chikondi');
  await formScene(page).getByTestId('pager-next').click();
  await expect(title(page)).toHaveText('Second');
  await formScene(page).getByTestId('question-2').fill('half way');
  // the copy is written a moment after the typing stops
  await page.waitForTimeout(2500);
  const context = page.context();
  await page.close();

  const again = await context.newPage();
  await again.goto(server.url);
  // the start-up sync and the offer both show, one after the other, in either order
  const pending = [OFFER, SYNCED];
  while (pending.length > 0) {
    const box = alertBox(again).filter({ hasText: new RegExp(pending.map(escape).join('|')) });
    await expect(box).toBeVisible({ timeout: 30_000 });
    const text = await box.innerText();
    const which = text.includes(OFFER) ? OFFER : SYNCED;
    pending.splice(pending.indexOf(which), 1);
    await box.locator('button', { hasText: which === OFFER ? 'Restore' : 'Ok' }).click();
    await expect(alertBox(again).filter({ hasText: which })).toHaveCount(0);
  }
  await expect(again.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expect(title(again)).toHaveText('Second');
  await expect(formScene(again).getByTestId('question-2')).toHaveValue('half way');
  await formScene(again).getByTestId('pager-back').click();
  await expect(formScene(again).getByTestId('question-1')).toHaveValue('Chikondi');
  await formScene(again).getByTestId('pager-next').click();
  await formScene(again).getByTestId('question-2').fill('done');
  await formScene(again).getByTestId('form-save').click();
  await expectAlert(again, SUBMIT);
  await pressAlertButton(again, 'Yes');
  // the restored form was opened over the tabs: leaving it goes back there
  await expect(again.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  await again
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Crash survey/ })
    .click();
  await again.getByTestId('scene-responses').getByTestId('responses-tab-submitted').click();
  await expect(again.getByTestId('scene-responses').locator('[data-testid^="response-"]')).toHaveCount(1);

  // nothing is offered once the form was submitted
  await again.reload();
  await expectAlert(again, SYNCED);
  await pressAlertButton(again, 'Ok');
  await again.waitForTimeout(1000);
  await expect(alertBox(again)).toHaveCount(0);
});
