/*
 * Exercises table questions from the form's launcher button through to the answer the server
 * receives. The tests open a table, type or pick values, check the totals, and then save, abandon
 * or submit, reading the outcome on the launcher, in the reopened draft or in the pushed record.
 * The small helpers at the top find the scene and cell elements afresh on each use, so they keep
 * working after a scene change. A nested group builds its own 40-row form on the demo server to
 * check that typed text survives scrolling in a grid that draws a window of rows.
 */
import type { Page } from '@playwright/test';
import { col, row, tableQuestion } from '../src/table/testing/tableBuilders';
import {
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  startResponse,
  submitOpenForm,
  syncFromMenu,
  test,
} from './fixtures';
import type { DemoServer } from '../demo-server/index';

const formScene = (page: Page) => page.getByTestId('scene-form');
const tableScene = (page: Page) => page.getByTestId('scene-table');
/**
 * A cell id joins its row and column ids with T: r1Ta is column a of row r1, and r2Ts1Ta has the
 * sub-row s1 in between. A choice cell has an element per option under the same data-cell, so
 * first() keeps the locator down to one element; tests that need a given option add data-option
 * themselves.
 */
const cell = (page: Page, id: string) => tableScene(page).locator(`[data-cell="${id}"]`).first();
const scene = (page: Page) => page.getByTestId('router');

async function shot(page: Page, name: string): Promise<void> {
  // Waits until no animation is running, so that a picture does not catch a transition half way. A
  // page without animations passes at once, since every() is true for an empty list. The undefined
  // is the unused argument of the page function; without it the options would be taken for that
  // argument.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
    timeout: 5000,
  });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

async function openMarketForm(page: Page): Promise<void> {
  await startResponse(page, /Market prices/);
  await expect(scene(page)).toHaveAttribute('data-scene', 'form');
}

async function openTable(page: Page, questionId: number): Promise<void> {
  // The form scene must already be showing the section that holds this question, since the helper
  // does not page through the form.
  await formScene(page).getByTestId(`question-${questionId}`).click();
  await expect(scene(page)).toHaveAttribute('data-scene', 'table');
}

test.describe('table questions', () => {
  test('a worker fills a table at phone size, totals follow each keystroke, and the push carries the answer', async ({
    signedInPage: page,
    server,
  }) => {
    await openMarketForm(page);
    await expect(formScene(page).getByTestId('question-30')).toHaveText('Fill table of questions');
    await expectAccessible(page, 'the form with table launchers');
    await openTable(page, 30);
    await expect(tableScene(page).locator('ion-title')).toHaveText('Prices per kilogram');
    await expectAccessible(page, 'the table scene');

    await cell(page, 'r1Ta').fill('120');
    await cell(page, 'r1Tb').fill('80.5');
    // The row total is 120 + 80.5 = 200.5, checked before any save, so it has to come from the
    // typing itself.
    await expect(cell(page, 'r1Tt')).toHaveValue('200.5');
    await cell(page, 'r2Ts1Ta').pressSequentially('0.1');
    await cell(page, 'r2Ts2Ta').pressSequentially('0.2');
    // Column a now holds 120, 0.1 and 0.2. Binary floating point cannot hold such fractions
    // exactly, so the exact text 120.3 also checks that no rounding tail such as
    // 0.30000000000000004 is shown. The grand total adds the 80.5 of column b and gives 200.8.
    await expect(cell(page, 'rtTa')).toHaveValue('120.3');
    await expect(cell(page, 'rtTt')).toHaveValue('200.8');

    // A cell that is not a number is marked and counts as empty; Save is refused until it is fixed.
    await cell(page, 'r2Ts2Tb').fill('1,5');
    await expect(cell(page, 'r2Ts2Tb')).toHaveAttribute('aria-invalid', 'true');
    // The total stays at 200.8: the comma entry adds neither 1.5 nor 1 or 15.
    await expect(cell(page, 'rtTt')).toHaveValue('200.8');
    await shot(page, 'table-simple');
    await tableScene(page).getByTestId('table-save').click();
    // Both texts are looked for before the button is pressed, because they belong to the one
    // alert: the general message and the name of the row at fault.
    await expectAlert(page, 'Some number cells hold something that is not a number');
    await expectAlert(page, 'Not a number: Beans');
    await pressAlertButton(page, 'Ok');
    await expect(scene(page)).toHaveAttribute('data-scene', 'table');
    // Closing the alert leaves the worker in the table with the focus on the offending cell, and
    // the reason is exposed to screen readers as its description.
    await expect(cell(page, 'r2Ts2Tb')).toBeFocused();
    await expect(cell(page, 'r2Ts2Tb')).toHaveAccessibleDescription('Not a number');
    await cell(page, 'r2Ts2Tb').fill('1.5');
    // The corrected 1.5 now counts: 200.8 + 1.5 = 202.3.
    await expect(cell(page, 'rtTt')).toHaveValue('202.3');

    await cell(page, 'r1Tn').fill('dry season');
    // Option o2 is ticked before o1 on purpose. The pushed value is expected as o2, o1, the order
    // of ticking, while the list of options stays o1, o2.
    await tableScene(page).locator('[data-cell="r1Tch"][data-option="o2"]').click();
    await tableScene(page).locator('[data-cell="r1Tch"][data-option="o1"]').click();
    await tableScene(page).locator('[data-cell="r1Tra"][data-option="o1"]').click();
    await cell(page, 'r1Tdd').click();
    await page.getByRole('option', { name: 'No' }).click();
    await expect(cell(page, 'r1Tdd')).toHaveText('No');
    await tableScene(page).getByTestId('table-save').click();
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
    await expect(formScene(page).getByTestId('question-30')).toHaveText('Edit table of questions');
    // The nine are the five numbers typed (r1Ta, r1Tb, r2Ts1Ta, r2Ts2Ta, r2Ts2Tb) plus the text,
    // checkbox, radio and drop-down cells of r1. Computed totals are not counted, and the two
    // ticks in r1Tch make one filled cell.
    await expect(formScene(page).getByTestId('question-30-filled')).toHaveText('9 cells filled');

    // "No" on the way out of the second table leaves without saving what was typed.
    await openTable(page, 31);
    await cell(page, 'v1Tg1TadTtr').fill('9');
    await expect(cell(page, 'v1TTTgt')).toHaveValue('9');
    await tableScene(page).getByTestId('back-button').click();
    await expectAlert(page, 'Do you want to save the table before leaving it?');
    await pressAlertButton(page, 'No');
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
    await expect(formScene(page).getByTestId('question-31')).toHaveText('Fill table of questions');

    await submitOpenForm(page);
    await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
    await page.getByTestId('menu-sync').click();
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');

    // The server also holds seeded responses, so the filter keeps records of assignment 202 whose
    // key does not start with "seed". Exactly one must remain, which also rules out a response
    // pushed twice.
    const pushes = server.reviewer
      .pushed({ kind: 'Response', userId: server.workers[0]!.id })
      .filter((p) => p.record.assignment_id === 202 && !p.key.startsWith('seed'));
    expect(pushes).toHaveLength(1);
    const record = pushes[0]!.record;
    // The body may arrive as JSON text or as an object already parsed; both are brought to the
    // same shape before the cells are compared.
    const body = (typeof record.body === 'string' ? JSON.parse(record.body) : record.body) as Record<
      string,
      { value: Record<string, { id: string; path: string[]; value: unknown; options?: unknown[] }> }
    >;
    const table = body.question_30!.value;
    // The cells are reduced to id and value, and the match is partial, so cells not listed here
    // may exist. Numbers travel as the text typed, totals are sent along with them (rtTb is 80.5 +
    // 1.5 = 82), and untouched cells are present as an empty string or an empty list.
    expect(Object.fromEntries(Object.entries(table).map(([k, m]) => [k, m.value]))).toMatchObject({
      r1Ta: '120',
      r1Tb: '80.5',
      r1Tt: '200.5',
      r2Ts1Ta: '0.1',
      r2Ts2Ta: '0.2',
      r2Ts2Tb: '1.5',
      rtTa: '120.3',
      rtTb: '82',
      rtTt: '202.3',
      r1Tn: 'dry season',
      r1Tch: ['o2', 'o1'],
      r1Tra: 'o1',
      r1Tdd: 'o2',
      r2Ts1Tn: '',
      r2Ts1Tch: [],
    });
    expect(table.r1Tch).toEqual({ id: 'r1Tch', path: ['r1', 'ch'], value: ['o2', 'o1'], options: ['o1', 'o2'] });
    // The second table was left with "No", so its value is pushed as an empty object without the
    // typed 9 or its total.
    expect(body.question_31!.value).toEqual({});
  });

  test('the table asks before the back arrow, the back key or the browser back drops an edit; a save shows on the launcher and in the draft', async ({
    signedInPage: page,
  }) => {
    await openMarketForm(page);
    await openTable(page, 31);
    // Nothing typed: the back arrow leaves at once.
    await tableScene(page).getByTestId('back-button').click();
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');

    await openTable(page, 31);
    await cell(page, 'v1Tg1TadTtr').fill('3');
    await tableScene(page).getByTestId('back-button').click();
    await expectAlert(page, 'Do you want to save the table before leaving it?');
    await shot(page, 'table-leave-question');
    await expectAccessible(page, 'the table leave question');
    await pressAlertButton(page, 'Cancel');
    // Cancel must change nothing: the table stays open and the unsaved 3 is still in its cell,
    // ready for the next way of leaving.
    await expect(scene(page)).toHaveAttribute('data-scene', 'table');
    await expect(cell(page, 'v1Tg1TadTtr')).toHaveValue('3');

    // The browser's back (the phone's back key in the installed app) asks the same.
    await page.goBack();
    await expectAlert(page, 'Do you want to save the table before leaving it?');
    await pressAlertButton(page, 'Yes');
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
    await expect(formScene(page).getByTestId('question-31')).toHaveText('Edit table of questions');
    // One cell was typed. The grand total v1TTTgt also shows 3, but a computed cell does not add
    // to the count.
    await expect(formScene(page).getByTestId('question-31-filled')).toHaveText('1 cell filled');
    await shot(page, 'table-launcher-filled');

    // A second edit left with "No" is dropped; the saved one stays.
    await openTable(page, 31);
    await expect(cell(page, 'v1Tg1TadTtr')).toHaveValue('3');
    await expect(cell(page, 'v1TTTgt')).toHaveValue('3');
    await cell(page, 'v1Tg1TadTst').fill('4');
    await page.goBack();
    await expectAlert(page, 'Do you want to save the table before leaving it?');
    await pressAlertButton(page, 'No');
    // Had the 4 been kept, the launcher would say 2 cells.
    await expect(formScene(page).getByTestId('question-31-filled')).toHaveText('1 cell filled');

    // The draft keeps the table: reopened from the saved list it shows the cell.
    await openTable(page, 30);
    await cell(page, 'r1Ta').fill('5');
    // Two saves are needed to reach the draft: the table's Save hands the cells to the form, and
    // the form's own Save stores the response.
    await tableScene(page).getByTestId('table-save').click();
    await formScene(page).getByTestId('form-save').click();
    await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
    await pressAlertButton(page, 'No');
    const responses = page.getByTestId('scene-responses');
    await responses.getByTestId('responses-tab-saved').click();
    await responses.locator('[data-testid^="response-"]').first().click();
    await expect(formScene(page).getByTestId('question-31-filled')).toHaveText('1 cell filled');
    await openTable(page, 31);
    await expect(cell(page, 'v1Tg1TadTtr')).toHaveValue('3');
    await expect(cell(page, 'v1Tg1TadTst')).toHaveValue('');
  });

  // A field typed into is kept by the grid until it has handed its text over, however far it scrolls.
  test.describe('a long table at phone size', () => {
    // Playwright's tap() throws in a context without touch support.
    test.use({ hasTouch: true });

    /** Assigns a table of 40 rows (two numbers and their total) and a total row, and opens it. */
    async function openLongTable(page: Page, server: DemoServer): Promise<void> {
      const columns = [col('a', 'numeric'), col('b', 'numeric'), col('t', 'table-total')];
      // The rows are p1 to p40, while data-row counts from 0, so the row drawn with data-row 0 is
      // p1. The total row pt comes after them as the last one.
      const rows = Array.from({ length: 40 }, (_, i) => row(`p${i + 1}`, columns));
      rows.push(row('pt', columns, 'table-total'));
      server.reviewer.assign({
        worker: server.workers[0]!.id,
        form: {
          id: 70,
          name: JSON.stringify({ en: 'Stock count' }),
          sections: [
            {
              id: 71,
              name: { en: 'Stock' },
              rows: [{ questions: [[tableQuestion(700, columns, rows, { tableTotal: true })]] }],
            },
          ],
        },
      });
      // The assignment exists only on the server at this point; the app lists the form after a
      // sync.
      await syncFromMenu(page);
      await page.getByTestId('tab-page-Serveys').getByRole('button', { name: 'Stock count' }).click();
      await page.getByTestId('scene-responses').getByTestId('responses-start').click();
      await openTable(page, 700);
    }

    const grid = (page: Page) => page.getByTestId('table-grid');

    /** The first cell and its totals, seen after scrolling to each. */
    async function expectFirstCell(page: Page, value: string): Promise<void> {
      // The grid draws only the rows near the visible part, so the total row and the first row are
      // each scrolled to before they are read. The browser clamps the oversized scrollTop to the
      // end of the grid. Since p1Ta is the one number entered, the column total, the cell and its
      // row total must all show the same value.
      await grid(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(cell(page, 'ptTa')).toHaveValue(value);
      await grid(page).evaluate((el) => (el.scrollTop = 0));
      await expect(cell(page, 'p1Ta')).toHaveValue(value);
      await expect(cell(page, 'p1Tt')).toHaveValue(value);
    }

    for (const [keyboard, enter] of [
      ['keystrokes', (page: Page) => page.keyboard.type('3')],
      [
        'a keyboard that reports its text only when it commits',
        (page: Page) =>
          page.evaluate(() => {
            const field = document.activeElement as HTMLInputElement;
            // Setting the value from script fires no input event, so the text sits in the field
            // without the page being told. Calling the setter of the prototype also passes by any
            // setter a framework has put on the element itself, which could otherwise record the
            // change.
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '3');
          }),
      ],
    ] as const) {
      test(`a value typed just before a tap that scrolls the grid far down is kept and counted (${keyboard})`, async ({
        signedInPage: page,
        server,
      }) => {
        await openLongTable(page, server);
        await cell(page, 'p1Ta').tap();
        await enter(page);
        // The last row drawn lies below the screen: tapping it scrolls the first row out of the window.
        const last = Math.max(
          ...(await tableScene(page)
            .locator('[data-row]')
            .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-row'))))),
        );
        await cell(page, `p${last + 1}Tb`).tap();
        await expect(cell(page, `p${last + 1}Tb`)).toBeFocused();
        // Proves that the first row really left the page. Without this the test could pass with
        // the field still in place, and the value would not have been put to the test.
        await expect(tableScene(page).locator('[data-row="0"]')).toHaveCount(0);
        await expectFirstCell(page, '3');
      });
    }

    test('the field being typed into stays while the grid scrolls it away, so the next keystrokes reach it', async ({
      signedInPage: page,
      server,
    }) => {
      await openLongTable(page, server);
      await cell(page, 'p1Ta').tap();
      await page.keyboard.type('3');
      await grid(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The total already counts the 3 although the field still has the focus, so the count does
      // not wait for the field to be left.
      await expect(cell(page, 'ptTa')).toHaveValue('3');
      await expect(cell(page, 'p1Ta')).toBeFocused();
      await shot(page, 'table-long-scrolled');
      // The browser brings the field back into view as it takes the keystroke.
      await page.keyboard.type('4');
      // The second keystroke lands behind the first, giving 34. A field removed and drawn anew
      // would have lost the focus, and the 4 would have gone nowhere.
      await expect(cell(page, 'p1Ta')).toHaveValue('34');
      await expectFirstCell(page, '34');
    });
  });

  test('the date, drop-down and text pickers: Cancel keeps, Ok and a choice set, a tap outside closes', async ({
    signedInPage: page,
  }) => {
    await openMarketForm(page);
    await openTable(page, 30);
    const picker = page.getByTestId('table-picker');

    await cell(page, 'r1Td').click();
    await expect(page.getByTestId('table-date-picker')).toBeVisible();
    await expectAccessible(page, 'the date picker');
    await shot(page, 'table-date-picker');
    await page.getByTestId('table-date-cancel').click();
    await expect(picker).toHaveCount(0);
    await expect(cell(page, 'r1Td')).toHaveText(' ');
    // The back key closes an open picker, not the table.
    await cell(page, 'r1Td').click();
    await expect(page.getByTestId('table-date-picker')).toBeVisible();
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(scene(page)).toHaveAttribute('data-scene', 'table');
    await cell(page, 'r1Td').click();
    const month = page.getByTestId('table-date-month-list');
    // The month shown at opening is read from the page and used as the reference, so the test does
    // not depend on the day it runs.
    const shownFirst = await month.inputValue();
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(month).not.toHaveValue(shownFirst);
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(month).toHaveValue(shownFirst);
    await page.getByTestId('table-date-ok').click();
    // Ok without choosing a day still sets a date. Only its year-month-day form is checked, as the
    // day itself is not fixed by the test.
    await expect(cell(page, 'r1Td')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    // The expand button shows only while the text cell holds text; its pop-over edits the same value.
    await expect(tableScene(page).getByTestId('expand-r1Tn')).toHaveCount(0);
    await cell(page, 'r1Tn').fill('dry');
    await tableScene(page).getByTestId('expand-r1Tn').click();
    await page.getByTestId('table-pop-input').fill('dry season, late rains');
    await shot(page, 'table-text-pop-over');
    await expectAccessible(page, 'the text pop-over');
    // A point 5 pixels from the picker's top left corner lies outside the pop-over's own content,
    // so this click stands for a tap beside it.
    await picker.click({ position: { x: 5, y: 5 } });
    await expect(picker).toHaveCount(0);
    // Closing the text pop-over this way keeps what was typed, unlike the drop-down below, where a
    // tap outside leaves the cell empty.
    await expect(cell(page, 'r1Tn')).toHaveValue('dry season, late rains');

    await cell(page, 'r1Tdd').click();
    await picker.click({ position: { x: 5, y: 5 } });
    await expect(picker).toHaveCount(0);
    await expect(cell(page, 'r1Tdd')).toHaveText('');
    await cell(page, 'r1Tdd').click();
    await expectAccessible(page, 'the drop-down list');
    await page.getByRole('option', { name: 'Yes' }).click();
    await expect(cell(page, 'r1Tdd')).toHaveText('Yes');
    // Without a picker open the back key asks before it drops the edits, then leaves for the form.
    await page.goBack();
    await expectAlert(page, 'Do you want to save the table before leaving it?');
    await pressAlertButton(page, 'No');
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
  });

  test('a submitted table opens read-only with its stored values', async ({ signedInPage: page }) => {
    await page
      .getByTestId('tab-page-Serveys')
      .getByRole('button', { name: /Market prices/ })
      .click();
    const responses = page.getByTestId('scene-responses');
    await responses.getByTestId('responses-tab-submitted').click();
    await responses.locator('[data-testid^="response-"]').first().click();
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
    await expect(formScene(page).getByTestId('question-30')).toHaveText('Show table answers');
    await openTable(page, 30);
    // A submitted response offers no Save, and its cells refuse changes in their own ways: text
    // inputs are readonly, so their values can still be read, and the drop-down is disabled.
    await expect(tableScene(page).getByTestId('table-save')).toHaveCount(0);
    await expect(cell(page, 'r1Ta')).toHaveValue('120');
    await expect(cell(page, 'r1Tt')).toHaveValue('260');
    await expect(cell(page, 'r1Ta')).toHaveAttribute('readonly', '');
    const radio = tableScene(page).locator('[data-cell="r1Tra"][data-option="o2"]');
    await expect(radio).toHaveAttribute('aria-checked', 'true');
    // Forcing the click skips Playwright's wait for the element to be enabled, which could
    // otherwise hold the test up until it timed out.
    await radio.click({ force: true });
    await expect(radio).toHaveAttribute('aria-checked', 'true');
    await expect(cell(page, 'r1Tdd')).toBeDisabled();
    await shot(page, 'table-read-only');
    await expectAccessible(page, 'the read-only table');
    await tableScene(page).getByTestId('back-button').click();
    // No question comes up on the way out, since nothing was edited.
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
  });
});
