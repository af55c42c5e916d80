/*
 * Drives a sign-out and sign-in of two workers on one page and follows a single photo through it
 * by file name. The helpers find parts of the page by test id, read the browser's private file
 * folders and log out through the menu. The test then checks the photo's place at each stage: in
 * the media folder after capture, in a held folder while the second worker is signed in, back in
 * the media folder after the restore, and gone from the device once uploaded. The server's record
 * of the photo's owner is checked beside it. Each stage builds on the state the previous one left,
 * so the steps cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { alertAfterSync, alertBox, expect, expectAlert, pressAlertButton, screenshot, signIn, test } from './fixtures';
import { mediaForm as formOfMedia } from '../src/forms/testing/mediaForm';

// One phone, two workers, one photo: the first worker's photo waiting at the switch is not the
// second worker's to upload; it comes back with its worker's backup and is uploaded as theirs.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
  actionTimeout: 15_000,
});

const mediaForm = formOfMedia({
  id: 994,
  name: 'Switch photos',
  section: 'Evidence',
  question: 'Photos',
  types: ['image'],
});
const SYNCED = 'Sync was successfully completed';
/**
 * Locators are looked up again at each use, so these helpers stay valid when the scene changes.
 */
const router = (page: Page) => page.getByTestId('router');
const formScene = (page: Page) => page.getByTestId('scene-form');
const responses = (page: Page) => page.getByTestId('scene-responses');
const surveys = (page: Page) => page.getByTestId('tab-page-Serveys');

/** Names of the photos under a folder of the origin-private documents folder ("" the media folder itself). */
function photosIn(page: Page, under: 'media' | 'held'): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this module, so the folder
  // choice is passed in as an argument.
  return page.evaluate(async (where) => {
    const out: string[] = [];
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const folders: FileSystemDirectoryHandle[] = [];
    if (where === 'media') folders.push(docs);
    else
      for await (const [k, h] of docs.entries())
        if (h.kind === 'directory' && k.endsWith('.media')) folders.push(h);
    for (const f of folders) {
      try {
        for await (const key of (await f.getDirectoryHandle('mobileVelmarImages')).keys()) out.push(key);
      } catch {
        // no images folder there: none
      }
    }
    // Directory entries come in no promised order; sorting lets callers compare whole arrays.
    return out.sort();
  }, under);
}

/**
 * The button also states which alert must appear: "Log out anyway" expects the warning about
 * waiting work, another label the plain logout question. The menu must be closed beforehand.
 */
async function logOut(page: Page, button: string): Promise<void> {
  await surveys(page).getByTestId('menu-button').click();
  await page.getByTestId('menu-logout').click();
  await expectAlert(page, button === 'Log out anyway' ? 'Waiting to be sent:' : 'Logout');
  await pressAlertButton(page, button);
  await expect(router(page)).toHaveAttribute('data-scene', 'login');
}

test('a photo waiting at a switch of workers is not uploaded by the next worker, and comes back to upload as its worker’s', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const [amina, farid] = server.workers;
  // The form is assigned before the sign-in, so the sync that follows can bring it to the phone.
  server.reviewer.assign({ worker: amina!.id, form: mediaForm });
  await page.goto(server.url);
  await signIn(page, amina!);
  await expectAlert(page, SYNCED);
  await pressAlertButton(page, 'Ok');

  // Amina takes a photo into a draft and logs out without a sync.
  await surveys(page)
    .getByRole('button', { name: /Switch photos/ })
    .click();
  await responses(page).getByTestId('responses-start').click();
  await formScene(page).getByTestId('question-1').getByTestId('media-add-image-1').click();
  await pressAlertButton(page, 'Open camera');
  const camera = page.getByTestId('scene-camera');
  await expect(camera.getByTestId('camera-capture')).toBeEnabled();
  await camera.getByTestId('camera-capture').click();
  await expect(formScene(page).getByTestId('question-1').locator('.velmar-media-thumb')).toHaveCount(1);
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  // "No" leaves the form unsubmitted, so the photo belongs to a draft at logout.
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  const [photo] = await photosIn(page, 'media');
  expect(photo).toBeDefined();
  await responses(page).getByTestId('back-button').click();
  await logOut(page, 'Log out anyway');

  // Farid signs in and syncs: the photo is not in his media folder and the server has none of it.
  await signIn(page, farid!);
  await expectAlert(page, 'The unsent work of the previous worker was kept on this device');
  await pressAlertButton(page, 'Ok');
  await expectAlert(page, SYNCED);
  await pressAlertButton(page, 'Ok');
  // Media folder first, held folders second: the photo has moved out of Farid's reach but is still
  // on the device.
  expect([await photosIn(page, 'media'), await photosIn(page, 'held')]).toEqual([[], [photo]]);
  expect(server.store.mediaOwner(photo!)).toBeUndefined();
  await surveys(page).getByTestId('menu-button').click();
  // Seeing the sync entry first proves the menu is open; otherwise the count of zero below could
  // pass on a closed one.
  await expect(page.getByTestId('menu-sync')).toBeVisible();
  await expect(page.getByTestId('menu-media-waiting')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // "Ok" makes logOut expect the plain question, so this also checks that Farid is not warned
  // about Amina's photo.
  await logOut(page, 'Ok');

  // Amina brings her work back with the photo, and her next sync uploads it as hers.
  await signIn(page, amina!);
  // Remembers whether the sync's own alert has already been dealt with, as it may come before or
  // after the offer.
  let synced = await alertAfterSync(page, 'Bring it back?');
  await expect(alertBox(page)).toContainText('Media files kept with it: 1.');
  await expect(page.getByTestId('sync-progress')).toHaveCount(0);
  await screenshot(page, 'switch-offer-media');
  await alertBox(page).locator('button', { hasText: 'Bring back' }).click();
  await expect(alertBox(page).filter({ hasText: 'Bring it back?' })).toHaveCount(0);
  synced = (await alertAfterSync(page, 'Media files brought back: 1.')) || synced;
  await alertBox(page).locator('button', { hasText: 'Ok' }).click();
  await expect(alertBox(page).filter({ hasText: 'Brought back' })).toHaveCount(0);
  if (!synced) {
    await expectAlert(page, SYNCED);
    await pressAlertButton(page, 'Ok');
  }
  expect(await photosIn(page, 'media')).toEqual([photo]);
  await surveys(page).getByTestId('menu-button').click();
  await page.getByTestId('menu-sync').click();
  await expectAlert(page, SYNCED);
  await pressAlertButton(page, 'Ok');
  // Polled, since the upload may end after the sync alert shows.
  await expect.poll(() => server.store.mediaOwner(photo!)).toBe(amina!.id);
  await expect.poll(() => photosIn(page, 'media')).toEqual([]);
  // A photo missing from the list gives undefined, which fails the comparison as well.
  expect(server.reviewer.media(amina!.id).find((m) => m.name === photo)?.size).toBeGreaterThan(0);
});
