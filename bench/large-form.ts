// The form engine with the large data set, in headless Chromium against the demo server: opening
// the form of 1,000 questions in 10 sections, switching sections, and typing into a text question;
// then the bench-shaped forms (1,000 questions in one section and in ten, 100 in one) with the
// figures the cross-engine comparison uses, set beside the best peer's figures of a
// ../shared/peer-bench run (bench/peer-results/, or the folder PEER_RESULTS names; see
// bench/peerResults.ts).
// Prints figures; asserts nothing.
//   npx tsx bench/large-form.ts
import type { Page } from '@playwright/test';
import { clientDist, fmt, median, p95, signedInOnLargeData, timeToFrame, visibleAlert } from './browserBench';
import { BENCH_FORMS, LARGE_ASSIGNMENT } from '../demo-server/seed/large';
import { peerFigures, type PeerFigure } from './peerResults';

const fmtFine = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (taps: ${xs.map((x) => x.toFixed(1)).join(', ')})`;

const dist = clientDist();

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const KEYSTROKES = Number(process.env.KEYSTROKES ?? 60);
const CHOICE_SAMPLES = Number(process.env.CHOICE_SAMPLES ?? 7);
const out = (line: string) => process.stdout.write(line + '\n');

interface Typing {
  delays: number[];
  longest: number;
  longTasks: number;
}

/** Types into the first text input of the section on screen, one character per frame. */
function typeInFirstInput(page: Page): Promise<Typing> {
  return page.evaluate<Typing>(`new Promise((resolve) => {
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
}

/**
 * Keystroke to paint as the cross-engine harness measures it: real key presses 120 ms apart into the
 * first input of the section on screen, each timed from its keydown's time stamp to the next frame
 * and a task after it. Unlike `typeInFirstInput`, a key does not start right after a frame.
 */
async function keystrokeToPaint(page: Page, keys = 20): Promise<number[]> {
  await page.locator('[data-testid=scene-form] [data-testid=current-section] input').first().click();
  await page.waitForTimeout(300);
  await page.evaluate(`(() => {
    window.__keys = [];
    addEventListener('keydown', (e) => {
      const ts = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - ts), 0));
    }, true);
  })()`);
  for (let k = 0; k < keys; k++) {
    await page.keyboard.press(String.fromCharCode(97 + (k % 26)));
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(300);
  return page.evaluate<number[]>('window.__keys');
}

/**
 * The choice figure's methods on one tap, as ../shared/peer-bench/choice-work.ts times every engine,
 * from the pointerdown's time stamp: `dom`, a MutationObserver's first change after which the
 * dependent's input is there and visible; `frame`, the first frame that sees it visible; `paint`, a
 * task queued from that frame (after its rendering); `old`, the harness's older method (visible in
 * a frame, then one more frame and a task), which any engine scores at least two frames in.
 */
const ARM_TOGGLE = `(({ choice, dependent }) => {
  const vis = (el) => !!el && el.isConnected && !el.disabled && el.tabIndex >= 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    ((r) => r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0)(el.getBoundingClientRect());
  const input = () => document.querySelector('[data-question="' + dependent + '"] input');
  if (vis(input())) throw new Error('the dependent question shows before the choice');
  const target = [...document.querySelectorAll('[data-question="' + choice + '"] [role=radio]')].find((b) => b.textContent.trim() === 'Choice 1');
  if (!target) throw new Error('no "Choice 1" in question ' + choice);
  target.dataset.bench = 'c1';
  window.__toggle = new Promise((resolve) => addEventListener('pointerdown', (e) => {
    const t0 = e.timeStamp;
    const o = { dom: NaN };
    let left = 2;
    const done = () => { if (--left === 0) { seen.disconnect(); resolve(o); } };
    const seen = new MutationObserver(() => {
      const el = input();
      if (Number.isNaN(o.dom) && el && el.isConnected && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        o.dom = performance.now() - t0;
    });
    seen.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    const pollOld = () => vis(input())
      ? requestAnimationFrame(() => setTimeout(() => { o.old = performance.now() - t0; done(); }, 0))
      : requestAnimationFrame(pollOld);
    requestAnimationFrame(pollOld);
    const pollNew = () => {
      if (!vis(input())) return void requestAnimationFrame(pollNew);
      o.frame = performance.now() - t0;
      setTimeout(() => { o.paint = performance.now() - t0; done(); }, 0);
    };
    requestAnimationFrame(pollNew);
  }, { capture: true, once: true }));
})`;

interface Toggle {
  old: number;
  frame: number;
  paint: number;
  dom: number;
}

/** choice-work.ts's figure: the dependent in the DOM and visible, plus the rendering of the frame that draws it. */
const choiceWork = (t: Toggle) => t.dom + t.paint - t.frame;

/**
 * Choice → dependent question shown, timed as the cross-engine comparison times every engine: a
 * real tap (Playwright's click, so pointerdown, pointerup, click) on "Choice 1", by the methods of
 * ARM_TOGGLE. Picking "Choice 2" hides the dependent again between samples.
 */
async function choiceToDependent(page: Page, choice: number, dependent: number, samples: number): Promise<Toggle[]> {
  const out: Toggle[] = [];
  const scope = page.locator('[data-testid=scene-form]');
  for (let i = 0; i < samples; i++) {
    await page.evaluate(`${ARM_TOGGLE}(${JSON.stringify({ choice, dependent })})`);
    await page.click('[data-bench=c1]');
    out.push(await page.evaluate<Toggle>('window.__toggle'));
    await page.evaluate('document.querySelector("[data-bench]")?.removeAttribute("data-bench")');
    await scope.locator(`[data-question="${choice}"] [role=radio]`, { hasText: 'Choice 2' }).click();
    await scope.locator(`[data-question="${dependent}"] input`).waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
  }
  return out;
}

/**
 * The same method on a page that does nothing but show the dependent at the pointerdown itself:
 * the figure no engine can go below on this machine.
 */
async function choiceMethodFloor(page: Page, samples: number): Promise<number[]> {
  const control = await page.context().newPage();
  try {
    await control.setContent(`<div data-question="1"><button role="radio">Choice 1</button></div>
      <div data-question="2" hidden><input></div>`);
    await control.evaluate(`document.querySelector('[role=radio]').addEventListener('pointerdown', () => {
      document.querySelector('[data-question="2"]').hidden = false; })`);
    const out: number[] = [];
    for (let i = 0; i < samples; i++) {
      await control.evaluate('document.querySelector(\'[data-question="2"]\').hidden = true');
      await control.evaluate(`${ARM_TOGGLE}({ choice: 1, dependent: 2 })`);
      await control.waitForTimeout(300);
      await control.click('[data-bench=c1]');
      out.push(choiceWork(await control.evaluate<Toggle>('window.__toggle')));
    }
    return out;
  } finally {
    await control.close();
  }
}

/**
 * Main-thread work per keystroke, from a trace: real key presses into the first input of the section
 * on screen, each followed by a pause, and the renderer's tasks summed per key (script, style, layout,
 * paint). Unlike the frame figure above, this does not include waiting for the next frame.
 */
async function keystrokeWork(
  page: Page,
  keys = Number(process.env.WORK_KEYS ?? 30),
): Promise<{ p50: number; p95: number }> {
  await page.locator('[data-testid=scene-form] [data-testid=current-section] input').first().click();
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  interface TraceEvent {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    tid: number;
    pid: number;
    args?: { data?: { type?: string } };
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReportEvents' });
  for (let k = 0; k < keys; k++) {
    await page.keyboard.press(String.fromCharCode(97 + (k % 26)));
    await page.waitForTimeout(100);
  }
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // each key's work: the renderer main thread's tasks from its keydown to the next key's
  const downs = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const main = downs[0];
  if (!main) return { p50: NaN, p95: NaN };
  const tasks = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask',
  );
  const starts = downs.map((d) => d.ts).sort((x, y) => x - y);
  const perKey = starts.map((from, i) => {
    const to = starts[i + 1] ?? Infinity;
    return tasks
      .filter((t) => t.ts + (t.dur ?? 0) > from && t.ts < to)
      .reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
  });
  return { p50: median(perKey), p95: p95(perKey) };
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
      await timeToFrame(
        page,
        `document.querySelector('[data-testid=scene-responses] [data-testid=responses-start]').click();`,
        `${CURRENT} !== null && ${CURRENT}.querySelectorAll('input').length > 0`,
      ),
    );
    for (let s = 1; s < 10; s++) {
      switchTimes.push(
        await timeToFrame(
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
  const typing = await typeInFirstInput(page);
  out(
    `keystroke to paint in a text question (${KEYSTROKES} keys): p95 ${p95(typing.delays).toFixed(1)} ms, median ${median(typing.delays).toFixed(1)} ms`,
  );
  out(
    `long tasks (over 50 ms) while typing: ${typing.longTasks}${typing.longTasks ? `, longest ${typing.longest.toFixed(0)} ms` : ''}`,
  );
  // the kept copy of the answers is written while the worker types: its work counts here
  const typingWork = await keystrokeWork(page);
  out(
    `main-thread work per keystroke (trace) p50 ${typingWork.p50.toFixed(1)} ms, p95 ${typingWork.p95.toFixed(1)} ms`,
  );

  await leaveForm(page);
  // The bench-shaped forms, beside the best peer's figures from a ../shared/peer-bench run's result
  // files (bench/peerResults.ts says which and their format).
  const peer = peerFigures();
  out(`peer figures from ${peer.source}`);
  const ratio = (ours: number, theirs: PeerFigure) =>
    `${(ours / theirs.value).toFixed(2)}× the best peer's ${theirs.value.toFixed(1)}, ${theirs.peer}`;
  for (const [name, assignment, total] of [
    ['1,000 questions in one section', BENCH_FORMS.bigOne, 1000],
    ['1,000 questions in ten sections', BENCH_FORMS.bigTen, 1000],
    ['100 questions in one section', BENCH_FORMS.smallOne, 100],
  ] as const) {
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignment}`).click();
      await page.getByTestId('scene-responses').getByTestId('responses-start').waitFor();
      await page.waitForTimeout(Number(process.env.PAUSE_MS ?? 1000));
      opens.push(
        await timeToFrame(
          page,
          `document.querySelector('[data-testid=scene-responses] [data-testid=responses-start]').click();`,
          `${CURRENT} !== null && ${CURRENT}.querySelectorAll('input').length > 0`,
        ),
      );
      if (round < ROUNDS - 1) await leaveForm(page);
    }
    const openMedian = median(opens.slice(1));
    out(
      `${name}: first open ${opens[0]!.toFixed(0)} ms, later opens ${fmt(opens.slice(1))} (${ratio(openMedian, total === 100 ? peer.open100 : peer.open1000)})`,
    );
    const dom = await page.evaluate(() => document.querySelectorAll('[data-testid=scene-form] *').length);
    out(`${name}: DOM elements in the form scene ${dom}${total === 1000 ? ` (${ratio(dom, peer.dom1000)})` : ''}`);
    const typed = await typeInFirstInput(page);
    out(
      `${name}: input event to the next frame, one per frame: p95 ${p95(typed.delays).toFixed(1)} ms, median ${median(typed.delays).toFixed(1)} ms; long tasks ${typed.longTasks}`,
    );
    const keyed = await keystrokeToPaint(page);
    out(
      `${name}: keystroke to paint (the peers' method) p95 ${p95(keyed).toFixed(1)} ms, median ${median(keyed).toFixed(1)} ms (${ratio(p95(keyed), total === 100 ? peer.keyP95Small : peer.keyP95)})`,
    );
    const work = await keystrokeWork(page);
    out(`${name}: main-thread work per keystroke (trace) p50 ${work.p50.toFixed(1)} ms, p95 ${work.p95.toFixed(1)} ms`);
    // Question 9 is a choice; question 10 shows when "Choice 1" is picked.
    const toggles = await choiceToDependent(page, assignment * 10000 + 9, assignment * 10000 + 10, CHOICE_SAMPLES);
    const works = toggles.map(choiceWork);
    out(
      `${name}: choice to dependent question, choice-work.ts's work figure (in the DOM and visible, plus the frame that draws it) ${fmtFine(works)} (${ratio(median(works), total === 100 ? peer.choiceWork100 : peer.choiceWork1000)}); the older method's figure ${median(toggles.map((t) => t.old)).toFixed(1)} ms`,
    );
    await leaveForm(page);
  }
  const floor = await choiceMethodFloor(page, CHOICE_SAMPLES * 2);
  out(
    `choice work figure's floor (the same method on a page that shows the dependent at the pointerdown itself): ${fmtFine(floor)}`,
  );
} finally {
  await session.close();
}

/** Back out of the form without saving, to the forms tab. */
async function leaveForm(page: Page): Promise<void> {
  await page.getByTestId('scene-form').getByTestId('back-button').click();
  const no = visibleAlert(page).locator('button', { hasText: 'No' });
  // the leave dialog asks only when something was answered
  const asked = await no.waitFor({ timeout: 2000 }).then(
    () => true,
    () => false,
  );
  if (asked) await no.click();
  await page.getByTestId('scene-responses').getByTestId('back-button').click();
  await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
}
