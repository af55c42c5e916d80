// Set-up shared by the browser benches on the large data set: the client build, the demo server,
// a phone-sized page, and the first worker signed in through the login screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/index';
import { chromiumPath } from '../e2e/chromium';

const root = join(import.meta.dirname, '..');

/** The client build to measure, built first when missing or when VELMAR_BUILD=1. */
export function clientDist(): string {
  // VELMAR_DIST measures another build of the client (a private one while others rebuild dist/).
  const dist = process.env.VELMAR_DIST ?? join(root, 'dist');
  if (!existsSync(join(dist, 'index.html')) || process.env.VELMAR_BUILD === '1') {
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
      { cwd: root, stdio: 'inherit' },
    );
  }
  return dist;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
export const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
export const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;

export interface LargeSession {
  server: DemoServer;
  page: Page;
  /** Milliseconds from the sign-in tap to the first sync's success alert. */
  firstSyncMs: number;
  /** The first sync cycle itself, from its start to its end as the app marks them on the page's timeline. */
  cycleMs: number;
  /** The page's main-thread JS heap at its peak from the sign-in tap to the first sync's alert, in MB. */
  peakHeapMb: number;
  close(): Promise<void>;
}

/** The alert on show. */
export const visibleAlert = (page: Page) => page.locator('ion-alert.velmar-alert:not(.overlay-hidden)');

/**
 * Serves the build with the large data set (and the huge one when asked) and signs the first worker
 * in; the first sync's alert is dismissed.
 *
 * The browser runs on a profile in a temporary folder, as an installed browser does. A private
 * profile (`privateProfile`) keeps the origin's files in memory in the browser process: every write
 * of the database's file is a round trip there (about 0.8 ms for 64 KB, against 0.03 ms to a file
 * on disk), so a large write costs several times what it costs a worker's own browser.
 */
export async function signedInOnLargeData(
  dist: string,
  opts: { huge?: boolean; privateProfile?: boolean } = {},
): Promise<LargeSession> {
  const server = await startDemoServer({ port: 0, large: true, huge: opts.huge, staticDir: dist });
  const launch = { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] };
  // the benches drive the page with script texts, which the app's CSP would refuse
  const contextOptions = { viewport: { width: 390, height: 844 }, bypassCSP: true };
  const profile = opts.privateProfile ? null : mkdtempSync(join(tmpdir(), 'velmar-bench-profile-'));
  let context: BrowserContext | null = null;
  const close = async () => {
    await (profile ? context?.close() : context?.browser()?.close());
    if (profile) rmSync(profile, { recursive: true, force: true });
    await server.close();
  };
  let peakHeapMb = 0;
  try {
    context = profile
      ? await chromium.launchPersistentContext(profile, { ...launch, ...contextOptions })
      : await (await chromium.launch(launch)).newContext(contextOptions);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    const worker = server.workers[0]!;
    await page.getByTestId('login-email').locator('input').fill(worker.email);
    await page.getByTestId('login-password').locator('input').fill(worker.password);
    // the main thread's heap, sampled through the sync for its peak
    const cdp = await context.newCDPSession(page);
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        peakHeapMb = Math.max(peakHeapMb, usedSize / 2 ** 20);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const syncStart = Date.now();
    await page.getByTestId('login-button').click();
    const alert = visibleAlert(page);
    await alert.getByText('Sync was successfully completed').waitFor({ timeout: 600_000 });
    const firstSyncMs = Date.now() - syncStart;
    const cycleMs = await page.evaluate<number>(`(() => {
      const start = performance.getEntriesByName('velmar:sync-start')[0];
      const end = performance.getEntriesByName('velmar:sync-finish')[0];
      return start && end ? Math.round(end.startTime - start.startTime) : -1;
    })()`);
    sampling = false;
    await sampler;
    await cdp.detach();
    await alert.locator('button', { hasText: 'Ok' }).click();
    return { server, page, firstSyncMs, cycleMs, peakHeapMb, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Runs `act` in the page; resolves with the ms until the first frame in which `done` holds. Checked
 * once per frame: a check on every DOM change would itself cost a large page time.
 */
export function timeToFrame(page: Page, act: string, done: string): Promise<number> {
  const script = `new Promise((resolve, reject) => {
    const start = performance.now();
    const timer = setTimeout(() => reject(new Error('not done after 60 s')), 60000);
    const frame = () => {
      if (${done}) { clearTimeout(timer); resolve(performance.now() - start); }
      else requestAnimationFrame(frame);
    };
    ${act}
    requestAnimationFrame(frame);
  })`;
  return page.evaluate<number>(script);
}

/**
 * Runs `act` in the page and resolves with the milliseconds until `done` first holds, checked on
 * every DOM change (and every frame), measured with the page's own clock.
 */
export async function timeInPage(page: Page, act: string, done: string): Promise<number> {
  // Kept as text: the bundler's helpers do not exist in the page.
  const script = `new Promise((resolve, reject) => {
    const check = () => (${done});
    const start = performance.now();
    let finished = false;
    const finish = () => {
      if (finished || !check()) return;
      finished = true;
      observer.disconnect();
      resolve(performance.now() - start);
    };
    const observer = new MutationObserver(finish);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    const frame = () => {
      if (finished) return;
      finish();
      requestAnimationFrame(frame);
    };
    setTimeout(() => { if (!finished) reject(new Error('not done after 60 s')); }, 60000);
    ${act}
    requestAnimationFrame(frame);
  })`;
  return page.evaluate<number>(script);
}
