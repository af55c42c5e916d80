// The browser-suite harness: a fresh demo server per test serving the built client, and helpers
// to sign in and to answer the app's alerts. Suites import `test` and `expect` from here.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer, type DemoWorker } from '../demo-server/index';
import { householdSurvey } from '../demo-server/seed/forms';
import { formCopy } from '../demo-server/testing';

import { testDistDir } from './testBuild';

/** The tests' build of the client (dist-test/, not the dist/ that `npm start` serves). */
export const distDir = testDistDir;

export interface VelmarFixtures {
  /** The demo server of this test, serving the tests' build on its own origin. */
  server: DemoServer;
  /** The first demo worker, signed in, first sync finished and its alert closed, on the forms tab. */
  signedInPage: Page;
}

/** Every policy violation a page (or its workers) reported, as "directive blocked-address". */
export async function watchPolicyViolations(page: Page, seen: string[]): Promise<void> {
  await page.exposeBinding('velmarPolicyViolation', (_source, text: string) => void seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { velmarPolicyViolation?: (t: string) => void }).velmarPolicyViolation;
      report?.(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // workers and the service worker report only to the console
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text()))
      seen.push(`${m.text()} at ${m.location().url}:${m.location().lineNumber}`);
  });
}

export const test = base.extend<VelmarFixtures>({
  // the built app runs under the demo server's strict policy: any violation fails the test
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await watchPolicyViolations(page, violations);
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  server: async ({}, use) => {
    const server = await startDemoServer({ port: 0, staticDir: distDir });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  signedInPage: async ({ page, server }, use) => {
    await signInSynced(page, server);
    await use(page);
  },
});

export { expect };
export { axeFindings, expectAccessible, screenshot } from './a11y';

/** The open alert of the app (there is at most one at a time). */
export function alertBox(page: Page): Locator {
  return page.locator('ion-alert.velmar-alert:not(.overlay-hidden)');
}

/** Waits for an alert whose text holds `text`. */
export async function expectAlert(page: Page, text: string, timeout = 30_000): Promise<void> {
  await expect(alertBox(page)).toContainText(text, { timeout });
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  const box = alertBox(page);
  await box.locator('button', { hasText: text }).click();
  await expect(box).toHaveCount(0);
}

/**
 * Waits for an alert with `text`; the sign-in's sync success alert may come before it (it is
 * closed then). Resolves with whether that happened.
 */
export async function alertAfterSync(page: Page, text: string): Promise<boolean> {
  const synced = 'Sync was successfully completed';
  const box = alertBox(page);
  await expect(box).toContainText(new RegExp(`${text.replace(/[.?]/g, '\\$&')}|${synced}`), { timeout: 30_000 });
  const first = !(await box.textContent())?.includes(text);
  if (first) {
    await box.locator('button', { hasText: 'Ok' }).click();
    await expect(alertBox(page).filter({ hasText: synced })).toHaveCount(0);
  }
  await expectAlert(page, text);
  return first;
}

/** Types into an Ionic input (the native input inside it). */
export async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(value);
}

/** Signs in from the login scene; resolves once the tabs show. */
export async function signIn(page: Page, worker: Pick<DemoWorker, 'email' | 'password'>): Promise<void> {
  await fill(page, 'login-email', worker.email);
  await fill(page, 'login-password', worker.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys', { timeout: 30_000 });
}

/**
 * Opens the app and signs the first worker in; resolves once the first sync's success alert is
 * closed. For a test that assigns forms before the first sync.
 */
export async function signInSynced(page: Page, server: DemoServer): Promise<void> {
  await page.goto(server.url);
  await signIn(page, server.workers[0]!);
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
}

/** From the forms tab, opens the form named `name` and starts a new response of it. */
export async function startResponse(page: Page, name: string | RegExp): Promise<void> {
  await page.getByTestId('tab-page-Serveys').getByRole('button', { name }).click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
}

/** Types `text` into question `id` of the open form. */
export async function typeAnswer(page: Page, id: number, text: string): Promise<void> {
  await page.getByTestId('scene-form').getByTestId(`question-${id}`).fill(text);
}

/** Taps the choice labelled `label` of question `id` of the open form. */
export async function chooseAnswer(page: Page, id: number, label: string): Promise<void> {
  await page
    .getByTestId('scene-form')
    .getByTestId(`question-${id}`)
    .locator('button.velmar-choice', { has: page.getByText(label, { exact: true }) })
    .click();
}

/** Saves the open form, says Yes to submitting it and goes back from its responses to the forms tab. */
export async function submitOpenForm(page: Page): Promise<void> {
  await page.getByTestId('scene-form').getByTestId('form-save').click();
  await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
  await pressAlertButton(page, 'Yes');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await page.getByTestId('scene-responses').getByTestId('back-button').click();
}

/** The scene name the router reports ("login", "_Serveys", "responses", ...). */
export async function currentScene(page: Page): Promise<string | null> {
  return page.getByTestId('router').getAttribute('data-scene');
}

/** Resolves once the service worker controls the page, so an offline reload is served from its cache. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.ready;
      return Boolean(reg.active) && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Runs a cycle from the side menu of the forms tab and closes its success alert. */
export async function syncFromMenu(page: Page): Promise<void> {
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-sync').click();
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
}

/**
 * Assigns "Household interview", the seed household survey without the question kinds not built
 * yet, and syncs it in; resolves with its assignment id.
 */
export async function assignInterview(page: Page, server: DemoServer): Promise<number> {
  const doc = server.reviewer.assign({
    worker: server.workers[0]!.id,
    form: formCopy(householdSurvey(), 901, 'Household interview'),
  });
  await syncFromMenu(page);
  return doc.id as number;
}

/**
 * A form of two sections, "First" and "Second", each with one required text question whose id is
 * its section's (1 and 2): the smallest form with a section to page to and a save to refuse.
 */
export function twoRequiredSections(id: number, name: string) {
  return {
    id,
    name: JSON.stringify({ en: name }),
    sections: [1, 2].map((section) => ({
      id: section,
      name: { en: section === 1 ? 'First' : 'Second' },
      rows: [
        {
          questions: [
            [
              {
                id: section,
                type_id: 1,
                text: { en: `Question ${section}` },
                attributes: { displayLabel: true, required: true },
              },
            ],
          ],
        },
      ],
    })),
  };
}

/**
 * Assigns a `twoRequiredSections` form named `name` to the first worker, syncs it in and opens its
 * list of responses from the forms tab.
 */
export async function openTwoSectionForm(page: Page, server: DemoServer, id: number, name: string): Promise<void> {
  server.reviewer.assign({ worker: server.workers[0]!.id, form: twoRequiredSections(id, name) });
  await syncFromMenu(page);
  await page.getByTestId('tab-page-Serveys').getByRole('button', { name }).click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
}
