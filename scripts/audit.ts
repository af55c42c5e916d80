// The audit of the built app as the demo server serves it: Lighthouse (pinned 12.2.3, Debian's
// Chromium) for performance, accessibility and best practices, and the installable-app checks
// (Lighthouse 12 dropped its PWA category, so those are checked here in the same browser: manifest,
// service worker, offline start). Exits 1 when accessibility or best practices score below 90.
// Audits the tests' build in dist-test/ (built first when missing):
// `node --import tsx scripts/audit.ts [--json FILE]`.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDemoServer } from '../demo-server/index';
import { chromiumPath } from '../e2e/chromium';
import { buildTestClient, testClientBuilt, testDistDir } from '../e2e/testBuild';

/**
 * Keys are Lighthouse category ids, in percent. A score of exactly 90 passes; performance is
 * printed but has no minimum.
 */
const MIN = { accessibility: 90, 'best-practices': 90 } as const;

/**
 * Each field is also a condition for success: main fails the audit for any that is false and
 * prints the field's name.
 */
interface PwaChecks {
  manifest: boolean;
  serviceWorker: boolean;
  offlineStart: boolean;
}

/**
 * Uses a browser of its own with a fresh context, so nothing Lighthouse loaded can help the
 * offline start. The online steps must come first, as the reload depends on what they stored.
 */
async function pwaChecks(url: string): Promise<PwaChecks> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return false;
      const m = (await (await fetch(link.href)).json()) as {
        name?: string;
        start_url?: string;
        display?: string;
        icons?: { sizes?: string; type?: string }[];
      };
      // Sizes are compared as whole strings, so an icon declared as "192x192 512x512" would count
      // for neither size.
      const sizes = (m.icons ?? []).map((i) => i.sizes);
      return Boolean(
        m.name && m.start_url && m.display === 'standalone' && sizes.includes('192x192') && sizes.includes('512x512'),
      );
    });
    // On a first visit the page has no controller until the worker claims it, so an active worker
    // alone is not enough. A timeout becomes false instead of ending the audit.
    const serviceWorker = await page
      .waitForFunction(
        async () =>
          Boolean((await navigator.serviceWorker.ready).active) && navigator.serviceWorker.controller !== null,
        undefined,
        {
          timeout: 30_000,
        },
      )
      .then(() => true)
      .catch(() => false);
    await context.setOffline(true);
    await page.reload();
    // The login button shows that the app itself started without a network, not merely that some
    // page was returned.
    const offlineStart = await page
      .getByTestId('login-button')
      .waitFor({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    return { manifest, serviceWorker, offlineStart };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<number> {
  // Gives -1 without the flag; the report is then only printed, not written to a file.
  const jsonAt = process.argv.indexOf('--json');
  if (!testClientBuilt()) buildTestClient();
  // Port 0 lets the system pick a free port; server.url carries the one chosen.
  const server = await startDemoServer({ port: 0, staticDir: testDistDir });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(server.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    });
    if (!result) throw new Error('Lighthouse gave no result');
    // Lighthouse scores run from 0 to 1: 0.87 becomes 87, and a category without a score becomes
    // 0, which fails its minimum.
    const scores = Object.fromEntries(
      Object.entries(result.lhr.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    ) as Record<string, number>;
    // Keeps pass-or-fail audits only; graded ones and those without a score are left out. The list
    // is informative and does not affect the exit code.
    const failing = Object.values(result.lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    const pwa = await pwaChecks(server.url);
    const report = { url: server.url, lighthouse: result.lhr.lighthouseVersion, scores, pwa, failing };
    process.stdout.write(
      `Lighthouse ${report.lighthouse}: performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
        `best practices ${scores['best-practices']}; installable manifest ${pwa.manifest ? 'yes' : 'NO'}, ` +
        `service worker ${pwa.serviceWorker ? 'yes' : 'NO'}, offline start ${pwa.offlineStart ? 'yes' : 'NO'}\n`,
    );
    if (failing.length > 0) process.stdout.write(`audits not passed: ${failing.join(', ')}\n`);
    if (jsonAt > 0 && process.argv[jsonAt + 1])
      writeFileSync(process.argv[jsonAt + 1]!, JSON.stringify(report, null, 2));
    // A category absent from the scores counts as 0, so it cannot slip past its minimum.
    const low = Object.entries(MIN).filter(([id, min]) => (scores[id] ?? 0) < min);
    const pwaMissing = Object.entries(pwa).filter(([, ok]) => !ok);
    for (const [id, min] of low) process.stderr.write(`audit: ${id} ${scores[id]} is below ${min}\n`);
    for (const [id] of pwaMissing) process.stderr.write(`audit: the ${id} check failed\n`);
    return low.length > 0 || pwaMissing.length > 0 ? 1 : 0;
  } finally {
    // Runs after a failed audit too, so neither the browser nor the server is left behind.
    chrome.kill();
    await server.close();
  }
}

// Exits only once main has finished its cleanup, and does not wait for handles that are still
// open.
process.exit(await main());
