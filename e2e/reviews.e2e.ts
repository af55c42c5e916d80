/*
 * Follows one response through rejection, rework and acceptance, switching between the worker's
 * screens and the reviewer's requests to the demo server. Nothing passes between the two sides
 * without a sync, so each change made by one is followed by syncFromMenu before the other side is
 * checked. The response's integration code, read from the server after the first sync, ties the
 * steps together, and the remark codes returned by the rejection identify the rows to tick. The
 * steps build on each other and cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { admin } from '../demo-server/testing';
import {
  assignInterview,
  chooseAnswer as choose,
  expect,
  expectAlert,
  pressAlertButton,
  submitOpenForm,
  syncFromMenu,
  test,
  typeAnswer as type,
} from './fixtures';

// The whole review loop at phone size: the reviewer rejects a submitted response with remarks
// (through the demo server's admin JSON), the worker's sync brings them with a notification, the
// worker fixes the answer, ticks the remarks and resubmits, and the reviewer accepts.

const router = (page: Page) => page.getByTestId('router');
const formScene = (page: Page) => page.getByTestId('scene-form');
const reviewScene = (page: Page) => page.getByTestId('scene-review');
const title = (page: Page) => page.getByTestId('section-title');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let the scene's slide-in end
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('a rejected response is reworked from its remarks, resubmitted and accepted', async ({
  signedInPage: page,
  server,
}) => {
  // The test goes through several syncs and two full passes over the form, so it is given two
  // minutes.
  test.setTimeout(120_000);
  const worker = server.workers[0]!;
  const assignmentId = await assignInterview(page, server);

  // The worker fills and submits.
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignmentId}`).click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await type(page, 1, 'Chikondi Phiri');
  await type(page, 2, '19');
  await type(page, 3, '0991234567');
  await type(page, 5, '1200.50');
  await formScene(page).getByTestId('pager-next').click();
  await choose(page, 10, 'No');
  await choose(page, 13, 'Borehole');
  await formScene(page).getByTestId('pager-next').click();
  // the required district and zone, through their pickers
  for (const [level, name] of [
    [0, 'Zomba'],
    [1, 'Domasi'],
  ] as const) {
    await formScene(page).getByTestId(`location-17-${level}`).click();
    await page.getByTestId(`location-17-${level}-list`).getByRole('option', { name }).click();
  }
  await submitOpenForm(page);
  await syncFromMenu(page);
  // The code is looked up by assignment once the sync has delivered the response. It is then used
  // in the admin paths, encoded because it becomes part of a URL, and in the test id of the
  // response's row.
  const code = String(
    server.reviewer.responses(worker.id).find((r) => r.assignment_id === assignmentId)!.integration_code,
  );

  // The reviewer rejects it with remarks: two on the age, one on the consent text block.
  const rejected = await admin(server, 'POST', `/_admin/responses/${encodeURIComponent(code)}/reject`, {
    remarks: [
      { question_id: 2, message: 'Check the age on the ID card' },
      { question_id: 2, message: 'Write the age in whole years' },
      { question_id: 8, message: 'Was the consent statement read?' },
    ],
    text: 'Your Household interview was rejected: see the remarks',
  });
  expect(rejected.status).toBe(200);
  // The codes are taken by position, which relies on the server returning the reviews in the order
  // the remarks were sent: two for question 2, then one for question 8.
  const [ageA, ageB, consent] = (rejected.json.data as { reviews: { integration_code: string }[] }).reviews.map(
    (r) => r.integration_code,
  );

  // The next sync brings the remarks and a notification naming the response.
  await syncFromMenu(page);
  await page.getByTestId('tab-Notifications').click();
  // The row is chosen by its text, so other notifications in the list do not matter. Tapping it
  // opens the response's form directly, without going through the response list.
  await page
    .getByTestId('tab-page-Notifications')
    .getByTestId('notification-row')
    .filter({ hasText: 'Your Household interview was rejected' })
    .click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  await expect(title(page)).toHaveText('Household');
  await expect(formScene(page).getByTestId('review-2')).toBeVisible();
  // Question 1 has no remark and so no marker. The remark on question 8, a text block, is counted
  // under the whole response instead, which gives the 1 in the next check.
  await expect(formScene(page).getByTestId('review-1')).toHaveCount(0);
  await expect(formScene(page).getByTestId('response-reviews')).toHaveText('Remarks on the whole response (1)');
  await shot(page, 'form-rejected-markers');

  // The age remarks: both listed under the one marker, ticked after the fix.
  await type(page, 2, '21');
  await formScene(page).getByTestId('review-2').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'review');
  // Only the two remarks on the age may be listed here; the consent remark is reached through the
  // button for the whole response.
  await expect(reviewScene(page).getByTestId('reviews-list').locator('ion-item')).toHaveCount(2);
  await expect(reviewScene(page).getByTestId(`remark-${ageA}`)).toContainText('Check the age on the ID card');
  await shot(page, 'reviews-screen');
  await reviewScene(page).getByTestId(`remark-tick-${ageA}`).click();
  await reviewScene(page).getByTestId(`remark-tick-${ageB}`).click();
  // Waits until the tick shows on the screen before leaving it.
  await expect(reviewScene(page).getByTestId(`remark-tick-${ageA}`)).toHaveAttribute('aria-checked', 'true');
  await reviewScene(page).getByTestId('back-button').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');

  // Submitting with the consent remark still open is refused; the response list's marker opens it.
  await formScene(page).getByTestId('pager-next').click();
  await formScene(page).getByTestId('pager-next').click();
  await expect(title(page)).toHaveText('Place and media');
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  // The selector skips alerts that are already hidden. Answering Yes does not submit yet: the open
  // remark is checked after the confirmation, so a second alert follows this one.
  await page.locator('ion-alert.velmar-alert:not(.overlay-hidden) button', { hasText: 'Yes' }).click();
  await expectAlert(page, 'Please make sure you have resolved all reviews');
  // The alert also says where the open remark is to be found, since a text block has no marker of
  // its own to point to.
  await expectAlert(page, 'Still open: Remarks on the whole response');
  await pressAlertButton(page, 'Ok');
  await formScene(page).getByTestId('response-reviews').click();
  await expect(reviewScene(page).getByTestId(`remark-${consent}`)).toContainText('Was the consent statement read?');
  // A remark listed for the whole response quotes the question it belongs to, so the worker can
  // tell what it is about.
  await expect(reviewScene(page).getByTestId(`remark-${consent}`)).toContainText(
    'On: Read the consent statement to the respondent before going on.',
  );
  await shot(page, 'reviews-of-the-response');
  await reviewScene(page).getByTestId(`remark-tick-${consent}`).click();
  // Uses the browser's own back step, where the earlier visit used the button on the screen; both
  // must lead back to the form.
  await page.goBack();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  await pressAlertButton(page, 'Yes');
  // The form was opened from a notification, so submitting returns to the Notifications tab and
  // not to the response list.
  await expect(router(page)).toHaveAttribute('data-scene', '_Notifications');

  // The next push carries the response and the resolved remarks; the reviewer accepts.
  await page.getByTestId('tab-Serveys').click();
  await syncFromMenu(page);
  const held = await admin(server, 'GET', `/_admin/responses/${encodeURIComponent(code)}`);
  const response = held.json.data as { status: string; body: unknown; reviews: { status: string }[] };
  // The body may arrive as JSON text or as an object, and both are read the same way.
  const body = (typeof response.body === 'string' ? JSON.parse(response.body) : response.body) as Record<
    string,
    { value: unknown }
  >;
  // The age was typed as text but is held as the number 21, so a string would fail here. The list
  // of statuses also fixes the number of remarks at three.
  expect([response.status, body.question_2?.value, response.reviews.map((r) => r.status)]).toEqual([
    'submitted',
    21,
    ['resolved', 'resolved', 'resolved'],
  ]);
  // The acceptance is made on the server only; the sync after it is what moves the response to the
  // worker's accepted tab.
  expect((await admin(server, 'POST', `/_admin/responses/${encodeURIComponent(code)}/accept`, {})).status).toBe(200);
  await syncFromMenu(page);
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignmentId}`).click();
  await page.getByTestId('scene-responses').getByTestId('responses-tab-accepted').click();
  await expect(page.getByTestId(`response-${code}`)).toContainText('Accepted');
  // Reads the response once more, after the worker's last sync, to show that the acceptance still
  // stands on the server and that the remarks have stayed resolved.
  const final = (await admin(server, 'GET', `/_admin/responses/${encodeURIComponent(code)}`)).json.data as {
    status: string;
    reviews: { status: string }[];
  };
  expect([final.status, final.reviews.every((r) => r.status === 'resolved')]).toEqual(['accepted', true]);
});
