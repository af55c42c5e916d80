// The table scene on the large data set's 500-row table (8 numeric columns, detailed totals), in
// headless Chromium at 390×844 against the demo server: opening the scene, a keystroke in a data
// cell until its row, column and grand totals are painted, and Save until the answer is stored.
// Also the core alone in Node: building the grid and one recomputation. Prints figures; asserts nothing.
//   npx tsx bench/table.ts
import type { Page } from '@playwright/test';
import { clientDist, fmt, median, p95, signedInOnLargeData, timeToFrame, visibleAlert } from './browserBench';
import { LARGE_TABLE, LARGE_TABLE_QUESTION, LARGE_TABLE_ROWS, largeTableForm } from '../demo-server/seed/large';
import type { QuestionRecord } from '../src/forms/model';
import { TableGrid } from '../src/table/TableGrid';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const KEYSTROKES = Number(process.env.KEYSTROKES ?? 60);
const out = (line: string) => process.stdout.write(line + '\n');

// ---- the core in Node
{
  const question = (largeTableForm() as { sections: { rows: { questions: QuestionRecord[][] }[] }[] }).sections[0]!
    .rows[0]!.questions[0]![0]!;
  const builds: number[] = [];
  for (let i = 0; i < 5; i++) {
    const copy = JSON.parse(JSON.stringify(question)) as QuestionRecord; // a fresh record: no cached layout
    const t = performance.now();
    new TableGrid(copy, undefined);
    builds.push(performance.now() - t);
  }
  const grid = new TableGrid(question, undefined);
  const steps: number[] = [];
  let touched = 0;
  for (let i = 0; i < 2000; i++) {
    const t = performance.now();
    touched = grid.setValue(`p${1 + (i % LARGE_TABLE_ROWS)}Tg1Tq${1 + (i % 4)}`, String(i % 97)).length;
    steps.push(performance.now() - t);
  }
  out(`core: build the grid and totals graph of 500×15 cells: ${fmt(builds)}`);
  out(
    `core: one edit with its totals (${touched} cells touched): median ${(median(steps) * 1000).toFixed(0)} µs, p95 ${(p95(steps) * 1000).toFixed(0)} µs`,
  );
}

interface Typing {
  delays: number[];
  /** The keystroke's own script work: the input event with its synchronous redraw. */
  work: number[];
  longest: number;
  longTasks: number;
  totals: string[];
}

/**
 * Types digits into one data cell, one per frame: each keystroke is timed from its input event to
 * the frame in which the row's sub-total, the column total and the grand total show the new sums.
 */
function typeInCell(page: Page, cellId: string, watched: string[]): Promise<Typing> {
  return page.evaluate<Typing>(`new Promise((resolve, reject) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
    observer.observe({ type: 'longtask', buffered: false });
    const q = (id) => document.querySelector('[data-testid=scene-table] [data-cell="' + id + '"]');
    const input = q(${JSON.stringify(cellId)});
    if (!input) { reject(new Error('cell not drawn')); return; }
    const watched = ${JSON.stringify(watched)}.map(q);
    if (watched.some((w) => !w)) { reject(new Error('a total is not drawn')); return; }
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const delays = [];
    const work = [];
    const step = () => {
      if (delays.length >= ${KEYSTROKES}) {
        setTimeout(() => {
          observer.disconnect();
          resolve({ delays, work, longest: Math.max(0, ...longTasks), longTasks: longTasks.length, totals: watched.map((w) => w.value) });
        }, 100);
        return;
      }
      // 1, 12, 123, … then back to one digit, so every keystroke changes every total
      const text = String(1 + (delays.length % 9)).repeat(1 + (delays.length % 4));
      const before = watched.map((w) => w.value);
      const start = performance.now();
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      work.push(performance.now() - start);
      const frame = () => {
        if (watched.every((w, i) => w.value !== before[i])) {
          delays.push(performance.now() - start);
          setTimeout(step, 0);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    step();
  })`);
}

const dist = clientDist();
const session = await signedInOnLargeData(dist);
try {
  const { page } = session;
  const alert = visibleAlert(page);
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${LARGE_TABLE}`).click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  const launcher = `document.querySelector('[data-testid=scene-form] [data-testid=question-${LARGE_TABLE_QUESTION}]')`;
  await page.getByTestId('scene-form').getByTestId(`question-${LARGE_TABLE_QUESTION}`).waitFor();
  // A worker reads the form before tapping the table: the launcher fetches the table screen meanwhile.
  await page.waitForTimeout(1000);

  const FIRST = `document.querySelector('[data-testid=scene-table] [data-cell="p1Tg1Tq1"]')`;
  const opens: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opens.push(await timeToFrame(page, `${launcher}.click();`, `${FIRST} !== null`));
    const drawn = await page.evaluate(() => document.querySelectorAll('[data-testid=scene-table] [data-cell]').length);
    if (round === 0) out(`cells drawn at open: ${drawn} of ${(LARGE_TABLE_ROWS + 1) * 15}`);
    await page.getByTestId('scene-table').getByTestId('back-button').click();
    await page.getByTestId('scene-form').getByTestId(`question-${LARGE_TABLE_QUESTION}`).waitFor();
  }
  out(`open the table scene to its first row drawn: first ${opens[0]!.toFixed(0)} ms, all ${fmt(opens)}`);

  // Near the bottom, so that a data row and the total row are both on screen.
  await page.getByTestId('scene-form').getByTestId(`question-${LARGE_TABLE_QUESTION}`).click();
  await page.getByTestId('table-grid').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const row = LARGE_TABLE_ROWS - 3;
  const cellId = `p${row}Tg1Tq2`;
  await page.locator(`[data-testid=scene-table] [data-cell="${cellId}"]`).waitFor();
  await page.locator(`[data-testid=scene-table] [data-cell="${cellId}"]`).focus();
  const typing = await typeInCell(page, cellId, [`p${row}Tg1Ts`, `ptTg1Tq2`, `ptTTTs`]);
  out(
    `keystroke in a data cell to its row sub-total, column total and grand total painted (${KEYSTROKES} keys): median ${median(typing.delays).toFixed(1)} ms, p95 ${p95(typing.delays).toFixed(1)} ms`,
  );
  out(
    `script work of one keystroke (input event and the redraw it starts): median ${median(typing.work).toFixed(1)} ms, p95 ${p95(typing.work).toFixed(1)} ms`,
  );
  out(
    `long tasks (over 50 ms) while typing: ${typing.longTasks}${typing.longTasks ? `, longest ${typing.longest.toFixed(0)} ms` : ''}; totals shown at the end: ${typing.totals.join(', ')}`,
  );

  const toForm = await timeToFrame(
    page,
    `document.querySelector('[data-testid=scene-table] [data-testid=table-save]').click();`,
    `document.querySelector('[data-testid=router]').getAttribute('data-scene') === 'form'`,
  );
  out(`Save in the table scene to the form shown again: ${toForm.toFixed(0)} ms`);
  const stored = await timeToFrame(
    page,
    `document.querySelector('[data-testid=scene-form] [data-testid=form-save]').click();`,
    `[...document.querySelectorAll('ion-alert.velmar-alert:not(.overlay-hidden)')].some((a) => a.textContent.includes('Form was successfully saved'))`,
  );
  out(`Save in the form to the table answer stored (the saved alert): ${stored.toFixed(0)} ms`);
  await alert.locator('button', { hasText: 'No' }).click();
} finally {
  await session.close();
}
