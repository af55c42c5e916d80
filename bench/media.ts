// Media attachments in headless Chromium with a fake camera: 20 photos of about 3 MB attached to one
// response from the library picker, saved, then uploaded by the sync to the demo server. Prints the
// time from each pick to its thumbnail, the save time, the upload throughput beside a raw `fetch`
// upload of the same bytes, and the page's JS heap (peak, and kept after the 1st and 20th photo).
//
//   npx tsx bench/media.ts            (VELMAR_BUILD=1 rebuilds dist/ first)
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/index';
import { chromiumPath } from '../e2e/chromium';
import { clientDist, median, p95, visibleAlert } from './browserBench';
import { mediaForm as formOfMedia } from '../src/forms/testing/mediaForm';

const PHOTOS = 20;
const print = (line: string) => process.stdout.write(line + '\n');
/**
 * Progress goes to stderr, and only when VELMAR_BENCH_DEBUG is set, so the figures on stdout stay
 * free of it.
 */
const step = (what: string) => {
  if (process.env.VELMAR_BENCH_DEBUG) process.stderr.write(`${new Date().toISOString()} ${what}\n`);
};
const TARGET_BYTES = 3 * 2 ** 20;

const mediaForm = formOfMedia({
  id: 993,
  name: 'Media bench',
  section: 'Photos',
  question: 'Photos',
  types: ['image'],
});

/**
 * Clicks the named button and waits for the dialog to leave the page, so the next step does not
 * meet it. A wait that times out is swallowed: a dialog that stays up costs the context's 30 s
 * timeout but does not by itself fail the run.
 */
async function pressAlert(page: Page, text: string): Promise<void> {
  const alert = visibleAlert(page);
  await alert.locator('button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
}

/** A JPEG of noise of about 3 MB, drawn by the browser (noise does not compress). */
async function makePhoto(page: Page): Promise<Buffer> {
  // The callback runs in the browser and cannot see this module's constants, so the target is
  // passed as an argument. The picture comes back as base64 because the result is serialised on
  // its way from the page to Node.
  const base64 = await page.evaluate(async (target) => {
    let side = 1400;
    for (;;) {
      const canvas = new OffscreenCanvas(side, Math.round(side * 0.75));
      const g = canvas.getContext('2d')!;
      const img = g.createImageData(canvas.width, canvas.height);
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      // The size has a floor of 95 % of the target and no ceiling. A side over 4000 is accepted
      // whatever its size, so the loop ends even if the encoder stays short of the target.
      if (blob.size >= target * 0.95 || side > 4000) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Spreading millions of bytes into one call would exceed the engine's argument limit, so
        // the string is built from slices of 32,768 bytes.
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      }
      // Bytes grow roughly with the pixel count, the square of the side, hence the square root;
      // the extra 2 % aims slightly past the target. With 1.5 MB at side 1400 and a target of 3
      // MB, the next side is 1400 × 1.414 × 1.02, rounded to 2019.
      side = Math.round(side * Math.sqrt(target / blob.size) * 1.02);
    }
  }, TARGET_BYTES);
  return Buffer.from(base64, 'base64');
}

async function main(): Promise<void> {
  const dist = clientDist();
  const work = mkdtempSync(join(tmpdir(), 'velmar-media-bench-'));
  const server = await startDemoServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const worker = server.workers[0]!;
    server.reviewer.assign({ worker: worker.id, form: mediaForm });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    await page.goto(server.url);
    step('making the photo');
    const photo = await makePhoto(page);
    step('signing in');
    const files = Array.from({ length: PHOTOS }, (_, i) => {
      const file = join(work, `IMG_${String(i + 1).padStart(4, '0')}.JPG`);
      writeFileSync(file, photo);
      return file;
    });

    await page.getByTestId('login-email').locator('input').fill(worker.email);
    await page.getByTestId('login-password').locator('input').fill(worker.password);
    await page.getByTestId('login-button').click();
    await visibleAlert(page).getByText('Sync was successfully completed').waitFor({ timeout: 60_000 });
    await pressAlert(page, 'Ok');

    const cdp = await context.newCDPSession(page);
    // usedSize also counts garbage not yet collected, so the peak built from these readings can be
    // higher than what the page really holds.
    const heapMb = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
    // Collecting first leaves what is still reachable, which makes the readings before, after one
    // photo and after all of them comparable.
    const keptHeapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return heapMb();
    };
    let peak = 0;
    let sampling = true;
    // Runs beside the steps below and is awaited only once the sync's uploads are over, reading
    // the heap with a 50 ms pause between samples. A spike between two readings is missed.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapMb());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    await page
      .getByTestId('tab-page-Serveys')
      .getByRole('button', { name: /Media bench/ })
      .click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    const question = page.getByTestId('scene-form').getByTestId('question-1');
    await question.waitFor();
    const heapBefore = await keptHeapMb();

    step('attaching');
    const thumbMs: number[] = [];
    let keptAfterFirst = 0;
    for (let i = 0; i < PHOTOS; i++) {
      await question.getByTestId('media-add-image-1').click();
      // The wait is registered before the tap that opens the chooser; registered after it, the
      // event could already have passed.
      const chooser = page.waitForEvent('filechooser');
      await pressAlert(page, 'Open library');
      // The clock starts after the wait for the dialog to go, so the dialog is not part of the
      // figure, while handing the file to the page is.
      const start = Date.now();
      await (await chooser).setFiles(files[i]!);
      // An image that failed to load also reports complete, so naturalWidth > 0 is needed to show
      // that it decoded. The exact count makes photo i + 1 have its own thumbnail beside the
      // earlier ones, and the raf polling checks once per frame.
      await page.waitForFunction(
        (n) => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="media-image"]')];
          return imgs.length === n && imgs.every((img) => img.complete && img.naturalWidth > 0);
        },
        i + 1,
        { timeout: 30_000, polling: 'raf' },
      );
      thumbMs.push(Date.now() - start);
      step(`photo ${i + 1}: ${thumbMs[i]} ms`);
      // Read after the photo's time is stored, so the forced collection does not lengthen it. The
      // difference from the reading after the loop is what the other 19 photos add.
      if (i === 0) keptAfterFirst = await keptHeapMb();
    }
    const keptAfterAll = await keptHeapMb();

    step('saving');
    const saveStart = Date.now();
    await page.getByTestId('scene-form').getByTestId('form-save').click({ timeout: 15_000 });
    await visibleAlert(page).getByText('Do you want to submit the form').waitFor({ timeout: 60_000 });
    const saveMs = Date.now() - saveStart;
    await pressAlert(page, 'No');
    step('syncing');

    // the sync's uploads, timed from the first upload request to the last answer
    const starts: number[] = [];
    const ends: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/upload-media')) starts.push(Date.now());
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/upload-media')) ends.push(Date.now());
    });
    // The comparison uploads further down go to the same endpoint under names starting with raw-,
    // so that prefix is kept out of the sync's count and bytes.
    const ours = () => readdirSync(server.mediaDir).filter((n) => n.endsWith('.jpg') && !n.startsWith('raw-'));
    await page.getByTestId('scene-responses').getByTestId('back-button').click();
    await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
    await page.getByTestId('menu-sync').click();
    await visibleAlert(page).getByText('Sync was successfully completed').waitFor({ timeout: 30_000 });
    // The success message is not taken as proof that the uploads are over: this waits for 20
    // finished requests and 20 files on disk. It gives up after 60 s, and missing files then stop
    // the bench.
    const deadline = Date.now() + 60_000;
    while ((ends.length < PHOTOS || ours().length < PHOTOS) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    if (ours().length < PHOTOS)
      throw new Error(
        `only ${ours().length} of ${PHOTOS} photos reached the server (${starts.length} upload requests)`,
      );
    // Ends the sampling loop before the raw uploads, so the peak covers attaching, saving and the
    // sync but not the comparison.
    sampling = false;
    await sampler;
    const uploadedBytes = ours().reduce((sum, n) => sum + statSync(join(server.mediaDir, n)).size, 0);
    // Uploads may overlap, so this is the wall time they span, not the sum of their durations.
    // Starts at 0 and 10 ms with ends at 500 and 900 ms give 0.9 s.
    const appSeconds = (Math.max(...ends) - Math.min(...starts)) / 1000;
    if (process.env.VELMAR_BENCH_DEBUG)
      print(`  upload starts spread over ${Math.max(...starts) - Math.min(...starts)} ms`);

    step('raw uploads');
    // the same bytes, uploaded by plain fetch from the page, all at once as the sync does
    const token = (
      (await (
        await fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email: worker.email, password: worker.password }),
        })
      ).json()) as { data: { token: string } }
    ).data.token;
    const rawMs = await page.evaluate(
      async ({ url, token, count, base64 }) => {
        // Decoding and building the blob come before t0, so the raw figure times the requests
        // alone. One blob backs all the files.
        const bin = atob(base64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const blob = new Blob([bytes], { type: 'image/jpg' });
        const t0 = performance.now();
        await Promise.all(
          Array.from({ length: count }, async (_, i) => {
            const form = new FormData();
            form.append('file', new File([blob], `raw-${i}.jpg`, { type: 'image/jpg' }));
            const r = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
            if (!r.ok) throw new Error(`raw upload ${r.status}`);
          }),
        );
        return performance.now() - t0;
      },
      { url: `${server.url}/api/upload-media`, token, count: PHOTOS, base64: photo.toString('base64') },
    );
    const rawBytes = photo.length * PHOTOS;

    const mb = (b: number) => b / 2 ** 20;
    const appRate = mb(uploadedBytes) / appSeconds;
    const rawRate = mb(rawBytes) / (rawMs / 1000);
    print(`media bench: ${PHOTOS} photos of ${mb(photo.length).toFixed(2)} MB, Chromium at 390x844`);
    print(
      `  pick to thumbnail: median ${median(thumbMs)} ms, p95 ${p95(thumbMs)} ms, max ${Math.max(...thumbMs)} ms (aim <= 300 ms)`,
    );
    print(`  save: ${saveMs} ms`);
    print(
      `  upload by the sync: ${mb(uploadedBytes).toFixed(1)} MB in ${appSeconds.toFixed(2)} s = ${appRate.toFixed(1)} MB/s; ` +
        `raw fetch: ${(rawMs / 1000).toFixed(2)} s = ${rawRate.toFixed(1)} MB/s; ratio ${((appRate / rawRate) * 100).toFixed(0)} % (aim >= 80 %)`,
    );
    print(
      `  JS heap: peak ${peak.toFixed(1)} MB; kept after GC: ${heapBefore.toFixed(1)} MB before, ` +
        `${keptAfterFirst.toFixed(1)} MB after 1 photo, ${keptAfterAll.toFixed(1)} MB after ${PHOTOS} (photos stay in OPFS, not in the heap)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
