import type { Page } from '@playwright/test';
import { alertBox, assignInterview, expect, expectAccessible, pressAlertButton, syncFromMenu, test } from './fixtures';

// A worker who cannot use the touch screen: every step below is a key press, no pointer at all.

/** What has the focus: the nearest test id around it and its text. */
function focused(page: Page): Promise<{ id: string; text: string; tag: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      id: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      text: (el?.textContent ?? '').trim(),
      tag: el?.tagName.toLowerCase() ?? '',
    };
  });
}

/** Presses Tab until the focus is where `wanted` says; fails after a screenful of stops. */
async function tabTo(page: Page, what: string, wanted: (f: { id: string; text: string; tag: string }) => boolean) {
  for (let i = 0; i < 60; i++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${what}; focus is on ${JSON.stringify(await focused(page))}`);
}

const byId = (id: string) => (f: { id: string }) => f.id === id;

test('a form is filled, refused, corrected, saved and submitted with the keyboard alone', async ({
  signedInPage: page,
  server,
}) => {
  const worker = server.workers[0]!;
  const doc = server.reviewer.assign({
    worker: worker.id,
    form: {
      id: 995,
      name: JSON.stringify({ en: 'Keyboard check' }),
      sections: [
        {
          id: 1,
          name: { en: 'Contact' },
          rows: [
            {
              questions: [
                [
                  {
                    id: 1,
                    type_id: 1,
                    text: { en: 'Name' },
                    placeholder: { en: '' },
                    attributes: { displayLabel: true, required: true },
                  },
                ],
              ],
            },
            {
              questions: [
                [
                  {
                    id: 2,
                    type_id: 2,
                    text: { en: 'Age' },
                    placeholder: { en: '' },
                    attributes: { displayLabel: true },
                  },
                ],
              ],
            },
            {
              questions: [
                [
                  {
                    id: 3,
                    type_id: 9,
                    text: { en: 'Consent given?' },
                    placeholder: { en: '' },
                    attributes: { displayLabel: true },
                    options: [
                      { value: 1, text: { en: 'Yes' }, attributes: {} },
                      { value: 2, text: { en: 'No' }, attributes: {} },
                    ],
                  },
                ],
              ],
            },
          ],
        },
        {
          id: 2,
          name: { en: 'Crops' },
          rows: [
            {
              questions: [
                [
                  {
                    id: 5,
                    type_id: 1,
                    text: { en: 'Village' },
                    placeholder: { en: '' },
                    attributes: { displayLabel: false },
                  },
                ],
              ],
            },
            {
              questions: [
                [
                  {
                    id: 4,
                    type_id: 3,
                    text: { en: 'Crops grown' },
                    placeholder: { en: '' },
                    attributes: { displayLabel: true },
                    options: [
                      { value: 1, text: { en: 'Maize' }, attributes: {} },
                      { value: 2, text: { en: 'Beans' }, attributes: {} },
                    ],
                  },
                ],
              ],
            },
          ],
        },
      ],
    },
  });
  await syncFromMenu(page);

  // the tab bar is one Tab stop, the shown tab; the arrows move to a tab and show it
  await page.getByTestId('router').focus();
  await tabTo(page, 'the Forms tab', byId('tab-Serveys'));
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('tab-Entities')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await focused(page)).id).toBe('tab-Entities');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('tab-Serveys')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await focused(page)).id).toBe('tab-Serveys');
  // the list is reached with Tab; Enter opens
  await tabTo(page, 'the new form', (f) => f.tag === 'button' && f.text.includes('Keyboard check'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  // the new scene's header has the focus
  await expect.poll(async () => (await focused(page)).tag).toBe('ion-title');
  await tabTo(page, '"Start"', byId('responses-start'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expectAccessible(page, 'keyboard form');

  // Next with the required name empty: refused, and after "Ok" the focus is on the name
  await tabTo(page, 'Next', byId('pager-next'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Please make sure you answered all required questions before continue');
  await expect.poll(async () => (await focused(page)).text).toBe('Ok');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).id).toBe('question-1');

  await page.keyboard.type('Tamala Banda');
  await tabTo(page, 'the age', byId('question-2'));
  await page.keyboard.type('41');
  // the radio rows are one Tab stop; the arrows choose, Space chooses the row with the focus
  await tabTo(page, '"Yes"', (f) => f.tag === 'button' && f.text === 'Yes');
  const consent = page.getByTestId('question-3');
  await page.keyboard.press('ArrowDown');
  await expect(consent.getByRole('radio', { name: 'No' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await focused(page)).text).toBe('No');
  await page.keyboard.press('ArrowDown'); // round to the first
  await expect(consent.getByRole('radio', { name: 'Yes' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(consent.getByRole('radio', { name: 'Yes' })).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(consent.getByRole('radio', { name: 'Yes' })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, 'Next', byId('pager-next'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('section-title')).toHaveText('Crops');
  // the new section's name has the focus, so it is read out, and Tab goes on from the section's top
  await expect.poll(async () => (await focused(page)).id).toBe('section-title');
  // a question that shows no label still gives its input the question's text as its name
  await expect(page.getByTestId('scene-form').getByRole('textbox', { name: 'Village' })).toHaveCount(1);
  const hiddenLabel = await page.getByTestId('scene-form').getByText('Village').boundingBox();
  expect(hiddenLabel!.width * hiddenLabel!.height).toBeLessThanOrEqual(1);

  await tabTo(page, '"Beans"', (f) => f.tag === 'button' && f.text === 'Beans');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Save', byId('form-save'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Form was successfully saved. Do you want to submit the form');
  await tabTo(page, '"Yes" of the alert', (f) => f.text === 'Yes' && f.tag === 'button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');

  await tabTo(page, 'back', byId('back-button'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  // back on the list, the focus is where it was when the form's responses opened
  await expect.poll(async () => (await focused(page)).text).toContain('Keyboard check');

  // the menu: Escape closes it and the focus returns to its button; "Sync" runs a cycle
  await tabTo(page, 'the menu button', byId('menu-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.velmar-drawer')).not.toHaveClass(/show-menu/);
  await expect.poll(async () => (await focused(page)).id).toBe('menu-button');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await tabTo(page, '"Sync"', byId('menu-sync'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Sync was successfully completed', { timeout: 30_000 });
  await expect.poll(async () => (await focused(page)).text).toBe('Ok');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toHaveCount(0);
  const pushed = server.reviewer.responses(worker.id).filter((r) => r.assignment_id === doc.id);
  expect(pushed.map((r) => r.status)).toEqual(['submitted']);
  const body = (typeof pushed[0]!.body === 'string' ? JSON.parse(pushed[0]!.body) : pushed[0]!.body) as Record<
    string,
    { value: unknown; options: unknown[] }
  >;
  expect(body.question_1?.value).toBe('Tamala Banda');
  expect(body.question_2?.value).toBe(41);
  expect(body.question_3?.options).toEqual([1]);
  expect(body.question_4?.options).toEqual([2]);
});

/** The seeded interview assigned, synced in and its responses list open. */
async function interviewResponses(page: Page, server: Parameters<typeof assignInterview>[1]): Promise<void> {
  const assignmentId = await assignInterview(page, server);
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignmentId}`).click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
}

test('a field taken as the form opens keeps the focus: the new scene does not move it to its header', async ({
  signedInPage: page,
  server,
}) => {
  await interviewResponses(page, server);
  // the first input is focused the moment it is in the page, as a quick tap or a test's fill would
  await page.evaluate(() => {
    const take = () => {
      const input = document.querySelector<HTMLInputElement>('[data-testid=current-section] input');
      if (!input) return false;
      input.focus();
      return true;
    };
    const watch = new MutationObserver(() => take() && watch.disconnect());
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await page.waitForTimeout(500); // the header's focus would land within a few frames
  expect(await page.evaluate(() => document.activeElement?.closest('[data-testid=current-section]') !== null)).toBe(
    true,
  );
});

test('a field taken right after a refusal keeps the focus: the refused question does not take it back', async ({
  signedInPage: page,
  server,
}) => {
  await interviewResponses(page, server);
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  const form = page.getByTestId('scene-form');
  await form.getByTestId('pager-next').click();
  await expect(alertBox(page)).toContainText('Please make sure you answered all required questions');
  await pressAlertButton(page, 'Ok');
  // at once, as a quick worker would: another field, and typing into it
  const other = form.getByTestId('question-5');
  await other.focus();
  await page.keyboard.type('1200');
  await page.waitForTimeout(500); // the refused question would take the focus within a few frames
  await expect(other).toHaveValue('1200');
  expect(await other.evaluate((el) => el === document.activeElement)).toBe(true);
});
