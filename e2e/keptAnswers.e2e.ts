/*
 * Ends a half-filled form in three ways (page closed, page reloaded, browser process killed) and
 * checks that the next start offers its answers back. Each test opens a two-section form, types,
 * cuts the page off and then answers the start-up alerts, which may come in either order. The
 * storage has to outlive the page, so the first two tests stay in one browser context and the
 * third starts the browser twice on one profile directory. The reload and kill tests also stop the
 * page's clock, to control which of its timers can run.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { alertBox, expect, expectAlert, openTwoSectionForm, pressAlertButton, signIn, test } from './fixtures';

// A form left open without saving (the tab closed, the page reloaded, the browser killed) is
// offered back on the next start and can be finished from where it was.

const SUBMIT = 'Form was successfully saved. Do you want to submit the form';
const SYNCED = 'Sync was successfully completed';
const OFFER = 'A form was left open without saving. Do you want to restore its answers?';

/**
 * The alert texts go into a regular expression, where the offer's closing "?" would otherwise only
 * make the "s" before it optional.
 */
const escape = (text: string) => text.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&');
const formScene = (page: Page) => page.getByTestId('scene-form');
const title = (page: Page) => page.getByTestId('section-title');

test('a form closed without saving is restored with its answers on the next start and submitted', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(120_000);
  await openTwoSectionForm(page, server, 992, 'Crash survey');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(title(page)).toHaveText('First');
  await formScene(page).getByTestId('question-1').fill('Chikondi');
  await formScene(page).getByTestId('pager-next').click();
  await expect(title(page)).toHaveText('Second');
  await formScene(page).getByTestId('question-2').fill('half way');
  // no wait: closing the page writes the copy
  const context = page.context();
  // Only the page goes; its context stays open and keeps the stored data for the page opened next.
  await page.close();

  const again = await context.newPage();
  await again.goto(server.url);
  // the start-up sync and the offer both show, one after the other, in either order
  const pending = [OFFER, SYNCED];
  // Each pass waits for whichever alert is still pending, reads which one it is, and strikes it
  // off, so the next pass can match only the other one.
  while (pending.length > 0) {
    const box = alertBox(again).filter({ hasText: new RegExp(pending.map(escape).join('|')) });
    await expect(box).toBeVisible({ timeout: 30_000 });
    const text = await box.innerText();
    const which = text.includes(OFFER) ? OFFER : SYNCED;
    pending.splice(pending.indexOf(which), 1);
    await box.locator('button', { hasText: which === OFFER ? 'Restore' : 'Ok' }).click();
    await expect(alertBox(again).filter({ hasText: which })).toHaveCount(0);
  }
  await expect(again.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  // The section comes back too, not just the answers: the form reopens on the second one, where it
  // was left.
  await expect(title(again)).toHaveText('Second');
  await expect(formScene(again).getByTestId('question-2')).toHaveValue('half way');
  await formScene(again).getByTestId('pager-back').click();
  await expect(formScene(again).getByTestId('question-1')).toHaveValue('Chikondi');
  await formScene(again).getByTestId('pager-next').click();
  await formScene(again).getByTestId('question-2').fill('done');
  await formScene(again).getByTestId('form-save').click();
  await expectAlert(again, SUBMIT);
  await pressAlertButton(again, 'Yes');
  // the restored form was opened over the tabs: leaving it goes back there
  await expect(again.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  await again
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Crash survey/ })
    .click();
  await again.getByTestId('scene-responses').getByTestId('responses-tab-submitted').click();
  // Exactly one: the restored form was submitted without leaving a second response behind.
  await expect(again.getByTestId('scene-responses').locator('[data-testid^="response-"]')).toHaveCount(1);

  // nothing is offered once the form was submitted
  await again.reload();
  await expectAlert(again, SYNCED);
  await pressAlertButton(again, 'Ok');
  // An offer could still follow the sync alert, so absence is checked only after a second's wait.
  await again.waitForTimeout(1000);
  await expect(alertBox(again)).toHaveCount(0);
});

/** Answers the start-up sync's alert and the restore offer, in whichever order they come. */
async function restoreOnStart(page: Page): Promise<void> {
  const pending = [OFFER, SYNCED];
  while (pending.length > 0) {
    const box = alertBox(page).filter({ hasText: new RegExp(pending.map(escape).join('|')) });
    await expect(box).toBeVisible({ timeout: 30_000 });
    const text = await box.innerText();
    const which = text.includes(OFFER) ? OFFER : SYNCED;
    pending.splice(pending.indexOf(which), 1);
    await box.locator('button', { hasText: which === OFFER ? 'Restore' : 'Ok' }).click();
    await expect(alertBox(page).filter({ hasText: which })).toHaveCount(0);
  }
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
}

test('typing is kept when the page is reloaded right after the last key', async ({ signedInPage: page, server }) => {
  test.setTimeout(120_000);
  await openTwoSectionForm(page, server, 993, 'Reload survey');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(title(page)).toHaveText('First');
  // the page's timers stand still from here: only the page going away can write the copy
  await page.clock.install();
  // The clock can only be moved forward, and it has been running since `install`; the extra second
  // keeps the target ahead of it.
  await page.clock.pauseAt(Date.now() + 1000);
  // Sends key by key, as a worker types, where `fill` would set the whole value at once.
  await formScene(page).getByTestId('question-1').pressSequentially('Chikondi');
  // Returns as soon as the new document takes over, without waiting for it to load while its
  // timers are stopped.
  await page.reload({ waitUntil: 'commit' });
  // The paused clock belongs to the context and outlives the reload; the new page needs running
  // timers to start up.
  await page.clock.resume();
  await restoreOnStart(page);
  await expect(formScene(page).getByTestId('question-1')).toHaveValue('Chikondi');
  await page.screenshot({ path: 'test-results/screens/kept-after-reload.png' });
});

/** The main process of the Chromium running on `profile` (its helpers carry a --type). */
function browserProcess(profile: string): number {
  // Linux lists each process in /proc as a directory named by its number; the other entries are
  // skipped.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The arguments in `cmdline` are separated by NUL characters, so a path with spaces stays in
      // one piece.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  // Throws instead of returning a placeholder, since the caller sends SIGKILL to whatever number
  // it gets.
  throw new Error(`no browser process on ${profile}`);
}

test('typing is kept when the browser is killed a moment after the last key', async ({ server }) => {
  test.setTimeout(150_000);
  // A profile on disk, so that the second launch finds what the killed browser had stored.
  const profile = mkdtempSync(join(tmpdir(), 'velmar-kill-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 390, height: 844 },
    });
  try {
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    // counts the database worker's answers to writes of the kept copy
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the patch is in place before the app can post
      // to a worker. The native method is kept to do the real sending.
      const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')?.value as (
        this: Worker,
        ...args: unknown[]
      ) => void;
      const w = window as unknown as { keptWrites: number };
      w.keptWrites = 0;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const message = args[0];
        const m = message as { id?: number; statements?: { sql: string }[] };
        // `[^(]*` stops at the first bracket, so Draft must stand before the column list: "INSERT
        // INTO Draft (id)" counts, "INSERT INTO Other (Draft)" does not.
        if (m.statements?.some((s) => /INSERT[^(]*\bDraft\b/i.test(s.sql))) {
          const answered = (e: MessageEvent<{ id?: number }>) => {
            // Replies to other messages reach this listener as well; only the one with the same id
            // counts, and the listener then removes itself so a write is counted once.
            if (e.data?.id !== m.id) return;
            w.keptWrites++;
            this.removeEventListener('message', answered);
          };
          this.addEventListener('message', answered);
        }
        // Every message is passed on with all its arguments, counted or not, so the app's traffic
        // is unchanged.
        post.apply(this, args);
      };
    });
    await page.goto(server.url);
    await signIn(page, server.workers[0]!);
    await expectAlert(page, SYNCED);
    await pressAlertButton(page, 'Ok');
    await openTwoSectionForm(page, server, 994, 'Kill survey');
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    await expect(title(page)).toHaveText('First');
    // the page's timers on a clock the test moves: a quarter of a second passes after the typing
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await formScene(page).getByTestId('question-1').pressSequentially('Chikondi');
    // Fires the timers due within 250 ms of page time, then the clock stands still again.
    await page.clock.runFor(250);
    // The worker answers in real time, not on the paused clock, so the kill waits for a counted
    // answer.
    await page.waitForFunction(() => (window as unknown as { keptWrites: number }).keptWrites > 0, undefined, {
      timeout: 20_000,
    });
    // SIGKILL cannot be caught, so neither the browser nor the page gets to run any closing work,
    // unlike in the two tests above.
    process.kill(browserProcess(profile), 'SIGKILL');
    // The browser is already dead, so an error from closing it is expected and ignored.
    await first.close().catch(() => undefined);

    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto(server.url);
    await restoreOnStart(again);
    await expect(formScene(again).getByTestId('question-1')).toHaveValue('Chikondi');
    await second.close();
  } finally {
    // Runs when the test fails too, so no profile directory is left in the temporary folder.
    rmSync(profile, { recursive: true, force: true });
  }
});
