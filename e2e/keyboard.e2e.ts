import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/index';
import { householdSurvey } from '../demo-server/seed/forms';
import { admin, formCopy } from '../demo-server/testing';
import { alertBox, assignInterview, expect, expectAccessible, pressAlertButton, syncFromMenu, test } from './fixtures';

// A worker who cannot use the touch screen: every step below is a key press, no pointer at all.

interface Focused {
  id: string;
  text: string;
  tag: string;
  /** The table cell it stands for, and the option of a tick box or radio there. */
  cell: string;
  option: string;
}

/** What has the focus: the nearest test id around it and its text. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      id: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      text: (el?.textContent ?? '').trim(),
      tag: el?.tagName.toLowerCase() ?? '',
      cell: el?.getAttribute('data-cell') ?? '',
      option: el?.getAttribute('data-option') ?? '',
    };
  });
}

/** Presses Tab (or `key`) until the focus is where `wanted` says; fails after a screenful of stops. */
async function tabTo(page: Page, what: string, wanted: (f: Focused) => boolean, key = 'Tab') {
  for (let i = 0; i < 60; i++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${what}; focus is on ${JSON.stringify(await focused(page))}`);
}

/** Whether the focus is inside the part with the test id. */
function focusIn(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null, testId);
}

const byId = (id: string) => (f: { id: string }) => f.id === id;
const byCell =
  (cell: string, option = '') =>
  (f: Focused) =>
    f.cell === cell && f.option === option;

/**
 * The focus is on something a sighted keyboard user can see and a screen reader can reach: not the
 * page body, inside the viewport, not under a covering dialog or hidden, and drawn with a ring.
 */
async function expectFocusSensible(page: Page, step: string): Promise<void> {
  const problem = () =>
    page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body || el === document.documentElement) return 'the focus is on the page body';
      const host = (el.getRootNode() as ShadowRoot).host ?? el;
      if (host.closest('[inert], [aria-hidden="true"], [hidden]'))
        return 'the focus is inside a covered or hidden part';
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return 'the focused element has no size';
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        return 'the focused element is outside the viewport';
      // a ring on the element, its host or a near ancestor (a field draws it around its row)
      const carriers: Element[] = [el, host];
      for (let p = host.parentElement, i = 0; p && i < 3; p = p.parentElement, i++) carriers.push(p);
      const ringed = carriers.some((c) => {
        const cs = getComputedStyle(c);
        return (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 1) || /0px 0px 0px 4px/.test(cs.boxShadow);
      });
      return ringed ? '' : `no focus ring on ${el.tagName.toLowerCase()} ${el.className}`;
    });
  await expect.poll(problem, { message: `focus after ${step}` }).toBe('');
}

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
  // the label itself (its text may sit in an inner element, whose box the label's clip does not shrink)
  const hiddenLabel = await page.getByTestId('scene-form').locator('label', { hasText: 'Village' }).boundingBox();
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
    // While the input is missing, take returns false and the watch goes on. The first success
    // disconnects it; otherwise later changes to the page would pull the focus back again and hide
    // the move this test looks for.
    const watch = new MutationObserver(() => take() && watch.disconnect());
    watch.observe(document.body, { childList: true, subtree: true });
  });
  // The evaluate above returns as soon as the observer is installed, so it is in place before this
  // click brings in the form.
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
  // Both checks matter: the value shows that no typed character went to another field, and the
  // active element shows that the focus did not move afterwards.
  expect(await other.evaluate((el) => el === document.activeElement)).toBe(true);
});

test('the whole route by keys alone: sign-in, every question kind with the map point and a table, submit, sync and a rejected response reworked from its remarks', async ({
  page,
  server,
  context,
}) => {
  test.setTimeout(240_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -15.7861, longitude: 35.0058 });
  const worker = server.workers[0]!;
  const doc = server.reviewer.assign({
    worker: worker.id,
    form: formCopy(householdSurvey(), 902, 'Keyboard household'),
  });
  await page.goto(server.url);
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');

  // sign-in
  await tabTo(page, 'the e-mail', byId('login-email'));
  await expectFocusSensible(page, 'Tab to the e-mail');
  await page.keyboard.type(worker.email);
  await tabTo(page, 'the password', byId('login-password'));
  await page.keyboard.type(worker.password);
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Sync was successfully completed', { timeout: 30_000 });
  await expectFocusSensible(page, 'the sign-in');
  await page.keyboard.press('Escape');
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  await expectFocusSensible(page, 'closing the alert with Escape');

  // the new form: its responses, "Start"
  await tabTo(page, 'the new form', (f) => f.tag === 'button' && f.text.includes('Keyboard household'));
  await expectFocusSensible(page, 'Tab to the form');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await expectFocusSensible(page, 'opening the responses');
  await tabTo(page, '"Start"', byId('responses-start'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expectFocusSensible(page, 'opening the form');

  // section 1: text, number, phone, e-mail, currency, date
  for (const [id, text] of [
    [1, 'Chikondi Phiri'],
    [2, '34'],
    [3, '0991234567'],
    [4, 'chikondi@example.org'],
    [5, '1200.50'],
  ] as const) {
    await tabTo(page, `question ${id}`, byId(`question-${id}`));
    await expectFocusSensible(page, `Tab to question ${id}`);
    await page.keyboard.type(text);
  }
  await tabTo(page, 'the date', byId('question-6'));
  await expectFocusSensible(page, 'Tab to the date');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('date-picker-6')).toBeVisible();
  await tabTo(page, "the date's Ok", byId('date-ok-6'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('date-picker-6')).toBeHidden();
  await expectFocusSensible(page, "the date picker's Ok");
  await tabTo(page, 'Next', byId('pager-next'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('section-title')).toHaveText('Livelihood');
  await expectFocusSensible(page, 'Next onto Livelihood');

  // section 2: radio rows by arrows, check boxes by Space, the "other" box
  await tabTo(page, 'the livestock question', (f) => f.id === 'question-10' && f.text === 'Yes');
  await page.keyboard.press('Space');
  await expectFocusSensible(page, 'choosing "Yes"');
  await tabTo(page, '"Cattle"', (f) => f.id === 'question-11' && f.text === 'Cattle');
  await page.keyboard.press('Space');
  await tabTo(page, 'the number of cattle', byId('question-12'));
  await page.keyboard.type('6');
  await tabTo(page, 'the water source', (f) => f.id === 'question-13' && f.text === 'Borehole');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('question-13').getByRole('radio', { name: 'River' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await tabTo(page, '"No" of the treated water', (f) => f.id === 'question-14' && f.text === 'Yes');
  await page.keyboard.press('ArrowRight');
  await expectFocusSensible(page, 'the arrows in a radio group');
  await tabTo(page, 'Next', byId('pager-next'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('section-title')).toHaveText('Place and media');
  await expectFocusSensible(page, 'Next onto the last section');

  // the device position, kept focus while it reads
  await tabTo(page, 'the locate button', byId('locate-15'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('gps-15')).toContainText('-15.7861');
  await expect.poll(async () => (await focused(page)).id).toBe('locate-15');
  await expectFocusSensible(page, 'the device position');

  // the map point: arrows move the map, Enter puts the point at its middle, Save brings the focus back
  await tabTo(page, 'the map button', byId('locate-16'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'locationView');
  await tabTo(page, 'the map', byId('map'));
  await expectFocusSensible(page, 'Tab to the map');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('map-point')).toContainText('latitude:');
  await tabTo(page, "the map's Save", byId('map-save'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expect(page.getByTestId('gps-16')).toContainText('latitude:');
  await expect.poll(async () => (await focused(page)).id).toBe('locate-16');
  await expectFocusSensible(page, "the map's Save");

  // pickers: open on their search field, Down into the list, Enter chooses
  for (const [testId, wanted] of [
    ['location-17-0', 'Blantyre'],
    ['location-17-1', ''],
    ['question-19', ''],
  ] as const) {
    await tabTo(page, `the picker ${testId}`, byId(testId));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`${testId}-list`).getByRole('listbox')).toBeVisible();
    await expect.poll(async () => (await focused(page)).tag).toBe('input');
    await expectFocusSensible(page, `opening ${testId}`);
    if (wanted) await page.keyboard.type(wanted);
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page)).tag).toBe('button');
    await expectFocusSensible(page, `Down into the list of ${testId}`);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`${testId}-list`).getByRole('listbox')).toHaveCount(0);
    await expect(page.getByTestId(testId)).not.toContainText('Please select');
    await expectFocusSensible(page, `choosing in ${testId}`);
  }

  // Save on the last section asks to submit; "Yes" submits and the responses list takes the focus
  await tabTo(page, 'Save', byId('form-save'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Do you want to submit the form');
  await expectFocusSensible(page, 'the submit question');
  await tabTo(page, '"Yes" of the submit question', (f) => f.text === 'Yes' && f.tag === 'button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await expectFocusSensible(page, 'the submit');

  // back on the forms list, and a sync from the side menu
  await tabTo(page, 'back', byId('back-button'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  await expectFocusSensible(page, 'back to the forms list');
  await tabTo(page, 'the menu button', byId('menu-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  // Tab goes round the drawer's items, never behind it
  await tabTo(page, '"Diagnostics"', byId('menu-diagnostics'));
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await focused(page)).id).toBe('menu-logout');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(async () => (await focused(page)).id).toBe('menu-diagnostics');
  await tabTo(page, '"Sync"', byId('menu-sync'));
  await expectFocusSensible(page, 'Tab to "Sync"');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Sync was successfully completed', { timeout: 30_000 });
  await expectFocusSensible(page, 'the sync');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toHaveCount(0);
  await expectFocusSensible(page, 'closing the sync alert');
  const sent = server.reviewer.responses(worker.id).filter((r) => r.assignment_id === doc.id);
  expect(sent.map((r) => r.status)).toEqual(['submitted']);

  // the reviewer rejects it; meanwhile the worker fills a table, and the next sync brings the remark
  const code = String(sent[0]!.integration_code);
  const remark = await rejectAge(server, code);
  const held = new Set(server.reviewer.responses(worker.id).map((r) => r.integration_code));
  await tableByKeys(page);
  await syncByKeys(page);
  const market = server.reviewer.responses(worker.id).find((r) => !held.has(r.integration_code));
  expect(answersOf(market).question_30?.value).toMatchObject({
    r1Ta: { value: '120' },
    r1Tb: { value: '80.5' },
    r1Tt: { value: '200.5' },
    r1Td: { value: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    r1Tch: { value: ['o1'] },
    r1Tra: { value: 'o2' },
    r1Tdd: { value: 'o1' },
    r2Ts1Ta: { value: '5' },
  });
  await reviewsByKeys(page, remark);
  await syncByKeys(page);
  const reworked = (await admin(server, 'GET', `/_admin/responses/${encodeURIComponent(code)}`)).json.data as {
    status: string;
    body: unknown;
    reviews: { status: string }[];
  };
  expect([reworked.status, answersOf(reworked).question_2?.value, reworked.reviews.map((r) => r.status)]).toEqual([
    'submitted',
    35,
    ['resolved'],
  ]);
});

/** A response's answers by question, whether the server holds its body as text or as an object. */
function answersOf(response: { body?: unknown } | undefined): Record<string, { value: unknown }> {
  const body = response?.body;
  return (typeof body === 'string' ? JSON.parse(body) : (body ?? {})) as Record<string, { value: unknown }>;
}

/** The reviewer's side rejects the response with a remark on the age; resolves with the remark's code. */
async function rejectAge(server: DemoServer, code: string): Promise<string> {
  const rejected = await admin(server, 'POST', `/_admin/responses/${encodeURIComponent(code)}/reject`, {
    remarks: [{ question_id: 2, message: 'Check the age on the ID card' }],
    text: 'Your Keyboard household was rejected: see the remarks',
  });
  expect(rejected.status).toBe(200);
  return (rejected.json.data as { reviews: { integration_code: string }[] }).reviews[0]!.integration_code;
}

/** From a tab: the menu button, "Sync", and the success alert closed, by keys. */
async function syncByKeys(page: Page): Promise<void> {
  await tabTo(page, 'the menu button', byId('menu-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.velmar-drawer')).toHaveClass(/show-menu/);
  await tabTo(page, '"Sync"', byId('menu-sync'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Sync was successfully completed', { timeout: 30_000 });
  await expectFocusSensible(page, 'a sync');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toHaveCount(0);
  await expectFocusSensible(page, 'closing the sync alert');
}

/**
 * The Market prices table by keys: opened from its launcher, number cells typed with their row's and
 * column's totals following each key, a tick box, a radio, the drop-down and the date, then Save and
 * the form submitted.
 */
async function tableByKeys(page: Page): Promise<void> {
  await tabTo(page, 'the Market prices form', (f) => f.tag === 'button' && f.text.includes('Market prices'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await tabTo(page, '"Start"', byId('responses-start'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await tabTo(page, 'the table launcher', byId('question-30'));
  await expectFocusSensible(page, 'Tab to the table launcher');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'table');
  await expectFocusSensible(page, 'opening the table');

  const table = page.getByTestId('scene-table');
  const cell = (id: string, option?: string) =>
    table.locator(option ? `[data-cell="${id}"][data-option="${option}"]` : `[data-cell="${id}"]`).first();
  await tabTo(page, "Maize's morning price", byCell('r1Ta'));
  await expectFocusSensible(page, 'Tab to the first cell');
  await page.keyboard.type('120');
  await expect(cell('r1Tt')).toHaveValue('120');
  await tabTo(page, "Maize's evening price", byCell('r1Tb'));
  await expectFocusSensible(page, 'Tab to the next cell');
  await page.keyboard.type('80');
  await expect(cell('r1Tt')).toHaveValue('200');
  await page.keyboard.type('.5');
  await expect(cell('r1Tt')).toHaveValue('200.5');
  await expect(cell('rtTt')).toHaveValue('200.5');

  await tabTo(page, "Maize's date", byCell('r1Td'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('table-date-picker')).toBeVisible();
  // the picker holds the focus: it opens on today, and Tab goes round its controls, never behind it
  await expect.poll(() => focusIn(page, 'table-date-picker')).toBe(true);
  await expectFocusSensible(page, 'opening the date of a cell');
  await tabTo(page, "the date's Ok", byId('table-date-ok'));
  await page.keyboard.press('Tab');
  await expect.poll(() => focusIn(page, 'table-date-picker')).toBe(true);
  await tabTo(page, "the date's Ok", byId('table-date-ok'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('table-date-picker')).toHaveCount(0);
  await expect(cell('r1Td')).not.toHaveText(/^\s*$/);
  await expect.poll(async () => (await focused(page)).cell).toBe('r1Td');
  await expectFocusSensible(page, "the date's Ok");

  await tabTo(page, '"Yes" of Sold out', byCell('r1Tch', 'o1'));
  await page.keyboard.press('Space');
  await expect(cell('r1Tch', 'o1')).toHaveAttribute('aria-checked', 'true');
  await expectFocusSensible(page, 'ticking a box');
  await tabTo(page, '"No" of Imported', byCell('r1Tra', 'o2'));
  await page.keyboard.press('Space');
  await expect(cell('r1Tra', 'o2')).toHaveAttribute('aria-checked', 'true');

  // Escape closes the drop-down and gives the focus back to its cell; opened again, it has the focus
  await tabTo(page, 'Organic', byCell('r1Tdd'));
  const list = page.getByTestId('table-picker').getByRole('listbox');
  await page.keyboard.press('Enter');
  await expect(list).toBeVisible();
  await expect.poll(() => focusIn(page, 'table-picker')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).cell).toBe('r1Tdd');
  await page.keyboard.press('Enter');
  await expect(list).toBeVisible();
  await expect.poll(() => focusIn(page, 'table-picker')).toBe(true);
  await expectFocusSensible(page, 'opening the drop-down');
  // one Tab stop in the list, Up and Down move in it
  await expect.poll(async () => (await focused(page)).text).toBe('Yes');
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await focused(page)).text).toBe('No');
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await focused(page)).text).toBe('Yes');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await focused(page)).text).toBe('Yes');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(cell('r1Tdd')).toContainText('Yes');
  await expect.poll(async () => (await focused(page)).cell).toBe('r1Tdd');
  await expectFocusSensible(page, 'choosing in the drop-down');

  // Save is above the grid: back up to it
  await tabTo(page, "the table's Save", byId('table-save'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expect(page.getByTestId('question-30')).toHaveText('Edit table of questions');
  await expect.poll(async () => (await focused(page)).id).toBe('question-30');
  await expectFocusSensible(page, "the table's Save");

  // opened again, a red bean price, and back: the table asks, "Yes" keeps the edit
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'table');
  await tabTo(page, "the red beans' morning price", byCell('r2Ts1Ta'));
  await page.keyboard.type('5');
  await expect(cell('rtTa')).toHaveValue('125');
  await tabTo(page, 'back', byId('back-button'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Do you want to save the table before leaving it?');
  await expectFocusSensible(page, "the table's leave question");
  await tabTo(page, '"Yes" of the leave question', (f) => f.text === 'Yes' && f.tag === 'button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expect.poll(async () => (await focused(page)).id).toBe('question-30');
  await expectFocusSensible(page, 'leaving the table by its back button');

  await tabTo(page, 'Save', byId('form-save'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Do you want to submit the form');
  await tabTo(page, '"Yes" of the submit question', (f) => f.text === 'Yes' && f.tag === 'button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await expectFocusSensible(page, 'the submit of the table form');
  await tabTo(page, 'back', byId('back-button'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  await expectFocusSensible(page, 'back to the forms list');
}

/**
 * A rejected response's reviews by keys: the Notifications tab by the arrows, the notice, the
 * remarked question fixed, its remark opened and ticked, and the response submitted again.
 */
async function reviewsByKeys(page: Page, remark: string): Promise<void> {
  await tabTo(page, 'the tab bar', (f) => f.id.startsWith('tab-') && f.tag !== 'div');
  for (let i = 0; i < 4 && (await focused(page)).id !== 'tab-Notifications'; i++)
    await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('tab-Notifications')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Notifications');
  await expectFocusSensible(page, 'the arrows onto the Notifications tab');
  await tabTo(page, 'the rejection notice', (f) => f.id === 'notification-row' && f.text.includes('was rejected'));
  await expectFocusSensible(page, 'Tab to the notice');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expect(page.getByTestId('section-title')).toHaveText('Household');
  await expectFocusSensible(page, 'opening the rejected response');

  await tabTo(page, 'the remarked age', byId('question-2'));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('35');
  await tabTo(page, "the age's remarks", byId('review-2'));
  await expectFocusSensible(page, "Tab to the age's remarks");
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'review');
  await expect(page.getByTestId(`remark-${remark}`)).toContainText('Check the age on the ID card');
  await expectFocusSensible(page, 'opening the remarks');
  await tabTo(page, "the remark's tick", byId(`remark-tick-${remark}`));
  await page.keyboard.press('Space');
  await expect(page.getByTestId(`remark-tick-${remark}`)).toHaveAttribute('aria-checked', 'true');
  await expectFocusSensible(page, 'ticking the remark');
  await tabTo(page, 'back', byId('back-button'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await expectFocusSensible(page, 'back from the remarks');

  for (const title of ['Livelihood', 'Place and media']) {
    await tabTo(page, 'Next', byId('pager-next'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('section-title')).toHaveText(title);
    await expectFocusSensible(page, `Next onto ${title}`);
  }
  await tabTo(page, 'Save', byId('form-save'));
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toContainText('Do you want to submit the form');
  await tabTo(page, '"Yes" of the submit question', (f) => f.text === 'Yes' && f.tag === 'button');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.getByTestId('router')).not.toHaveAttribute('data-scene', 'form');
  await expectFocusSensible(page, 'the submit of the reworked response');
}
