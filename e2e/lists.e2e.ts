/*
 * Drives the forms list and the responses list in a real browser and checks search, tabs, paging,
 * focus and draft deletion. Each test brings the app to a list, acts with the pointer or the
 * keyboard, then waits on locators, which are looked up afresh at every use and so follow rows as
 * they come and go. The paging test writes its records straight into the server's store before
 * signing in, while the draft tests create theirs through the form. Steps within a test build on
 * each other: the focus left by one step receives the keys of the next.
 */
import type { Page } from '@playwright/test';
import { answer, body } from '../demo-server/seed/builders';
import { FORM_HOUSEHOLD } from '../demo-server/seed/forms';
import { responseDoc } from '../demo-server/seed/index';
import {
  expect,
  expectAccessible,
  expectAlert,
  openTwoSectionForm,
  pressAlertButton,
  screenshot,
  signIn,
  syncFromMenu,
  test,
} from './fixtures';

// The lists' own search field, tabs and paging, with the pointer and with the keys.

const formsTab = (page: Page) => page.getByTestId('tab-page-Serveys');
const responsesScene = (page: Page) => page.getByTestId('scene-responses');
/**
 * Climbs from the focused element to the nearest ancestor with a test id, so focus on an inner
 * element still reports its container; gives '' when there is none. It reads once without
 * retrying, so wait for the focus change to settle first.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

test('the forms list: tabs move with the arrow keys, the search filters and its button clears it', async ({
  signedInPage: page,
}) => {
  const tab = formsTab(page);
  const rows = tab.locator('[data-testid^="assignment-"]');
  const tabs = tab.getByRole('tab');
  await expect(tabs).toHaveText(['My Forms', 'Completed Forms']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(4);

  // one tab stop for the tab row: the checked tab; the arrows check the next one (and wrap)
  await tabs.nth(0).focus();
  // With two tabs, the first press goes from index 0 to 1 and the second one below wraps from 1
  // back to 0.
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'false');
  await expect(tabs.nth(1)).toBeFocused();
  await expect(tabs.nth(1)).toHaveAttribute('tabindex', '0');
  await expect(tabs.nth(0)).toHaveAttribute('tabindex', '-1');
  await expect(tab.getByRole('tabpanel')).toHaveAccessibleName('Completed Forms');
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(4);
  // Tab leaves the row for the search field
  await page.keyboard.press('Tab');
  await expect(tab.getByRole('searchbox')).toBeFocused();

  // These keys go to whatever has the focus, so this depends on the Tab press above having reached
  // the search field.
  await page.keyboard.type('visit');
  await expect(rows).toHaveCount(1);
  const clear = tab.getByRole('button', { name: 'Clear search' });
  await clear.click();
  await expect(tab.getByRole('searchbox')).toHaveValue('');
  // The focus has to return here from the clear button, as the next word is typed without clicking
  // the field again.
  await expect(tab.getByRole('searchbox')).toBeFocused();
  await expect(rows).toHaveCount(4);
  await expect(clear).toHaveCount(0);
  // the Escape key empties it too
  await page.keyboard.type('market');
  await expect(rows).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(tab.getByRole('searchbox')).toHaveValue('');
  await expect(rows).toHaveCount(4);

  // a click checks a tab as well
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'forms list, second tab');
});

test('the responses list loads its next page near the end of the scroll, within a search too', async ({
  page,
  server,
}) => {
  const worker = server.workers[0]!;
  const ctx = { store: server.store, now: server.clock.nowSeconds(), timeZone: 'UTC' };
  const total = 75; // two and a half pages
  // The records are stored before the sign-in, so that the sync that follows it can bring them to
  // the device. Each is addressed to this worker through its audience.
  server.store.transaction(() => {
    for (let i = 1; i <= total; i++) {
      const code = `paged-R-${i}`;
      // Every third record is Mphatso: of 75, that makes 25, leaving 50 for Chimwemwe. The search
      // further down counts on that 50 being more than one page of 30.
      const name = `${i % 3 === 0 ? 'Mphatso' : 'Chimwemwe'} ${i}`;
      const doc = responseDoc(ctx, code, 201, FORM_HOUSEHOLD, worker.id, body(answer(1, name)), 'submitted', 1, 1);
      server.store.put('Response', code, doc, { audience: worker.id });
    }
  });
  await page.goto(server.url);
  await signIn(page, worker);
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');

  await formsTab(page).getByTestId('assignment-201').click();
  const scene = responsesScene(page);
  await scene.getByTestId('responses-tab-submitted').click();
  // The tab's count covers all 75 records although the list has drawn just its first page of 30.
  await expect(scene.getByTestId('responses-count-submitted')).toHaveText(String(total));
  const rows = scene.locator('[data-testid^="response-"]');
  await expect(rows).toHaveCount(30);
  // nothing more loads until the end comes near
  await page.waitForTimeout(300);
  // A count that is already right passes at once, so without the pause before it this check could
  // not notice a page loading too early.
  await expect(rows).toHaveCount(30);
  // The last row is looked up at the time of the call: row 30 here, then row 60 in the next
  // scroll. The counts go 30, 60, 75, the last page holding 15.
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(60);
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(total);
  await expect(scene.getByTestId('list-more')).toHaveCount(0);

  // a search starts again from its first page and pages in the same way
  await scene.getByRole('searchbox').fill('Chimwemwe');
  // The list stood at 75 rows, so reaching 30 shows that the search went back to one page rather
  // than filtering the rows already drawn, which would leave 50.
  await expect(rows).toHaveCount(30);
  await expect(rows.first()).toContainText('Chimwemwe');
  await screenshot(page, 'responses-search-paged');
  await expectAccessible(page, 'responses list with a search');
  await rows.last().scrollIntoViewIfNeeded();
  // The second page of the search holds the remaining 20 of its 50 matches.
  await expect(rows).toHaveCount(50);
  await expect(scene.getByTestId('list-more')).toHaveCount(0);

  // the tabs take the arrow keys here too, and the search belongs to its tab
  await scene.getByTestId('responses-tab-submitted').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(scene.getByTestId('responses-tab-saved')).toHaveAttribute('aria-selected', 'true');
  expect(await focusedTestId(page)).toBe('responses-tab-saved');
  await expect(scene.getByRole('searchbox')).toHaveValue('');
});

test('the delete button of each draft is named with the draft, and a deleted draft leaves the focus in the list', async ({
  signedInPage: page,
  server,
}) => {
  await openTwoSectionForm(page, server, 994, 'Delete names survey');
  const responses = responsesScene(page);
  for (const name of ['Chikondi Banda', 'Mphatso Phiri']) {
    await responses.getByTestId('responses-start').click();
    await page.getByTestId('scene-form').getByTestId('question-1').fill(name);
    await page.getByTestId('scene-form').getByTestId('form-save').click();
    // Saving must have led back to the responses before the next round can press the start button
    // there.
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  }
  const rows = responses.locator('[data-testid^="response-"]');
  await expect(rows).toHaveCount(2);
  // Reading the rows does not wait for them, so the count of 2 is checked first. The codes are
  // kept in screen order, which the deletions below rely on.
  const codes = await rows.evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid')!.replace(/^response-/, '')),
  );
  // Read in the same row order as the codes, so names[i] belongs to codes[i]. The check below
  // sorts a copy, as sorting this array itself would break that pairing.
  const names = await rows.getByTestId('own-name').allInnerTexts();
  expect([...names].sort()).toEqual(['Chikondi Banda', 'Mphatso Phiri']);
  for (const [i, code] of codes.entries())
    await expect(responses.getByTestId(`delete-${code}`)).toHaveAccessibleName(
      new RegExp(`^Delete draft: Created [^,]+, ${names[i]}$`),
    );

  // deleted by the keys, the focus stays in the list: on the row now in its place, then on the search
  for (const [i, code] of codes.entries()) {
    await responses.getByTestId(`delete-${code}`).focus();
    await page.keyboard.press('Enter');
    await expectAlert(page, 'Delete this draft?');
    await pressAlertButton(page, 'Delete');
    // Two drafts leave 1 row after the first deletion (2 - 1 - 0) and 0 after the second (2 - 1 -
    // 1).
    await expect(rows).toHaveCount(codes.length - 1 - i);
    // The first deletion moves the second row up, so that row gets the focus; after the second no
    // row remains to take it.
    if (i === 0) await expect(responses.getByTestId(`response-${codes[1]}`)).toBeFocused();
    else await expect(responses.getByRole('searchbox')).toBeFocused();
  }
});

test('a draft never sent can be deleted from the responses list, after a confirmation', async ({
  signedInPage: page,
  server,
}) => {
  await openTwoSectionForm(page, server, 993, 'Delete survey');
  const responses = page.getByTestId('scene-responses');
  await responses.getByTestId('responses-start').click();
  await page.getByTestId('scene-form').getByTestId('question-1').fill('Chikondi Banda');
  await page.getByTestId('scene-form').getByTestId('form-save').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  const row = responses.locator('[data-testid^="response-"]');
  await expect(row).toHaveCount(1);
  // Taken while the row still exists, because the final check needs the code after the draft is
  // gone.
  const code = (await row.getAttribute('data-testid'))!.replace(/^response-/, '');
  const remove = responses.getByTestId(`delete-${code}`);
  await expect(remove).toHaveAccessibleName(/^Delete draft: Created /);
  await screenshot(page, 'responses-delete-draft');

  await remove.click();
  await expectAlert(page, 'Delete this draft?');
  await screenshot(page, 'responses-delete-draft-confirm');
  await pressAlertButton(page, 'Cancel');
  // Cancelling must leave the draft in place; the same button is then used again for the real
  // deletion.
  await expect(row).toHaveCount(1);

  await remove.click();
  await expectAlert(page, 'Delete this draft?');
  await pressAlertButton(page, 'Delete');
  await expect(row).toHaveCount(0);
  await expect(responses.getByText('No Item found')).toBeVisible();

  // nothing of it is left to send
  await page.getByTestId('back-button').click();
  await syncFromMenu(page);
  // Filtered by this draft's code, so other responses pushed in the sync would not affect the
  // result.
  expect(server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code)).toEqual([]);
});
