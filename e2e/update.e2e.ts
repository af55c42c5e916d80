import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../demo-server/index';
import {
  alertBox,
  expect,
  expectAccessible,
  expectAlert,
  openTwoSectionForm,
  pressAlertButton,
  signInSynced,
  test,
  waitForServiceWorker,
} from './fixtures';

// Two builds of the app told apart by their version: the first is installed, the second is
// published while a form is open. The offer waits for the form to be left, then restarts into it.

const READY = 'A new version is ready: restart';
const root = join(import.meta.dirname, '..');
let work: string;
let builds: { first: string; second: string };
let served: string;
let server: DemoServer;

function build(version: string): string {
  const out = join(work, version);
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
    {
      cwd: root,
      env: { ...process.env, VELMAR_VERSION: version },
      stdio: 'inherit',
    },
  );
  return out;
}

/** What the server sends from now on: the whole folder replaced, as a deployment does. */
function publish(dist: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(dist, served, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  work = mkdtempSync(join(tmpdir(), 'velmar-update-'));
  builds = { first: build('e2e-first'), second: build('e2e-second') };
  served = join(work, 'served');
  publish(builds.first);
  server = await startDemoServer({ port: 0, staticDir: served });
});

test.afterAll(async () => {
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function diagnosticsVersion(page: import('@playwright/test').Page): Promise<string> {
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-diagnostics').click();
  const text = await page.getByTestId('diagnostics-version').innerText();
  await page.getByTestId('diagnostics-close').click();
  await expect(page.getByTestId('diagnostics')).toBeHidden();
  return text;
}

test('a new version published while a form is open is offered once the form is left, and a restart runs it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signInSynced(page, server);
  await waitForServiceWorker(page);
  expect(await diagnosticsVersion(page)).toBe('Version e2e-first');

  await openTwoSectionForm(page, server, 998, 'Update survey');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  const form = page.getByTestId('scene-form');
  await form.getByTestId('question-1').fill('north field');

  publish(builds.second);
  // the browser's own look for a new service worker (it makes one on navigations and once a day)
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    undefined,
    { timeout: 60_000 },
  );
  // inside the form nothing is offered, and the form stays as it was
  await expect(alertBox(page).filter({ hasText: READY })).toHaveCount(0);
  await expect(form.getByTestId('question-1')).toHaveValue('north field');
  await page.screenshot({ path: 'test-results/screens/update-waiting-in-form.png' });

  // leaving with a save: the draft is stored, then the offer comes
  await form.getByTestId('back-button').click();
  await pressAlertButton(page, 'Yes');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await expectAlert(page, READY);
  await page.screenshot({ path: 'test-results/screens/update-offer.png' });
  await expectAccessible(page, 'the update offer');
  await pressAlertButton(page, 'Restart');

  // the restarted app is the second build, signed in, with the draft
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
  expect(await diagnosticsVersion(page)).toBe('Version e2e-second');
  await page.getByTestId('tab-page-Serveys').getByRole('button', { name: 'Update survey' }).click();
  await expect(page.getByTestId('scene-responses').locator('[data-testid^="response-"]')).toHaveCount(1);
});
