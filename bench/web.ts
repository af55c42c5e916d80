// Prints the web client's figures: the installed app's weight piece by piece (every file the service
// worker precaches, gzip and brotli), initial JS gzip size, navigation to an interactive login screen
// in headless Chromium (plain and with 4x CPU throttling), the SAHPool commit latency p50, a
// signed-in worker's cold start step by step on the large data set, tapping through to the first
// question of the 1,000-question form, and the page's JS heap with a bench-shaped form open.
// Run: npx tsx bench/web.ts   (builds dist/ when it is missing)
//   WEB_PARTS=install,heap (any of install, login, commits, cold, heap) runs only those parts;
//   HEAP_SNAPSHOT=1 adds where the heap goes with each form open (a snapshot by constructor and holder).
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createServer } from 'vite';
import { startDemoServer } from '../demo-server/index';
import { chromiumPath } from '../e2e/chromium';
import { assignmentDoc } from '../demo-server/seed/index';
import { benchForm, LARGE_ASSIGNMENT } from '../demo-server/seed/large';
import { signedInOnLargeData } from './browserBench';
import { trimSqliteWasm } from '../scripts/trimSqliteWasm';
import { summariseHeap, takeHeapSnapshot } from './heapSummary';

const root = join(import.meta.dirname, '..');
// VELMAR_DIST measures another build of the client (a private one while others rebuild dist/)
const dist = process.env.VELMAR_DIST ?? join(root, 'dist');
const RUNS = 7;
const PARTS = new Set((process.env.WEB_PARTS ?? 'install,login,commits,cold,heap').split(','));
const HEAP_RUNS = Number(process.env.HEAP_RUNS ?? 3);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function initialJsGzip(): { bytes: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map(
    (m) => m[1]!.replace(/^\.?\//, ''),
  );
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  return { bytes, files };
}

/** Scenes opened on the way from the forms list to a form, by the names of their views' chunks. */
const FORM_PATH_CHUNKS = ['FormsScreenView', 'ResponsesScreenView', 'FormScreenView'];

/**
 * The JS a browser fetches to show a form: the start-up files plus the form path's scene chunks and
 * every chunk they import statically (the SQLite worker and the wasm apart).
 */
function formPathJsGzip(initial: readonly string[]): { bytes: number; files: string[] } {
  const assets = readdirSync(join(dist, 'assets'));
  const files = new Set(initial);
  const pending = FORM_PATH_CHUNKS.map((name) => {
    const file = assets.find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
    if (!file) throw new Error(`no chunk for ${name} in dist/assets`);
    return `assets/${file}`;
  });
  for (let file = pending.pop(); file; file = pending.pop()) {
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g))
      pending.push(`assets/${m[1]!}`);
  }
  const bytes = [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  return { bytes, files: [...files] };
}

async function loginInteractive(browser: Browser, url: string, throttle: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    const input = page.getByTestId('login-email').locator('input');
    await input.waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('login-button').waitFor({ state: 'visible' });
    // interactive: the e-mail field takes typing
    const ms = await page.evaluate(() => {
      const el = document.querySelector<HTMLInputElement>('[data-testid=login-email] input');
      el?.focus();
      return document.activeElement === el ? performance.now() : NaN;
    });
    times.push(ms);
    await context.close();
  }
  return median(times);
}

type Bulk = Record<'insert5000' | 'insertMore5000' | 'replace5000' | 'read10000', number>;

async function commitLatency(browser: Browser): Promise<{ p50: number; p95: number; n: number; bulk: Bulk[] }> {
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    optimizeDeps: { entries: ['e2e/harness/sqlite.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { port: 0, host: '127.0.0.1' },
    plugins: [trimSqliteWasm()], // the glue as the build ships it
    worker: { format: 'es' },
  });
  await vite.listen();
  try {
    const address = vite.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/sqlite.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
    const n = 200;
    const times = await page.evaluate(
      (count) =>
        (window as unknown as { velmarSql: { timeCommits(n: number): Promise<number[]> } }).velmarSql.timeCommits(
          count,
        ),
      n,
    );
    const sorted = times.slice(20).sort((a, b) => a - b); // the first commits warm the worker up
    const bulk: Bulk[] = [];
    for (let i = 0; i < 3; i++)
      bulk.push(
        await page.evaluate(() =>
          (window as unknown as { velmarSql: { timeBulk(): Promise<Bulk> } }).velmarSql.timeBulk(),
        ),
      );
    return { p50: median(sorted), p95: sorted[Math.floor(sorted.length * 0.95)]!, n: sorted.length, bulk };
  } finally {
    await vite.close();
  }
}

/**
 * The JS gzip as the peer bench counts it: every .js file in the page's Resource Timing once the
 * network has been quiet for a second, plus the SQLite worker's script by name (Chromium lists it in
 * the page's timing too; it counts once); each file gzipped at level 6, the wasm apart.
 */
async function loadedJsGzip(page: Page): Promise<{ bytes: number; files: number; worker: number }> {
  // (a script text: the bench runner would wrap named functions in helpers the page lacks)
  const paths = await page.evaluate<string[]>(`
    new Promise((resolve) => {
      let seen = -1;
      let quiet = 0;
      const timer = setInterval(() => {
        const n = performance.getEntriesByType('resource').length;
        quiet = n === seen ? quiet + 250 : 0;
        seen = n;
        if (quiet < 1000) return;
        clearInterval(timer);
        resolve(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
      }, 250);
    })`);
  const files = new Set(paths.filter((p) => p.endsWith('.js')).map((p) => decodeURIComponent(p).replace(/^\//, '')));
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^sqliteWorker-.*\.js$/.test(f));
  if (!worker) throw new Error('no sqliteWorker-*.js in dist/assets');
  files.add(`assets/${worker}`);
  const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 6 }).length;
  // VELMAR_BENCH_FILES=1 lists them, largest first, to see what a change took out or brought in
  if (process.env.VELMAR_BENCH_FILES)
    for (const [f, n] of [...files].map((f) => [f, gz(f)] as const).sort((a, b) => b[1] - a[1]))
      process.stderr.write(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${f}\n`);
  return { bytes: [...files].reduce((sum, f) => sum + gz(f), 0), files: files.size, worker: gz(`assets/${worker}`) };
}

const kb = (n: number) => (n / 1024).toFixed(1);

/**
 * The installed app piece by piece: every file the service worker precaches (its list in sw.js), the
 * service worker's own scripts, each gzipped at level 6 (as the peer bench and a web server's default
 * do) and brotli 11 (the build's .br copies); the JS and the wasm summed apart and together.
 */
function installWeight(): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  // the service worker's scripts are installed with it, not through its precache
  const own = ['sw.js', ...readdirSync(dist).filter((f) => /^workbox-.*\.js$/.test(f))];
  const files = [...new Set([...own, ...precached])].filter((f) => /\.(js|mjs|wasm)$/.test(f));
  const rows = files.map((f) => {
    const body = readFileSync(join(dist, f));
    return {
      f,
      raw: body.length,
      gz: gzipSync(body, { level: 6 }).length,
      br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  rows.sort((a, b) => b.gz - a.gz);
  const sum = (rs: typeof rows, k: 'raw' | 'gz' | 'br') => rs.reduce((t, r) => t + r[k], 0);
  const js = rows.filter((r) => !r.f.endsWith('.wasm'));
  const wasm = rows.filter((r) => r.f.endsWith('.wasm'));
  // the peer bench's whole-build figure: every .js file in dist/ and dist/assets, precached or not
  const everyJs = ['', 'assets/']
    .flatMap((d) =>
      readdirSync(join(dist, d))
        .filter((f) => f.endsWith('.js'))
        .map((f) => d + f),
    )
    .reduce((t, f) => t + gzipSync(readFileSync(join(dist, f)), { level: 6 }).length, 0);
  const unlisted = precached.filter((f) => !/\.(js|mjs|wasm)$/.test(f)).length;
  return [
    `installed app, piece by piece (gzip -6 / brotli 11 / raw KB):`,
    ...rows.map((r) => `  ${kb(r.gz).padStart(6)} ${kb(r.br).padStart(6)} ${kb(r.raw).padStart(7)}  ${r.f}`),
    `installed JS: ${kb(sum(js, 'gz'))} KB gzip, ${kb(sum(js, 'br'))} KB brotli in ${js.length} files (${kb(sum(js, 'raw'))} KB raw)`,
    `installed SQLite wasm: ${kb(sum(wasm, 'gz'))} KB gzip, ${kb(sum(wasm, 'br'))} KB brotli (${kb(sum(wasm, 'raw'))} KB raw)`,
    `installed JS + wasm: ${kb(sum(rows, 'gz'))} KB gzip (aim 600), ${kb(sum(rows, 'br'))} KB brotli; every .js of the build as the peer bench counts it: ${kb(everyJs)} KB gzip; besides, ${unlisted} precached files that are not code`,
  ];
}

/** The bench-shaped forms the heap is read with: as the peer bench's forms, 100 and 1,000 questions. */
const HEAP_FORMS = [
  { name: '100 questions, one section', id: 9701, total: 100, sections: 1 },
  { name: '100 questions, ten sections', id: 9702, total: 100, sections: 10 },
  { name: '1,000 questions, one section', id: 9703, total: 1000, sections: 1 },
  { name: '1,000 questions, ten sections', id: 9704, total: 1000, sections: 10 },
] as const;

/**
 * The page's JS heap with a form open, read as the peer bench reads it: a fresh browser context on the
 * demo server's own seed, the worker signs in, the sync alert is dismissed, the page is left quiet for
 * a second, the form's row and "Start" are tapped, and once its first input shows and no long task
 * has run for a second, `performance.memory.usedJSHeapSize` (precise figures, no garbage collection
 * asked for). The live heap after a forced collection is printed beside it.
 */
async function formHeap(): Promise<string[]> {
  const server = await startDemoServer({ port: 0, staticDir: dist });
  const worker = server.workers[0]!;
  const now = server.clock.nowSeconds();
  for (const f of HEAP_FORMS)
    server.store.put(
      'Assignment',
      String(f.id),
      assignmentDoc(
        { store: server.store, now, timeZone: 'Africa/Blantyre' },
        f.id,
        benchForm(f.id, f.total, f.sections),
        worker.id,
      ),
      { audience: worker.id },
    );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  const quiet = `new Promise((resolve) => {
    const ends = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) ends.push(e.startTime + e.duration); }).observe({ type: 'longtask', buffered: true });
    const t0 = performance.now();
    const check = () => performance.now() - Math.max(t0, ...ends) < 1000 ? setTimeout(check, 200) : resolve();
    check();
  })`;
  const lines: string[] = [];
  const snapshots: string[] = [];
  try {
    for (const f of HEAP_FORMS) {
      const seen: number[] = [];
      const live: number[] = [];
      for (let run = 0; run < HEAP_RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
        try {
          const page = await context.newPage();
          await page.goto(server.url);
          await page.getByTestId('login-email').locator('input').fill(worker.email);
          await page.getByTestId('login-password').locator('input').fill(worker.password);
          await page.getByTestId('login-button').click();
          const alert = page.locator('ion-alert.velmar-alert:not(.overlay-hidden)');
          await alert.getByText('Sync was successfully completed').waitFor({ timeout: 120_000 });
          await alert.locator('button', { hasText: 'Ok' }).click();
          await page.evaluate(quiet);
          await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${f.id}`).click();
          await page.getByTestId('scene-responses').getByTestId('responses-start').waitFor();
          await page.waitForTimeout(1000);
          await page.getByTestId('scene-responses').getByTestId('responses-start').click();
          await page.locator('[data-testid=scene-form] [data-testid=current-section] input').first().waitFor();
          await page.evaluate(quiet);
          const used = `performance.memory.usedJSHeapSize / 2 ** 20`;
          seen.push(await page.evaluate<number>(used));
          const cdp = await context.newCDPSession(page);
          await cdp.send('HeapProfiler.collectGarbage');
          live.push(await page.evaluate<number>(used));
          if (run === 0 && process.env.HEAP_SNAPSHOT)
            snapshots.push(`${f.name}:`, ...summariseHeap(await takeHeapSnapshot(cdp)));
        } finally {
          await context.close();
        }
      }
      lines.push(
        `JS heap (main thread), ${f.name} open, as the peer bench reads it: median of ${HEAP_RUNS} ${median(seen).toFixed(1)} MB (runs: ${seen.map((x) => x.toFixed(1)).join(', ')}); live after a forced GC ${median(live).toFixed(1)} MB`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return [...lines, ...snapshots];
}

const STEPS = ['velmar:script', 'velmar:config', 'velmar:store-open', 'velmar:first-scene'] as const;

/** A signed-in worker reloads the app and taps through to the first question of the large form. */
async function coldStart(
  throttle: number,
  afterFirstRun?: (page: Page) => Promise<void>,
): Promise<{ steps: Record<string, number>; rowShown: number; firstQuestion: number; store: StoreStep[] }[]> {
  const session = await signedInOnLargeData(dist);
  try {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const runs = [];
    for (let i = 0; i < 5; i++) {
      await cdp.send('Network.clearBrowserCache');
      await page.reload({ waitUntil: 'commit' });
      // taps from inside the page as soon as each target shows, as a quick worker would; the start-up
      // sync's dialog does not hold such a tap back
      // (a script text: the bench runner would wrap named functions in helpers the page lacks)
      const { rowShown, firstQuestion } = await page.evaluate<{ rowShown: number; firstQuestion: number }>(`
        new Promise((resolve) => {
          let rowShown = 0;
          const tick = () => {
            const input = document.querySelector('[data-testid=scene-form] [data-testid=current-section] input');
            if (input) return resolve({ rowShown, firstQuestion: performance.now() });
            const start = document.querySelector('[data-testid=scene-responses] [data-testid=responses-start]');
            const row = document.querySelector('[data-testid=tab-page-Serveys] [data-testid=assignment-${LARGE_ASSIGNMENT}]');
            if (start?.checkVisibility() && !document.querySelector('[data-testid=scene-form]')) start.click();
            else if (row?.checkVisibility() && !rowShown) {
              rowShown = performance.now();
              row.click();
            }
            requestAnimationFrame(tick);
          };
          tick();
        })`);
      const steps = await page.evaluate((names) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const at: Record<string, number> = { 'html received': nav?.responseEnd ?? NaN };
        // the launch screen on screen
        at['first paint'] = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        for (const n of names) at[n] = performance.getEntriesByName(n)[0]?.startTime ?? NaN;
        return at;
      }, STEPS);
      runs.push({ steps, rowShown, firstQuestion, store: await storeOpening(page) });
      if (i === 0) await afterFirstRun?.(page);
    }
    return runs;
  } finally {
    await session.close();
  }
}

const WORKER_STEPS = ['velmar:sqlite-ready', 'velmar:pool-ready', 'velmar:db-open', 'velmar:first-query'] as const;
interface StoreStep {
  name: string;
  at: number;
  async: number;
  sync: number;
}

/** The database worker's own marks of the store's opening, with its file-system calls so far. */
async function storeOpening(page: Page): Promise<StoreStep[]> {
  const worker = page.workers().find((w) => /sqliteWorker/.test(w.url()));
  if (!worker) return [];
  const script = `new Promise((resolve) => {
    const names = ${JSON.stringify(WORKER_STEPS)};
    const until = performance.now() + 5000; // a build without the marks leaves none
    const read = () => {
      const marks = names.map((n) => performance.getEntriesByName(n)[0]);
      if (marks.some((m) => !m)) return performance.now() < until ? setTimeout(read, 50) : resolve([]);
      resolve(marks.map((m) => ({ name: m.name, at: m.startTime, async: m.detail.async, sync: m.detail.sync })));
    };
    read();
  })`;
  return worker.evaluate<StoreStep[]>(script);
}

function storeLines(label: string, runs: { store: StoreStep[] }[]): string[] {
  const withMarks = runs.filter((r) => r.store.length === WORKER_STEPS.length);
  if (withMarks.length === 0) return [`${label}: the database worker left no marks`];
  const step = (i: number, k: 'at' | 'async' | 'sync') => median(withMarks.map((r) => r.store[i]![k]));
  const parts = WORKER_STEPS.slice(1).map(
    (n, j) =>
      `${n.replace('velmar:', '')} +${(step(j + 1, 'at') - step(j, 'at')).toFixed(1)} ms (${step(j + 1, 'async') - step(j, 'async')} async, ${step(j + 1, 'sync') - step(j, 'sync')} sync file calls)`,
  );
  const last = WORKER_STEPS.length - 1;
  return [
    `${label}, in the database worker, median of ${withMarks.length}: SQLite ready ${step(0, 'at').toFixed(0)} ms after the worker's start, then ${parts.join(', ')}; SQLite ready to the first query answered ${(step(last, 'at') - step(0, 'at')).toFixed(1)} ms, ${step(last, 'async') - step(0, 'async')} async and ${step(last, 'sync') - step(0, 'sync')} sync file calls (aim 15 ms)`,
  ];
}

function coldStartLines(label: string, runs: Awaited<ReturnType<typeof coldStart>>): string[] {
  const names = Object.keys(runs[0]!.steps);
  return [
    `${label}: ${names.map((n) => `${n.replace('velmar:', '')} ${median(runs.map((r) => r.steps[n]!)).toFixed(0)}`).join(', ')}, forms list row ${median(runs.map((r) => r.rowShown)).toFixed(0)} ms after navigation start`,
    `${label}: page load to the first question of the 1,000-question form, tapping through: median of ${runs.length} ${median(runs.map((r) => r.firstQuestion)).toFixed(0)} ms`,
    ...storeLines(label, runs),
  ];
}

if (!existsSync(join(dist, 'index.html')))
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });

const out = (lines: string[]) => process.stdout.write(lines.join('\n') + '\n');
if (PARTS.has('install')) out(installWeight());
const js = initialJsGzip();
const formJs = formPathJsGzip(js.files);
if (PARTS.has('login') || PARTS.has('commits') || PARTS.has('cold')) {
  const server = await startDemoServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const lines = [
      `initial JS (gzip): ${(js.bytes / 1024).toFixed(1)} KB in ${js.files.length} file(s)`,
      `JS gzip to show a form: ${(formJs.bytes / 1024).toFixed(1)} KB in ${formJs.files.length} file(s) (start-up, forms list, responses list, form screen and their imports; SQLite worker and wasm apart; the build's import graph, gzip -9)`,
    ];
    if (PARTS.has('login')) {
      const plain = await loginInteractive(browser, server.url, 1);
      const throttled = await loginInteractive(browser, server.url, 4);
      lines.push(
        `navigation -> interactive login, median of ${RUNS}: ${plain.toFixed(0)} ms`,
        `navigation -> interactive login, 4x CPU throttling, median of ${RUNS}: ${throttled.toFixed(0)} ms`,
      );
    }
    if (PARTS.has('commits')) {
      const commits = await commitLatency(browser);
      lines.push(
        `SAHPool one-row commit round-trip (page -> worker -> page), ${commits.n} commits: p50 ${commits.p50.toFixed(2)} ms, p95 ${commits.p95.toFixed(2)} ms`,
        ...(['insert5000', 'insertMore5000', 'replace5000', 'read10000'] as const).map(
          (k) =>
            `SAHPool ${{ insert5000: 'insert 5,000 rows (one batch, 60 rows a statement)', insertMore5000: 'insert 5,000 more rows', replace5000: 'replace 5,000 existing rows', read10000: 'read 10,000 rows of 10 columns' }[k]}, median of 3: ${median(commits.bulk.map((b) => b[k])).toFixed(0)} ms`,
        ),
      );
    }
    if (PARTS.has('cold')) {
      let loaded: Awaited<ReturnType<typeof loadedJsGzip>> | undefined;
      const cold = await coldStart(1, async (page) => {
        loaded = await loadedJsGzip(page);
      });
      if (loaded)
        lines.splice(
          2,
          0,
          `JS gzip to show a form, counted as the peer bench counts it: ${(loaded.bytes / 1024).toFixed(1)} KB in ${loaded.files} file(s) (every .js the page loaded by the first question of the 1,000-question form after a signed-in cold reload on the large data set, whose start-up sync alert and the form's HTML text bring their code too, plus the SQLite worker script ${(loaded.worker / 1024).toFixed(1)} KB; gzip -6; wasm apart)`,
        );
      lines.push(...coldStartLines('signed-in cold start', cold));
      lines.push(...coldStartLines('signed-in cold start, 4x CPU', await coldStart(4)));
    }
    out(lines);
  } finally {
    await browser.close();
    await server.close();
  }
}
if (PARTS.has('heap')) out(await formHeap());
