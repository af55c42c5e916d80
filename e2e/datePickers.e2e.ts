/*
 * Drives a browser through the date questions of several forms and checks what the pickers show,
 * where the focus lands and which date ends up stored. The first group signs in itself, under a
 * Dari locale, as a worker whose calendar is Afghani; the later tests start from the signedInPage
 * fixture and use the Gregorian pickers. openForm leads from the form list to an open form, and
 * walk, focusedId and focusedLabel turn the moving focus into text to compare. Where a test fixes
 * the clock, it does so before the picker opens.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, expectAlert, pressAlertButton, signIn, syncFromMenu, test } from './fixtures';

// The date pickers at phone size: the Solar Hijri calendar's month and year lists (a Dari phone),
// the table's date cell with the form's month grid, and each picker by keys alone.

const formScene = (page: Page) => page.getByTestId('scene-form');

/**
 * Unlike settled in a11y.ts, this waits for endless animations too, so a spinner on the page makes
 * it fail after five seconds.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
    timeout: 5000,
  });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * The page must show the form list, since the row is looked up in its tab; a test that opens a
 * second form has to go back there first.
 */
async function openForm(page: Page, name: RegExp): Promise<void> {
  await page.getByTestId('tab-page-Serveys').getByRole('button', { name }).click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
}

/** Where the focus is: the test id of the nearest marked element around it, or its accessible label. */
function focusedId(page: Page): Promise<string> {
  // A day without a test id of its own reports the id of the grid around it, so this alone cannot
  // tell two such days apart; focusedLabel does that.
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
  });
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses the key and checks where the focus went, step by step. */
async function walk(page: Page, key: string, expected: string[]): Promise<void> {
  // The whole path is collected before it is compared, so a failure shows each stop and not just
  // the first wrong one.
  const seen: string[] = [];
  for (let i = 0; i < expected.length; i++) {
    await page.keyboard.press(key);
    seen.push(await focusedId(page));
  }
  expect(seen, `${key} × ${expected.length}`).toEqual(expected);
}

test.describe('the Solar Hijri calendar on a Dari phone', () => {
  test.use({ locale: 'fa-AF' });

  test('a birth date in the 1340s takes two list choices and one tap; the default shows selected and written out', async ({
    page,
    server,
  }) => {
    // Set before the page loads, so the app sees 10 April 2026 from its first script on.
    await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
    await page.goto(server.url);
    const farid = server.workers.find((w) => w.calendar === 'Afghani')!;
    await signIn(page, farid);
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    await openForm(page, /Clinic visit/);
    const form = formScene(page);
    await form.getByTestId('question-60').fill('Zarmina');
    // The visit date is required: without it the save further down is refused, as the next test
    // shows.
    await form.getByTestId('calendar-61-day-1').click();

    const birth = form.getByTestId('calendar-62');
    await birth.scrollIntoViewIfNeeded();
    // the default, 1 June 1990, is 11 Jawza 1369
    await expect(birth.getByRole('gridcell', { selected: true })).toHaveText('11');
    await expect(form.getByTestId('calendar-62-picked')).toHaveText('11 جوزا 1369 (1990-06-01)');
    // The month list counts from zero, Hamal 0, Sawr 1, Jawza 2, while the year list holds the
    // year itself.
    await expect(form.getByTestId('calendar-62-month-list')).toHaveValue('2');
    await expect(form.getByTestId('calendar-62-year-list')).toHaveValue('1369');
    await shot(page, 'date-solar-hijri-default');
    await expectAccessible(page, 'the Solar Hijri calendar with its default');

    // Hoot is the twelfth month, so 5 Hoot 1342 falls in the next Gregorian year: 1 Hamal is 21
    // March 1963, 336 days pass before Hoot, and its fifth day is 24 February 1964.
    await form.getByTestId('calendar-62-year-list').selectOption('1342');
    await form.getByTestId('calendar-62-month-list').selectOption({ label: 'حوت' });
    await expect(form.getByTestId('calendar-62-month')).toHaveText('حوت 1342');
    await form.getByTestId('calendar-62-day-5').click();
    await expect(form.getByTestId('calendar-62-picked')).toHaveText('5 حوت 1342 (1964-02-24)');
    await shot(page, 'date-solar-hijri-1340s');
    await expectAccessible(page, 'the Solar Hijri calendar after the lists');

    await form.getByTestId('form-save').click();
    await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
    await pressAlertButton(page, 'Yes');
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
    // Submitting leaves the app on the responses scene, so the test goes back to the lists, where
    // it syncs; only then is the record looked for on the server.
    await page.getByTestId('scene-responses').getByTestId('back-button').click();
    await syncFromMenu(page);
    const pushed = server.reviewer
      .pushed({ userId: farid.id, kind: 'Response' })
      .map((p) => p.record)
      .find((r) => r.form_id === 105)!;
    // The body is accepted as JSON text or as an object already parsed.
    const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<string, unknown>;
    // The stored value is the Gregorian ISO date, whatever calendar the worker picked it in.
    expect(body).toMatchObject({ question_62: { value: '1964-02-24', question_id: 62 } });
  });

  test('a refused visit date: the day grid names the note under it as its description', async ({ page, server }) => {
    await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
    await page.goto(server.url);
    await signIn(page, server.workers.find((w) => w.calendar === 'Afghani')!);
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    await openForm(page, /Clinic visit/);
    const form = formScene(page);
    await form.getByTestId('question-60').fill('Zarmina');
    // The name is filled in, so the visit date is the one thing the alert can name as missing.
    await form.getByTestId('form-save').click();
    await expectAlert(page, 'Missing: Date of visit');
    await pressAlertButton(page, 'Ok');

    const grid = form.getByTestId('calendar-61').getByRole('grid');
    const ids = (await grid.getAttribute('aria-describedby'))?.split(' ') ?? [];
    // The grid may be described by several elements, so the ids are narrowed to the one with the
    // reason class. With no ids the selector becomes 'none', which matches no element, so the
    // check below fails plainly instead of on an empty selector.
    const note = form.locator(ids.map((id) => `[id="${id}"].velmar-reason`).join(', ') || 'none');
    await expect(note).toBeVisible();
    await expect(note).toHaveText('This question needs an answer.');
    await expectAccessible(page, 'a refused Solar Hijri date');
    // a day picked answers it, and the grid is described by nothing any more
    await form.getByTestId('calendar-61-day-1').click();
    // The pattern needs at least one character, so a removed attribute and an empty one both pass.
    await expect(grid).not.toHaveAttribute('aria-describedby', /./);
  });

  test('at 200 % text the days, the picked date and the paging grow, and the month still fits the phone', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const farid = server.workers.find((w) => w.calendar === 'Afghani')!;
    await signIn(page, farid);
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    // Runs once at normal size and once enlarged, each time with the form open, as it reads the
    // calendar's elements from the page.
    const measure = () =>
      page.evaluate(() => {
        const px = (sel: string) => {
          const el = document.querySelector(`[data-testid="scene-form"] ${sel}`);
          return el ? parseFloat(getComputedStyle(el).fontSize) : 0;
        };
        const circle = document
          .querySelector('[data-testid="calendar-62"] .velmar-shc-circle')!
          .getBoundingClientRect();
        // The half pixel allowed in circleInCell absorbs fractional layout widths.
        const cell = document.querySelector('[data-testid="calendar-62"] .velmar-shc-day')!.getBoundingClientRect();
        return {
          day: px('[data-testid="calendar-62"] .velmar-shc-circle'),
          picked: px('[data-testid="calendar-62-picked"]'),
          paging: px('[data-testid="calendar-62-previous"]'),
          circleInCell: circle.width <= cell.width + 0.5,
          pageWidth: document.documentElement.scrollWidth,
        };
      });
    await openForm(page, /Clinic visit/);
    // the calendar is drawn once the worker's settings are read
    await expect(formScene(page).getByTestId('calendar-62')).toBeVisible();
    const normal = await measure();
    // Leaves the form without keeping it and returns to the list, where openForm can start again.
    await formScene(page).getByTestId('back-button').click();
    await pressAlertButton(page, 'No');
    await page.getByTestId('scene-responses').getByTestId('back-button').click();

    // The style lasts only as long as this document, so a page load between here and the second
    // measurement would undo it.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await openForm(page, /Clinic visit/);
    await formScene(page).getByTestId('calendar-62').scrollIntoViewIfNeeded();
    const large = await measure();
    await shot(page, 'date-solar-hijri-text-200');
    // With zero digits the difference must stay under half a pixel: a 16px day has to come out
    // between 31.5px and 32.5px.
    for (const k of ['day', 'picked', 'paging'] as const) expect(large[k], k).toBeCloseTo(normal[k] * 2, 0);
    expect(large.circleInCell).toBe(true);
    // The scroll width exceeds the phone's 390 pixels as soon as anything sticks out sideways.
    expect(large.pageWidth).toBe(390);
  });

  test('by keys: the lists and the day grid are one Tab stop each, and the arrows move right to left', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
    await page.goto(server.url);
    await signIn(
      page,
      server.workers.find((w) => w.calendar === 'Afghani')!,
    );
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    await openForm(page, /Clinic visit/);
    const form = formScene(page);
    await form.getByTestId('calendar-62-previous').focus();
    // The last stop is day 11 because the default date, 11 Jawza, is the selected day.
    await walk(page, 'Tab', [
      'calendar-62-month-list',
      'calendar-62-year-list',
      'calendar-62-next',
      'calendar-62-day-11',
    ]);
    // right to left: the left arrow is the next day, down the next week, Page Down the next month
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId(page)).toBe('calendar-62-day-12');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('calendar-62-day-19');
    // The month turns from Jawza to Saratan while the focus keeps day 19; the picked date changes
    // only with Enter.
    await page.keyboard.press('PageDown');
    await expect(form.getByTestId('calendar-62-month')).toHaveText('سرطان 1369');
    expect(await focusedId(page)).toBe('calendar-62-day-19');
    await page.keyboard.press('Enter');
    await expect(form.getByTestId('calendar-62-picked')).toHaveText(/^19 سرطان 1369 /);
    // One step back from day 19 reaches the paging button, not day 18, which shows that the grid
    // is a single stop.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('calendar-62-next');
    // The first Tab returns to the day grid and the second must leave the calendar: it sits within
    // the form, so the focus does not go round inside it as in the dialogs.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).not.toMatch(/^calendar-62/);
  });
});

/** The first "Market prices" table, with its date cell's picker open. */
async function openTableDate(page: Page): Promise<Locator> {
  // Expects the form list on screen, and leaves the picker open over the table scene for the
  // caller to confirm or cancel.
  await openForm(page, /Market prices/);
  await formScene(page).getByTestId('question-30').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'table');
  await page.getByTestId('scene-table').locator('[data-cell="r1Td"]').first().click();
  const picker = page.getByTestId('table-date-picker');
  await expect(picker).toBeVisible();
  return picker;
}

test("the table's date cell jumps by month and year lists, as the form's picker does", async ({
  signedInPage: page,
}) => {
  // No clock is fixed here, since the year, month and day are all chosen outright.
  const picker = await openTableDate(page);
  await picker.getByTestId('table-date-year-list').selectOption('1990');
  await picker.getByTestId('table-date-month-list').selectOption({ label: 'June' });
  await expect(picker.getByRole('grid')).toHaveAttribute('aria-label', 'June 1990');
  await picker.getByRole('button', { name: 'Friday, June 15, 1990' }).click();
  await shot(page, 'table-date-lists');
  await expectAccessible(page, 'the table date picker with its lists');
  // The cell is read only after OK, and it shows the ISO date.
  await picker.getByTestId('table-date-ok').click();
  await expect(page.getByTestId('scene-table').locator('[data-cell="r1Td"]').first()).toHaveText('1990-06-15');
});

test('by keys: Tab goes round inside the date pickers in screen order, the days one stop the arrows move in', async ({
  signedInPage: page,
}) => {
  await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
  // the table's picker: focus starts on the day, Tab goes round to the top, Shift+Tab back
  const picker = await openTableDate(page);
  // The empty cell's picker opens on today, which the fixed clock makes 10 April.
  expect(await focusedLabel(page)).toBe('Friday, April 10, 2026');
  // Seven presses make the full round: the last stop is the grid again, and the label below proves
  // it is the same day.
  await walk(page, 'Tab', [
    'table-date-cancel',
    'table-date-ok',
    'table-date-previous',
    'table-date-month-list',
    'table-date-year-list',
    'table-date-next',
    'table-date-month',
  ]);
  expect(await focusedLabel(page)).toBe('Friday, April 10, 2026');
  await walk(page, 'Shift+Tab', ['table-date-next']);
  await walk(page, 'Tab', ['table-date-month']);
  // From 10 April, right gives the 11th, down the 18th and Page Down 18 May.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('PageDown');
  expect(await focusedLabel(page)).toBe('Monday, May 18, 2026');
  await page.keyboard.press('Enter');
  // Enter on a day only chooses it: the picker is still open, and the cell is filled once OK is
  // pressed.
  await walk(page, 'Tab', ['table-date-cancel', 'table-date-ok']);
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('scene-table').locator('[data-cell="r1Td"]').first()).toHaveText('2026-05-18');
});

test("by keys: the form's Gregorian picker goes round in screen order and its days are one Tab stop", async ({
  signedInPage: page,
}) => {
  await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
  await openForm(page, /Household survey/);
  await formScene(page).getByTestId('question-6').click();
  const dialog = page.getByTestId('date-picker-6');
  await expect(dialog).toBeVisible();
  // the focus starts on the default's day, the grid's one stop
  await expect.poll(() => focusedLabel(page)).toBe('Thursday, January 15, 2026');
  await walk(page, 'Tab', [
    'date-cancel-6',
    'date-ok-6',
    'date-picker-6-previous',
    'date-picker-6-month-list',
    'date-picker-6-year-list',
    'date-picker-6-next',
    'date-picker-6-month',
  ]);
  // The two walks back make seven steps together, the same round as forward, ending on the grid.
  await walk(page, 'Shift+Tab', ['date-picker-6-next', 'date-picker-6-year-list', 'date-picker-6-month-list']);
  await walk(page, 'Shift+Tab', ['date-picker-6-previous', 'date-ok-6', 'date-cancel-6', 'date-picker-6-month']);
  // Page Up goes to the same day a month before
  expect(await focusedLabel(page)).toBe('Thursday, January 15, 2026');
  await page.keyboard.press('PageUp');
  // From January the step also crosses the year, so both the day's label and the grid's heading
  // must say 2025.
  expect(await focusedLabel(page)).toBe('Monday, December 15, 2025');
  await expect(dialog.getByRole('grid')).toHaveAttribute('aria-label', 'December 2025');
});
