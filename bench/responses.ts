// The responses list with the large data set, in headless Chromium against the demo server: opening
// the 10,000-response assignment, showing its 9,000 submitted responses, and searching them by name
// (the first search, or the search field's focus, names every response; later keystrokes reuse the
// names). Prints figures; asserts nothing. Compare with bench/entities.ts (the 10,000-object entity
// screen).
//   npx tsx bench/responses.ts
import { join } from 'node:path';
import { clientDist, fmt, signedInOnLargeData, timeInPage } from './browserBench';

const root = join(import.meta.dirname, '..');
const dist = clientDist();
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const out = (line: string) => process.stdout.write(line + '\n');

const SCENE = '[data-testid=scene-responses]';
const ROWS = `document.querySelectorAll('${SCENE} .velmar-row')`;
const SEARCH = `document.querySelector('${SCENE} [data-testid=responses-search] input')`;
const type = (text: string) =>
  `const input = ${SEARCH}; input.value = ${JSON.stringify(text)}; input.dispatchEvent(new Event('input', { bubbles: true }));`;

const session = await signedInOnLargeData(dist);
try {
  const { page } = session;
  out(`first sync of the large data set (sign-in to success alert): ${session.firstSyncMs} ms`);
  const openTimes: number[] = [];
  const tabTimes: number[] = [];
  const firstKey: number[] = [];
  const nextKey: number[] = [];
  const laterKey: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.getByTestId('tab-page-Serveys').getByTestId('assignment-900').waitFor();
    // the forms list redraws once more after the first sync's alert
    await page.waitForTimeout(500);
    openTimes.push(
      await timeInPage(
        page,
        `document.querySelector('[data-testid=tab-page-Serveys] [data-testid=assignment-900]').click();`,
        `document.querySelector('${SCENE} [data-testid=responses-count-submitted]')?.textContent === '9000'`,
      ),
    );
    tabTimes.push(
      await timeInPage(
        page,
        `document.querySelector('${SCENE} [data-testid=responses-tab-submitted]').click();`,
        `${ROWS}.length > 0`,
      ),
    );
    // The names are "text NNNNNN": "text 12" keeps about 90 of 9,000, "text 123" about 9.
    const only = (text: string) => `${ROWS}.length > 0 && [...${ROWS}].every((r) => r.textContent.includes('${text}'))`;
    firstKey.push(await timeInPage(page, type('text 12'), only('text 12')));
    nextKey.push(await timeInPage(page, type('text 123'), only('text 123')));
    if (i === 0) await page.screenshot({ path: join(root, 'test-results', 'screens', 'responses-large.png') });
    await page.locator(`${SCENE} [data-testid=back-button]`).click();
    await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
    // a new visit: the names are read when the search field takes the focus, so a keystroke a moment
    // later finds them
    await page.getByTestId('tab-page-Serveys').getByTestId('assignment-900').click();
    await timeInPage(
      page,
      `document.querySelector('${SCENE} [data-testid=responses-tab-submitted]').click();`,
      `${ROWS}.length > 0`,
    );
    await page.locator(`${SCENE} [data-testid=responses-search] input`).focus();
    await page.waitForTimeout(1500);
    laterKey.push(await timeInPage(page, type('text 45'), only('text 45')));
    await page.locator(`${SCENE} [data-testid=back-button]`).click();
    await page.getByTestId('router').and(page.locator('[data-scene=_Serveys]')).waitFor();
  }
  out(`responses of the 10,000-response assignment opened (tap to tab counts): ${fmt(openTimes)}`);
  out(`submitted tab of 9,000 shown (tap to first rows): ${fmt(tabTimes)}`);
  out(`search keystroke at once after the tab shows, waiting for all 9,000 names (to filtered list): ${fmt(firstKey)}`);
  out(`next search keystroke (to filtered list): ${fmt(nextKey)}`);
  out(
    `first search keystroke 1.5 s after the search field took the focus, names already read (to filtered list): ${fmt(laterKey)}`,
  );
} finally {
  await session.close();
}
