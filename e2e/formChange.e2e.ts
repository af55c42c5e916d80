/*
 * Runs one response through a form definition that changes between two syncs, from first save to
 * the body the demo server receives. The small builders make both definitions, and the assignment
 * id ties the steps together: it finds the row to tap, the stored document to replace and the
 * pushed response. Each sync starts from the forms tab's menu, so the test has to leave the
 * responses scene before it. The answers typed along the way are compared in one go at the end.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectAlert,
  pressAlertButton,
  screenshot,
  submitOpenForm,
  syncFromMenu,
  test,
  typeAnswer as type,
} from './fixtures';

// A draft resumed after the server changed its form: the submit turns back to the required
// question the change added before the resume point, and the answer of the question the change
// removed reaches the server as it was saved.

const formScene = (page: Page) => page.getByTestId('scene-form');
const router = (page: Page) => page.getByTestId('router');
const title = (page: Page) => formScene(page).getByTestId('section-title');

/**
 * The id links definition, screen and result: text(9, true) is filled in as question-9 and read
 * back as question_9.
 */
const text = (id: number, required = false) => ({
  id,
  type_id: 1,
  text: { en: `Question ${id}` },
  attributes: { displayLabel: true, required },
});
/**
 * All questions share a single row, and an empty list still yields a section, just one with
 * nothing to answer.
 */
const sectionOf = (id: number, name: string, questions: ReturnType<typeof text>[]) => ({
  id,
  name: { en: name },
  rows: [{ questions: [questions] }],
});

test('a draft of a changed form is submitted only once the required question the change added is answered', async ({
  signedInPage: page,
  server,
}) => {
  // Each awaited alert alone may take up to 30 seconds, and this test passes through several
  // syncs.
  test.setTimeout(120_000);
  const worker = server.workers[0]!;
  const before = {
    id: 960,
    name: JSON.stringify({ en: 'Changing form' }),
    sections: [
      sectionOf(1, 'First', [text(1, true)]),
      sectionOf(2, 'Second', [text(2)]),
      sectionOf(3, 'Third', [text(3)]),
    ],
  };
  const assignment = server.reviewer.assign({ worker: worker.id, form: before }).id as number;
  await syncFromMenu(page);

  // A draft saved on the second section.
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignment}`).click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await type(page, 1, 'first answer');
  await formScene(page).getByTestId('pager-next').click();
  await type(page, 2, 'answer of a question the server removes');
  // Saving here leads straight to the responses with no submit question, so the response stays a
  // draft.
  await formScene(page).getByTestId('form-save').click();
  await expect(router(page)).toHaveAttribute('data-scene', 'responses');
  await page.getByTestId('scene-responses').getByTestId('back-button').click();

  // The server removes the answered question and adds a required one to the first section.
  const stored = server.store.get('Assignment', String(assignment))!.doc;
  const after = {
    ...before,
    sections: [
      sectionOf(1, 'First', [text(1, true), text(9, true)]),
      sectionOf(2, 'Second', []),
      sectionOf(3, 'Third', [text(3)]),
    ],
  };
  // Spreading the stored document replaces only its form data; the same key keeps the assignment,
  // and so the draft, in place.
  server.store.put('Assignment', String(assignment), { ...stored, data: after }, { audience: worker.id });
  await syncFromMenu(page);

  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignment}`).click();
  await page.getByTestId('scene-responses').locator('[data-testid^="response-"]').first().click();
  // Second was left empty by the change, so the draft saved there now opens on Third.
  await expect(title(page)).toHaveText('Third');
  await type(page, 3, 'last answer');
  await formScene(page).getByTestId('form-save').click();
  await expectAlert(page, 'Do you want to submit the form');
  await pressAlertButton(page, 'Yes');
  await expectAlert(page, 'Please make sure you answered all required questions before continue');
  await pressAlertButton(page, 'Ok');
  // the form turns back to the new question, which takes the focus
  await expect(title(page)).toHaveText('First');
  await expect(formScene(page).getByTestId('question-9')).toBeFocused();
  await screenshot(page, 'form-change-asks-the-new-question');
  await expectAccessible(page, 'form turned back to a new required question');
  await type(page, 9, 'new answer');
  await formScene(page).getByTestId('pager-next').click();
  await formScene(page).getByTestId('pager-next').click();
  await submitOpenForm(page);
  await syncFromMenu(page);

  const pushed = server.reviewer.responses(worker.id).find((r) => r.assignment_id === assignment)!;
  const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<
    string,
    { value: unknown }
  >;
  // Optional chaining turns a lost answer into undefined, so a failure shows all the values side
  // by side.
  expect([
    pushed.status,
    body.question_1?.value,
    body.question_2?.value,
    body.question_3?.value,
    body.question_9?.value,
  ]).toEqual(['submitted', 'first answer', 'answer of a question the server removes', 'last answer', 'new answer']);
});
