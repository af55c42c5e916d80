/*
 * Follows forms through their life in the browser: found in the list, filled in, submitted,
 * delivered by a sync, resumed as a draft and read again after submission. Tests move from the
 * forms tab to a form's responses and then into the form, and the router's data-scene attribute
 * tells which of these is showing. Several tests first add an assignment on the server, which must
 * reach the device before the form can be opened. The submission test also reads what the server
 * received, so it covers the shape of the stored answers as well as the screen.
 */
import type { Page } from '@playwright/test';
import {
  assignInterview,
  chooseAnswer as choose,
  currentScene,
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  screenshot,
  startResponse,
  syncFromMenu as sync,
  test,
  typeAnswer as type,
} from './fixtures';

/** A screenshot once running animations (tab indicator, ripples) have ended, and the accessibility check. */
async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

const formsTab = (page: Page) => page.getByTestId('tab-page-Serveys');
const formScene = (page: Page) => page.getByTestId('scene-form');
const responsesScene = (page: Page) => page.getByTestId('scene-responses');

/**
 * The name becomes an unanchored pattern: part of a label is enough, and characters with a meaning
 * in regular expressions keep that meaning.
 */
async function openForm(page: Page, name: string): Promise<void> {
  await startResponse(page, new RegExp(name));
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
}

/**
 * Gives the Household section just enough to let Next pass. Questions 4 and 22 stay empty because
 * they are optional, but a wrong value in either still blocks the section.
 */
async function fillHousehold(page: Page): Promise<void> {
  await type(page, 1, 'Chikondi Phiri');
  await type(page, 2, '34');
  await type(page, 3, '0991234567');
  await type(page, 5, '1200.50');
}

test.describe('forms, responses and the form screen', () => {
  test('the forms list searches and marks expired assignments', async ({ signedInPage: page }) => {
    const tab = formsTab(page);
    await expect(tab.getByTestId('assignment-201')).toContainText('Household survey');
    await expect(tab.getByTestId('assignment-201')).toContainText('Number of sections: 3');
    await expect(tab.getByTestId('assignment-204')).toContainText('Expired');
    await shot(page, 'forms-list');
    // The search ignores case, so capitals still find both household forms.
    await tab.getByRole('searchbox').fill('HOUSE');
    await expect(tab.locator('[data-testid^="assignment-"]')).toHaveCount(2);
    // The text is read as a pattern: ".*" spans whatever stands between the two words, which
    // leaves one of the two forms found before.
    await tab.getByRole('searchbox').fill('house.*visit');
    await expect(tab.locator('[data-testid^="assignment-"]')).toHaveCount(1);
    await tab.getByRole('searchbox').fill('no such form');
    await expect(tab.locator('[data-testid^="assignment-"]')).toHaveCount(0);
    await expect(tab.getByText('No Item found')).toBeVisible();
    // An empty search brings back the whole list, the expired assignment included.
    await tab.getByRole('searchbox').fill('');
    await expect(tab.locator('[data-testid^="assignment-"]')).toHaveCount(4);

    // An expired assignment opens its responses read-only: no "Start".
    await tab.getByTestId('assignment-204').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
    await expect(responsesScene(page).getByTestId('responses-start')).toHaveCount(0);
  });

  test('a calculated field says it is filled in by the form and takes no typing', async ({ signedInPage: page, server }) => {
    await assignInterview(page, server);
    await openForm(page, 'Household interview');
    const score = formScene(page).getByTestId('question-9');
    await score.scrollIntoViewIfNeeded();
    const note = formScene(page).getByTestId('calculated-9');
    await expect(note).toHaveText('Calculated: filled in by the form');
    await expect(score).toBeDisabled();
    // The field must point at the id of this very note. The check after it reads the description
    // the browser works out, which would be empty if the id led nowhere.
    await expect(score).toHaveAttribute('aria-describedby', (await note.getAttribute('id'))!);
    await expect(score).toHaveAccessibleDescription('Calculated: filled in by the form');
    // a typed question has no such note
    await expect(formScene(page).getByTestId('calculated-22')).toHaveCount(0);
    await screenshot(page, 'form-calculated-field');
  });

  test('a worker fills and submits a seeded form, and the sync delivers the exact answers', async ({
    signedInPage: page,
    server,
  }) => {
    // Kept to pick this test's response out of the worker's others on the server at the end.
    const assignmentId = await assignInterview(page, server);
    await openForm(page, 'Household interview');
    await expect(page.getByTestId('section-title')).toHaveText('Household');
    await formScene(page).getByTestId('pager-next').click();
    await expectAlert(page, 'Please make sure you answered all required questions before continue');
    await pressAlertButton(page, 'Ok');
    await fillHousehold(page);
    // Question 4 may be empty but not wrong: this text marks the row and blocks Next, and clearing
    // the field is enough to pass.
    await type(page, 4, 'not an address');
    await expect(formScene(page).locator('[data-question="4"] .velmar-input-row')).toHaveClass(/velmar-wrong/);
    await shot(page, 'form-section-1');
    await formScene(page).getByTestId('pager-next').click();
    await expectAlert(page, 'Please make sure you have entered a valid input value');
    await pressAlertButton(page, 'Ok');
    await type(page, 4, '');
    await formScene(page).getByTestId('pager-next').click();
    await expect(page.getByTestId('section-title')).toHaveText('Livelihood');

    // Branching: "Which animals?" shows only after "Yes".
    await expect(formScene(page).getByTestId('question-11')).toHaveCount(0);
    await choose(page, 10, 'Yes');
    // Question 11 takes several answers, so "Goats" stays ticked when "Other" is added. They
    // arrive on the server as options 2 and 4, with "Pigs" under extra. "Cattle" is not used,
    // since it would ask the required question 12 as well.
    await choose(page, 11, 'Goats');
    await choose(page, 11, 'Other');
    await formScene(page).getByTestId('other-11').fill('Pigs');
    await choose(page, 13, 'River');
    await choose(page, 14, 'Yes');
    await shot(page, 'form-section-2');
    await formScene(page).getByTestId('pager-next').click();
    await expect(page.getByTestId('section-title')).toHaveText('Place and media');
    // The required district and zone, through their searchable pickers.
    for (const [level, name] of [
      [0, 'Zomba'],
      [1, 'Domasi'],
    ] as const) {
      await formScene(page).getByTestId(`location-17-${level}`).click();
      // The open list is looked up from the page and not from the form scene, so it is found
      // wherever it is drawn.
      await page.getByTestId(`location-17-${level}-list`).getByRole('option', { name }).click();
      // The choice must show in its picker before the next level is opened.
      await expect(formScene(page).getByTestId(`location-17-${level}`)).toContainText(name);
    }

    // This is the last section, so saving leads to the submit question, and "Yes" both submits and
    // closes the form.
    await formScene(page).getByTestId('form-save').click();
    await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
    await pressAlertButton(page, 'Yes');
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
    await responsesScene(page).getByTestId('responses-tab-submitted').click();
    // Waits until the tab is selected, so that the count below is not taken from the rows of the
    // tab before it.
    await expect(responsesScene(page).getByTestId('responses-tab-submitted')).toHaveAttribute('aria-selected', 'true');
    await expect(
      responsesScene(page).locator('[data-testid^="response-"]').filter({ hasText: 'Submitted a few seconds ago' }),
    ).toHaveCount(1);
    await shot(page, 'responses-list');

    // A submitted response opens read-only on its first section.
    await responsesScene(page)
      .locator('[data-testid^="response-"]')
      .filter({ hasText: 'Submitted a few seconds ago' })
      .click();
    await expect(page.getByTestId('section-title')).toHaveText('Household');
    // Read-only means no way to save and no typing, while the stored answers still show.
    await expect(formScene(page).getByTestId('form-save')).toHaveCount(0);
    await expect(formScene(page).getByTestId('question-1')).toBeDisabled();
    await expect(formScene(page).getByTestId('question-1')).toHaveValue('Chikondi Phiri');
    await shot(page, 'form-read-only');
    // With nothing to change, the form closes without the save question.
    await formScene(page).getByTestId('back-button').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');

    await responsesScene(page).getByTestId('back-button').click();
    await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
    // The server is read only after this sync has reported its end, so the check does not depend
    // on when submitting alone would send the response.
    await page.getByTestId('menu-sync').click();
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');

    const worker = server.workers[0]!;
    const pushed = server.reviewer
      .responses(worker.id)
      .filter((r) => r.assignment_id === assignmentId && r.status === 'submitted');
    // Exactly one: a response sent twice as separate entries would fail here.
    expect(pushed).toHaveLength(1);
    // The body may be JSON text or an already parsed object; both are brought to the same form
    // before the comparison.
    const body = (typeof pushed[0]!.body === 'string' ? JSON.parse(pushed[0]!.body) : pushed[0]!.body) as Record<
      string,
      unknown
    >;
    // Questions left out here, such as the calculated question 9, may be present without failing
    // the test, and so may the extra of question 14. Lists must match in length and order. The age
    // arrives as the number 34, but the amount stays the text "1200.50" and keeps its last zero.
    // The test never touches question 18, yet its option 1 must be sent.
    expect(body).toMatchObject({
      question_1: { extra: [], value: 'Chikondi Phiri', options: [], question_id: 1 },
      question_2: { extra: [], value: 34, options: [], question_id: 2 },
      question_3: { extra: [], value: '0991234567', options: [], question_id: 3 },
      question_4: { extra: [], value: '', options: [], question_id: 4 },
      question_5: { extra: { currency: 'MWK' }, value: '1200.50', options: [], question_id: 5 },
      question_10: { extra: {}, value: null, options: [1], question_id: 10 },
      question_11: { extra: { other: 'Pigs' }, value: null, options: [2, 4], question_id: 11 },
      question_13: { extra: [], value: null, options: [2], question_id: 13 },
      question_14: { value: null, options: [1], question_id: 14 },
      question_17: {
        extra: [],
        value: [
          { value: 2, mapped_to: 'district' },
          { value: 22, mapped_to: 'zone' },
        ],
        options: [],
        question_id: 17,
      },
      question_18: { extra: [], value: null, options: [1], question_id: 18 },
    });
  });

  test('a refused Next brings the failing question into view', async ({ signedInPage: page, server }) => {
    await assignInterview(page, server);
    await openForm(page, 'Household interview');
    await fillHousehold(page);
    // "Number of rooms" takes one digit and sits at the foot of the section.
    await type(page, 22, '12');
    // Moves the failing question out of view first. Without this and the check after it, the
    // question could already be visible at the end and the test would pass with no scrolling by
    // the form.
    await formScene(page).getByTestId('question-1').scrollIntoViewIfNeeded();
    await expect(formScene(page).getByTestId('question-22')).not.toBeInViewport();
    await formScene(page).getByTestId('pager-next').click();
    await expectAlert(page, 'Please make sure you have entered a valid input value');
    await pressAlertButton(page, 'Ok');
    await expect(formScene(page).getByTestId('question-22')).toBeInViewport();
    // The refused Next must scroll within the section, not leave it.
    await expect(page.getByTestId('section-title')).toHaveText('Household');
  });

  test('a draft reopens on the section after the one it was saved on, after a reload', async ({
    signedInPage: page,
    server,
  }) => {
    const assignmentId = await assignInterview(page, server);
    await openForm(page, 'Household interview');
    await fillHousehold(page);
    await formScene(page).getByTestId('pager-next').click();
    await expect(page.getByTestId('section-title')).toHaveText('Livelihood');
    // "No" keeps the animals question away, so question 13 is the only other answer this section
    // needs.
    await choose(page, 10, 'No');
    await choose(page, 13, 'Borehole');
    // Saved on the second of three sections, so the form closes as a draft without the submit
    // question.
    await formScene(page).getByTestId('form-save').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');

    // A reload drops everything held in the page's memory, so what is found afterwards was read
    // back from storage.
    await page.reload();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys', { timeout: 20_000 });
    // The app syncs by itself after the reload, and its alert has to be closed before the list can
    // be used.
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    await formsTab(page).getByTestId(`assignment-${assignmentId}`).click();
    const row = responsesScene(page).locator('[data-testid^="response-"]').filter({ hasText: 'Created' });
    await expect(row).toHaveCount(1);
    await row.click();
    expect(await currentScene(page)).toBe('form');
    // The draft was saved on "Livelihood", so it opens one section further on. Paging back from
    // here then shows that the answers of both earlier sections were kept.
    await expect(page.getByTestId('section-title')).toHaveText('Place and media');
    await formScene(page).getByTestId('pager-back').click();
    await expect(formScene(page).getByTestId('question-10').getByRole('radio', { name: 'No' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await formScene(page).getByTestId('pager-back').click();
    await expect(formScene(page).getByTestId('question-1')).toHaveValue('Chikondi Phiri');
    await shot(page, 'form-resumed');

    // The back key asks before leaving; "No" leaves without saving.
    await page.goBack();
    await expectAlert(page, 'Do you want to save your response before exit the form?');
    await pressAlertButton(page, 'No');
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  });

  test('a text block from the server shows its markup but runs nothing', async ({ signedInPage: page, server }) => {
    // Each piece tries another way to run script or change the page: a link scheme, event
    // handlers, a script, a frame and styles. Those that set __pwned each use their own number, so
    // a failure shows which one ran.
    const html = [
      '<p>Read <b>this</b> <a href="https://example.org/terms">terms</a> <a href="javascript:window.__pwned=1">bad link</a></p>',
      '<img src="x" onerror="window.__pwned=2"><script>window.__pwned=3</script>',
      '<iframe src="https://example.org"></iframe><style>body{display:none}</style>',
      '<span onclick="window.__pwned=4" style="color:red">styled</span>',
    ].join('');
    server.reviewer.assign({
      worker: server.workers[0]!.id,
      form: {
        id: 990,
        name: JSON.stringify({ en: 'Consent' }),
        sections: [
          {
            id: 1,
            name: { en: 'Consent' },
            rows: [{ questions: [[{ id: 1, type_id: 14, text: { en: html }, attributes: {} }]] }],
          },
        ],
      },
    });
    await sync(page);
    await openForm(page, 'Consent');
    const block = formScene(page).getByTestId('question-1');
    // The text of the harmful link stays readable; only what it would do must go.
    await expect(block).toContainText('Read this terms bad link');
    await expect(block.locator('b')).toHaveText('this');
    await expect(block.locator('a[href="https://example.org/terms"]')).toHaveAttribute('rel', 'noopener noreferrer');
    // A link scheme and an onclick handler act only when pressed, so without these two clicks the
    // last check would prove nothing about them.
    await block.getByText('bad link').click();
    await block.getByText('styled').click();
    // Looks at the page's elements themselves: the forbidden tags and attributes must be gone, not
    // merely without effect so far.
    expect(
      await block.evaluate(
        (el) =>
          el.querySelectorAll('script, style, iframe, img, [onerror], [onclick], [style], a[href^="javascript"]')
            .length,
      ),
    ).toBe(0);
    // Still undefined means that none of the handlers or scripts ran, at loading or on the clicks.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('a form tied to an entity asks for its entity object first', async ({ signedInPage: page }) => {
    await openForm(page, 'Household visit');
    await expect(page.getByTestId('section-title')).toHaveText('Choose Household');
    // There is nothing to save until an entity object is chosen, so the step offers no save
    // button.
    await expect(formScene(page).getByTestId('form-save')).toHaveCount(0);
    const objects = formScene(page).getByTestId('entity-object-row');
    await expect(objects.first()).toBeVisible();
    await shot(page, 'form-entity-step');
    // Read before the click, because the row goes away with this step. The same name must later
    // appear on the saved response.
    const name = (await objects.first().locator('h2').innerText()).trim();
    await objects.first().click();
    await expect(page.getByTestId('section-title')).toHaveText('Visit');
    await choose(page, 40, 'Yes');
    await formScene(page).getByTestId('form-save').click();
    await expectAlert(page, 'Do you want to submit the form');
    // "No" declines only the submission: the response stays saved and is listed.
    await pressAlertButton(page, 'No');
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
    await expect(responsesScene(page).locator('[data-testid^="response-"]').first()).toContainText(name);
  });
});
