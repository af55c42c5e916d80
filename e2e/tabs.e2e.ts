/*
 * Walks through the four main tabs of the signed-in app and the scenes reached from them. The
 * tests compare what the screens show with the demo server's data: counts on the dashboard, entity
 * lists before and after a download, and notifications with their badge and targets. Changes made
 * on the server side reach the app through a sync from the side menu, and read marks travel back
 * the same way, so the notification test syncs once in each direction.
 */
import type { Page } from '@playwright/test';
import { currentScene, expect, expectAccessible, expectAlert, pressAlertButton, test } from './fixtures';

/** A picture of the scene, and the accessibility check of it. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  // The check runs on the same state as the picture, so calls are placed where a screen has just
  // settled on the content of interest.
  await expectAccessible(page, name);
}

async function openTab(page: Page, tab: 'Dashboard' | 'Serveys' | 'Entities' | 'Notifications'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  // A tab's scene is named with a leading underscore, as in _Entities. Waiting for it keeps later
  // steps from acting on the tab being left.
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', `_${tab}`);
}

/** Runs a sync from the side menu and closes its success alert. */
async function syncFromMenu(page: Page): Promise<void> {
  // Dropping the underscore turns a scene such as _Notifications into the tab name that its page
  // and menu button are found by. The helper therefore works only while a tab is showing, not from
  // a scene opened on top of it.
  const tab = (await currentScene(page))!.slice(1);
  await page.getByTestId(`tab-page-${tab}`).getByTestId('menu-button').click();
  await page.getByTestId('menu-sync').click();
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
}

test.describe('the four tabs', () => {
  test('every tab shows its screen with its own header', async ({ signedInPage: page }) => {
    await expect(page.getByTestId('tab-page-Serveys').getByTestId('assignment-201')).toBeVisible();
    for (const [tab, title] of [
      ['Dashboard', 'Dashboard'],
      ['Entities', 'Entities'],
      ['Notifications', 'Notifications'],
      ['Serveys', 'Forms'],
    ] as const) {
      // The start is on Serveys, which is why that tab comes last: each step is then a real change
      // of tab. Its header reads Forms, so titles are listed apart from the tab names.
      await openTab(page, tab);
      await expect(page.getByTestId(`tab-page-${tab}`).locator('ion-title')).toHaveText(title);
    }
  });

  test('each tab button shows its name under its icon, whole at phone width', async ({ signedInPage: page }) => {
    for (const [tab, title] of [
      ['Dashboard', 'Dashboard'],
      ['Serveys', 'Forms'],
      ['Entities', 'Entities'],
      ['Notifications', 'Notifications'],
    ] as const) {
      const label = page.getByTestId(`tab-label-${tab}`);
      await expect(label).toBeVisible();
      await expect(label).toHaveText(title);
      // boundingBox() gives null for an element that is not visible, hence the check of the label
      // first and the assertion on both boxes.
      const icon = (await page.getByTestId(`tab-${tab}`).locator('svg').first().boundingBox())!;
      const text = (await label.boundingBox())!;
      // The label may start no higher than the icon's lower edge: an icon at y 700 with a height
      // of 24 needs a label at 724 or below.
      expect(text.y, `${tab}: label under the icon`).toBeGreaterThanOrEqual(icon.y + icon.height);
      // Text that is cut off makes scrollWidth larger than clientWidth, even where an ellipsis
      // hides the cut from a check of the text alone.
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth), `${tab}: label not cut`).toBe(true);
    }
    await page.screenshot({ path: 'test-results/screens/tab-labels.png' });
  });

  test('dashboard shows the summary and the response charts of the synced worker', async ({ signedInPage: page }) => {
    await openTab(page, 'Dashboard');
    const tab = page.getByTestId('tab-page-Dashboard');
    await expect(tab.getByTestId('summary')).toContainText('Summary');
    // The first demo worker: four active published assignments, two active entities with a structure
    // (the retired one has none) and five unread notifications (a sixth was read on the server).
    await expect(tab.getByTestId('summary-assigned')).toContainText(/Assigned forms\s*4$/);
    await expect(tab.getByTestId('summary-entities')).toContainText(/Entities\s*2$/);
    await expect(tab.getByTestId('summary-notifications')).toContainText(/Notifications\s*5$/);
    // drawn with its text alternative: the caption and each bar's count
    await expect(
      tab
        .getByTestId('responses-chart')
        .getByRole('img', { name: /^Responses Chart: Saved \d+, Submitted \d+, Accepted \d+, Rejected \d+$/ }),
    ).toBeVisible();
    await expect(tab.getByText('Responses Chart')).toBeVisible();
    await shot(page, 'dashboard');
  });

  test('entities tab lists entities, names and searches objects, and downloads ticked ones', async ({
    signedInPage: page,
  }) => {
    await openTab(page, 'Entities');
    const tab = page.getByTestId('tab-page-Entities');
    // The retired entity is left out of the list, in line with the 2 on the dashboard.
    await expect(tab.getByTestId('entity-row')).toHaveCount(2);
    await expect(tab.getByText('Retired records')).toHaveCount(0);
    await tab.getByRole('searchbox').fill('vill');
    await expect(tab.getByTestId('entity-row')).toHaveCount(1);
    await tab.getByRole('searchbox').fill('');
    await expect(tab.getByTestId('entity-row')).toHaveCount(2);
    await shot(page, 'entities');

    await tab.getByTestId('entity-row').filter({ hasText: 'Households' }).click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'entityObjectsList');
    const list = page.getByTestId('scene-entityObjectsList');
    // Three households are on the device at the start. The download scene further on lists four,
    // and the one missing here is Mary Chirwa.
    await expect(list.getByTestId('entity-object-row')).toHaveCount(3);
    await expect(
      list.getByTestId('entity-object-row').filter({ hasText: 'Grace Phiri, Cassava, (Chikwawa' }),
    ).toHaveCount(1);
    await shot(page, 'entity-objects');
    await list.getByRole('searchbox').fill('ada');
    await expect(list.getByTestId('entity-object-row')).toHaveCount(1);
    await list.getByRole('searchbox').fill('');

    await list.getByTestId('open-download').click();
    const download = page.getByTestId('scene-addEntityObjects');
    await expect(download.getByText('Add Household')).toBeVisible();
    await expect(download.getByTestId('download-row')).toHaveCount(4);
    const mary = download.getByTestId('download-row').filter({ hasText: 'Mary Chirwa' });
    await mary.click();
    // The tick is a property of the ion-checkbox element, not necessarily an attribute in the
    // markup, so it is read as a property.
    await expect(mary.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await expect(download.getByTestId('select-all')).toBeVisible();
    await shot(page, 'entity-download-selection');
    await download.getByTestId('download-selected').click();
    await expectAlert(page, 'Objects downloaded successfully');
    await pressAlertButton(page, 'Ok');
    // the object fetched stays listed, marked as on the phone
    await expect(download.getByTestId('download-row')).toHaveCount(4);
    await expect(mary.getByTestId('on-device')).toHaveText('On this phone');

    await download.getByTestId('back-button').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'entityObjectsList');
    // The three objects from before plus the one downloaded. The list has to show it on return,
    // without a sync in between.
    await expect(list.getByTestId('entity-object-row')).toHaveCount(4);
    await expect(list.getByTestId('entity-object-row').filter({ hasText: 'Mary Chirwa' })).toHaveCount(1);
  });

  test('a notification sent from the reviewer shows with its badge after a sync and opens its target', async ({
    signedInPage: page,
    server,
  }) => {
    const badge = page.getByTestId('notifications-badge');
    await expect(badge).toBeVisible();
    // The starting count is read from the badge, so the later steps check the change and not a
    // fixed number: from 5 it goes to 6 after the sync and back to 5 once the row is opened.
    const before = Number(await badge.textContent());

    server.reviewer.notify({
      worker: server.workers[0]!.id,
      kind: 'FormAssignmentNotification',
      text: 'Please revisit Market prices',
      objectId: 202,
    });
    await openTab(page, 'Notifications');
    await syncFromMenu(page);
    await expect(badge).toHaveText(String(before + 1));

    const tab = page.getByTestId('tab-page-Notifications');
    const row = tab.getByTestId('notification-row').filter({ hasText: 'Please revisit Market prices' });
    await expect(row).toHaveAttribute('data-read', 'false');
    // The new notification must also be the first row, above those that were there before.
    await expect(tab.getByTestId('notification-row').first()).toContainText('Please revisit Market prices');
    await shot(page, 'notifications');
    await row.click();
    // The notification names object 202, an assignment, so opening it leads to the list of
    // responses of that form.
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
    await expect(badge).toHaveText(String(before));
    await page.getByTestId('scene-responses').getByTestId('back-button').click();
    // The row is looked at again only after going back, because opening the target left the tab.
    await expect(row).toHaveAttribute('data-read', 'true');

    // The read mark reaches the server at the next sync.
    await syncFromMenu(page);
    // What the server has received is not part of the page, so the assertions that wait on
    // elements do not apply. The poll asks again for up to 10 seconds until a pushed notification
    // has both a read time and the text sent above.
    await expect
      .poll(
        () =>
          server.reviewer
            .pushed({ kind: 'Notification' })
            .some((p) => p.record.read_at && String(p.record.data).includes('Please revisit')),
        { timeout: 10_000 },
      )
      .toBe(true);
  });

  test('a rejection notification opens the rejected response in the form', async ({ signedInPage: page }) => {
    await openTab(page, 'Notifications');
    const tab = page.getByTestId('tab-page-Notifications');
    // This rejection is among the worker's seeded notifications, so no sync is needed before
    // opening it.
    await tab.getByTestId('notification-row').filter({ hasText: 'was rejected' }).click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
    // It opens on the first section with an open remark; the marker opens that question's remarks.
    const form = page.getByTestId('scene-form');
    await expect(page.getByTestId('section-title')).toHaveText('Household');
    await expect(form.getByTestId('review-2')).toBeVisible();
    await form.getByTestId('review-2').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'review');
    await expect(page.getByTestId('scene-review')).toContainText('The respondent must be 18 or older');
    await page.getByTestId('scene-review').getByTestId('back-button').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
    // Going back from the remarks must return to the same section, with the question they belong
    // to still in view.
    await expect(form.getByTestId('question-2')).toBeVisible();
  });
});
