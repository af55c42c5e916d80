import type { Page } from '@playwright/test';
import { startBucket } from '../demo-server/bucket';
import { chromiumPath } from './chromium';
import { expect, expectAccessible, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { mediaForm as formOfMedia } from '../src/forms/testing/mediaForm';

// The "S3" media mode in the browser: a photo from the camera goes into a real S3-compatible bucket
// on a loopback port (another origin: the bucket's CORS rule and the page's connect-src let it),
// first with a key the bucket refuses (the photo stays, and the side menu says why), then with the
// right key: it lands byte for byte, leaves the phone, and is shown from the bucket.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
  actionTimeout: 15_000,
});

const mediaForm = formOfMedia({
  id: 993,
  name: 'Bucket photos',
  section: 'Evidence',
  question: 'Photos',
  types: ['image'],
});

const router = (page: Page) => page.getByTestId('router');
const formScene = (page: Page) => page.getByTestId('scene-form');
const responses = (page: Page) => page.getByTestId('scene-responses');
const question = (page: Page) => formScene(page).getByTestId('question-1');
const surveys = (page: Page) => page.getByTestId('tab-page-Serveys');

/** Names and bytes of the photos in the origin-private file system. */
function photosOnPhone(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const out: Record<string, number[]> = {};
    try {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const dir = await docs.getDirectoryHandle('mobileVelmarImages');
      for await (const [key, handle] of dir.entries())
        if (handle.kind === 'file') out[key] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    } catch {
      // no folder yet: nothing in it
    }
    return out;
  });
}

test('a photo goes into the bucket only with a key it takes, then leaves the phone and shows from the bucket', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const bucket = await startBucket({ corsOrigins: [new URL(server.url).origin] });
  try {
    const settings = {
      bucket: bucket.bucket,
      region: bucket.region,
      accessKeyId: bucket.accessKeyId,
      baseUrl: bucket.baseUrl,
      endpoint: bucket.endpoint,
    };
    const wrongSecret = 'a-secret-the-bucket-does-not-know';
    server.setObjectStorage({ ...settings, secretAccessKey: wrongSecret });
    server.reviewer.assign({ worker: server.workers[0]!.id, form: mediaForm });
    await page.goto(server.url);
    await signIn(page, server.workers[0]!);
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');

    await surveys(page)
      .getByRole('button', { name: /Bucket photos/ })
      .click();
    await responses(page).getByTestId('responses-start').click();
    await expect(router(page)).toHaveAttribute('data-scene', 'form');
    await question(page).getByTestId('media-add-image-1').click();
    await pressAlertButton(page, 'Open camera');
    const camera = page.getByTestId('scene-camera');
    await expect(camera.getByTestId('camera-capture')).toBeEnabled();
    await camera.getByTestId('camera-capture').click();
    await expect(question(page).locator('.velmar-media-thumb')).toHaveCount(1);
    await formScene(page).getByTestId('form-save').click();
    await expectAlert(page, 'Do you want to submit the form');
    await pressAlertButton(page, 'No');
    await expect(router(page)).toHaveAttribute('data-scene', 'responses');
    const [[name, bytes]] = Object.entries(await photosOnPhone(page)) as [[string, number[]]];
    expect(bytes.slice(0, 2)).toEqual([0xff, 0xd8]);

    // The refused key: the sync ends, the photo stays, and the side menu gives the bucket's reason.
    await responses(page).getByTestId('back-button').click();
    await surveys(page).getByTestId('menu-button').click();
    await page.getByTestId('menu-sync').click();
    await expectAlert(page, '1 media file is not yet sent; it stays on this phone');
    await pressAlertButton(page, 'Ok');
    expect(Object.keys(await photosOnPhone(page))).toEqual([name]);
    expect(await bucket.object(name)).toBeNull();
    await surveys(page).getByTestId('menu-button').click();
    const waiting = page.getByTestId('menu-media-waiting');
    await expect(waiting).toContainText(`${name}: refused by the storage:`);
    await expect(waiting).toContainText('(SignatureDoesNotMatch): 403');
    await expect(waiting).not.toContainText(wrongSecret);
    await page.screenshot({ path: 'test-results/screens/media-bucket-refused.png' });
    await expectAccessible(page, 'the side menu naming a photo the bucket refused');
    await page.keyboard.press('Escape');

    // The answer sent names the photo at the bucket's public address.
    expect(server.reviewer.media(server.workers[0]!.id).filter((m) => m.name === name)).toEqual([
      expect.objectContaining({ url: bucket.baseUrl + name, mime_type: 'image/jpg' }),
    ]);

    // The right key, from the next start's settings: the start-up sync puts the photo.
    server.setObjectStorage({ ...settings, secretAccessKey: bucket.secretAccessKey });
    await page.reload();
    await expectAlert(page, 'Sync was successfully completed');
    await pressAlertButton(page, 'Ok');
    await expect.poll(async () => (await bucket.object(name))?.bytes.length ?? 0).toBe(bytes.length);
    expect(await bucket.object(name)).toEqual({ bytes: Buffer.from(bytes), contentType: 'image/jpg' });
    await expect.poll(() => photosOnPhone(page)).toEqual({});

    // Shown from the bucket now.
    await surveys(page)
      .getByRole('button', { name: /Bucket photos/ })
      .click();
    await responses(page).locator('[data-testid^="response-"]').first().click();
    const shown = question(page).locator('.velmar-media-thumb');
    await expect(shown).toHaveAttribute('data-local', 'false');
    await expect
      .poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.screenshot({ path: 'test-results/screens/media-from-bucket.png' });
  } finally {
    await bucket.close();
  }
});
