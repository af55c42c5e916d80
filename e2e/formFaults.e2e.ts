/*
 * Drives the form screen through answers it refuses and forms it cannot open, and checks the words
 * the worker reads each time. A refused answer shows itself twice: as a reason under the field
 * while it is typed, and as an alert when Next is pressed, which has to be closed before the test
 * can go on. The last two tests change the server's data and then sync from the menu, because the
 * device only sees the change after that sync.
 */
import type { Page } from '@playwright/test';
import {
  assignInterview,
  chooseAnswer as choose,
  expect,
  expectAlert,
  pressAlertButton,
  startResponse,
  syncFromMenu,
  test,
  typeAnswer as type,
} from './fixtures';

// What a worker sees when a form cannot take an answer: the reason under the field, the question
// the app cannot answer named, and forms that cannot be filled at all opening to a message.

const INVALID = 'Please make sure you have entered a valid input value';
const REQUIRED = 'Please make sure you answered all required questions before continue';

const router = (page: Page) => page.getByTestId('router');
const formScene = (page: Page) => page.getByTestId('scene-form');
const responses = (page: Page) => page.getByTestId('scene-responses');
const title = (page: Page) => page.getByTestId('section-title');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Waits for the form scene, so that the next steps do not look for fields while the responses are
 * still showing.
 */
async function start(page: Page, name: RegExp): Promise<void> {
  await startResponse(page, name);
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
}

async function refusedOnNext(page: Page, message: string): Promise<void> {
  await formScene(page).getByTestId('pager-next').click();
  await expectAlert(page, message);
  await pressAlertButton(page, 'Ok');
}

/**
 * The element is gone once the answer is accepted, so a cleared reason is checked as a count of 0
 * and not as empty text.
 */
const reason = (page: Page, id: number) => formScene(page).getByTestId(`reason-${id}`);

test('the seed survey checks each typed value and still saves a draft', async ({ signedInPage: page }) => {
  await start(page, /Household survey/);
  await type(page, 1, 'Chikondi Phiri');
  // 15 is below the range of 18 to 120 and "abc" is no amount, so questions 2 and 5 are wrong at
  // the same time.
  await type(page, 2, '15');
  await type(page, 3, '0991234567');
  await type(page, 5, 'abc');
  await expect(reason(page, 2)).toHaveText('Enter a number from 18 to 120');
  await expect(reason(page, 5)).toHaveText('Enter the amount as a number, such as 1200.50');
  await shot(page, 'form-invalid-reasons');
  await refusedOnNext(page, INVALID);
  await type(page, 2, '34');
  await expect(reason(page, 2)).toHaveCount(0);
  // Question 5 still holds "abc": correcting one field must not let the section pass while another
  // is wrong.
  await refusedOnNext(page, INVALID);
  await type(page, 5, '1200.50');
  await expect(reason(page, 5)).toHaveCount(0);

  // This is not the last section, so saving goes straight back to the list without the submit
  // question.
  await formScene(page).getByTestId('form-save').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(responses(page).locator('[data-testid^="response-"]')).toHaveCount(1);
});

test('ticking a box asks its required dependent, and an empty "other" box is refused', async ({
  signedInPage: page,
  server,
}) => {
  await assignInterview(page, server);
  await start(page, /Household interview/);
  await type(page, 1, 'Chikondi Phiri');
  await type(page, 2, '34');
  await type(page, 3, '0991234567');
  await type(page, 5, '1200.50');
  await formScene(page).getByTestId('pager-next').click();
  await expect(title(page)).toHaveText('Livelihood');
  await choose(page, 10, 'Yes');
  await choose(page, 11, 'Cattle');
  await expect(formScene(page).getByTestId('question-12')).toBeVisible();
  await choose(page, 13, 'Borehole');
  // Questions 10, 11 and 13 are answered here; the empty question 12, which "Cattle" brought up,
  // is what holds Next back.
  await refusedOnNext(page, REQUIRED);
  await type(page, 12, '600');
  await expect(reason(page, 12)).toHaveText('Enter a number from 1 to 500');
  await refusedOnNext(page, INVALID);
  await type(page, 12, '4');
  // "Other" is ticked beside "Cattle". The question then counts as answered, so its empty text box
  // gives the invalid message and not the required one.
  await choose(page, 11, 'Other');
  await expect(reason(page, 11)).toHaveText('Write the other answer');
  await refusedOnNext(page, INVALID);
  await formScene(page).getByTestId('other-11').fill('Pigs');
  // A second press unticks "Cattle". Question 12 leaves with it, and "Other" with "Pigs" is enough
  // for question 11.
  await choose(page, 11, 'Cattle');
  await expect(formScene(page).getByTestId('question-12')).toHaveCount(0);
  await formScene(page).getByTestId('pager-next').click();
  await expect(title(page)).toHaveText('Place and media');
});

test('a form without questions opens to a message and the way back, also from its notification', async ({
  signedInPage: page,
  server,
}) => {
  server.reviewer.assign({
    worker: server.workers[0]!.id,
    form: { id: 992, name: JSON.stringify({ en: 'Empty form' }), sections: [] },
  });
  await syncFromMenu(page);
  // Starts and ends on the responses scene, so it can run after either way in.
  const emptyForm = async () => {
    await responses(page).getByTestId('responses-start').click();
    await expect(formScene(page).getByTestId('form-message')).toHaveText(
      'This form has no questions on this device. Sync again, or ask your supervisor to check the assignment.',
    );
    await expect(formScene(page).getByTestId('form-save')).toHaveCount(0);
    await formScene(page).getByTestId('back-button').click();
    await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  };
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Empty form/ })
    .click();
  await emptyForm();
  await shot(page, 'form-no-structure');
  await responses(page).getByTestId('back-button').click();

  await page.getByTestId('tab-Notifications').click();
  await page
    .getByTestId('tab-page-Notifications')
    .getByTestId('notification-row')
    .filter({ hasText: 'Empty form' })
    .click();
  // The notification leads to the form's responses, not into the form, so the same steps apply
  // from here.
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await emptyForm();
});

test('a form tied to an entity that left the device stops at the entity step with a message', async ({
  signedInPage: page,
  server,
}) => {
  // Only the entity is removed; the form stays assigned and can still be started after the sync.
  server.reviewer.remove('Entity', '1');
  await syncFromMenu(page);
  await start(page, /Household visit/);
  await expect(formScene(page).getByTestId('form-message')).toHaveText(
    'This form must be tied to an entity object, but its entity is not on this device. Sync again, or ask your supervisor.',
  );
  await expect(formScene(page).getByTestId('form-save')).toHaveCount(0);
  // Nothing was filled in, so going back asks no save question and leaves no draft behind.
  await page.goBack();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect(responses(page).getByText('No Item found')).toBeVisible();
});
