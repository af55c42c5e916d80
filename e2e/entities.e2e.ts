import type { Page } from '@playwright/test';
import { alertBox, expect, expectAccessible, expectAlert, pressAlertButton, syncFromMenu, test } from './fixtures';

// A worker adds and edits entity objects from the three places that lead to the entity form: the
// Entities tab, the tied form's object picker and an entity question; the next sync brings them and
// the response to the demo server.

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300); // let the scene's entry animation end
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  await expectAccessible(page, name);
}

const scene = (page: Page, key: string) => page.getByTestId(`scene-${key}`);
const onScene = (page: Page, key: string) => expect(page.getByTestId('router')).toHaveAttribute('data-scene', key);

/** Fills the entity form's text field and submits it with "Ok". */
async function submitEntity(page: Page, fieldId: number, text: string): Promise<void> {
  const form = scene(page, 'entityRender');
  await form.getByTestId(`question-${fieldId}`).fill(text);
  await form.getByTestId('entity-submit').click();
  await expectAlert(page, 'Are you sure you want to submit new entity?');
  await pressAlertButton(page, 'Ok');
}

test('objects added from the Entities tab, the tied form and an entity question reach the server', async ({
  signedInPage: page,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });

  // 1. Entities tab → Households → add.
  await page.getByTestId('tab-Entities').click();
  await page.getByTestId('tab-page-Entities').getByTestId('entity-row').filter({ hasText: 'Households' }).click();
  await onScene(page, 'entityObjectsList');
  await scene(page, 'entityObjectsList').locator('ion-fab-button').click();
  await onScene(page, 'entityRender');
  await expect(scene(page, 'entityRender').locator('ion-title')).toHaveText('New Household');
  // A required field left empty is refused before the submit question is asked, and the form stays.
  await scene(page, 'entityRender').getByTestId('entity-submit').click();
  await expectAlert(page, 'Please make sure you answered all required questions before continue');
  await expect(alertBox(page)).not.toContainText('Are you sure you want to submit new entity?');
  await pressAlertButton(page, 'Ok');
  await expect(alertBox(page)).toHaveCount(0);
  await onScene(page, 'entityRender');
  // the first refused field takes the focus once the alert is closed, as in the response form
  await expect(scene(page, 'entityRender').getByTestId('question-101')).toBeFocused();
  // the link field's search is a search box, as the lists' are: its role, icon and clear button
  const linkSearch = scene(page, 'entityRender').getByTestId('link-search-103');
  await expect(linkSearch).toHaveAttribute('role', 'search');
  await linkSearch.getByRole('searchbox').fill('Lim');
  await expect(linkSearch.locator('.velmar-searchbar-icon')).toBeVisible();
  await linkSearch.getByRole('button', { name: 'Clear search' }).click();
  await expect(linkSearch.getByRole('searchbox')).toHaveValue('');
  await shot(page, 'entity-form');
  await submitEntity(page, 101, 'Esther Banda');
  await onScene(page, 'entityObjectsList');
  await expect(scene(page, 'entityObjectsList').getByTestId('entity-object-row').first()).toContainText('Esther Banda');

  // 2. The tied household visit: pick the new household through the picker's search.
  await scene(page, 'entityObjectsList').getByTestId('back-button').click();
  await page.getByTestId('tab-Serveys').click();
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Household visit/ })
    .click();
  await onScene(page, 'responses');
  await scene(page, 'responses').getByTestId('responses-start').click();
  await onScene(page, 'form');
  const picker = scene(page, 'form').getByTestId('linked-object-picker');
  await picker.getByRole('searchbox').fill('esther');
  await expect(picker.getByTestId('entity-object-row')).toHaveCount(1);
  await shot(page, 'form-object-picker');
  await picker.getByTestId('entity-object-row').click();
  await expect(page.getByTestId('section-title')).toHaveText('Visit');

  // 3. The entity question: add two villages, remove one.
  const form = scene(page, 'form');
  await form
    .getByTestId('question-40')
    .locator('button.velmar-choice', { has: page.getByText('Yes', { exact: true }) })
    .click();
  for (const name of ['Nkhata Bay', 'Dedza']) {
    await form.getByTestId('entity-question-add-41').click();
    await onScene(page, 'entityRender');
    await submitEntity(page, 201, name);
    await onScene(page, 'form');
  }
  const rows = form.getByTestId('entity-question-object');
  await expect(rows).toHaveCount(2);
  await shot(page, 'form-entity-question');
  await rows.filter({ hasText: 'Dedza' }).locator('ion-button').click();
  await expect(rows).toHaveCount(1);

  // 4. Submit, then sync.
  await form.getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  await pressAlertButton(page, 'Yes');
  await onScene(page, 'responses');
  await scene(page, 'responses').getByTestId('back-button').click();
  await syncFromMenu(page);

  const objects = server.reviewer.pushed({ kind: 'EntityObject' }).map((p) => p.record);
  const household = objects.find((o) => JSON.stringify(o.body).includes('Esther Banda'));
  const nkhata = objects.find((o) => JSON.stringify(o.body).includes('Nkhata Bay'));
  expect(household).toMatchObject({ entity_id: 1 });
  expect(nkhata).toMatchObject({ entity_id: 2 });
  const response = server.reviewer
    .pushed({ kind: 'Response' })
    .map((p) => p.record)
    .find((r) => r.entityObject_integration_code === household!.integration_code);
  expect(response).toMatchObject({ status: 'submitted' });
  expect((response!.body as Record<string, { extra: unknown }>).question_41!.extra).toEqual([nkhata!.integration_code]);
});

test('an object just downloaded stays in the download list, marked as on this phone, with no box to fetch it again', async ({
  signedInPage: page,
}) => {
  await page.getByTestId('tab-Entities').click();
  await page.getByTestId('tab-page-Entities').getByTestId('entity-row').filter({ hasText: 'Households' }).click();
  await scene(page, 'entityObjectsList').getByTestId('open-download').click();
  const download = scene(page, 'addEntityObjects');
  const rows = download.getByTestId('download-row');
  await expect(rows).toHaveCount(4);
  const fresh = rows.filter({ hasNot: page.getByTestId('on-device') });
  await expect(fresh).toHaveCount(1);
  const name = (await fresh.locator('h2').innerText()).trim();
  await fresh.click();
  await download.getByTestId('download-selected').click();
  await expectAlert(page, 'Objects downloaded successfully');
  await pressAlertButton(page, 'Ok');

  const fetched = rows.filter({ hasText: name });
  await expect(rows).toHaveCount(4);
  await expect(fetched.getByTestId('on-device')).toHaveText('On this phone');
  await expect(fetched.locator('ion-checkbox')).toHaveCount(0);
  await fetched.click();
  await expect(download.getByText('1 selected')).toHaveCount(0);
  await expect(download.getByTestId('download-selected')).toHaveCount(0);
  await shot(page, 'download-fetched-on-phone');
  // the objects list below has it too
  await download.getByTestId('back-button').click();
  await expect(scene(page, 'entityObjectsList').getByText(name)).toBeVisible();
});
