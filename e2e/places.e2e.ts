/*
 * Two end-to-end tests fill survey forms whose questions take dates, positions, a district with
 * its zone, and list choices, then compare the record pushed to the demo server with what was
 * entered. The helpers open a form from its tab, page through its sections and choose from
 * searchable lists, and each waits for the screen to change before it returns. Both tests follow
 * one path: sign in and sync, answer, submit, sync again, read the pushed body. The first starts
 * and closes its own server because it needs a map address that cannot answer; the second uses the
 * server fixture and fixes the page's clock before loading.
 */
import type { Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/index';
import {
  distDir,
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  signIn,
  signInSynced,
  submitOpenForm,
  syncFromMenu,
  test,
} from './fixtures';

// Dates, points, places and lists at phone size, for a Gregorian and a Solar Hijri worker, with
// Chromium's position set by the test and no map tile reachable.

const HOME = { latitude: -15.786, longitude: 35.005 };
const formScene = (page: Page) => page.getByTestId('scene-form');
const responsesScene = (page: Page) => page.getByTestId('scene-responses');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // modal and page transitions settle
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * The name goes into a regular expression unescaped, so it matches anywhere in the button's
 * accessible name, and characters such as brackets or dots would act as pattern signs. The helper
 * expects the form's tab to be showing and leaves the page on the first section of a new response.
 */
async function openForm(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await responsesScene(page).getByTestId('responses-start').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
}

/**
 * The title given is that of the section being entered. Waiting for it also proves that the step
 * was accepted: if the form refused to go on, the old title would stay and the expectation would
 * time out here, not at some later question.
 */
async function next(page: Page, title: string): Promise<void> {
  await formScene(page).getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText(title);
}

/** Opens a searchable picker, searches, and taps the item. */
async function pick(page: Page, testId: string, search: string, item: string): Promise<void> {
  await formScene(page).getByTestId(testId).click();
  // The list is looked up on the page, not inside the form scene, and its test id is the field's
  // own with "-list" added: "location-17-0" opens "location-17-0-list".
  const list = page.getByTestId(`${testId}-list`);
  await expect(list.getByRole('listbox')).toBeVisible();
  await list.getByRole('searchbox').fill(search);
  await expectAccessible(page, `the ${testId} picker with a search`);
  await list.getByRole('option', { name: item }).click();
  // The list must be gone before the helper returns, or it could still cover the field that the
  // caller touches next. The line after it checks that the choice reached the form.
  await expect(list.getByRole('listbox')).toHaveCount(0);
  await expect(formScene(page).getByTestId(testId)).toContainText(item);
}

test.describe('date, point, place and list questions', () => {
  test('a Gregorian worker answers them all, the point through the map, and the push holds the encodings', async ({
    page,
    context,
  }) => {
    // No tile server answers: the tile address is a closed loopback port.
    const server = await startDemoServer({
      port: 0,
      staticDir: distDir,
      mapTiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    });
    // From here on the server is running, so everything that can fail sits inside the block whose
    // end closes it.
    try {
      // The permission and the position are set before the page is loaded, so the browser shows no
      // permission prompt and the locate buttons get HOME.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(HOME);
      await signInSynced(page, server);

      await openForm(page, 'Household survey');
      const form = formScene(page);
      await form.getByTestId('question-1').fill('Chikondi Phiri');
      await form.getByTestId('question-2').fill('34');
      await form.getByTestId('question-3').fill('0991234567');
      await form.getByTestId('question-5').fill('1200.50');
      // The date starts on its default; the picker takes another day of its month.
      await expect(form.getByTestId('question-6')).toContainText('2026-01-15');
      await form.getByTestId('question-6').click();
      const picker = page.getByTestId('date-picker-6');
      // The day and the month are both part of the selector, so only 20 January can match, not a
      // 20 belonging to another month.
      await picker.locator('button[data-day="20"][data-month="1"]').click();
      await shot(page, 'date-gregorian-picker');
      await picker.getByTestId('date-ok-6').click();
      await expect(form.getByTestId('question-6')).toContainText('2026-01-20');
      // "Cancel" leaves the day as it was.
      await form.getByTestId('question-6').click();
      // The picker locator is evaluated anew at each use, so it also serves this second opening.
      // Day 22 is tapped but not confirmed, and the field must still read 2026-01-20, which shows
      // that a tap alone does not commit the date.
      await picker.locator('button[data-day="22"][data-month="1"]').click();
      await picker.getByTestId('date-cancel-6').click();
      await expect(form.getByTestId('question-6')).toContainText('2026-01-20');

      await next(page, 'Livelihood');
      await form.getByTestId('question-10').getByRole('radio', { name: 'No' }).click();
      await form.getByTestId('question-13').getByRole('radio', { name: 'Borehole' }).click();
      await next(page, 'Place and media');

      // The device position: the spinner, then latitude and longitude on two lines.
      await form.getByTestId('locate-15').click();
      // HOME has three decimals and the screen pads them to six, so -15.786 reads -15.786000. The
      // pattern accepts any white space, or none, between the two values.
      await expect(form.getByTestId('gps-15')).toHaveText(/latitude: -15\.786000\s*longitude: 35\.005000/);

      // The map: no tiles, yet a grid, the device and a point placed by a tap.
      await form.getByTestId('locate-16').click();
      await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'locationView');
      const map = page.getByTestId('scene-locationView');
      await expect(map.getByTestId('map-point')).toContainText('latitude: -15.786000');
      await expect(map.getByTestId('map-no-tiles')).toBeVisible();
      await expect(map.locator('.velmar-map-pin')).toHaveCount(1);
      await expect(map.locator('canvas.leaflet-tile').first()).toBeVisible();
      // The map's place on the page is needed because the mouse works in page coordinates.
      // boundingBox gives null for an element that is not visible, hence the visibility checks
      // before it.
      const box = (await map.getByTestId('map').boundingBox())!;
      // The tap lands 60 pixels right of the map's centre and 80 above it. The vertical part
      // matters, since the next check looks for a changed latitude only.
      await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 80);
      await expect(map.getByTestId('map-point')).not.toContainText('latitude: -15.786000');
      // Picks the signed decimal numbers out of the text in reading order, so index 0 is the
      // latitude and index 1 the longitude. They are kept as the reference for both the form's
      // text and the pushed record.
      const tapped = (await map.getByTestId('map-point').innerText()).match(/-?\d+\.\d+/g)!.map(Number);
      await shot(page, 'map-no-tiles');
      await map.getByTestId('map-save').click();
      await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
      // Number drops trailing zeros, so toFixed(6) restores the written form: a latitude shown as
      // -15.784300 is parsed to -15.7843 and must be written out in full again to match.
      await expect(form.getByTestId('gps-16')).toContainText(`latitude: ${tapped[0]!.toFixed(6)}`);

      // District, then zone: the "other" zone asks for its text.
      await pick(page, 'location-17-0', 'blan', 'Blantyre');
      await shot(page, 'location-district-chosen');
      await form.getByTestId('location-17-1').click();
      await shot(page, 'picker-zones');
      await page.getByTestId('location-17-1-list').getByRole('option', { name: 'Other zone' }).click();
      await expect(form.getByTestId('other-17')).toBeVisible();
      // Saving with the zone's text still empty must be refused. The alert has to be dismissed
      // before the field can be filled.
      await formScene(page).getByTestId('form-save').click();
      await expectAlert(page, 'Please make sure you have entered a valid input value');
      await pressAlertButton(page, 'Ok');
      await form.getByTestId('other-17').fill('Chilomoni');

      // The list already holds a choice before anything is picked, so taking "Endline 2026" next
      // shows that a worker's choice replaces the default.
      await expect(form.getByTestId('question-18')).toContainText('Baseline 2026');
      await pick(page, 'question-18', 'end', 'Endline 2026');
      await form.getByTestId('question-19').click();
      const groups = page.getByTestId('question-19-list');
      // Given an array, toHaveText checks the number of options, their texts and their order, so
      // an extra group in the list would fail here.
      await expect(groups.getByRole('option')).toHaveText(['Youth club', "Women's savings group"]);
      await groups.getByRole('option', { name: 'Youth club' }).click();
      await shot(page, 'place-section');

      await submitOpenForm(page);
      await syncFromMenu(page);

      // The worker may have pushed other responses, so the search asks for both the submitted
      // status and form 101. If none fits, the next line throws when it reads the body.
      const pushed = server.reviewer
        .pushed({ userId: server.workers[0]!.id, kind: 'Response' })
        .map((p) => p.record)
        .find((r) => r.status === 'submitted' && r.form_id === 101)!;
      // The body is accepted either as JSON text or as an object already parsed.
      const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<string, unknown>;
      // Each kind has its own shape. A date is plain text in value, a place is an array of
      // district and zone ids with the typed zone name under extra, and a list choice leaves value
      // null and puts the id in options. toMatchObject ignores questions not named here, but
      // compares arrays in full, so a second option in question 18 would fail.
      expect(body).toMatchObject({
        question_6: { extra: [], value: '2026-01-20', options: [], question_id: 6 },
        question_15: {
          extra: [],
          value: { ...HOME, accuracy: expect.any(Number) as unknown },
          options: [],
          question_id: 15,
        },
        question_17: {
          extra: { otherLocation: 'Chilomoni' },
          value: [
            { value: 1, mapped_to: 'district' },
            { value: 19, mapped_to: 'zone' },
          ],
          options: [],
          question_id: 17,
        },
        question_18: { extra: [], value: null, options: [2], question_id: 18 },
        question_19: { extra: [], value: null, options: [2], question_id: 19 },
      });
      // The tapped point exactly, without deltas; the screen wrote it with six decimals.
      const point = (body.question_16 as { value: Record<string, number> }).value;
      // Sorting makes the check independent of key order. Unlike question 15, the tapped point
      // must carry no accuracy or other key.
      expect(Object.keys(point).sort()).toEqual(['latitude', 'longitude']);
      // Six digits here allow a difference below 0.0000005, which is about what rounding to six
      // decimals on the screen can cause.
      expect(point.latitude).toBeCloseTo(tapped[0]!, 6);
      expect(point.longitude).toBeCloseTo(tapped[1]!, 6);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await server.close();
    }
  });

  test('a Solar Hijri worker picks the first of Hamal and the server receives the Gregorian day', async ({
    page,
    server,
  }) => {
    // The time is fixed before the page loads, so the first calendar drawn already uses it. Only
    // the date stands still; timers go on running, so waits and transitions still end.
    await page.clock.setFixedTime(new Date('2026-04-10T09:00:00Z'));
    await page.goto(server.url);
    // The worker is found by calendar setting, since that is what makes the form draw its dates in
    // Solar Hijri.
    const farid = server.workers.find((w) => w.calendar === 'Afghani')!;
    await signIn(page, farid);
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');

    await openForm(page, 'Clinic visit');
    const form = formScene(page);
    await form.getByTestId('question-60').fill('Zarmina');
    const visit = form.getByTestId('calendar-61');
    // Today, 10 April 2026, is 21 Hamal 1405.
    await expect(visit.getByTestId('calendar-61-month')).toHaveText('حمل 1405');
    await expect(visit.locator('[aria-current="date"]')).toHaveText('21');
    // The week starts on Saturday and ends on Friday, and the array fixes that order as well as
    // the names.
    await expect(visit.getByRole('columnheader')).toHaveText([
      'شنبه',
      'یکشنبه',
      'دوشنبه',
      'سه شنبه',
      'چهارشنبه',
      'پنج شنبه',
      'جمعه',
    ]);
    // 1 Hamal 1405 is a Saturday: the first column of the first row.
    await expect(visit.getByRole('row').nth(1).locator('> *').first()).toHaveText('1');
    await visit.getByTestId('calendar-61-previous').click();
    await expect(visit.getByTestId('calendar-61-month')).toHaveText('حوت 1404');
    // Before min_date (21 March 2025) every day is grey; paging is never limited.
    for (let i = 0; i < 12; i++) await visit.getByTestId('calendar-61-previous').click();
    await expect(visit.getByTestId('calendar-61-month')).toHaveText('حوت 1403');
    // Days that can be chosen are buttons inside the grid, so a month lying wholly before min_date
    // holds none. Hut 1403 ends on 20 March 2025, one day short of the limit.
    await expect(visit.getByRole('grid').getByRole('button')).toHaveCount(0);
    // Twelve steps lead from Hut 1403 to Hut 1404, and one more to Hamal 1405, where the first day
    // is then tapped.
    for (let i = 0; i < 13; i++) await visit.getByTestId('calendar-61-next').click();
    await expect(visit.getByTestId('calendar-61-month')).toHaveText('حمل 1405');
    await visit.getByTestId('calendar-61-day-1').click();
    await expect(visit.getByRole('gridcell', { selected: true })).toHaveText('1');
    // The default of the birth date opens its month with its day selected and written out.
    await expect(form.getByTestId('calendar-62-month')).toHaveText('جوزا 1369');
    await expect(form.getByTestId('calendar-62').getByRole('gridcell', { selected: true })).toHaveText('11');
    // The written date shows both calendars. Hamal and Sawr have 31 days each, so 11 Jawza is 72
    // days after 1 Hamal 1369 (21 March 1990), which gives 1 June 1990.
    await expect(form.getByTestId('calendar-62-picked')).toHaveText('11 جوزا 1369 (1990-06-01)');
    await form.getByTestId('calendar-61').scrollIntoViewIfNeeded();
    await shot(page, 'date-solar-hijri');

    await submitOpenForm(page);
    await syncFromMenu(page);

    // The search goes by worker and form id only, so it takes this worker's first pushed response
    // to form 105.
    const pushed = server.reviewer
      .pushed({ userId: farid.id, kind: 'Response' })
      .map((p) => p.record)
      .find((r) => r.form_id === 105)!;
    const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<string, unknown>;
    // What is sent is Gregorian, whatever calendar was on the screen: the tapped 1 Hamal 1405
    // arrives as 2026-03-21, and the untouched default of question 62 is sent as well.
    expect(body).toMatchObject({
      question_61: { extra: [], value: '2026-03-21', options: [], question_id: 61 },
      question_62: { extra: [], value: '1990-06-01', options: [], question_id: 62 },
    });
  });
});
