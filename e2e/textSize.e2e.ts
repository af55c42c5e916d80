/*
 * Runs the app with its root font size doubled, and once in a very small window, and fails on text
 * or controls the layout does not hold. One test compares font sizes before and after the change.
 * The others walk through scenes and pass each to `check`, which takes a picture and returns the
 * faults `layoutProblems` found. Faults gather in one array that is compared with an empty list at
 * the end, so a failing run names the faults of several scenes at once. The enlarging style
 * belongs to the loaded document, so after adding it the tests move about by clicks, without a
 * reload.
 */
import type { Page } from '@playwright/test';
import { assignInterview, expect, expectAccessible, pressAlertButton, screenshot, signIn, test } from './fixtures';
import { layoutProblems } from './textLayout';

// A phone set to large text: the browser's default size doubles (what Chromium's text-size setting does).

async function sizes(page: Page) {
  // This function runs in the browser: it can't use anything from the test's scope, and only plain
  // values come back, so elements are measured here rather than returned.
  return page.evaluate(() => {
    // A missing element measures 0 instead of throwing, so the failure appears in the size
    // comparison.
    const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : 0);
    const title = document.querySelector('[data-testid="scene-form"] .velmar-title-text');
    // The title's text is compared with the `ion-title` around it, with half a pixel allowed for
    // fractional widths. With no such box the width counts as 0 and `titleFits` is false.
    const titleBox = title?.closest('ion-title');
    return {
      label: px(document.querySelector('[data-testid="scene-form"] label.velmar-label')),
      input: px(document.querySelector('[data-testid="scene-form"] input.velmar-input')),
      title: px(title),
      // the whole title shows: its text fits the title box (it wraps rather than being cut)
      titleFits: title
        ? title.getBoundingClientRect().width <= (titleBox?.getBoundingClientRect().width ?? 0) + 0.5
        : false,
      titleLines: title
        ? Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight || '1'))
        : 0,
      pageWidth: document.documentElement.scrollWidth,
    };
  });
}

test('text at 200 % grows in labels, inputs, rows and titles, and nothing is cut or scrolls sideways', async ({
  signedInPage: page,
  server,
}) => {
  await assignInterview(page, server);
  const row = page.getByTestId('tab-page-Serveys').getByRole('button', { name: /Household interview/ });
  // Kept as a number now, because the locator finds the row anew at each use and would later give
  // the enlarged height.
  const rowBefore = (await row.boundingBox())!.height;
  const openForm = async () => {
    await row.click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
    // the questions come once the code of their kinds has arrived: measure them, not the empty scene
    await expect(page.getByTestId('scene-form').locator('label.velmar-label').first()).toBeVisible();
  };
  await openForm();
  const normal = await sizes(page);
  await page.getByTestId('scene-form').getByTestId('back-button').click();
  // Leaving the form raises an alert that has to be answered first; the second back button then
  // returns to the list, where `openForm` expects the row.
  await pressAlertButton(page, 'No');
  await page.getByTestId('scene-responses').getByTestId('back-button').click();

  // Only sizes that derive from the root's font size follow this; one fixed in pixels stays as it
  // was and fails the comparisons below. `!important` lets it win over an ordinary rule for
  // `html`.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Less than double is accepted, since parts of a row's height need not grow with text: a 60 px
  // row must pass 90 px, not reach 120.
  expect((await row.boundingBox())!.height).toBeGreaterThan(rowBefore * 1.5);
  await openForm();
  const large = await sizes(page);
  await page.screenshot({ path: 'test-results/screens/form-text-200.png' });
  // With 0 digits `toBeCloseTo` allows a difference under half a pixel: a 16 px label must come
  // out between 31.5 and 32.5.
  expect(large.label).toBeCloseTo(normal.label * 2, 0);
  expect(large.input).toBeCloseTo(normal.input * 2, 0);
  expect(large.title).toBeCloseTo(normal.title * 2, 0);
  expect(large.titleFits).toBe(true);
  expect(large.pageWidth).toBe(390);
  await expectAccessible(page, 'form at 200 % text');
});

/** Screenshot of the scene (for a person to look at) and the layout faults of the part `root` selects. */
async function check(page: Page, name: string, root: string): Promise<string[]> {
  // The picture comes first because `layoutProblems` scrolls controls into view and would leave
  // the scene at another position.
  await screenshot(page, name);
  // The name tells which scene a fault belongs to once the lists are joined. A `root` that matches
  // nothing is returned as a fault too, so an absent scene can't pass as a good one.
  return (await layoutProblems(page, root)).map((p) => `${name}: ${p}`);
}

test('text at 200 %: on the lists and every section of a form no word is broken, nothing cut, every control in reach', async ({
  signedInPage: page,
  server,
}) => {
  await assignInterview(page, server);
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const problems: string[] = [];
  problems.push(...(await check(page, 'text200-forms', '[data-testid=tab-page-Serveys]')));
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Household survey/ })
    .click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  problems.push(...(await check(page, 'text200-responses', '[data-testid=scene-responses]')));
  await page.getByTestId('scene-responses').getByTestId('back-button').click();

  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Household interview/ })
    .click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  const form = page.getByTestId('scene-form');
  problems.push(...(await check(page, 'text200-form-1', '[data-testid=scene-form]')));
  for (const [id, text] of [
    [1, 'Chikondi Phiri'],
    [2, '34'],
    [3, '0991234567'],
    [5, '1200'],
  ] as const)
    await form.getByTestId(`question-${id}`).fill(text);
  await form.getByTestId('pager-next').click();
  // Wait for the new heading, or the first section could be measured again under the second one's
  // name.
  await expect(page.getByTestId('section-title')).toHaveText('Livelihood');
  problems.push(...(await check(page, 'text200-form-2', '[data-testid=scene-form]')));
  await form.getByTestId('question-10').getByRole('radio', { name: 'No' }).click();
  await form.getByTestId('question-13').getByRole('radio', { name: 'River' }).click();
  await form.getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText('Place and media');
  problems.push(...(await check(page, 'text200-form-3', '[data-testid=scene-form]')));
  expect(problems).toEqual([]);
});

// The grid's columns, rows and sticky headers grow with the text, so header words wrap between words.
test('text at 200 %: the table keeps its header words whole', async ({ signedInPage: page }) => {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Market prices/ })
    .click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await page.getByTestId('scene-form').locator('.velmar-table-launcher').first().click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'table');
  const problems = await check(page, 'text200-table', '[data-testid=scene-table]');
  // the far columns, under their wide group labels, once scrolled to
  await page.getByTestId('table-grid').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  problems.push(...(await check(page, 'text200-table-end', '[data-testid=scene-table]')));
  expect(problems).toEqual([]);
});

test('at 320 × 256 (a 1280 px window zoomed to 400 %) the login, the lists and a form reflow into one scrolling column', async ({
  page,
  server,
}) => {
  // Set before the page loads, so the app starts at this size. The text stays at its normal size
  // here; only the window shrinks, 1280 / 4 = 320.
  await page.setViewportSize({ width: 320, height: 256 });
  await page.goto(server.url);
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
  // Measured before signing in, which leaves this scene; hence the plain `page` rather than
  // `signedInPage`.
  const problems = await check(page, 'reflow-login', 'body');
  await signIn(page, server.workers[0]!);
  await pressAlertButton(page, 'Ok');
  problems.push(...(await check(page, 'reflow-forms', '[data-testid=tab-page-Serveys]')));
  await assignInterview(page, server);
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Household interview/ })
    .click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  problems.push(...(await check(page, 'reflow-form', '[data-testid=scene-form]')));
  expect(problems).toEqual([]);
});

// Both uses of the Gregorian month grid: the table's date cell and the form's date question.
const datePickers = [
  {
    name: "the table's date picker",
    form: /Market prices/,
    picker: 'table-date-picker',
    // The table's picker lies one scene deeper: the question opens the table, and a click on a
    // date cell opens the picker.
    open: async (page: Page) => {
      await page.getByTestId('scene-form').getByTestId('question-30').click();
      await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'table');
      await page.getByTestId('scene-table').locator('[data-cell="r1Td"]').first().click();
    },
    monthList: 'table-date-month-list',
  },
  {
    name: "the form's Gregorian picker",
    form: /Household survey/,
    picker: 'date-picker-6',
    open: (page: Page) => page.getByTestId('scene-form').getByTestId('question-6').click(),
    monthList: 'date-picker-6-month-list',
  },
];
// Registers one test per entry while the file loads; the entry's name keeps the titles distinct.
for (const picker of datePickers)
  test(`text at 200 %: ${picker.name} shows whole month names and weekday words`, async ({ signedInPage: page }) => {
    // Fixed before the picker opens, so a calendar that starts from today shows the same month in
    // each run.
    await page.clock.setFixedTime(new Date('2026-09-16T09:00:00Z'));
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.getByTestId('tab-page-Serveys').getByRole('button', { name: picker.form }).click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    await picker.open(page);
    const box = page.getByTestId(picker.picker);
    await expect(box).toBeVisible();
    const problems: string[] = [];
    // the longest month name of the list, and the one seen cut
    for (const month of ['September', 'January']) {
      // `layoutProblems` compares a list's width with its chosen option only, so each month has to
      // be selected and checked in turn.
      await box.getByTestId(picker.monthList).selectOption({ label: month });
      problems.push(...(await check(page, `text200-${picker.picker}-${month}`, `[data-testid=${picker.picker}]`)));
    }
    expect(problems).toEqual([]);
  });
