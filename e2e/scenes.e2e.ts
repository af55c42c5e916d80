/*
 * Drives the built app in a browser from sign-in through forms, pickers, calendars, the drawer,
 * tabs and reviews, and runs axe at each stop once the scene or dialog has been awaited. The name
 * given to each check doubles as data: the last test reads the suites as text, collects those
 * names and compares them with the lists in sceneList.ts, so a renamed check has to be renamed
 * there too. Contrast of placeholders is measured apart, by a function that runs inside the page.
 * Within a test the steps build on one another, since each one leaves the app on the scene the
 * next one starts from.
 */
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoServer } from '../demo-server/index';
import {
  distDir,
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  signIn,
  signInSynced,
  test,
} from './fixtures';
import { DIALOG_MARKS, DIALOGS, OTHER_SCREENS, SCENE_VIEWS } from './sceneList';

// The scenes the other suites do not stop on, each checked by axe at the phone and the desktop size
// (expectAccessible checks both). A scene the app gains is added here or where its suite opens it.

const formScene = (page: Page) => page.getByTestId('scene-form');
const router = (page: Page) => page.getByTestId('router');

/**
 * Needs the forms tab showing, and ends on an empty form. The name becomes a regular expression,
 * so a form name with characters such as brackets would have to be escaped. Both scene changes are
 * awaited, otherwise axe or the next click could still meet the scene before.
 */
async function openForm(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expectAccessible(page, `responses of ${name}`);
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
}

/**
 * Placeholders and "Please select" texts of the scene whose contrast on their background is under
 * 4.5:1, with their ratio. axe does not read a placeholder's colour, so it is measured here.
 */
async function faintHints(page: Page): Promise<string[]> {
  // The callback runs in the browser, so its helpers are declared inside it; nothing from this
  // module can be reached there.
  return page.evaluate(() => {
    // "rgb(12, 34, 56)" gives three numbers and "rgba(0, 0, 0, 0)" four, which is why the callers
    // default the missing alpha to 1.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // An element without a background of its own shows its ancestor's, so this climbs until a
    // colour with some alpha turns up. With none up to the root, the white of the page itself
    // counts.
    const background = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(el).backgroundColor);
        if (a > 0) return [r, g, b];
      }
      return [255, 255, 255];
    };
    // Relative luminance as WCAG defines it: channels are scaled to 0..1, made linear, then
    // weighted. Black gives 0 and white 1.
    const luminance = (rgb: number[]) => {
      const [r = 0, g = 0, b = 0] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const faint: string[] = [];
    const check = (el: Element, style: CSSStyleDeclaration, text: string) => {
      const bg = background(el);
      const [r = 0, g = 0, b = 0, a = 1] = rgba(style.color);
      // Faded text is mixed with what lies behind it before measuring: black at opacity 0.5 on
      // white becomes 127.5 per channel. The colour's alpha and the element's own opacity
      // multiply.
      const alpha = a * Number(style.opacity || 1);
      const fg = [r, g, b].map((v, i) => v * alpha + (bg[i] ?? 255) * (1 - alpha));
      // Sorted so the lighter of the two is on top of the fraction, which makes light text on a
      // dark ground work as well. Grey 119, 119, 119 on white has a luminance of about 0.184, so
      // 1.05 / 0.234 gives 4.48 and the text is reported.
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number];
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5) faint.push(`${text}: ${ratio.toFixed(2)}:1`);
    };
    // A field with a value shows no placeholder, and one that is not rendered has nothing to read,
    // so both are passed over. The colour comes from the ::placeholder style, the background from
    // the field and its ancestors.
    for (const el of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'))
      if (el.placeholder.trim() && !el.value && el.checkVisibility())
        check(el, getComputedStyle(el, '::placeholder'), `placeholder "${el.placeholder}"`);
    for (const el of document.querySelectorAll('.velmar-picker-text, .velmar-placeholder, .velmar-link-placeholder'))
      if (el.checkVisibility()) check(el, getComputedStyle(el), `"${el.textContent ?? ''}"`);
    return faint;
  });
}

/**
 * Works only when the section's required questions are answered; otherwise an alert comes up and
 * the title stays. Waiting for the new title keeps the caller's next step from acting on the old
 * section.
 */
async function next(page: Page, title: string): Promise<void> {
  await formScene(page).getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText(title);
}

test('the placeholders of the login read at 4.5:1', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await faintHints(page)).toEqual([]);
});

test('every section of the Household survey, its pickers, its date picker, its map and its alerts', async ({
  page,
  context,
}) => {
  // This test starts its own server because it needs its own tile address: a local port where no
  // tile server is expected, so the map comes to its state without tiles, which is awaited further
  // down. Port 0 lets the system pick a free one.
  const server = await startDemoServer({ port: 0, staticDir: distDir, mapTiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png' });
  try {
    // Permission and position are set before the app loads, so the locate buttons get an answer
    // without a browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -15.786, longitude: 35.005 });
    await signInSynced(page, server);

    await openForm(page, 'Household survey');
    const form = formScene(page);
    await expectAccessible(page, 'Household section 1, empty');
    expect(await faintHints(page), 'placeholders of section 1').toEqual([]);
    // Pressed directly and not through next(), because with nothing filled in the section must not
    // change and the alert is what is wanted.
    await form.getByTestId('pager-next').click();
    await expectAlert(page, 'Please make sure you answered all required questions');
    await expectAccessible(page, 'the required-questions alert');
    await pressAlertButton(page, 'Ok');
    await form.getByTestId('question-1').fill('Chikondi Phiri');
    await form.getByTestId('question-2').fill('34');
    await form.getByTestId('question-3').fill('0991234567');
    await form.getByTestId('question-5').fill('1200.50');
    await form.getByTestId('question-6').click();
    await expect(page.getByTestId('date-picker-6')).toBeVisible();
    await expectAccessible(page, 'the Gregorian date picker open');
    // The date stays unanswered after Cancel, and the section can still be left.
    await page.getByTestId('date-cancel-6').click();
    await expect(page.getByTestId('date-ok-6')).toBeHidden();

    await next(page, 'Livelihood');
    await expectAccessible(page, 'Household section 2');
    await form.getByTestId('question-10').getByRole('radio', { name: 'Yes' }).click();
    await expectAccessible(page, 'Household section 2 with its branch');
    // "Yes" was chosen only to show the branch to axe. Back on "No", answering question 13 is
    // enough for next() to get through.
    await form.getByTestId('question-10').getByRole('radio', { name: 'No' }).click();
    await form.getByTestId('question-13').getByRole('radio', { name: 'Borehole' }).click();

    await next(page, 'Place and media');
    await expectAccessible(page, 'Household section 3, pickers closed');
    expect(await faintHints(page), '"Please select" of section 3').toEqual([]);
    await form.getByTestId('locate-15').click();
    await expect(form.getByTestId('gps-15')).toContainText('latitude');
    await form.getByTestId('location-17-0').click();
    await expect(page.getByTestId('location-17-0-list').getByRole('listbox')).toBeVisible();
    await expectAccessible(page, 'the district picker open');
    await page.getByTestId('location-17-0-list').getByRole('option', { name: 'Blantyre' }).click();
    await expectAccessible(page, 'Household section 3, a picker chosen');
    // The second level is opened only after a district has been chosen in the first, and takes
    // whichever option comes first.
    await form.getByTestId('location-17-1').click();
    await page.getByTestId('location-17-1-list').getByRole('option').first().click();

    await form.getByTestId('locate-16').click();
    await expect(router(page)).toHaveAttribute('data-scene', 'locationView');
    await expect(page.getByTestId('scene-locationView').getByTestId('map-no-tiles')).toBeVisible();
    await expectAccessible(page, 'the map');
    await page.getByTestId('scene-locationView').getByTestId('map-save').click();
    await expect(router(page)).toHaveAttribute('data-scene', 'form');

    await form.getByRole('button', { name: 'Form overview' }).click();
    await expect(page.getByTestId('form-overview')).toHaveClass(/show-modal/);
    await expectAccessible(page, 'the form overview of a filled form');
    await page.getByTestId('overview-close').click();
    // The modal has to be hidden again before the save button below it is pressed.
    await expect(page.getByTestId('form-overview')).toHaveClass(/overlay-hidden/);

    await form.getByTestId('form-save').click();
    await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
    await expectAccessible(page, 'the submit question');
    await pressAlertButton(page, 'No');
  } finally {
    await server.close();
  }
});

test('the Solar Hijri calendar of the Afghani worker', async ({ page, server }) => {
  // Set before the first load, so the calendar does not depend on the day of the run. Only the
  // date stands still; timers go on, and the app's waits still end.
  await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
  await page.goto(server.url);
  await signIn(
    page,
    server.workers.find((w) => w.calendar === 'Afghani')!,
  );
  // signIn is used here to choose the worker, so the alert of the first sync has to be awaited and
  // dismissed by the test itself.
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
  await openForm(page, 'Clinic visit');
  await expect(formScene(page).getByTestId('calendar-61')).toBeVisible();
  await expectAccessible(page, 'the Solar Hijri calendar');
  await formScene(page).getByTestId('calendar-61-day-1').click();
  await expectAccessible(page, 'the Solar Hijri calendar with a day chosen');
  // With a day chosen the form holds an unsaved answer, so going back asks first.
  await formScene(page).getByTestId('back-button').click();
  await expectAlert(page, 'Do you want to save your response before exit the form?');
  await expectAccessible(page, 'the leave-form question');
});

test('the side menu, its language sheet, the logout question and the diagnostics', async ({ signedInPage: page }) => {
  await page.getByTestId('menu-button').first().click();
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await expectAccessible(page, 'the side menu');
  await page.getByTestId('form-language').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select form language');
  await expectAccessible(page, 'the form language sheet');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // The drawer is still open under the closed sheet, so the item can be pressed straight away.
  // After the logout question it has closed, which is why it is opened again for the diagnostics.
  await page.getByTestId('menu-logout').click();
  await expectAlert(page, 'Are you sure you want to logout?');
  await expectAccessible(page, 'the logout question');
  await pressAlertButton(page, 'Cancel');

  await page.getByTestId('menu-button').first().click();
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await page.getByTestId('menu-diagnostics').click();
  await expect(page.getByTestId('diagnostics')).toBeVisible();
  await expectAccessible(page, 'the diagnostics');
});

test('the tabs, the entity screens and a rejected response with its reviews', async ({ signedInPage: page }) => {
  expect(await faintHints(page), 'the search field of the forms list').toEqual([]);
  for (const tab of ['Dashboard', 'Entities', 'Notifications'] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(router(page)).toHaveAttribute('data-scene', `_${tab}`);
    // checkedNames turns this template into the pattern "^the .+ tab$", which covers the three tab
    // names on the list.
    await expectAccessible(page, `the ${tab} tab`);
  }
  await page.getByTestId('tab-Entities').click();
  await page.getByTestId('tab-page-Entities').getByTestId('entity-row').filter({ hasText: 'Households' }).click();
  await expect(router(page)).toHaveAttribute('data-scene', 'entityObjectsList');
  await expectAccessible(page, 'the entity objects');
  await page.getByTestId('scene-entityObjectsList').getByTestId('open-download').click();
  // Waits for a row, so axe checks a filled list and not one still loading.
  await expect(page.getByTestId('scene-addEntityObjects').getByTestId('download-row').first()).toBeVisible();
  await expectAccessible(page, 'the entity download list');
  // Two steps back, one for each scene opened, to reach the tab bar again.
  await page.getByTestId('scene-addEntityObjects').getByTestId('back-button').click();
  await page.getByTestId('scene-entityObjectsList').getByTestId('back-button').click();

  await page.getByTestId('tab-Notifications').click();
  const rejected = page.getByTestId('tab-page-Notifications').getByTestId('notification-row');
  await rejected.filter({ hasText: 'was rejected' }).click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  await expectAccessible(page, 'a rejected response in the form');
  await formScene(page).getByTestId('review-2').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'review');
  await expectAccessible(page, 'the reviews of a question');
  await page.getByTestId('scene-review').getByTestId('back-button').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
});

const ROOT = join(import.meta.dirname, '..');

/** The names the suites check: expectAccessible's own, a suite's helper's that hands its name on, templates as patterns. */
function checkedNames(): { names: Set<string>; patterns: RegExp[] } {
  const names = new Set<string>();
  const patterns: RegExp[] = [];
  const escape = (t: string) => t.replace(/[.*+?^()[\]{}|\\$]/g, '\\$&');
  for (const file of readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts'))) {
    const text = readFileSync(join(ROOT, 'e2e', file), 'utf8');
    // Finds only helpers declared as "async function" at the start of a line with exactly these
    // two parameters, and keeps those that pass the name on unchanged. openForm has the signature
    // but checks a template, so the form names given to it do not count as checks.
    const helpers = [...text.matchAll(/^async function (\w+)\(page: Page, name: string\)[^\n]*\n([\s\S]*?)\n\}/gm)]
      .filter((m) => m[2]!.includes('expectAccessible(page, name)'))
      .map((m) => m[1]!);
    for (const fn of ['expectAccessible', ...helpers]) {
      // The call must have a plain identifier, then a single-quoted name on the same line. A call
      // broken over lines is not seen, and its name would be reported as unchecked.
      for (const m of text.matchAll(new RegExp(`\\b${fn}\\(\\w+, '([^']+)'`, 'g'))) names.add(m[1]!);
      for (const m of text.matchAll(new RegExp(`\\b${fn}\\(\\w+, \`([^\`]+)\``, 'g')))
        patterns.push(
          new RegExp(
            `^${m[1]!
              .split(/\$\{[^}]+\}/)
              .map(escape)
              .join('.+')}$`,
          ),
        );
    }
  }
  return { names, patterns };
}

/** The view files under src (tests left out) that draw a dialog. */
function dialogFiles(dir = 'src'): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return dialogFiles(path);
    if (!entry.name.endsWith('.tsx') || entry.name.includes('.test.')) return [];
    // The pattern has no g flag, so test() starts afresh for every file; with one it would carry
    // its position from file to file and could pass over a match.
    return DIALOG_MARKS.test(readFileSync(join(ROOT, path), 'utf8')) ? [path] : [];
  });
}

test('every scene view, screen and dialog of the app is on the accessibility list, and a suite checks each name there', () => {
  const views = readFileSync(join(ROOT, 'src/app/sceneViews.tsx'), 'utf8');
  const table = views.slice(views.indexOf('export const sceneViews'));
  // Takes the keys indented by exactly two spaces, up to the first line that closes the object. If
  // the declaration is not found, no keys come out and the comparison below fails.
  const sceneKeys = [...table.slice(0, table.indexOf('\n};')).matchAll(/^ {2}(\w+):/gm)].map((m) => m[1]!);
  expect({ scenes: sceneKeys.sort(), dialogs: dialogFiles().sort() }).toEqual({
    scenes: Object.keys(SCENE_VIEWS).sort(),
    dialogs: Object.keys(DIALOGS).sort(),
  });
  const { names, patterns } = checkedNames();
  const listed = [SCENE_VIEWS, OTHER_SCREENS, DIALOGS].flatMap((list) => Object.values(list).flat());
  // Goes one way only: each listed name needs a check, by its exact text or by a pattern, while a
  // checked name that is not listed passes.
  expect(listed.filter((name) => !names.has(name) && !patterns.some((p) => p.test(name)))).toEqual([]);
});
