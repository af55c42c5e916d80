/*
 * Drives the form's overview dialog in a browser, from the three places that open it: the form's
 * own button, the question asked before a submit, and the alert about remarks still open. Forms
 * come from the demo server's seed or are assigned by the test, and reach the page by a sync. A
 * tap on a listed question is then judged by the section title, by the question being in the
 * viewport and by where the focus lands. The submit test also reads the demo server, to see what
 * arrived there after a sync.
 */
import type { Page } from '@playwright/test';
import { form, question, row, section } from '../demo-server/seed/builders';
import {
  alertBox,
  assignInterview,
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

const formScene = (page: Page) => page.getByTestId('scene-form');
/**
 * One test id serves the plain overview, the summary before a submit and the list of open remarks,
 * so tests that need to tell them apart read the title.
 */
const overview = (page: Page) => page.getByTestId('form-overview');
const router = (page: Page) => page.getByTestId('router');

/**
 * Returns once the modal is marked as shown and a section heading is visible, so callers can read
 * or tap rows straight away. The right-to-left test calls it too, so the button must keep this
 * English name under that locale.
 */
async function openOverview(page: Page): Promise<void> {
  await formScene(page).getByRole('button', { name: 'Form overview' }).click();
  await expect(overview(page)).toHaveClass(/show-modal/);
  await expect(overview(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
}

test.describe('the form overview', () => {
  test('lists every section with where each question stands; a tap goes to a question in another section', async ({
    signedInPage: page,
    server,
  }) => {
    await assignInterview(page, server);
    await page
      .getByTestId('tab-page-Serveys')
      .getByRole('button', { name: /Household interview/ })
      .click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    // Questions 1 to 3 get answers and question 5 is left empty on purpose: it is the required one
    // that later blocks the way forward.
    await formScene(page).getByTestId('question-1').fill('Chikondi Phiri');
    await formScene(page).getByTestId('question-2').fill('34');
    await formScene(page).getByTestId('question-3').fill('0991234567');

    await openOverview(page);
    // An array makes this check the number and order of the headings as well as their text, so an
    // extra section would fail it.
    await expect(overview(page).getByRole('heading', { level: 2 })).toHaveText([
      'Household · On screen',
      'Livelihood',
      'Place and media',
    ]);
    await expect(overview(page).getByTestId('overview-question-1')).toContainText('Answered');
    await expect(overview(page).getByTestId('overview-question-5')).toContainText('Required, not answered');
    // a text block has nothing to answer; a question branching hides is not listed
    await expect(overview(page).getByTestId('overview-question-8')).toHaveCount(0);
    // A count of zero would also pass on an empty list; the rows found just above are what give it
    // meaning.
    await expect(overview(page).getByTestId('overview-question-11')).toHaveCount(0);
    await screenshot(page, 'overview');
    await expectAccessible(page, 'the form overview');

    // forward past a section that fails: refused by name, as Next would be
    await overview(page).getByTestId('overview-question-13').click();
    await expectAlert(page, 'Missing: Monthly income');
    await pressAlertButton(page, 'Ok');
    await expect(page.getByTestId('section-title')).toHaveText('Household');
    await formScene(page).getByTestId('question-5').fill('1200.50');

    // This clicks the form's own button, which works only if the refused tap has left no dialog
    // covering the form.
    await openOverview(page);
    await overview(page).getByTestId('overview-question-13').click();
    await expect(page.getByTestId('section-title')).toHaveText('Livelihood');
    const water = formScene(page).getByTestId('question-13');
    await expect(water).toBeInViewport();
    // Question 13 is a group of radio buttons, so the focus is expected on its first choice.
    // Questions 2 and 22 take it on the element that carries the test id.
    await expect(water.getByRole('radio').first()).toBeFocused();

    // and back to the first section without a check
    await openOverview(page);
    await overview(page).getByTestId('overview-question-22').click();
    await expect(page.getByTestId('section-title')).toHaveText('Household');
    await expect(formScene(page).getByTestId('question-22')).toBeInViewport();
    await expect(formScene(page).getByTestId('question-22')).toBeFocused();
  });

  test('a tap brings a question of a long windowed section into view', async ({ page, server }) => {
    const FORM = 961;
    // Question ids run from 961001 to 961300, and the section's id is 9611; question 280 is
    // therefore 961280.
    const qid = (n: number) => FORM * 1000 + n;
    const questions = Array.from({ length: 300 }, (_, i) => question(qid(i + 1), 1, `Long question ${i + 1}`));
    // Assigned before the sign-in, so that the first sync already brings the form. That is why
    // this test starts from a plain page and not from a signed-in one.
    server.reviewer.assign({
      worker: server.workers[0]!.id,
      form: form(FORM, 'Long overview', [section(FORM * 10 + 1, 'All in one', [row(questions)])]),
    });
    await page.goto(server.url);
    await signIn(page, server.workers[0]!);
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    await page
      .getByTestId('tab-page-Serveys')
      .getByRole('button', { name: /Long overview/ })
      .click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    // Shows that question 280 has no element yet. If the section drew all 300 at once, the checks
    // after the tap would prove much less.
    await expect(formScene(page).getByTestId(`question-${qid(280)}`)).toHaveCount(0);

    await openOverview(page);
    await overview(page)
      .getByTestId(`overview-question-${qid(280)}`)
      .click();
    const far = formScene(page).getByTestId(`question-${qid(280)}`);
    await expect(far).toBeInViewport({ timeout: 10_000 });
    await expect(far).toBeFocused();
  });
});

test('before a submit, the summary lists the answers; its Submit sends the response', async ({
  signedInPage: page,
  server,
}) => {
  await openTwoSectionForm(page, server, 992, 'Summary check');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await formScene(page).getByTestId('question-1').fill('Chikondi');
  await formScene(page).getByTestId('pager-next').click();
  await formScene(page).getByTestId('question-2').fill('Mzuzu');
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
  await screenshot(page, 'submit-question');
  await alertBox(page).locator('button', { hasText: 'Review answers' }).click();

  await expect(overview(page).locator('ion-title')).toHaveText('Before you submit');
  await expect(overview(page)).toHaveClass(/show-modal/);
  await expect(overview(page).getByTestId('overview-verdict')).toHaveText(
    '2 of 2 questions answered. Ready to submit.',
  );
  await expect(overview(page).getByTestId('overview-question-1')).toContainText('Answered');
  await screenshot(page, 'submit-summary');
  await expectAccessible(page, 'the summary before a submit');

  // the way back keeps the form open, the response saved
  await overview(page).getByTestId('overview-back').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  // the alert button that opened it is gone: the focus is on the section's heading, not lost
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('section-title');
  await openOverview(page);
  // The overview opened from the form's button offers Submit too, and the test answers no further
  // alert before the responses appear.
  await overview(page).getByTestId('overview-submit').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');

  await page.getByTestId('scene-responses').getByTestId('back-button').click();
  await syncFromMenu(page);
  const sent = server.reviewer.responses(server.workers[0]!.id).filter((r) => r.form_id === 992);
  // Exactly one entry is allowed: the earlier save and the later submit must end as a single
  // response, not a draft beside a submitted one.
  expect(sent.map((r) => r.status)).toEqual(['submitted']);
});

test('a rejected response submitted with remarks open names them; "Show them" lists them and a tap goes to one', async ({
  signedInPage: page,
}) => {
  await page.getByTestId('tab-page-Serveys').getByTestId('assignment-201').click();
  const responses = page.getByTestId('scene-responses');
  await responses.getByTestId('responses-tab-rejected').click();
  await responses.getByTestId('response-seed-R-7-rejected').click();
  await expect(page.getByTestId('section-title')).toHaveText('Household');
  // the age the reviewer remarked on is fixed, the remarks left open
  await formScene(page).getByTestId('question-2').fill('21');
  // Two presses cross the middle section, so the answers in the first two sections must pass the
  // check Next makes.
  await formScene(page).getByTestId('pager-next').click();
  await formScene(page).getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText('Place and media');
  for (const [level, name] of [
    [0, 'Blantyre'],
    [1, 'Limbe'],
  ] as const) {
    await formScene(page).getByTestId(`location-17-${level}`).click();
    // A string name matches any option containing it, and a click fails when several match, so
    // each name must fit a single option of its list.
    await page.getByTestId(`location-17-${level}-list`).getByRole('option', { name }).click();
  }
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  await alertBox(page).locator('button', { hasText: 'Yes' }).click();
  await expectAlert(page, 'Please make sure you have resolved all reviews');
  // No button is pressed between these two checks, so both texts stand in the same alert. Age of
  // respondent is still named although its answer has changed: an edit alone does not close a
  // remark.
  await expectAlert(page, 'Still open: Age of respondent, Monthly income, Which animals?');
  await alertBox(page).locator('button', { hasText: 'Show them' }).click();

  await expect(overview(page).locator('ion-title')).toHaveText('Remarks still open');
  await expect(overview(page)).toHaveClass(/show-modal/);
  // only the questions whose remarks are still open, each saying how many
  await expect(overview(page).locator('[data-testid^="overview-question-"]')).toHaveCount(3);
  await expect(overview(page).getByTestId('overview-question-2')).toContainText('1 remark open');
  await expect(overview(page).getByTestId('overview-question-5')).toContainText('1 remark open');
  await screenshot(page, 'remarks-open');
  await expectAccessible(page, 'the remarks still open');
  await overview(page).getByTestId('overview-question-2').click();
  await expect(page.getByTestId('section-title')).toHaveText('Household');
  await expect(formScene(page).getByTestId('question-2')).toBeInViewport();
  await expect(formScene(page).getByTestId('question-2')).toBeFocused();
});

test.describe('right to left', () => {
  test.use({ locale: 'fa-AF' });

  test('the overview lays out from the right, each text kept whole', async ({ signedInPage: page, server }) => {
    await assignInterview(page, server);
    await page
      .getByTestId('tab-page-Serveys')
      .getByRole('button', { name: /Household interview/ })
      .click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    await formScene(page).getByTestId('pager-next').click();
    // Next on the unanswered section raises an alert and leaves the refusal note on question 1
    // that is read below.
    await pressAlertButton(page, 'Ok');
    await openOverview(page);
    // Inside this test the name means a line of the list and hides the imported form builder.
    const row = overview(page).getByTestId('overview-question-1');
    const mark = (await row.locator('.velmar-overview-mark').boundingBox())!;
    const label = (await row.locator('.velmar-overview-label').boundingBox())!;
    // The mark's left edge must lie beyond the label's right edge: with a label at 40 and 200
    // wide, the mark has to start past 240.
    expect(mark.x).toBeGreaterThan(label.x + label.width);
    // an English text keeps its full stop at its end
    await expect(row.locator('.velmar-overview-note')).toHaveText('Refused: This question needs an answer.');
    // The text check reads characters in document order and cannot see where the full stop is
    // drawn. In a right-to-left paragraph it would appear at the left end, so the computed
    // direction is checked as well.
    expect(await row.locator('.velmar-overview-note').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await screenshot(page, 'rtl-overview');
    await expectAccessible(page, 'the form overview right to left');
  });
});
