// The form engine with the large data set, in headless Chromium against the demo server: opening
// the form of 1,000 questions in 10 sections, switching sections, and typing into a text question.
// Prints figures; asserts nothing.
//   npx tsx bench/large-form.ts
import type { Page } from '@playwright/test';
import { clientDist, fmt, median, p95, signedInOnLargeData, visibleAlert } from './browserBench';
import { LARGE_ASSIGNMENT } from '../demo-server/seed/large';

const dist = clientDist();

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const KEYSTROKES = Number(process.env.KEYSTROKES ?? 60);
const out = (line: string) => process.stdout.write(line + '\n');

/** Runs `act` in the page; resolves with the ms until the first frame in which `done` holds. */
function timeInPage(page: Page, act: string, done: string): Promise<number> {
  // Checked once per frame: a check on every DOM change would itself cost the page time.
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

const CURRENT = `document.querySelector('[data-testid=scene-form] [data-testid=current-section]')`;

const session = await signedInOnLargeData(dist);
try {
  const { page } = session;
  const alert = visibleAlert(page);

  const openTimes: number[] = [];
  const switchTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${LARGE_ASSIGNMENT}`).click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').waitFor();
    // A worker reads the list before tapping "Start": let it finish loading.
    await page.waitForTimeout(Number(process.env.PAUSE_MS ?? 1000));
    openTimes.push(
      await timeInPage(
        page,
        `document.querySelector('[data-testid=scene-responses] [data-testid=responses-start]').click();`,
        `${CURRENT} !== null && ${CURRENT}.querySelectorAll('input').length > 0`,
      ),
    );
    for (let s = 1; s < 10; s++) {
      switchTimes.push(
        await timeInPage(
          page,
          `document.querySelector('[data-testid=scene-form] [data-testid=pager-next]').click();`,
          `${CURRENT}?.getAttribute('data-section-index') === '${s}' && ${CURRENT}.querySelectorAll('input').length > 0`,
        ),
      );
    }
    // Leave without saving.
    await page.getByTestId('scene-form').getByTestId('back-button').click();
    await alert.locator('button', { hasText: 'No' }).click();
    await page.getByTestId('scene-responses').getByTestId('back-button').click();
    await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
  }
  out(`open the 1,000-question form to an interactive first section: ${fmt(openTimes)}`);
  out(`section switch (Next to the next page drawn): ${fmt(switchTimes)}; p95 ${p95(switchTimes).toFixed(0)} ms`);

  // Typing into the first text question of the first section, one character per frame.
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${LARGE_ASSIGNMENT}`).click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await page.locator('[data-testid=scene-form] [data-testid=current-section] input').first().waitFor();
  const typing = await page.evaluate<{
    delays: number[];
    longest: number;
    longTasks: number;
  }>(`new Promise((resolve) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
    observer.observe({ type: 'longtask', buffered: false });
    const input = document.querySelector('[data-testid=scene-form] [data-testid=current-section] input');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const delays = [];
    let text = '';
    const step = () => {
      if (delays.length >= ${KEYSTROKES}) {
        setTimeout(() => { observer.disconnect(); resolve({ delays, longest: Math.max(0, ...longTasks), longTasks: longTasks.length }); }, 100);
        return;
      }
      text += String.fromCharCode(97 + (delays.length % 26));
      const start = performance.now();
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      requestAnimationFrame(() => {
        const painted = performance.now();
        delays.push(painted - start);
        setTimeout(step, 0);
      });
    };
    step();
  })`);
  out(
    `keystroke to paint in a text question (${KEYSTROKES} keys): p95 ${p95(typing.delays).toFixed(1)} ms, median ${median(typing.delays).toFixed(1)} ms`,
  );
  out(
    `long tasks (over 50 ms) while typing: ${typing.longTasks}${typing.longTasks ? `, longest ${typing.longest.toFixed(0)} ms` : ''}`,
  );
} finally {
  await session.close();
}
