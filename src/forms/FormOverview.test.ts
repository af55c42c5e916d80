/*
 * Drives the form overview on an open form: the standing of each listed question, the jump to a
 * tapped question, and the summary from which a response can be submitted. The overview reads the
 * same screen the answers are typed into, so a test changes answers and then looks at its rows
 * again. Alerts are answered by queueing a button's text before the step that raises them. The
 * last group covers rejected responses, where remarks still open stop the submit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { en, form, opt, q, required, section, showIf } from './testing/formBuilders';
import { onlyStored, openForm, pick, setupStore, type } from './testing/formHarness';
import type { QuestionRecord, ReviewRecord, StoredResponse } from './model';
import type { OverviewQuestion } from './FormOverview';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Gives a question a readable name, which the rows and the "Missing" messages then show.
 */
const labelled = (record: QuestionRecord, label: string): QuestionRecord => ({ ...record, text: en(label) });
const row = (r: OverviewQuestion) => [r.questionId, r.standing, r.refused, r.text];

// Household: a name (required), an age (required), a phone, livestock (yes/no) and the cattle count
// shown only for "yes", a text block. Crops: one optional question.
const household = form(5, [
  section(
    100,
    labelled(q.text(1, required), 'Name'),
    labelled(q.number(2, required), 'Age'),
    labelled(q.phone(3), 'Phone'),
    labelled(q.radio(4, [opt('y', 'Yes'), opt('n', 'No')]), 'Livestock'),
    labelled(q.number(5, { ...required, ...showIf(4, 'y') }), 'Cattle'),
    q.block(6, '<b>Thank the respondent</b>'),
  ),
  section(200, labelled(q.text(7), 'Crops')),
]);

describe('the form overview', () => {
  it('lists the shown questions of every section with where each stands', async () => {
    const { screen } = await openForm(household);
    type(screen, 1, 'Ann');
    // Too short for a phone number, so the row reads "invalid" rather than "answered".
    type(screen, 3, '12');
    screen.overview.open();
    const [first, second] = screen.overview.sections;
    // Question 5 is hidden until livestock is "yes", and the text block has nothing to answer, so
    // neither has a row.
    expect(first!.questions.map(row)).toEqual([
      [1, 'answered', false, 'Answered'],
      [2, 'missing', false, 'Required, not answered'],
      [3, 'invalid', false, 'Not valid'],
      [4, 'unanswered', false, 'Not answered'],
    ]);
    // The invalid phone counts neither as answered nor as missing: of the four rows, Name is
    // answered, Age is missing and Livestock is optional.
    expect([first!.title, first!.current, first!.summary]).toEqual(['Section 100', true, '1 of 4 answered, 1 missing']);
    expect([second!.current, second!.summary, second!.questions.map((r) => r.label)]).toEqual([
      false,
      '0 of 1 answered',
      ['Crops'],
    ]);
    // a question that branching shows gets its row
    pick(screen, 4, 'y');
    expect(screen.overview.sections[0]!.questions.map((r) => r.questionId)).toEqual([1, 2, 3, 4, 5]);
  });

  it('marks the questions the last refusal named, with the note under them', async () => {
    const { screen } = await openForm(household);
    type(screen, 3, '12');
    expect(screen.handleNext()).toBe(false);
    await test.dialogs.nextAlert();
    screen.overview.open();
    const rows = screen.overview.sections[0]!.questions;
    // Livestock is empty too, but it is optional, so the refusal does not mark it.
    expect(rows.map((r) => [r.questionId, r.refused, r.note])).toEqual([
      [1, true, 'This question needs an answer.'],
      [2, true, 'This question needs an answer.'],
      [3, true, 'Not a phone number'],
      [4, false, null],
    ]);
    type(screen, 1, 'Ann');
    // Answering the question clears its mark and note at once, without another press of Next.
    expect(screen.overview.sections[0]!.questions[0]).toMatchObject({ standing: 'answered', refused: false, note: null });
  });

  it('a tap goes to the question in another section and closes; forward only once the section passes', async () => {
    const { screen } = await openForm(household);
    screen.overview.open();
    // The tap closes the overview even though the move is refused; the screen stays on the first
    // section because Name and Age are empty.
    screen.overview.goTo(7);
    expect(screen.overview.isOpen).toBe(false);
    expect((await test.dialogs.nextAlert()).message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Name, Age',
    );
    expect(screen.currentIndex).toBe(0);
    type(screen, 1, 'Ann');
    type(screen, 2, '40');
    screen.overview.open();
    screen.overview.goTo(7);
    expect([screen.currentIndex, screen.title, screen.revealed]).toEqual([1, 'Section 200', { questionId: 7 }]);
    screen.overview.open();
    expect(screen.overview.sections.map((s) => s.current)).toEqual([false, true]);
    // Going back to an earlier section works as a plain jump and reveals the tapped question.
    screen.overview.goTo(2);
    expect([screen.currentIndex, screen.revealed]).toEqual([0, { questionId: 2 }]);
  });
});

describe('the summary before a submit', () => {
  const small = form(5, [section(100, labelled(q.text(1, required), 'Name')), section(200, labelled(q.text(2), 'Crops'))]);

  it('"Review answers" in the submit question opens it; its Submit sends the response', async () => {
    const { screen, navigator } = await openForm(small);
    type(screen, 1, 'Ann');
    expect(screen.handleNext()).toBe(true);
    // Queued first, because the submit question is raised inside `onSubmitClicked`.
    test.dialogs.answerNext('Review answers');
    await screen.onSubmitClicked();
    expect(test.dialogs.shown[0]!.buttons).toEqual(['Yes', 'No', 'Review answers']);
    expect([screen.overview.mode, screen.overview.canSubmit]).toEqual(['summary', true]);
    expect(screen.overview.verdict).toBe('1 of 2 questions answered. Ready to submit.');
    // The response is already stored as a draft while the worker looks over the answers; it
    // becomes "submitted" only with the summary's own Submit.
    expect((await onlyStored()).status).toBe('saved');
    expect(navigator.currentScene()).toBe('form');
    expect(await screen.overview.submit()).toBe(true);
    expect((await onlyStored()).status).toBe('submitted');
    expect(navigator.currentScene()).toBe('responses');
  });

  it('says what stands in the way, and a Submit that fails a check names it and sends nothing', async () => {
    const data: StoredResponse = {
      integration_code: 'R1',
      body: '{}',
      resume_index: 200,
      status: 'saved',
      created_at: '2026-01-01 00:00:00',
      created_by: 3,
    };
    // `resumeIndex` holds the section's id, not its position, so 200 opens the second section. The
    // required Name in the first one is thus still empty while the worker is on the last section.
    const { screen, navigator } = await openForm(small, { data, viewStatus: 3, resumeIndex: 200 });
    expect(screen.currentIndex).toBe(1);
    screen.overview.open();
    // the header's overview on the last section offers the submit too
    expect(screen.overview.canSubmit).toBe(true);
    screen.overview.open('summary');
    expect(screen.overview.verdict).toBe('0 of 2 questions answered. 1 required missing.');
    test.dialogs.answerNext('Ok');
    expect(await screen.overview.submit()).toBe(false);
    expect(test.dialogs.last?.message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Name',
    );
    // The failed submit takes the worker to the question that stopped it and leaves the draft's
    // status as it was.
    expect([screen.currentIndex, screen.revealed, navigator.currentScene()]).toEqual([0, { questionId: 1 }, 'form']);
    expect((await onlyStored()).status).toBe('saved');
    // not on the last section: no submit from the header's overview
    screen.overview.open();
    // The failed submit moved the screen back to the first section, which is why the submit is no
    // longer offered here.
    expect(screen.overview.canSubmit).toBe(false);
  });
});

describe('remarks still open when a rejected response is submitted', () => {
  // Builds a remark on a question; it is open unless a status such as "resolved" is given.
  const remark = (code: string, questionId: number, status = 'new'): ReviewRecord => ({
    integration_code: code,
    response_integration_code: 'R5',
    question_id: questionId,
    message: `remark ${code}`,
    status,
  });
  const data: StoredResponse = {
    integration_code: 'R5',
    body: '{}',
    resume_index: 200,
    status: 'rejected',
    created_at: '2026-01-01 00:00:00',
    created_by: 3,
  };
  const rejected = form(5, [
    section(100, labelled(q.text(1), 'Age'), labelled(q.text(2), 'Phone'), q.block(3, 'Consent')),
    section(200, labelled(q.text(4), 'Crops')),
  ]);

  it('"Show them" lists only the questions with open remarks; a tap goes to the question', async () => {
    // Two open remarks on question 1, a resolved one on 2, one on the text block 3 and one on 4.
    const reviews = [remark('A', 1), remark('B', 1), remark('C', 2, 'resolved'), remark('D', 3), remark('E', 4)];
    const { screen } = await openForm(rejected, { data, viewStatus: 4, resumeIndex: 200, reviews });
    screen.overview.open();
    // The text block gets no row, so its remark does not show in this list.
    expect(screen.overview.sections.flatMap((s) => s.questions).map((r) => [r.questionId, r.text])).toEqual([
      [1, 'Not answered · 2 remarks open'],
      [2, 'Not answered · Remarks resolved'],
      [4, 'Not answered · 1 remark open'],
    ]);
    screen.overview.close();
    screen.overview.goTo(4);
    // Two alerts follow each other: "Yes" answers the submit question, and "Show them" answers the
    // refusal over open remarks.
    test.dialogs.answerNext('Yes', 'Show them');
    await screen.onSubmitClicked();
    // The remark on the text block is named as one on the whole response, since the block has no
    // label to list.
    expect(test.dialogs.last).toMatchObject({
      message: 'Please make sure you have resolved all reviews\nStill open: Age, Crops, Remarks on the whole response',
      buttons: ['Ok', 'Show them'],
    });
    expect([screen.overview.mode, screen.overview.canSubmit]).toEqual(['remarks', false]);
    // Question 2 is left out because its only remark is resolved.
    expect(screen.overview.sections.map((s) => s.questions.map((r) => r.questionId))).toEqual([[1], [4]]);
    // the remark on the text block has no question to show it: the form's own list opens it
    expect(screen.overview.responseRemarksOpen).toBe(1);
    // The four open remarks are two on question 1, one on question 4 and one on the text block.
    // The block is not counted among the three questions.
    expect(screen.overview.verdict).toBe('0 of 3 questions answered. 4 remarks open.');
    screen.overview.goTo(1);
    expect([screen.overview.isOpen, screen.currentIndex, screen.revealed]).toEqual([false, 0, { questionId: 1 }]);
  });
});
