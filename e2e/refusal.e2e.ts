/*
 * Checks what a worker sees when the form refuses to move on or to save: an alert naming the
 * failing questions, a mark and a note on each, and the first of them scrolled into view. Both
 * tests assign the household interview, open it and leave chosen answers missing or wrong; one is
 * refused at Next, the other at the save button. The shared check follows the field's
 * accessibility attributes to its note, so it tests the link between them as well as the text.
 * Each test ends by mending an answer and seeing its note disappear.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alertBox,
  assignInterview,
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  screenshot,
  startResponse,
  test,
} from './fixtures';

const formScene = (page: Page) => page.getByTestId('scene-form');

async function openInterview(page: Page): Promise<void> {
  await startResponse(page, /Household interview/);
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
}

async function type(page: Page, id: number, text: string): Promise<void> {
  await formScene(page).getByTestId(`question-${id}`).fill(text);
}

/** The field is marked invalid and described by the visible note under its question, which says `note`. */
async function expectMarked(page: Page, field: Locator, note: string | RegExp): Promise<void> {
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // The attribute can hold several ids separated by spaces, or be absent, in which case the list
  // is empty.
  const ids = (await field.getAttribute('aria-describedby'))?.split(' ') ?? [];
  // Two ids "a" and "b" give the selector [id="a"].velmar-reason, [id="b"].velmar-reason, which
  // keeps only the one that is a reason note. With no ids the join is empty and "none" stands in,
  // a selector that looks for an element of that name, so the visibility check fails instead of
  // the locator being invalid.
  const described = formScene(page).locator(ids.map((id) => `[id="${id}"].velmar-reason`).join(', ') || 'none');
  await expect(described).toBeVisible();
  await expect(described).toHaveText(note);
}

test.describe('a refusal names and marks the questions', () => {
  test('a refused Next names every failing question, marks each and brings the first into view', async ({
    signedInPage: page,
    server,
  }) => {
    await assignInterview(page, server);
    await openInterview(page);
    // the name left empty at the top, and "Number of rooms" (one digit) at the foot of the section
    await type(page, 2, '34');
    await type(page, 3, '0991234567');
    await type(page, 5, '1200.50');
    await type(page, 22, '12');
    await formScene(page).getByTestId('question-22').scrollIntoViewIfNeeded();
    // The first question must be off the screen before Next is pressed; otherwise the later check
    // that it was brought into view would prove nothing.
    await expect(formScene(page).getByTestId('question-1')).not.toBeInViewport();
    await formScene(page).getByTestId('pager-next').click();
    // the form's message first, then the questions by label, one line each
    await expectAlert(page, 'Please make sure you answered all required questions before continue');
    const message = await alertBox(page).locator('.alert-message').innerText();
    // Comparing the split lines fixes their order and number, so a valid question wrongly listed
    // would fail. The empty name counts as missing, the two-digit room count as not valid.
    expect(message.split('\n')).toEqual([
      'Please make sure you answered all required questions before continue',
      'Missing: Respondent name',
      'Not valid: Number of rooms',
    ]);
    await screenshot(page, 'refusal-alert');
    await pressAlertButton(page, 'Ok');

    const name = formScene(page).getByTestId('question-1');
    await expect(name).toBeInViewport();
    await expect(name).toBeFocused();
    await expectMarked(page, name, 'This question needs an answer.');
    // The pattern accepts any text that is not empty: this check is about the mark and its link,
    // not the wording of the rule.
    await expectMarked(page, formScene(page).getByTestId('question-22'), /./);
    await screenshot(page, 'refusal-marked');
    await expectAccessible(page, 'a refused section, its questions marked');

    // an answer takes the mark away
    await name.fill('Chikondi Phiri');
    // The mark goes as soon as the field is filled, without another press of Next.
    await expect(name).toHaveAttribute('aria-invalid', 'false');
    await expect(formScene(page).locator('#reason-q-1')).toHaveCount(0);
  });

  test('a district chosen without its zone is named, and its note asks for the zone', async ({
    signedInPage: page,
    server,
  }) => {
    await assignInterview(page, server);
    await openInterview(page);
    await type(page, 1, 'Chikondi Phiri');
    await type(page, 2, '34');
    await type(page, 3, '0991234567');
    await type(page, 5, '1200.50');
    await formScene(page).getByTestId('pager-next').click();
    for (const [id, label] of [
      [10, 'No'],
      [13, 'Borehole'],
    ] as const)
      await formScene(page)
        .getByTestId(`question-${id}`)
        .locator('button.velmar-choice', { has: page.getByText(label, { exact: true }) })
        .click();
    await formScene(page).getByTestId('pager-next').click();
    await expect(page.getByTestId('section-title')).toHaveText('Place and media');

    const district = formScene(page).getByTestId('location-17-0');
    await district.click();
    await page.getByTestId('location-17-0-list').getByRole('option', { name: 'Blantyre' }).click();
    await expect(district).toContainText('Blantyre');
    // Scrolls on to another question before saving, so that finding the district in view
    // afterwards is the work of the refusal.
    await formScene(page).getByTestId('question-21').scrollIntoViewIfNeeded();
    await formScene(page).getByTestId('form-save').click();
    await expectAlert(page, 'Not valid: District and zone');
    await expect(alertBox(page)).toContainText('Please make sure you have entered a valid input value');
    await pressAlertButton(page, 'Ok');
    await expect(district).toBeInViewport();
    // The zone is what is missing, yet the mark is expected on the district field, the first of
    // the pair.
    await expectMarked(page, district, 'Choose the zone as well.');
    await screenshot(page, 'refusal-location');

    await formScene(page).getByTestId('location-17-1').click();
    await page.getByTestId('location-17-1-list').getByRole('option', { name: 'Limbe' }).click();
    // Choosing a zone completes the pair, and the note is removed without a second save.
    await expect(formScene(page).locator('#reason-q-17')).toHaveCount(0);
  });
});
