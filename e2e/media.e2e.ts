/*
 * Drives the app in a browser through the media question of one form: capture or pick a file, save
 * the response, sync, then look at the result. The tests that follow a file to its end compare
 * what the question shows, the files in the page's origin-private file system and what the demo
 * server holds. Each test assigns the same form to the first worker and syncs before starting a
 * response, because the form has to reach the app first. Faults injected into the server's upload
 * route decide whether a file leaves the device during a sync. Scene changes are awaited through
 * the router's data-scene attribute, so later steps act on the scene they expect.
 */
import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { alertBox, expect, expectAccessible, expectAlert, pressAlertButton, startResponse, test } from './fixtures';
import { mediaForm as formOfMedia } from '../src/forms/testing/mediaForm';

// A worker takes a photo with the camera and records a voice note (Chromium's fake camera and
// microphone), saves, reloads, syncs: the demo server holds both files byte for byte, and the
// question then shows the server's copies.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'microphone'],
  actionTimeout: 15_000,
});

/**
 * One question that takes all three media types lets every test share this form. It is the form's
 * first question, hence the suffix in ids such as media-add-image-1; in media-open-0 the number is
 * the thumbnail's position instead, counted from zero.
 */
const mediaForm = formOfMedia({
  id: 992,
  name: 'Site visit media',
  section: 'Evidence',
  question: 'Photos and voice notes',
  types: ['image', 'video', 'audio'],
});

/**
 * These helpers return locators, which Playwright resolves anew at each action or assertion. They
 * can be made before their scene is on screen and still work after a reload or a scene change.
 */
const router = (page: Page) => page.getByTestId('router');
const formScene = (page: Page) => page.getByTestId('scene-form');
const responses = (page: Page) => page.getByTestId('scene-responses');
const question = (page: Page) => formScene(page).getByTestId('question-1');

/**
 * Must be called while the Serveys tab page is showing, since the menu button is looked up there.
 * The success alert also appears when uploads were refused, so a caller that needs proof of an
 * upload has to check the server's folder or the local files.
 */
async function sync(page: Page): Promise<void> {
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-sync').click();
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
}

/** Names and bytes of the files in one media folder of the origin-private file system. */
function opfsFolder(page: Page, folder: string): Promise<Record<string, number[]>> {
  // The callback runs in the browser and cannot see Node variables, so the folder name goes in as
  // an argument. The bytes come back as plain number arrays, which survive the crossing and
  // compare directly with toEqual.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number[]> = {};
    // Without the create option, getDirectoryHandle throws when the folder does not exist. The
    // result is then an empty object, the same as for a folder that exists but holds no files, so
    // a check against {} accepts both.
    try {
      const docs = await root.getDirectoryHandle('documents');
      const dir = await docs.getDirectoryHandle(name);
      for await (const [key, handle] of dir.entries())
        if (handle.kind === 'file') out[key] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    } catch {
      // no folder yet: nothing in it
    }
    return out;
  }, folder);
}

/**
 * Needs the responses list on screen. The id is matched by its prefix because the rest of it is
 * not known to the test, and the first match is enough as the tests store a single response.
 */
async function openStoredResponse(page: Page): Promise<void> {
  await responses(page).locator('[data-testid^="response-"]').first().click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
}

test('a photo and a voice note survive a reload, upload byte for byte, and are then shown from the server', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(120_000);
  // The assignment has to precede the sync, which brings the form to the app; startResponse could
  // not find it otherwise.
  server.reviewer.assign({ worker: server.workers[0]!.id, form: mediaForm });
  await sync(page);
  await startResponse(page, /Site visit media/);
  await expect(router(page)).toHaveAttribute('data-scene', 'form');

  // The photo: "Open camera" opens the app's camera scene on a desktop browser.
  await question(page).getByTestId('media-add-image-1').click();
  await expectAlert(page, 'Select media');
  await expectAccessible(page, 'the media source question');
  await pressAlertButton(page, 'Open camera');
  await expect(router(page)).toHaveAttribute('data-scene', 'camera');
  const camera = page.getByTestId('scene-camera');
  await expect(camera.locator('ion-title')).toHaveText('Image capture');
  // The click below would wait for this by itself. It is asserted here so that the screenshot and
  // the accessibility check see the camera scene with its button already enabled.
  await expect(camera.getByTestId('camera-capture')).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/media-camera.png' });
  await expectAccessible(page, 'the camera');
  await camera.getByTestId('camera-capture').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  const thumb = question(page).locator('.velmar-media-thumb');
  await expect(thumb).toHaveCount(1);
  // data-local tells which copy is shown: 'true' for the file on the device, 'false' once the
  // question shows the server's copy, as checked at the end of this test.
  await expect(thumb).toHaveAttribute('data-local', 'true');
  // An image that failed to load also reports complete, so only a natural width above zero proves
  // that the picture was decoded. Loading is asynchronous, hence the poll.
  await expect
    .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // The voice note: record, watch the seconds, stop.
  await question(page).getByTestId('media-record-1').click();
  // The same button starts and stops the recording. Waiting for the counter guarantees about a
  // second of sound before the stop; the text must equal '1s', so '2s' would no longer match.
  await expect(question(page).getByTestId('media-elapsed-1')).toHaveText('1s', { timeout: 5000 });
  await page.screenshot({ path: 'test-results/screens/media-recording.png' });
  await question(page).getByTestId('media-record-1').click();
  await expect(question(page).getByTestId('media-audio')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/media-question.png' });
  await expectAccessible(page, 'the media question with a photo and a recording');

  // Save (the last section asks whether to submit: "No" keeps the draft).
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');

  // Read after the save has returned to the responses list. These names and bytes are the
  // reference for the checks after the reload, on the server's disk and in the reviewer's list.
  const images = await opfsFolder(page, 'mobileVelmarImages');
  const audio = await opfsFolder(page, 'mobileVelmarAudio');
  // Exactly one file in each folder also makes the non-null assertions on the first entries below
  // hold.
  expect(Object.keys(images)).toHaveLength(1);
  expect(Object.keys(audio)).toHaveLength(1);
  const [photoName, photoBytes] = Object.entries(images)[0]!;
  const [audioName, audioBytes] = Object.entries(audio)[0]!;
  // The name needs at least one letter, digit or hyphen and then ten digits before the extension.
  // So 'a1234567890.jpg' matches, while '1234567890.jpg' does not, as its first digit is used up
  // by the prefix and only nine remain.
  expect(photoName).toMatch(/^[A-Za-z0-9-]+\d{10}\.jpg$/);
  expect(audioName).toMatch(/^[A-Za-z0-9-]+\d{10}\.(webm|m4a)$/);
  expect(photoBytes.slice(0, 2)).toEqual([0xff, 0xd8]); // a JPEG

  // Survives a reload: the start-up sync cannot upload (the server refuses uploads for now), so
  // the question shows the local copies.
  server.inject({ route: 'upload', status: 503, count: 10 });
  // The fault must be in place before the reload, because the start-up sync runs with the page
  // load. Otherwise the files could be uploaded and the data-local checks below would find
  // 'false'.
  await page.reload();
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Site visit media/ })
    .click();
  await openStoredResponse(page);
  await expect(question(page).locator('.velmar-media-thumb')).toHaveAttribute('data-local', 'true');
  await expect(question(page).getByTestId('media-audio')).toHaveAttribute('data-local', 'true');
  // The same single name shows that the refused upload neither removed the photo nor stored it
  // again under another name.
  expect(Object.keys(await opfsFolder(page, 'mobileVelmarImages'))).toEqual([photoName]);
  // Leaves the form without saving, so the stored response stays as it was before the next sync.
  await formScene(page).getByTestId('back-button').click();
  await expectAlert(page, 'Do you want to save your response before exit the form?');
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');

  // The next sync uploads both and deletes the local copies.
  server.faults.clear();
  // Goes from the responses list back to the page whose menu sync() opens.
  await responses(page).getByTestId('back-button').click();
  await sync(page);
  // Filtering by the two names ignores anything else in the folder, and a count of 2 needs both
  // files. Polling keeps the test independent of whether they are on disk at the moment the alert
  // is dismissed.
  await expect
    .poll(() => readdirSync(server.mediaDir).filter((n) => n === photoName || n === audioName).length)
    .toBe(2);
  // Spreading the Buffer gives a number array, the same shape that opfsFolder returned, so the
  // comparison covers every byte and the length.
  expect([...readFileSync(join(server.mediaDir, photoName))]).toEqual(photoBytes);
  expect([...readFileSync(join(server.mediaDir, audioName))]).toEqual(audioBytes);
  // Checked after the server's copies were compared, so an empty folder here means the files moved
  // rather than got lost. The deletion may end later than the alert, hence the poll.
  await expect.poll(() => opfsFolder(page, 'mobileVelmarImages')).toEqual({});
  await expect.poll(() => opfsFolder(page, 'mobileVelmarAudio')).toEqual({});
  // Comparing the filtered list with a one-element array fails on a missing entry and on a
  // duplicate alike. The type is compared as the literal 'image/jpg', not 'image/jpeg'.
  const listed = server.reviewer.media(server.workers[0]!.id).filter((m) => m.name === photoName);
  expect(listed).toEqual([expect.objectContaining({ size: photoBytes.length, mime_type: 'image/jpg' })]);

  // Shown from the server now.
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Site visit media/ })
    .click();
  await openStoredResponse(page);
  const served = question(page).locator('.velmar-media-thumb');
  await expect(served).toHaveAttribute('data-local', 'false');
  // The local folders are already empty at this point, so a decoded picture has to come from the
  // server.
  await expect
    .poll(() => served.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(question(page).getByTestId('media-audio')).toHaveAttribute('data-local', 'false');
  await page.screenshot({ path: 'test-results/screens/media-from-server.png' });
});

test('a video from the camera scene plays in a player sized to the screen; removing it and saving deletes its file', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(90_000);
  server.reviewer.assign({ worker: server.workers[0]!.id, form: mediaForm });
  await sync(page);
  await startResponse(page, /Site visit media/);

  // The back arrow leaves the camera without a capture.
  await question(page).getByTestId('media-add-video-1').click();
  await pressAlertButton(page, 'Open camera');
  // This locator serves both visits to the camera scene in this test, since it is resolved again
  // at each use.
  const camera = page.getByTestId('scene-camera');
  await expect(camera.locator('ion-title')).toHaveText('Video capture');
  await camera.getByTestId('back-button').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  // Leaving by the back arrow must not add an empty video to the question.
  await expect(question(page).locator('.velmar-media-video')).toHaveCount(0);

  // Record a second of video; the scene closes at the stop press, the video arrives after.
  await question(page).getByTestId('media-add-video-1').click();
  await pressAlertButton(page, 'Open camera');
  await expect(camera.getByTestId('camera-record')).toBeEnabled();
  await camera.getByTestId('camera-record').click();
  // The stop class shows that recording has begun. Waiting for it first makes the pause below
  // count recorded time and not the camera's start.
  await expect(camera.getByTestId('camera-record')).toHaveClass(/velmar-camera-stop/);
  // A fixed pause, as the clip needs a real duration. 1200 ms gives a little over one second, and
  // the length check further down accepts 0:01 to 0:03 to leave room for a slow run.
  await page.waitForTimeout(1200);
  await camera.getByTestId('camera-record').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  const player = question(page).getByTestId('media-video');
  // Retries until the video has arrived, which happens after the form is back on screen.
  await expect(player).toHaveCount(1);
  await expect(player).toHaveAttribute('width', '330');
  // The height follows from a width-to-height ratio of 0.8: 330 / 0.8 = 412.5, so the attribute is
  // expected to be '412.5', fraction included.
  await expect(player).toHaveAttribute('height', String(330 / 0.8));
  // A readyState of 1 or more means the metadata is loaded, so the browser could read the file;
  // paused means that the player did not start by itself.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.paused)).toBe(true);
  await page.screenshot({ path: 'test-results/screens/media-video.png' });
  const videos = await opfsFolder(page, 'mobileVelmarVideo');
  expect(Object.keys(videos)).toEqual([expect.stringMatching(/\.(webm|mp4)$/)]);

  // The recorded video says its length (a recorder's WebM names none until its end was read).
  await expect(question(page).getByTestId('media-video-length')).toHaveText(/^Length 0:0[1-3]$/);
  await page.screenshot({ path: 'test-results/screens/media-video-length.png' });

  // Remove (asked first), then save: the file goes with the save.
  await question(page).locator('.velmar-media-video .velmar-media-remove').click();
  await expectAlert(page, 'Remove this video?');
  await pressAlertButton(page, 'Remove');
  // The player leaves the question at once, while the file stays until the response is saved.
  await expect(player).toHaveCount(0);
  expect(Object.keys(await opfsFolder(page, 'mobileVelmarVideo'))).toHaveLength(1); // only marked so far
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  await pressAlertButton(page, 'No');
  await expect.poll(() => opfsFolder(page, 'mobileVelmarVideo')).toEqual({});
});

/** A photo of `width` × `height` in one colour, as PNG bytes drawn by the page. */
async function photo(page: Page, colour: string, width = 640, height = 480): Promise<Buffer> {
  // The picture crosses from the page to Node as a data URL, because a string can be returned from
  // evaluate as it is.
  const url = await page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      // A white rectangle in the middle, half as wide and half as high: for 640 × 480 it starts at
      // 160, 120 and measures 320 × 240.
      g.fillStyle = '#fff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    [colour, width, height] as const,
  );
  // Base64 contains no comma, so the part after the first one is the whole image data.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

test('several photos from the library at once; a thumbnail opens full screen; removing asks first', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(90_000);
  server.reviewer.assign({ worker: server.workers[0]!.id, form: mediaForm });
  await sync(page);
  await startResponse(page, /Site visit media/);

  // The second photo is portrait, 480 × 640, and the others keep the landscape default of 640 ×
  // 480, so its position among the thumbnails can be told from its shape.
  const files = [
    { name: 'IMG_1.png', mimeType: 'image/png', buffer: await photo(page, '#c0392b') },
    { name: 'IMG_2.png', mimeType: 'image/png', buffer: await photo(page, '#2471a3', 480, 640) },
    { name: 'IMG_3.png', mimeType: 'image/png', buffer: await photo(page, '#1e8449') },
  ];
  await question(page).getByTestId('media-add-image-1').click();
  // The wait is set up before the press and awaited after it. Started later, it could miss a file
  // chooser that opens immediately.
  const chooser = page.waitForEvent('filechooser');
  await pressAlertButton(page, 'Open library');
  const picked = await chooser;
  // The file input must accept several files, or the setFiles call with three of them would fail.
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles(files);
  const thumb = question(page).locator('.velmar-media-thumb');
  await expect(thumb).toHaveCount(3);
  // An image not yet loaded has a natural size of 0 × 0 and counts as not portrait, so the list
  // may start as [false, false, false]; the poll waits for the portrait one to load.
  await expect
    .poll(() =>
      thumb.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.naturalHeight > i.naturalWidth)),
    )
    .toEqual([false, true, false]); // in the order chosen
  // Picked photos are written to local storage right away, before the response is saved.
  expect(Object.keys(await opfsFolder(page, 'mobileVelmarImages'))).toHaveLength(3);
  await page.screenshot({ path: 'test-results/screens/media-three-photos.png' });

  // the second thumbnail full screen; Escape and the close button both leave it
  await question(page).getByTestId('media-open-1').click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer.locator('img')).toBeVisible();
  expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalHeight > img.naturalWidth)).toBe(
    true,
  );
  // Rounding absorbs fractions of a pixel in the layout. The expected 390 × 844 is tied to the
  // viewport the test runs with and has to change with it.
  const box = (await viewer.locator('.velmar-media-viewer-body').boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 844]);
  await expectAccessible(page, 'a photo full screen');
  await page.screenshot({ path: 'test-results/screens/media-photo-full-screen.png' });
  await page.keyboard.press('Escape');
  await expect(viewer.locator('img')).toHaveCount(0);
  // Escape must close the viewer alone and leave the form open beneath it.
  await expect(router(page)).toHaveAttribute('data-scene', 'form');
  await question(page).getByTestId('media-open-0').click();
  await viewer.getByTestId('media-viewer-close').click();
  await expect(viewer.locator('img')).toHaveCount(0);
  // the back action closes the photo, not the form
  await question(page).getByTestId('media-open-0').click();
  await expect(viewer.locator('img')).toBeVisible();
  // A step back in the browser history; the router check after it shows that the viewer used up
  // this step and the form was not left.
  await page.goBack();
  await expect(viewer.locator('img')).toHaveCount(0);
  await expect(router(page)).toHaveAttribute('data-scene', 'form');

  // removing asks first: "Cancel" keeps the photo, "Remove" takes it out
  await thumb.nth(2).locator('.velmar-media-remove').click();
  await expectAlert(page, 'Remove this photo?');
  await page.waitForTimeout(350); // the alert's entrance settles for the picture
  await page.screenshot({ path: 'test-results/screens/media-remove-asks.png' });
  await pressAlertButton(page, 'Cancel');
  await expect(thumb).toHaveCount(3);
  await thumb.nth(2).locator('.velmar-media-remove').click();
  await pressAlertButton(page, 'Remove');
  await expect(thumb).toHaveCount(2);
});

test('photos removed from a saved response are deleted with the next save, and nothing is swallowed', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(90_000);
  server.reviewer.assign({ worker: server.workers[0]!.id, form: mediaForm });
  // the photo stays on the phone: uploads are refused for this test
  server.inject({ route: 'upload', status: 503, count: 20 });
  // Only the upload route is refused, so this sync can still bring the form.
  await sync(page);
  await startResponse(page, /Site visit media/);
  await question(page).getByTestId('media-add-image-1').click();
  await pressAlertButton(page, 'Open camera');
  await page.getByTestId('scene-camera').getByTestId('camera-capture').click();
  const thumb = question(page).locator('.velmar-media-thumb');
  await expect
    .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await formScene(page).getByTestId('form-save').click();
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  // Confirms that there is a file to delete, without which the empty folder at the end would prove
  // nothing.
  expect(Object.keys(await opfsFolder(page, 'mobileVelmarImages'))).toHaveLength(1);

  // reopened, the photo shows from its local copy; removed and saved, its file goes
  await openStoredResponse(page);
  await expect
    .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await question(page).locator('.velmar-media-thumb .velmar-media-remove').click();
  await pressAlertButton(page, 'Remove');
  await expect(thumb).toHaveCount(0);
  // and one taken and removed again before the save, which the save once deleted twice at once
  await question(page).getByTestId('media-add-image-1').click();
  await pressAlertButton(page, 'Open camera');
  await page.getByTestId('scene-camera').getByTestId('camera-capture').click();
  // The count was zero just before, so this one thumbnail is the new photo and not the one removed
  // earlier.
  await expect(thumb).toHaveCount(1);
  await question(page).locator('.velmar-media-thumb .velmar-media-remove').click();
  await pressAlertButton(page, 'Remove');
  await expect(thumb).toHaveCount(0);
  // Two removals are pending at this save: a photo that belonged to the stored response and one
  // that was never saved. Both files have to go for the folder to end up empty.
  await formScene(page).getByTestId('form-save').click();
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await expect.poll(() => opfsFolder(page, 'mobileVelmarImages')).toEqual({});
  // Reads the log the app keeps in the root of the same file system and picks the entries whose
  // context starts with 'media.'. Whole entries are returned, so a failing comparison prints their
  // messages.
  const swallowed = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const text = await (await (await root.getFileHandle('velmar-log.json')).getFile()).text();
      return (JSON.parse(text) as { context: string; message: string }[]).filter((e) => e.context.startsWith('media.'));
    } catch {
      // A log file that does not exist makes getFileHandle throw, which counts as no entries.
      return [];
    }
  });
  expect(swallowed).toEqual([]);
});

test('a photo the server refuses stays on the phone, and the sync result, the side menu and the response row say which and why', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(90_000);
  server.reviewer.assign({ worker: server.workers[0]!.id, form: mediaForm });
  await sync(page);
  await startResponse(page, /Site visit media/);
  await question(page).getByTestId('media-add-image-1').click();
  await pressAlertButton(page, 'Open camera');
  await page.getByTestId('scene-camera').getByTestId('camera-capture').click();
  await expect(question(page).locator('.velmar-media-thumb')).toHaveCount(1);
  await formScene(page).getByTestId('form-save').click();
  await pressAlertButton(page, 'No');
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  // The name is kept because the refusal texts in the menu and in the response row must mention
  // this very file.
  const [photoName] = Object.keys(await opfsFolder(page, 'mobileVelmarImages'));

  server.inject({ route: 'upload', status: 413, message: 'The file is too large', count: 5 });
  await responses(page).getByTestId('back-button').click();
  // The steps of sync() are written out here because that helper presses Ok at once, and the
  // alert's text about the unsent file has to be read before that.
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-sync').click();
  await expectAlert(page, 'Sync was successfully completed');
  await expect(alertBox(page)).toContainText('1 media file is not yet sent');
  await pressAlertButton(page, 'Ok');
  // A refused upload must leave the local file in place under the same name, as the server holds
  // no copy of it.
  expect(Object.keys(await opfsFolder(page, 'mobileVelmarImages'))).toEqual([photoName]);

  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  const drawer = page.locator('ion-menu.velmar-drawer');
  // Waits until the drawer counts as shown, so that the viewport check and the screenshot below do
  // not catch it closed.
  await expect(drawer).toHaveClass(/show-menu/);
  const listed = page.getByTestId('menu-media-waiting');
  await expect(listed).toContainText('Media files not yet sent: 1');
  // The line is built from the file name, the reason, the server's own message and the status, so
  // the injected message and 413 must both come through unchanged.
  await expect(listed).toContainText(`${photoName!}: refused by the server: The file is too large: 413`);
  // A ratio of 1 requires the whole user name to be visible, so the list of waiting files must not
  // push it out of view.
  await expect(page.getByTestId('menu-user-name')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/screens/media-refused-menu.png' });
  await expectAccessible(page, 'side menu with media not yet sent');
  await page.keyboard.press('Escape');
  // The drawer has to be closed before the next click, which goes to the page behind it.
  await expect(drawer).not.toHaveClass(/show-menu/);

  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Site visit media/ })
    .click();
  const row = responses(page).getByTestId('media-state').first();
  // The row carries the same text as the side menu, so a change of the wording has to be made in
  // both checks.
  await expect(row).toContainText(`${photoName!}: refused by the server: The file is too large: 413`);
  await page.screenshot({ path: 'test-results/screens/media-refused-row.png' });
  await expectAccessible(page, 'responses list with a refused photo');
});
