import type { Page } from '@playwright/test';
import { expect, expectAlert, pressAlertButton, startResponse, test } from './fixtures';

// Code a form needs only on some uses (the dialogs' code, a table's grid) comes when first used,
// and what it serves works as before once it has come.

const formScene = (page: Page) => page.getByTestId('scene-form');
const scene = (page: Page) => page.getByTestId('router');

/** The app's script files the page has asked for so far, by path. */
function scriptsAskedFor(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) paths.push(path);
  });
  return paths;
}

const DIALOG_CODE = /\/ion-modal-[^/]*\.js$/;
const TABLE_CODE = /\/TableGrid-[^/]*\.js$/;

async function openForm(page: Page, name: string): Promise<void> {
  await startResponse(page, new RegExp(name));
  await expect(scene(page)).toHaveAttribute('data-scene', 'form');
}

test('the date picker fetches the dialog code when first opened, and closes by Escape and by back', async ({
  signedInPage: page,
}) => {
  const scripts = scriptsAskedFor(page);
  await openForm(page, 'Household survey');
  const opener = formScene(page).getByTestId('question-6');
  await expect(opener).toContainText('2026-01-15');
  expect(scripts.filter((s) => DIALOG_CODE.test(s) || TABLE_CODE.test(s))).toEqual([]);

  const dialog = page.getByTestId('date-picker-6');
  const ok = dialog.getByTestId('date-ok-6');
  await opener.click();
  await expect(ok).toBeVisible();
  expect(scripts.some((s) => DIALOG_CODE.test(s))).toBe(true);
  // named after its question
  await expect(dialog.getByRole('dialog', { name: 'Interview date' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(ok).toBeHidden();
  await expect(opener).toBeFocused();

  // back closes the dialog, not the form, and asks nothing
  await opener.click();
  await expect(ok).toBeVisible();
  await page.goBack();
  await expect(ok).toBeHidden();
  await expect(scene(page)).toHaveAttribute('data-scene', 'form');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(opener).toBeFocused();

  // a day picked after all that still lands
  await opener.click();
  await dialog.locator('button[data-day="20"][data-month="1"]').click();
  await ok.click();
  await expect(ok).toBeHidden();
  await expect(opener).toContainText('2026-01-20');

  // with nothing open, back is the form's own again
  await page.goBack();
  await expectAlert(page, 'Do you want to save your response before exit the form?');
  await pressAlertButton(page, 'No');
  await expect(scene(page)).toHaveAttribute('data-scene', 'responses');
});

test('a form holding a table fetches the table code as it opens', async ({ signedInPage: page }) => {
  const scripts = scriptsAskedFor(page);
  await openForm(page, 'Market prices');
  await expect(formScene(page).getByTestId('question-30')).toHaveText('Fill table of questions');
  expect(scripts.some((s) => TABLE_CODE.test(s))).toBe(true);
});

// the code of the kinds only some forms hold, by chunk name
const KIND_CODE =
  /\/(DateQuestion|DateQuestionView|GpsQuestion|GpsQuestionView|LocationQuestion|LocationQuestionView|MediaQuestion|MediaQuestionView|EntityQuestion|EntityQuestionView|EntityNaming|MapScreen)-[^/]*\.js$/;

const PLACES_MEDIA_AND_DATES = [
  'DateQuestion',
  'DateQuestionView',
  'GpsQuestion',
  'GpsQuestionView',
  'LocationQuestion',
  'LocationQuestionView',
  'MapScreen',
  'MediaQuestion',
  'MediaQuestionView',
];

const FORMS: { name: string; question: string; needs: string[]; mayAlso: string[] }[] = [
  // its table's date column draws its cells from the table screen, which may come early with the date code
  { name: 'Market prices', question: 'question-30', needs: [], mayAlso: ['DateQuestion'] },
  { name: 'Household survey', question: 'question-6', needs: PLACES_MEDIA_AND_DATES, mayAlso: [] },
];

for (const { name, question, needs, mayAlso } of FORMS)
  test(`from a cold start to "${name}" open, the app fetches the code of that form's own kinds only`, async ({
    signedInPage: page,
  }) => {
    const scripts = scriptsAskedFor(page);
    await page.reload();
    await openForm(page, name);
    await expect(formScene(page).getByTestId(question)).toBeVisible();
    await page.waitForLoadState('networkidle');
    const fetched = new Set(scripts.map((s) => KIND_CODE.exec(s)?.[1]).filter((k) => k !== undefined));
    expect([...fetched].filter((k) => !needs.includes(k) && !mayAlso.includes(k))).toEqual([]);
    expect(needs.filter((k) => !fetched.has(k))).toEqual([]);
  });

test('every script the app runs is plain ASCII, so the browser holds its text at one byte a character', async ({
  signedInPage: page,
}) => {
  const wide: string[] = [];
  const read: Promise<void>[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.endsWith('.js')) return;
    read.push(
      r.body().then(
        (body) => {
          if (body.some((b) => b > 0x7f)) wide.push(path);
        },
        () => undefined, // a redirect has no body of its own
      ),
    );
  });
  await page.reload();
  await openForm(page, 'Household survey');
  await expect(formScene(page).getByTestId('question-6')).toContainText('2026-01-15');
  await page.waitForLoadState('networkidle');
  expect(read.length).toBeGreaterThan(3);
  await Promise.all(read);
  expect(wide).toEqual([]);
});

test.describe('dialog code that does not arrive', () => {
  // without the service worker's copy, so the page's own request is the one refused
  test.use({ serviceWorkers: 'block' });

  test('opening a dialog says so in an alert and leaves the form as it was', async ({ signedInPage: page }) => {
    await page.route(DIALOG_CODE, (route) => route.abort('internetdisconnected'));
    await openForm(page, 'Household survey');
    const opener = formScene(page).getByTestId('question-6');
    await opener.click();
    await expectAlert(page, 'This part of the app could not be loaded. Check the network and try again.');
    await pressAlertButton(page, 'Ok');
    await expect(page.getByTestId('date-picker-6')).toHaveCount(0);
    await expect(opener).toContainText('2026-01-15');
    await expect(scene(page)).toHaveAttribute('data-scene', 'form');
    await formScene(page).getByTestId('question-1').fill('Chikondi Phiri');
    await expect(formScene(page).getByTestId('question-1')).toHaveValue('Chikondi Phiri');
  });
});

test.describe('question code that does not arrive', () => {
  // without the service worker's copy, so the page's own request is the one refused
  test.use({ serviceWorkers: 'block' });

  test('a form whose questions cannot be built says so in an alert and stays on its responses', async ({
    signedInPage: page,
  }) => {
    await page.route(/\/DateQuestion-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await startResponse(page, /Household survey/);
    await expectAlert(page, 'This part of the app could not be loaded. Check the network and try again.');
    await pressAlertButton(page, 'Ok');
    await expect(scene(page)).toHaveAttribute('data-scene', 'responses');
    await expect(formScene(page)).toHaveCount(0);
  });
});
