// Entity screens with the large data set, in headless Chromium against the demo server:
// showing the objects screen of the 10,000-object entity, one keystroke in its search, and
// downloading and storing 5,000 ticked objects. Prints figures; asserts nothing.
//   npx tsx bench/entities.ts
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { clientDist, fmt, signedInOnLargeData } from './browserBench';

const root = join(import.meta.dirname, '..');
const dist = clientDist();

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const lines: string[] = [];
const out = (line: string) => {
  lines.push(line);
  process.stdout.write(line + '\n');
};

/**
 * Runs `act` in the page and resolves with the milliseconds until `done` first holds, checked on
 * every DOM change (and every frame), measured with the page's own clock.
 */
async function timeInPage(page: Page, act: string, done: string): Promise<number> {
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

const session = await signedInOnLargeData(dist);
try {
  const { page } = session;
  out(`first sync of the large data set (sign-in to success alert): ${session.firstSyncMs} ms`);

  // The dashboard with months of history: both month charts show.
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('tab-page-Dashboard').getByTestId('responses-per-month').locator('canvas').waitFor();
  await page.screenshot({ path: join(root, 'test-results', 'screens', 'dashboard-large.png') });

  await page.getByTestId('tab-Entities').click();
  const plots = page.getByTestId('tab-page-Entities').getByTestId('entity-row').filter({ hasText: 'Plots' });
  await plots.waitFor();

  const OBJECT_ROWS = `document.querySelectorAll('[data-testid=scene-entityObjectsList] [data-testid=entity-object-row]')`;
  const SEARCH = `document.querySelector('[data-testid=scene-entityObjectsList] ion-searchbar input')`;
  const showTimes: number[] = [];
  const keyTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    showTimes.push(
      await timeInPage(
        page,
        `[...document.querySelectorAll('[data-testid=tab-page-Entities] [data-testid=entity-row]')].find((e) => e.textContent.includes('Plots')).click();`,
        `${OBJECT_ROWS}.length > 0`,
      ),
    );
    // One keystroke that narrows 10,000 names to one.
    await page.locator('[data-testid=scene-entityObjectsList] ion-searchbar input').fill('P-0999');
    await page.waitForFunction(`${OBJECT_ROWS}.length === 10`);
    keyTimes.push(
      await timeInPage(
        page,
        `const input = ${SEARCH}; input.value = 'P-09999'; input.dispatchEvent(new Event('input', { bubbles: true }));`,
        `${OBJECT_ROWS}.length === 1`,
      ),
    );
    await page.getByTestId('scene-entityObjectsList').getByTestId('back-button').click();
    await page.getByTestId('router').and(page.locator('[data-scene=_Entities]')).waitFor();
  }
  out(`objects screen of the 10,000-object entity shown (tap to first rows): ${fmt(showTimes)}`);
  out(`search keystroke to filtered list (10,000 names): ${fmt(keyTimes)}`);

  // Download: tick 5,000 of the server's 10,000 objects and store them.
  await plots.click();
  await page.getByTestId('scene-entityObjectsList').getByTestId('open-download').click();
  const download = page.getByTestId('scene-addEntityObjects');
  const listStart = Date.now();
  await download.getByTestId('download-row').first().waitFor({ timeout: 120_000 });
  out(`download screen ready with the server's list of 10,000: ${Date.now() - listStart} ms`);
  await download.locator('ion-searchbar input').fill('^P-(0[0-4]\\d{3}|05000) ');
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid=scene-addEntityObjects] [data-testid=download-row]').length > 0`,
  );
  await download.getByTestId('download-row').first().click();
  await download.getByTestId('select-all').click();
  await download.getByText('5000 selected').waitFor();
  const stored = await timeInPage(
    page,
    `document.querySelector('[data-testid=scene-addEntityObjects] [data-testid=download-selected]').click();`,
    `[...document.querySelectorAll('ion-alert')].some((a) => a.textContent.includes('Objects downloaded successfully'))`,
  );
  out(`download and store 5,000 ticked objects (tap to success message): ${stored.toFixed(0)} ms`);
} finally {
  await session.close();
}
