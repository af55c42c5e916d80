import type { Page } from '@playwright/test';
import {
  alertBox,
  expect,
  expectAlert,
  openTwoSectionForm,
  pressAlertButton,
  screenshot,
  test,
  typeAnswer as type,
} from './fixtures';

// Every dialog of the form screen, each answered with a section that passes and one that does not:
// each path must end on a screen that still answers (a message shown, then Next, Back and Save work).

const REQUIRED = 'Please make sure you answered all required questions before continue';
const SUBMIT = 'Form was successfully saved. Do you want to submit the form';
const LEAVE = 'Do you want to save your response before exit the form?';

const router = (page: Page) => page.getByTestId('router');
const formScene = (page: Page) => page.getByTestId('scene-form');
const responses = (page: Page) => page.getByTestId('scene-responses');
const title = (page: Page) => page.getByTestId('section-title');

/** The form still answers: it pages to the neighbouring section and back, and the title follows. */
async function expectUsable(page: Page, here: string, way: 'next' | 'back', neighbour: string): Promise<void> {
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  await formScene(page).getByTestId(`pager-${way}`).click();
  await expect(title(page)).toHaveText(neighbour);
  await formScene(page)
    .getByTestId(`pager-${way === 'next' ? 'back' : 'next'}`)
    .click();
  await expect(title(page)).toHaveText(here);
}

/** Presses a button whose answer is another alert: that one must show, then "Ok" closes it. */
async function refusedAfter(page: Page, button: string, message: string): Promise<void> {
  await alertBox(page).locator('button', { hasText: button }).click();
  await expectAlert(page, message);
  await pressAlertButton(page, 'Ok');
}

async function leave(page: Page, how: 'header' | 'browser'): Promise<void> {
  if (how === 'header') await formScene(page).getByTestId('back-button').click();
  else await page.goBack();
  await expectAlert(page, LEAVE);
}

async function refusedWith(page: Page, message: string): Promise<void> {
  await expectAlert(page, message);
  await pressAlertButton(page, 'Ok');
}

const savedRows = (page: Page) => responses(page).locator('[data-testid^="response-"]');

test('every dialog of the form screen ends on a usable screen with its message', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(120_000);
  await openTwoSectionForm(page, server, 991, 'Dialog paths');
  const start = async () => {
    await responses(page).getByTestId('responses-start').click();
    await expect(title(page)).toHaveText('First');
  };

  // Leave, "No": nothing stored.
  await start();
  await leave(page, 'header');
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(responses(page).getByText('No Item found')).toBeVisible();

  // Leave, "Yes" on a section that fails: its message, then a form that still works.
  await start();
  await leave(page, 'header');
  await refusedAfter(page, 'Yes', REQUIRED);
  await type(page, 1, 'Chikondi');
  await expectUsable(page, 'First', 'next', 'Second');

  // Leave, "Cancel": the form stays open with what was typed.
  await leave(page, 'header');
  await screenshot(page, 'leave-form-cancel');
  await pressAlertButton(page, 'Cancel');
  await expect(alertBox(page)).toBeHidden();
  await expect(formScene(page).getByTestId('question-1')).toHaveValue('Chikondi');
  await expectUsable(page, 'First', 'next', 'Second');

  // Save on an earlier section: refused while it fails, then saved and closed.
  await type(page, 1, '');
  await formScene(page).getByTestId('form-save').click();
  await refusedWith(page, REQUIRED);
  await type(page, 1, 'Chikondi');
  await expectUsable(page, 'First', 'next', 'Second');
  await formScene(page).getByTestId('form-save').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(savedRows(page)).toHaveCount(1);

  // The draft resumes on the last section. Leave with the browser's back, "Yes": refused, then saved.
  await savedRows(page).click();
  await expect(title(page)).toHaveText('Second');
  await leave(page, 'browser');
  await refusedAfter(page, 'Yes', REQUIRED);
  await expectUsable(page, 'Second', 'back', 'First');
  await type(page, 2, 'Mzuzu');
  await leave(page, 'header');
  await pressAlertButton(page, 'Yes');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(savedRows(page)).toHaveCount(1);

  // Save on the last section: refused while it fails; then the submit question, "No" keeps it saved.
  await savedRows(page).click();
  await expect(title(page)).toHaveText('Second');
  await type(page, 2, '');
  await formScene(page).getByTestId('form-save').click();
  await refusedWith(page, REQUIRED);
  await expectUsable(page, 'Second', 'back', 'First');
  await type(page, 2, 'Mzuzu');
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, SUBMIT);
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(savedRows(page)).toHaveCount(1);

  // "Yes" submits.
  await savedRows(page).click();
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, SUBMIT);
  await pressAlertButton(page, 'Yes');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(responses(page).getByText('No Item found')).toBeVisible();
  await responses(page).getByTestId('responses-tab-submitted').click();
  await expect(savedRows(page)).toHaveCount(1);
  await responses(page).getByTestId('back-button').click();

  // "Yes" on a rejected response with open reviews: refused with its message, the form still works.
  await page.getByTestId('tab-page-Serveys').getByTestId('assignment-201').click();
  await responses(page).getByTestId('responses-tab-rejected').click();
  await responses(page).getByTestId('response-seed-R-7-rejected').click();
  // it opens on the first remark: the age, which the worker fixes before paging on
  await expect(title(page)).toHaveText('Household');
  await type(page, 2, '18');
  await formScene(page).getByTestId('pager-next').click();
  await formScene(page).getByTestId('pager-next').click();
  await expect(title(page)).toHaveText('Place and media');
  // its required district and zone first, through their pickers
  for (const [level, name] of [
    [0, 'Blantyre'],
    [1, 'Limbe'],
  ] as const) {
    await formScene(page).getByTestId(`location-17-${level}`).click();
    await page.getByTestId(`location-17-${level}-list`).getByRole('option', { name }).click();
  }
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, SUBMIT);
  await refusedAfter(page, 'Yes', 'Please make sure you have resolved all reviews');
  await expectUsable(page, 'Place and media', 'back', 'Livelihood');
  await leave(page, 'header');
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(responses(page).getByTestId('response-seed-R-7-rejected')).toBeVisible();
});
