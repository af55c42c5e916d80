// Entity screens with the large data set, in headless Chromium against the demo server:
// showing the objects screen of the 10,000-object entity, one keystroke in its search, and
// downloading and storing 5,000 ticked objects. Prints figures; asserts nothing.
//   npx tsx bench/entities.ts
// With HUGE=1 it signs in on the huge set as well (100,000 objects in one entity, 50,000 responses
// to one form) and measures that entity and the responses list of that form instead.
//   HUGE=1 npx tsx bench/entities.ts
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { clientDist, fmt, signedInOnLargeData, timeInPage, type LargeSession } from './browserBench';
import { HUGE_ASSIGNMENT, LARGE_ENTITY } from '../demo-server/seed/large';
import { entityAnswer, form, question, row, section } from '../demo-server/seed/builders';

const root = join(import.meta.dirname, '..');
const dist = clientDist();

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const HUGE = process.env.HUGE === '1';
// the entity measured, and a search that narrows its names to ten and then to one
const target = HUGE
  ? { label: 'Census households', count: '100,000', ten: 'H-09999', one: 'H-099999' }
  : { label: 'Plots', count: '10,000', ten: 'P-0999', one: 'P-09999' };
const lines: string[] = [];
const out = (line: string) => {
  lines.push(line);
  process.stdout.write(line + '\n');
};

const dataSets = HUGE ? 'large and huge data sets' : 'large data set';
const firstSync = (s: LargeSession) =>
  `sign-in tap to the success alert ${s.firstSyncMs} ms, so to the cycle's end ${s.firstSyncMs - 1000} ms (the app shows the alert 1 s after the cycle); the cycle itself (its start to its end as the app marks them, like bench/sync's command-line "first cycle") ${s.cycleMs} ms; main-thread JS heap at its peak ${s.peakHeapMb.toFixed(0)} MB`;

// A private window's files live in the browser process's memory, one round trip per file write: shown
// for comparison, the rest is measured on a profile on disk.
const inPrivate = await signedInOnLargeData(dist, { huge: HUGE, privateProfile: true });
await inPrivate.close();
const session = await signedInOnLargeData(dist, { huge: HUGE });
try {
  const { page } = session;
  out(`first sync of the ${dataSets}, browser profile on disk: ${firstSync(session)}`);
  out(`the same in a private window (the database's file in memory): ${firstSync(inPrivate)}`);

  // The dashboard with months of history: both month charts show.
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('tab-page-Dashboard').getByTestId('responses-per-month').locator('svg').first().waitFor();
  await page.screenshot({ path: join(root, 'test-results', 'screens', 'dashboard-large.png') });

  await page.getByTestId('tab-Entities').click();
  const plots = page.getByTestId('tab-page-Entities').getByTestId('entity-row').filter({ hasText: target.label });
  await plots.waitFor();

  const OBJECT_ROWS = `document.querySelectorAll('[data-testid=scene-entityObjectsList] [data-testid=entity-object-row]')`;
  const SEARCH = `document.querySelector('[data-testid=scene-entityObjectsList] input[type=search]')`;
  const showTimes: number[] = [];
  const keyTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    showTimes.push(
      await timeInPage(
        page,
        `[...document.querySelectorAll('[data-testid=tab-page-Entities] [data-testid=entity-row]')].find((e) => e.textContent.includes('${target.label}')).click();`,
        `${OBJECT_ROWS}.length > 0`,
      ),
    );
    // One keystroke that narrows 10,000 names to one.
    await page.locator('[data-testid=scene-entityObjectsList] input[type=search]').fill(target.ten);
    await page.waitForFunction(`${OBJECT_ROWS}.length === 10`);
    keyTimes.push(
      await timeInPage(
        page,
        `const input = ${SEARCH}; input.value = '${target.one}'; input.dispatchEvent(new Event('input', { bubbles: true }));`,
        `${OBJECT_ROWS}.length === 1`,
      ),
    );
    await page.getByTestId('scene-entityObjectsList').getByTestId('back-button').click();
    await page.getByTestId('router').and(page.locator('[data-scene=_Entities]')).waitFor();
  }
  out(`objects screen of the ${target.count}-object entity shown (tap to first rows): ${fmt(showTimes)}`);
  out(`search keystroke to filtered list (${target.count} names): ${fmt(keyTimes)}`);

  if (HUGE) {
    // a tap on the form, then on its submitted tab once the list shows
    const OPEN_SUBMITTED = `document.querySelector('[data-testid=tab-page-Serveys] [data-testid=assignment-${HUGE_ASSIGNMENT}]').click();
      const tab = () => document.querySelector('[data-testid=scene-responses] [data-testid=responses-tab-submitted]');
      const tap = () => (tab() ? tab().click() : requestAnimationFrame(tap));
      tap();`;
    await page.getByTestId('tab-Serveys').click();
    const listTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // the list opens on the drafts tab (none here); the 45,000 submitted ones are one tap on
      listTimes.push(
        await timeInPage(
          page,
          OPEN_SUBMITTED,
          `document.querySelectorAll('[data-testid=scene-responses] [data-testid^=response-]').length > 0`,
        ),
      );
      await page.getByTestId('scene-responses').getByTestId('back-button').click();
      await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
    }
    out(
      `responses list of the 50,000-response form, its 45,000 submitted shown (tap on the form, then on the tab, to first rows): ${fmt(listTimes)}`,
    );
    // The search names the responses at its first keystroke (or when its field takes the focus).
    const ROWS = `document.querySelectorAll('[data-testid=scene-responses] .velmar-row')`;
    const type = (text: string) =>
      `const input = document.querySelector('[data-testid=scene-responses] [data-testid=responses-search] input'); input.value = ${JSON.stringify(text)}; input.dispatchEvent(new Event('input', { bubbles: true }));`;
    const only = (text: string) => `${ROWS}.length > 0 && [...${ROWS}].every((r) => r.textContent.includes('${text}'))`;
    const firstKey: number[] = [];
    const nextKey: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${HUGE_ASSIGNMENT}`).click();
      await page.getByTestId('scene-responses').getByTestId('responses-tab-submitted').click();
      await page.waitForFunction(`${ROWS}.length > 0`);
      firstKey.push(await timeInPage(page, type('text 12'), only('text 12')));
      nextKey.push(await timeInPage(page, type('text 123'), only('text 123')));
      await page.getByTestId('scene-responses').getByTestId('back-button').click();
      await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
    }
    out(`its first search keystroke, naming the 45,000 first (to filtered list): ${fmt(firstKey)}`);
    out(`its next search keystroke (to filtered list): ${fmt(nextKey)}`);
    // Back and in again while those names are read (the search field took the focus): the new visit's
    // reads wait for one window of the names' pass, not for all of it.
    const reopened: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${HUGE_ASSIGNMENT}`).click();
      await page.getByTestId('scene-responses').getByTestId('responses-tab-submitted').click();
      await page.waitForFunction(`${ROWS}.length > 0`);
      await page.locator('[data-testid=scene-responses] [data-testid=responses-search] input').focus();
      await page.getByTestId('scene-responses').getByTestId('back-button').click();
      await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
      reopened.push(await timeInPage(page, OPEN_SUBMITTED, `${ROWS}.length > 0`));
      await page.getByTestId('scene-responses').getByTestId('back-button').click();
      await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
      await page.waitForTimeout(1000); // the names' pass of the left visit ends
    }
    out(
      `the same list opened again while the last visit's names are read (focus, back, tap on the form and on the tab, to first rows): ${fmt(reopened)}`,
    );
  }

  if (!HUGE) await tiedFormPicker(page);

  // Download: tick 5,000 of the server's 10,000 objects and store them.
  if (!HUGE) {
    await page.getByTestId('tab-Entities').click();
    await downloadFiveThousand(page, plots);
  }
} finally {
  await session.close();
}

/**
 * A form tied to the 10,000 plots: its object picker shown, one search keystroke, a pick, the entity
 * form opened from the picker's add button, and a new plot saved.
 */
async function tiedFormPicker(page: Page): Promise<void> {
  const tied = form(
    9400,
    'Plot inspection',
    [section(94, 'Inspection', [row([question(9401, 1, 'Notes')])])],
    [{ id: LARGE_ENTITY, name: 'plot' }],
  );
  const assigned = session.server.reviewer.assign({ worker: session.server.workers[0]!.id, form: tied });
  await page.getByTestId('tab-Serveys').click();
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-sync').click();
  const alert = page.locator('ion-alert.velmar-alert:not(.overlay-hidden)');
  await alert.getByText('Sync was successfully completed').waitFor({ timeout: 120_000 });
  await alert.locator('button', { hasText: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);

  const PICKER_ROWS = `document.querySelectorAll('[data-testid=linked-object-picker] [data-testid=entity-object-row]')`;
  const PICKER_SEARCH = `document.querySelector('[data-testid=linked-object-picker] input[type=search]')`;
  const shown: number[] = [];
  const keys: number[] = [];
  const picks: number[] = [];
  const forms: number[] = [];
  const saves: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.getByTestId(`assignment-${assigned.id as number}`).click();
    shown.push(
      await timeInPage(
        page,
        `document.querySelector('[data-testid=scene-responses] [data-testid=responses-start]').click();`,
        `${PICKER_ROWS}.length > 0`,
      ),
    );
    await page.locator('[data-testid=linked-object-picker] input[type=search]').fill('P-0999');
    await page.waitForFunction(`${PICKER_ROWS}.length === 10`);
    keys.push(
      await timeInPage(
        page,
        `const input = ${PICKER_SEARCH}; input.value = 'P-09999'; input.dispatchEvent(new Event('input', { bubbles: true }));`,
        `${PICKER_ROWS}.length === 1`,
      ),
    );
    // The entity form from the picker's add button, then a new plot saved (Submit, Ok, back on the picker).
    forms.push(
      await timeInPage(
        page,
        `document.querySelector('[data-testid=linked-object-add]').click();`,
        `document.querySelector('[data-testid=scene-entityRender] [data-testid=question-4001]') !== null`,
      ),
    );
    await page.getByTestId('scene-entityRender').getByTestId('question-4001').fill(`NEW-${i}`);
    await page.getByTestId('scene-entityRender').getByTestId('entity-submit').click();
    await alert.getByText('Are you sure you want to submit new entity?').waitFor();
    saves.push(
      await timeInPage(
        page,
        `[...document.querySelectorAll('ion-alert.velmar-alert button')].find((b) => b.textContent.trim() === 'Ok').click();`,
        `document.querySelector('[data-testid=router]').getAttribute('data-scene') === 'form'`,
      ),
    );
    picks.push(
      await timeInPage(
        page,
        `${PICKER_ROWS}[0].click();`,
        `document.querySelector('[data-testid=section-title]')?.textContent === 'Inspection'`,
      ),
    );
    await page.getByTestId('scene-form').getByTestId('back-button').click();
    await alert.locator('button', { hasText: 'No' }).click();
    await page.getByTestId('scene-responses').getByTestId('back-button').click();
    await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
  }
  out(`tied form: object picker over 10,000 plots shown (Start to first rows): ${fmt(shown)}`);
  out(`tied form: picker search keystroke to filtered list: ${fmt(keys)}`);
  out(`tied form: a pick to the first section: ${fmt(picks)}`);
  out(`entity form from the picker's add button shown: ${fmt(forms)}`);
  out(`entity form save ("Ok" to stored and back on the picker): ${fmt(saves)}`);
}

async function downloadFiveThousand(page: Page, plots: Locator): Promise<void> {
  // The list marks what the device holds and "Select all" leaves it: 5,000 plots only on the server.
  session.server.reviewer.addEntityObjects(
    LARGE_ENTITY,
    Array.from({ length: 5000 }, (_, i) => ({
      body: Object.fromEntries([entityAnswer(4001, `Q-${String(i).padStart(5, '0')}`), entityAnswer(4002, 100 + i)]),
      in_group: true,
      pulled: false,
    })),
  );
  await plots.click();
  await page.getByTestId('scene-entityObjectsList').getByTestId('open-download').click();
  const download = page.getByTestId('scene-addEntityObjects');
  const listStart = Date.now();
  await download.getByTestId('download-row').first().waitFor({ timeout: 120_000 });
  out(`download screen ready with the server's list of 15,000: ${Date.now() - listStart} ms`);
  await download.locator('input[type=search]').fill('^Q-');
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
}
