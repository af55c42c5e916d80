/*
 * Runs FormScreen through its whole life: opening a form or a stored response, answering, paging,
 * saving, submitting and leaving. Each test gets a newly set up store and platform through the
 * shared `test` variable, with a clock moved by hand and dialogs answered from a queue. The usual
 * path is openForm, then type or pick by question id, then a call on the screen, then a look at
 * the stored row, the dialogs and the navigator's scene. Answers to dialogs have to be queued
 * before the call that opens them, because that call waits for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import { EventBus } from '../store/EventBus';
import { SYNC_DATA_NAME } from '../store/constants';
import { en, form, opt, q, required, section, showIf } from './testing/formBuilders';
import {
  RecordingNavigator,
  USER_ID,
  model,
  onlyStored,
  openForm,
  pick,
  setupStore,
  storedResponses,
  type,
} from './testing/formHarness';
import { dataStoreForms } from './formStore';
import type { ChoiceQuestion } from './questions/ChoiceQuestion';
import type { TypedQuestion } from './questions/TypedQuestion';
import { FormScreen } from './FormScreen';
import type { QuestionRecord, StoredResponse } from './model';

/**
 * Filled before each test, so it can be used inside test bodies but not in the it.each tables,
 * which are evaluated while the tests are still being collected.
 */
let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  // Awaited so that one test's platform is gone before the next one is set up.
  await test.dispose();
});

// Pins the exact JSON stored for each kind of question. The shapes are uneven and must stay so: a
// number is stored as 12.5 but an amount as the text '12.50', and an unanswered number is '' while
// an unanswered choice is null. `extra` is an empty array in some cases and an object in others,
// as with a radio question, which has {} once answered and [] before.
describe('answer encoding per type code', () => {
  const choices = [opt('a'), opt('b'), opt('o', 'Other', true)];
  const other = { specificOther: true, specifyOption: { label: en('Specify') } };
  // Each row holds the test name, the question, what the worker does on the screen, and the entry
  // expected in the stored body.
  it.each<[string, QuestionRecord, (s: FormScreen) => void, unknown]>([
    [
      '1 text answered',
      q.text(1),
      (s) => type(s, 1, 'hello'),
      { extra: [], value: 'hello', options: [], question_id: 1 },
    ],
    ['1 text unanswered', q.text(1), () => {}, { extra: [], value: '', options: [], question_id: 1 }],
    [
      '2 number answered',
      q.number(1),
      (s) => type(s, 1, '12.5'),
      { extra: [], value: 12.5, options: [], question_id: 1 },
    ],
    [
      '2 number answered with 0',
      q.number(1),
      (s) => type(s, 1, '0'),
      { extra: [], value: 0, options: [], question_id: 1 },
    ],
    ['2 number unanswered', q.number(1), () => {}, { extra: [], value: '', options: [], question_id: 1 }],
    [
      '3 multiple with other open',
      q.multiple(1, choices, other),
      (s) => {
        // Both options stay in `options`; the text written for the open one goes to `extra.other`,
        // not to `value`.
        pick(s, 1, 'b', 'o');
        model<ChoiceQuestion>(s, 1).setOtherValue('x');
      },
      { extra: { other: 'x' }, value: null, options: ['b', 'o'], question_id: 1 },
    ],
    [
      '3 multiple unanswered',
      q.multiple(1, choices, other),
      () => {},
      { extra: [], value: null, options: [], question_id: 1 },
    ],
    [
      '4 single without other',
      q.single(1, choices, other),
      (s) => pick(s, 1, 'a'),
      { extra: [], value: null, options: ['a'], question_id: 1 },
    ],
    [
      '5 currency answered',
      q.currency(1, 'MWK'),
      (s) => type(s, 1, '12.50'),
      { extra: { currency: 'MWK' }, value: '12.50', options: [], question_id: 1 },
    ],
    [
      '5 currency unanswered keeps its currency',
      q.currency(1, 'MWK'),
      () => {},
      { extra: { currency: 'MWK' }, value: '', options: [], question_id: 1 },
    ],
    [
      '7 phone answered',
      q.phone(1),
      (s) => type(s, 1, '+265 (1) 999123456'),
      { extra: [], value: '+265 (1) 999123456', options: [], question_id: 1 },
    ],
    [
      '8 e-mail answered',
      q.email(1),
      (s) => type(s, 1, 'ann@example.org'),
      { extra: [], value: 'ann@example.org', options: [], question_id: 1 },
    ],
    [
      '9 radio answered',
      q.radio(1, choices),
      (s) => pick(s, 1, 'b'),
      { extra: {}, value: null, options: ['b'], question_id: 1 },
    ],
    ['9 radio unanswered', q.radio(1, choices), () => {}, { extra: [], value: null, options: [], question_id: 1 }],
    ['14 text block', q.block(1, '<b>Read</b>'), () => {}, { extra: [], value: '', options: [], question_id: 1 }],
  ])('%s', async (_name, record, act, expected) => {
    const { screen } = await openForm(form(5, [section(100, record)]));
    act(screen);
    // Also true for the rows that do nothing: an optional question left empty does not stop a
    // save, and it still gets an entry.
    expect(await screen.saveResponses()).toBe(true);
    const body = JSON.parse((await onlyStored()).body) as Record<string, Record<string, unknown>>;
    // This comparison tells 0 from '' and [] from {}, which is where the encodings differ most
    // easily.
    expect(body).toEqual({ question_1: expected });
    // toEqual ignores the order of keys, so the order in which an entry is written is checked
    // separately.
    expect(Object.keys(body.question_1!)).toEqual(['extra', 'value', 'options', 'question_id']);
  });

  it('a kind that is not available gets no entry, and questions follow columns in order', async () => {
    // Each array is a column: the first holds 2 and 3, the second holds 1. Reading column by
    // column gives 2, 3, 1, and dropping the unavailable 3 leaves 2, 1.
    const { screen } = await openForm(form(5, [section(100, [q.text(2), q.ofType(3, 16)], [q.text(1)])]));
    expect(screen.sections[0]!.componenets.map((m) => m.id)).toEqual([2, 1]);
    await screen.saveResponses();
    // JSON keeps keys such as question_2 in the order they were written, so this list shows the
    // order of the questions and not that of their ids.
    expect(Object.keys(JSON.parse((await onlyStored()).body) as object)).toEqual(['question_2', 'question_1']);
  });
});

// Paging forward and saving share the same check. Its alert opens with a sentence chosen by the
// first failure and then names the failing questions grouped by cause.
describe('validation', () => {
  // Each row holds the name, the questions of the first section, the input, the full alert text
  // and the id of the question that failed first. When 1 is a bad phone number and 2 is empty but
  // required, the sentence is the one for invalid input, yet both questions are listed.
  it.each([
    [
      'required empty text',
      [q.text(1, required)],
      () => {},
      'Please make sure you answered all required questions before continue\nMissing: Question 1',
      1,
    ],
    [
      'required unselected choice',
      [q.radio(1, [opt(1)], required)],
      () => {},
      'Please make sure you answered all required questions before continue\nMissing: Question 1',
      1,
    ],
    [
      'invalid phone',
      [q.text(1, required), q.phone(2)],
      (s: FormScreen) => {
        // The required text is filled so that the phone number is the one failure left.
        type(s, 1, 'x');
        type(s, 2, '123');
      },
      'Please make sure you have entered a valid input value\nNot valid: Question 2',
      2,
    ],
    [
      'first failure in visiting order wins',
      [q.phone(1), q.text(2, required)],
      (s: FormScreen) => type(s, 1, '123'),
      'Please make sure you have entered a valid input value\nNot valid: Question 1\nMissing: Question 2',
      1,
    ],
    [
      'required 0 is an answer; the next question fails',
      [q.number(1, required), q.email(2)],
      (s: FormScreen) => {
        // Zero is falsy, so a check on truthiness would report this required question as missing.
        type(s, 1, '0');
        type(s, 2, 'nope');
      },
      'Please make sure you have entered a valid input value\nNot valid: Question 2',
      2,
    ],
  ])('%s', async (_name, questions, act, message, questionId) => {
    // The second section gives Next somewhere to go; without it, staying at index 0 would prove
    // nothing.
    const { screen } = await openForm(form(5, [section(100, questions), section(200, q.text(9))]));
    act(screen);
    expect(screen.handleNext()).toBe(false);
    // handleNext returns its refusal at once, while the alert has to be waited for.
    const alert = await test.dialogs.nextAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual(['Validation Error', message, ['Ok']]);
    expect(screen.lastFailure?.questionId).toBe(questionId);
    expect(screen.currentIndex).toBe(0);
    // A save from the same section is refused as well, and no row is written.
    expect(await screen.saveResponses()).toBe(false);
    expect(await storedResponses()).toEqual([]);
  });

  it('a required question in a later, unvisited section does not block saving', async () => {
    // Question 2 is required and empty, but its section has never been opened, so a draft can be
    // saved before the whole form is filled.
    const { screen } = await openForm(form(5, [section(100, q.text(1)), section(200, q.text(2, required))]));
    expect(await screen.saveResponses()).toBe(true);
  });

  // Answer 1 decides whether 2 and 3 are shown. Choosing `y`, spoiling the phone number and then
  // choosing `n` leaves a missing and an invalid question behind, both hidden, and the section
  // must still pass.
  it('a hidden required or invalid question does not block its section', async () => {
    const f = form(5, [
      section(
        100,
        q.radio(1, [opt('y'), opt('n')]),
        q.text(2, { ...required, ...showIf(1, 'y') }),
        q.phone(3, showIf(1, 'y')),
      ),
      section(200, q.text(9)),
    ]);
    const { screen } = await openForm(f);
    // The bad number is entered while the question is shown, so that hiding it afterwards leaves a
    // failing value in place.
    pick(screen, 1, 'y');
    type(screen, 3, 'bad');
    pick(screen, 1, 'n');
    expect(screen.handleNext()).toBe(true);
    expect(screen.currentIndex).toBe(1);
  });
});

describe('starting section and saving', () => {
  // Three optional questions, so nothing here is refused by validation and position and storage
  // can be tested alone.
  const three = form(5, [section(100, q.text(1)), section(200, q.text(2)), section(300, q.text(3))]);
  // resume_index holds the id of a section, such as 200, and not its position in the form.
  const stored = (resume: unknown): StoredResponse => ({
    integration_code: 'R1',
    body: '{}',
    resume_index: resume as number,
    status: 'saved',
    created_at: '2026-01-01 10:00:00',
    created_by: 3,
  });

  // A draft opens on the section after the one it was saved on: 100 is position 0, so the form
  // starts at 1. Saved on the last section it stays there, at 2. An id the form does not have
  // starts at 0, and so does a read-only response, whatever its resume index.
  it.each([
    ['new response', {}, 0],
    ['saved on the first section', { data: stored(100), resumeIndex: 100, viewStatus: 3 }, 1],
    ['saved on the last section', { data: stored(300), resumeIndex: 300, viewStatus: 3 }, 2],
    ['unknown section', { data: stored(999), resumeIndex: 999, viewStatus: 3 }, 0],
    ['read-only', { data: stored(200), resumeIndex: 200, viewStatus: 2 }, 0],
  ])('%s', async (_name, params, index) => {
    const { screen } = await openForm(three, params);
    expect(screen.currentIndex).toBe(index);
    // The title is checked against the id of the section at that position, so index and content
    // cannot drift apart.
    expect(screen.title).toBe(`Section ${three.sections![index]!.id}`);
  });

  it('first save makes the record; later saves keep code, created_at and created_by', async () => {
    const { screen } = await openForm(three);
    type(screen, 1, 'one');
    await screen.saveResponses();
    // onlyStored expects a single row, so it would also notice a later save that added a second
    // record instead of replacing the first.
    const first = await onlyStored();
    expect(first).toMatchObject({
      status: 'saved',
      resume_index: 100,
      created_by: USER_ID,
      updated_by: USER_ID,
      form_id: 5,
      assignment_id: 11,
      created_at: '2026-03-01 10:00:00',
    });
    // The code is base64 of the user id, a fixed text, the time in Unix seconds and an R. The time
    // is that of the save: 08:00 UTC here is the 10:00 local time found in created_at.
    expect(atob(first.integration_code)).toBe(`${USER_ID}SM-A515F${Date.parse('2026-03-01T08:00:00Z') / 1000}R`);
    expect(JSON.parse(first.body)).toEqual({ question_1: { extra: [], value: 'one', options: [], question_id: 1 } });

    // One minute moves updated_at to 10:01:00, while created_at must stay at 10:00:00.
    test.clock.advance(60_000);
    screen.handleNext();
    type(screen, 2, 'two');
    await screen.saveResponses();
    const second = await onlyStored();
    expect(second).toMatchObject({
      integration_code: first.integration_code,
      created_at: first.created_at,
      created_by: USER_ID,
      updated_at: '2026-03-01 10:01:00',
      resume_index: 200,
    });
    // The second save was made on section 200 and still holds the answer from section 100.
    expect(Object.keys(JSON.parse(second.body) as object)).toEqual(['question_1', 'question_2']);

    const reopened = await openForm(three, { data: second, resumeIndex: second.resume_index, viewStatus: 3 });
    // Saved on 200, position 1, so it reopens at position 2.
    expect(reopened.screen.currentIndex).toBe(2);
    // Answers are restored for the whole form, also for sections before the one it opens on.
    expect(model<TypedQuestion>(reopened.screen, 2).text).toBe('two');
    test.clock.advance(60_000);
    await reopened.screen.saveResponses();
    expect(await onlyStored()).toMatchObject({
      integration_code: first.integration_code,
      created_at: first.created_at,
      updated_at: '2026-03-01 10:02:00',
    });
  });

  // Question 1 controls 2, and 2 controls 3, both in the next section. Changing the first answer
  // reaches questions the worker has never seen, and that must not count as a visit, or the new
  // draft would gain entries for them.
  it('a new response saved on its first section holds only that section, whatever branching did elsewhere', async () => {
    const f = form(5, [
      section(100, q.radio(1, [opt('y'), opt('n')])),
      section(200, q.multiple(2, [opt('y')], showIf(1, 'y')), q.text(3, showIf(2, 'y'))),
    ]);
    const { screen } = await openForm(f);
    // Showing and hiding again makes the branching run in both directions before the save.
    pick(screen, 1, 'y');
    pick(screen, 1, 'n');
    await screen.saveResponses();
    expect(Object.keys(JSON.parse((await onlyStored()).body) as object)).toEqual(['question_1']);
  });

  // Paging back and forth must not bring back an older value: question 1 is given three values in
  // turn, and the last one has to be stored together with the answer to 2.
  it('edits made after paging back are saved from every visited section', async () => {
    const { screen } = await openForm(three);
    type(screen, 1, 'first');
    screen.handleNext();
    screen.handleBack();
    type(screen, 1, 'changed');
    screen.handleNext();
    screen.handleBack();
    screen.handleNext();
    type(screen, 2, 'two');
    screen.handleBack();
    type(screen, 1, 'last word');
    // Saved while on section 1: section 2 is visited but not current.
    screen.handleNext();
    // Back on section 1, so the answer to question 2 has to come from a section that is not on
    // screen.
    screen.handleBack();
    await screen.saveResponses();
    const body = JSON.parse((await onlyStored()).body) as Record<string, { value: unknown }>;
    expect([body.question_1?.value, body.question_2?.value]).toEqual(['last word', 'two']);
  });

  // Question 2 has a kind that gets no model on the screen, so its answer cannot be written again
  // from there. It survives because the save keeps stored entries it has nothing new for.
  it('a stored answer of a kind not available here survives a save', async () => {
    const dated = form(5, [section(100, q.text(1), q.ofType(2, 16))]);
    const body = JSON.stringify({ question_2: { extra: [], value: '2026-02-02', options: [], question_id: 2 } });
    const { screen } = await openForm(dated, { data: { ...stored(100), body }, resumeIndex: 100, viewStatus: 3 });
    type(screen, 1, 'x');
    await screen.saveResponses();
    expect(JSON.parse((await onlyStored()).body)).toMatchObject({ question_2: { value: '2026-02-02' } });
  });

  it('without a user record the user id is 0 in the record and the code', async () => {
    // Deleted before the form opens, so that the screen finds no user at all; compare the next
    // case, where the id is merely late.
    await DataStore.deleteUser();
    const { screen } = await openForm(three);
    await screen.saveResponses();
    const row = await onlyStored();
    expect(row).toMatchObject({ created_by: 0, updated_by: 0 });
    // Just the start is compared, since the rest of the code depends on the time of the save.
    expect(atob(row.integration_code).startsWith('0SM-A515F')).toBe(true);
  });

  it('a save made before the user id arrives waits for it instead of writing 0', async () => {
    // `arrive` is replaced at once by the promise's own resolve function; the empty function only
    // gives the variable a value before that.
    let arrive: (id: number) => void = () => {};
    const late = new Promise<number>((resolve) => (arrive = resolve));
    // Built directly instead of through openForm, so that getUserId can be swapped while the other
    // store calls stay real.
    const screen = new FormScreen(
      { form: three, assignmentId: 11, viewStatus: 1, resumeIndex: 0 },
      new RecordingNavigator(),
      { ...dataStoreForms(), getUserId: () => late },
    );
    await screen.open();
    type(screen, 1, 'early');
    // Left unawaited on purpose: it cannot finish until `arrive` is called.
    const saving = screen.saveResponses();
    await Promise.resolve();
    // If the save did not wait for the id, a row with user 0 could already be here.
    expect(await storedResponses()).toEqual([]);
    arrive(42);
    expect(await saving).toBe(true);
    const row = await onlyStored();
    expect(row).toMatchObject({ created_by: 42, updated_by: 42 });
    // The late id has to reach the response code as well as the two user columns.
    expect(atob(row.integration_code).startsWith('42SM-A515F')).toBe(true);
  });

  it('a failed store write keeps the form open with an error', async () => {
    // With its table gone, the write of the response fails inside the real database layer instead
    // of in a stub.
    await LocalDatabase.instance().dbDrobTable('Response');
    const { screen, navigator } = await openForm(three);
    // Dialogs without a queued answer now take their first button, so the error alert cannot leave
    // the call waiting.
    test.dialogs.setDefault(0);
    await screen.onSubmitClicked();
    expect(screen.errorMessage).toMatch(/Response/);
    expect(test.dialogs.last?.title).toBe('Error');
    // Closing the form here would lose the answers that could not be stored.
    expect(navigator.currentScene()).toBe('form');
  });

  // Each row names the store call made to fail and the log context under which its error must
  // appear.
  it.each([
    ['a save', 'insertResponse', 'form.writeResponse'],
    ['a submit', 'updateResponseStatus', 'form.submit'],
  ] as const)('a store failure of %s is shown and kept in the log for support', async (_name, write, context) => {
    // Replaces a single store method by its name. In the submit row the save before it therefore
    // succeeds, and the failure comes from the status change.
    const store = { ...dataStoreForms(), [write]: () => Promise.reject(new Error('disk I/O error')) };
    const screen = new FormScreen({ form: three, assignmentId: 11, viewStatus: 1 }, new RecordingNavigator(), store);
    await screen.open();
    // Two steps to the last section, because Save asks about submitting only there.
    screen.handleNext();
    screen.handleNext();
    // The first button means `Yes` for the submit question, which is how the second row reaches
    // the status change, and it also closes the error alert.
    test.dialogs.setDefault(0);
    await screen.onSubmitClicked();
    expect([screen.errorMessage, test.dialogs.last?.title]).toEqual([expect.stringContaining('disk I/O'), 'Error']);
    // Comparing the whole list also proves that the failure was logged once and not twice.
    expect(test.log.recorded.filter((e) => e.context === context).map((e) => e.message)).toEqual(['disk I/O error']);
  });
});

describe('save button, submit and leaving', () => {
  // The required question sits on the last section, so a save from the first passes and a save
  // from the last needs an answer.
  const two = form(5, [section(100, q.text(1)), section(200, q.text(2, required))]);

  it('Save on an earlier section stores and closes; on the last it offers to submit', async () => {
    const a = await openForm(two);
    // No dialog answer is queued, since an earlier section saves and closes without asking.
    await a.screen.onSubmitClicked();
    expect(a.navigator.currentScene()).toBe('responses');

    const b = await openForm(two);
    b.screen.handleNext();
    type(b.screen, 2, 'x');
    // `No` declines the submit, not the save, which has already happened when the question
    // appears.
    test.dialogs.answerNext('No');
    await b.screen.onSubmitClicked();
    expect(test.dialogs.last?.message).toBe('Form was successfully saved. Do you want to submit the form');
    expect(b.navigator.currentScene()).toBe('responses');
    const rows = await storedResponses();
    // One row from each of the two forms so far, both still drafts.
    expect(rows.map((r) => r.status).sort()).toEqual(['saved', 'saved']);

    const c = await openForm(two);
    c.screen.handleNext();
    type(c.screen, 2, 'y');
    // Five seconds later, so that updated_at must read 10:00:05 on the submitted row.
    test.clock.advance(5000);
    test.dialogs.answerNext('Yes');
    await c.screen.onSubmitClicked();
    // Three responses are stored by now, so the row is found by the screen's own response id.
    const submitted = (await storedResponses()).find((r) => r.integration_code === c.screen.responseId);
    expect(submitted).toMatchObject({ status: 'submitted', updated_at: '2026-03-01 10:00:05' });
    expect(c.navigator.currentScene()).toBe('responses');
  });

  it('a draft save that closes the form says "Saved"; a refused save and the submit question do not', async () => {
    // Save on an earlier section, then back → Yes: both close with the toast
    const a = await openForm(two);
    type(a.screen, 1, 'draft');
    await a.screen.onSubmitClicked();
    const b = await openForm(two);
    // Answers the question whether to save before leaving.
    test.dialogs.answerNext('Yes');
    await b.screen.handleBackButton();
    expect([a.navigator.currentScene(), b.navigator.currentScene()]).toEqual(['responses', 'responses']);
    expect(test.dialogs.toasts).toEqual(['Saved', 'Saved']);

    // back → Yes refused by an empty required question; the last section's save asks to submit instead
    const c = await openForm(two);
    c.screen.handleNext();
    // Two dialogs follow each other: `Yes` to saving, then `Ok` on the refusal caused by question
    // 2 being empty.
    test.dialogs.answerNext('Yes', 'Ok');
    await c.screen.handleBackButton();
    type(c.screen, 2, 'x');
    test.dialogs.answerNext('No');
    await c.screen.onSubmitClicked();
    // Still the two from before: neither the refused save nor the one that led to the submit
    // question added a toast.
    expect(test.dialogs.toasts).toEqual(['Saved', 'Saved']);
  });

  it('leaving asks to save; "Yes" with an empty required question keeps the form open, "Cancel" stays', async () => {
    const { screen, navigator } = await openForm(two);
    type(screen, 1, 'kept');
    screen.handleNext();
    screen.handleSwipe(1);
    // `Yes` asks for a save, the save is refused, and `Ok` closes that alert with the form still
    // open.
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.handleBackButton();
    expect(test.dialogs.titles()).toEqual(['Confirm', 'Validation Error']);
    expect(test.dialogs.shown[0]!.buttons).toEqual(['Yes', 'No', 'Cancel']);
    expect(navigator.currentScene()).toBe('form');
    test.dialogs.answerNext('Cancel');
    await screen.handleBackButton();
    expect(navigator.currentScene()).toBe('form');
    // `Cancel` leaves the typed answer in the model, and nothing has been stored so far.
    expect(model<TypedQuestion>(screen, 1).text).toBe('kept');
    expect(await storedResponses()).toEqual([]);
    // `No` leaves without saving, so the answer is dropped and the table stays empty.
    test.dialogs.answerNext('No');
    await screen.handleBackButton();
    expect(navigator.currentScene()).toBe('responses');
    expect(await storedResponses()).toEqual([]);
  });

  // Three ways to the same state: view status 2, view status 5, or a completed assignment, which
  // makes even a draft with view status 3 read-only.
  it.each([
    ['submitted', { viewStatus: 2 }],
    ['accepted', { viewStatus: 5 }],
    ['completed assignment', { viewStatus: 3, isCompleted: true }],
  ])('a %s response is read-only: no Save, Next without validating, back closes at once', async (_name, params) => {
    // The stored entry holds both the original value and a translation, to show which of them a
    // read-only form displays.
    const data: StoredResponse = {
      integration_code: 'R9',
      body: JSON.stringify({
        question_1: { extra: [], value: 'kept', options: [], question_id: 1, translations: { en: 'translated' } },
      }),
      resume_index: 100,
      status: 'submitted',
    };
    const { screen, navigator } = await openForm(
      form(5, [section(100, q.text(1, required), q.text(3, required)), section(200, q.text(2))]),
      { ...params, data, resumeIndex: 100 },
    );
    expect(screen.showSaveButton).toBe(false);
    expect(model<TypedQuestion>(screen, 1).text).toBe('translated');
    type(screen, 3, 'typed');
    // Input is ignored in a read-only form, so question 3 stays empty; being required, it would
    // stop Next if the section were still validated.
    expect(model<TypedQuestion>(screen, 3).text).toBe('');
    expect(screen.handleNext()).toBe(true);
    expect(screen.currentIndex).toBe(1);
    await screen.handleBackButton();
    // Nothing can have changed, so leaving does not ask about saving.
    expect(test.dialogs.shown).toEqual([]);
    expect(navigator.currentScene()).toBe('responses');
  });

  it('a rejected response stays rejected, rewrites its reviews, and submits only once all are resolved', async () => {
    // One review has its question id as text and the other as a number. Matching must accept the
    // text '1' for question 1, and the second review belongs to a question this form does not
    // have.
    const reviews = [
      { integration_code: 'V1', response_integration_code: 'R5', question_id: '1', message: 'check', status: 'new' },
      { integration_code: 'V2', response_integration_code: 'R5', question_id: 2, message: 'ok', status: 'resolved' },
    ];
    const data: StoredResponse = {
      integration_code: 'R5',
      body: '{}',
      resume_index: 100,
      status: 'rejected',
      created_at: '2026-01-01 00:00:00',
      created_by: 3,
    };
    const f = form(5, [section(100, q.text(1))]);
    const { screen, navigator } = await openForm(f, { data, viewStatus: 4, resumeIndex: 100, reviews });
    expect(model<TypedQuestion>(screen, 1).reviews).toEqual([reviews[0]]);
    // `Yes` agrees to submit and `Ok` closes the refusal, because V1 is still open.
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.onSubmitClicked();
    expect(test.dialogs.titles()).toEqual(['Submit', 'Validation Error']);
    expect(test.dialogs.last?.message).toBe('Please make sure you have resolved all reviews\nStill open: Question 1');
    // The save before the refused submit went through, but it must not turn a rejected response
    // into an ordinary draft.
    expect(await onlyStored()).toMatchObject({ status: 'rejected', created_by: 3, integration_code: 'R5' });
    // Both reviews are in the store after the save, including the one whose question is not in the
    // form.
    expect((await DataStore.getReviews({ response_integration_code: 'R5' })).map((r) => r.status).sort()).toEqual([
      'new',
      'resolved',
    ]);
    expect(navigator.currentScene()).toBe('form');

    // Changes the very object handed to the screen. The next submit passes because the screen
    // works on these review objects and not on copies.
    reviews[0]!.status = 'resolved';
    test.dialogs.answerNext('Yes');
    await screen.onSubmitClicked();
    expect((await onlyStored()).status).toBe('submitted');
    expect(
      (await DataStore.getReviews({ response_integration_code: 'R5' })).every((r) => r.status === 'resolved'),
    ).toBe(true);
    expect(navigator.currentScene()).toBe('responses');
  });
});

// A stored draft is opened with a form whose questions have since been added, removed or given
// another type. Answers must not be lost, and a submit must be checked against the form as it now
// is.
describe('a draft resumed after its form changed', () => {
  // The draft was saved on section 200 of the old form, after a visit to 300: answers in every section.
  const entry = (id: number, value: unknown) => ({
    [`question_${id}`]: { extra: [], value, options: [], question_id: id },
  });
  // Resume index 200 puts the form on its third section, so sections 100 and 200 are not on screen
  // when the worker submits, although the form changed in the first of them.
  const draft: StoredResponse = {
    integration_code: 'R9',
    body: JSON.stringify({
      ...entry(1, 'Ann'),
      ...entry(2, 'an answer of a question since removed'),
      ...entry(3, 'twelve'),
      ...entry(4, 'kept'),
      ...entry(5, 'removed after the resume point'),
      ...entry(6, 7),
    }),
    resume_index: 200,
    status: 'saved',
    created_at: '2026-01-01 10:00:00',
    created_by: 3,
  };
  // Before the resume point: 2 removed, 3 re-typed from text to number, 9 added and required.
  // After it: 5 removed, 6 re-typed from number to text, 10 added and required.
  const changed = form(5, [
    section(100, q.text(1, required), q.text(9, required), q.number(3)),
    section(200, q.text(4)),
    section(300, q.text(6), q.number(10, required)),
  ]);
  // Reads the row anew on each call, so it can be used after every save.
  const storedBody = async () => JSON.parse((await onlyStored()).body) as Record<string, { value: unknown }>;

  it('submitting asks the questions the change added or broke and keeps the answers of removed ones', async () => {
    const { screen, navigator } = await openForm(changed, { data: draft, viewStatus: 3, resumeIndex: 200 });
    expect(screen.currentIndex).toBe(2);
    // the section on screen is checked as the form now is: its new required question first
    test.dialogs.answerNext('Ok');
    // The number 7 stored for question 6 passes now that it is a text, so the new question 10 is
    // the first failure.
    await screen.onSubmitClicked();
    expect(screen.lastFailure).toMatchObject({ kind: 'required', questionId: 10 });

    type(screen, 10, '3');
    // The last section now passes and is saved, the submit is agreed to, and only then does the
    // check of all sections refuse it.
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.onSubmitClicked();
    // the new required question before the resume point is asked: the form turns back to it
    expect(test.dialogs.last?.message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Question 9\nNot valid: Question 3',
    );
    // The form has moved from position 2 to the section of the first failing question, ready for
    // it to be answered.
    expect([screen.currentIndex, screen.title, screen.lastFailure?.questionId]).toEqual([0, 'Section 100', 9]);
    expect(navigator.currentScene()).toBe('form');
    // the draft saved meanwhile keeps every answer, those of removed questions as they were
    expect((await onlyStored()).status).toBe('saved');
    // Questions 2 and 5 are no longer in the form but keep their entries. Question 6 is written in
    // its new type, so 7 has become '7'.
    expect(await storedBody()).toMatchObject({
      question_2: { value: 'an answer of a question since removed' },
      question_5: { value: 'removed after the resume point' },
      question_6: { value: '7' },
      question_10: { value: 3 },
    });

    type(screen, 9, 'new answer');
    test.dialogs.answerNext('Ok');
    // the re-typed answer no longer passes as a number
    expect(screen.handleNext()).toBe(false);
    // Question 9 is now answered, so the old text 'twelve' in what is now a number is the next
    // failure.
    expect(screen.lastFailure).toMatchObject({ kind: 'invalid', questionId: 3 });
    type(screen, 3, '12');
    // Two steps forward from the first section lead back to the last one, where submitting is
    // offered.
    expect(screen.handleNext()).toBe(true);
    expect(screen.handleNext()).toBe(true);
    test.dialogs.answerNext('Yes');
    await screen.onSubmitClicked();
    expect((await onlyStored()).status).toBe('submitted');
    // Compared as a whole, so a lost or an extra entry would fail. The corrected answer is stored
    // as the number 12, no longer as text.
    expect(await storedBody()).toEqual({
      ...entry(1, 'Ann'),
      ...entry(2, 'an answer of a question since removed'),
      ...entry(3, 12),
      ...entry(4, 'kept'),
      ...entry(5, 'removed after the resume point'),
      ...entry(6, '7'),
      ...entry(9, 'new answer'),
      ...entry(10, 3),
    });
  });

  it('a submit holds every section as the form now is, also those before the resume point', async () => {
    // Has no entry for question 6, nor for 11, which the changed form adds as an optional number.
    const unchanged = {
      ...draft,
      body: JSON.stringify({ ...entry(1, 'Ann'), ...entry(3, 'twelve'), ...entry(4, 'kept') }),
    };
    const optional = form(5, [
      section(100, q.text(1, required), q.text(3), q.number(11)),
      section(200, q.text(4)),
      section(300, q.text(6)),
    ]);
    const { screen } = await openForm(optional, { data: unchanged, viewStatus: 3, resumeIndex: 200 });
    // One answer is enough: nothing required is missing, so no refusal follows.
    test.dialogs.answerNext('Yes');
    await screen.onSubmitClicked();
    expect((await onlyStored()).status).toBe('submitted');
    // the question added before the resume point goes out unanswered, as every other question does
    expect(await storedBody()).toEqual({
      ...entry(1, 'Ann'),
      ...entry(3, 'twelve'),
      ...entry(4, 'kept'),
      ...entry(6, ''),
      ...entry(11, ''),
    });
  });
});

describe('settings', () => {
  // The pattern is kept from one screen to the next, and the sync event is what makes it be read
  // again.
  it('reads the phone pattern once and again after a sync', async () => {
    const phoneForm = form(5, [section(100, q.phone(1))]);
    // Opens a new screen each time, so a result that stays the same cannot come from an old screen
    // holding on to its pattern.
    const valid = async (text: string) => {
      const { screen } = await openForm(phoneForm);
      type(screen, 1, text);
      return model<TypedQuestion>(screen, 1).isValid;
    };
    // Without a setting this number is refused, and this first read is also what fixes the pattern
    // for the following call.
    expect(await valid('0991234567')).toBe(false);
    await DataStore.insertSetting({
      id: 1,
      code: 'phone_regex',
      type: 'text',
      label: 'Phone',
      value: '/^0[0-9]{9}$/',
      hidden: 0,
    });
    // The new setting would accept 0 followed by nine digits, but the pattern read earlier is
    // still in use.
    expect(await valid('0991234567')).toBe(false);
    EventBus.emit(SYNC_DATA_NAME);
    expect(await valid('0991234567')).toBe(true);
  });
});

describe('what a worker sees when a check fails', () => {
  const INVALID = 'Please make sure you have entered a valid input value';
  const REQUIRED = 'Please make sure you answered all required questions before continue';
  // Required questions typed against their rule: the invalid-input message and a reason under the field.
  it.each<[string, QuestionRecord, string, string]>([
    [
      'an age outside 18–120',
      q.number(1, { ...required, numeric: { min: 18, max: 120 } }),
      '15',
      'Enter a number from 18 to 120',
    ],
    [
      'more than the maximum',
      q.number(1, { ...required, numeric: { max: 500 } }),
      '600',
      'Enter a number of at most 500',
    ],
    ['less than the minimum', q.number(1, { ...required, numeric: { min: 1 } }), '-2', 'Enter a number of at least 1'],
    ['letters for a number', q.number(1, required), 'ten', 'Enter a number'],
    ['a number of the wrong length', q.number(1, { ...required, length: 3 }), '12', 'Enter exactly 3 characters'],
    ['a phone number', q.phone(1, required), '12345', 'Not a phone number'],
    ['an e-mail address', q.email(1, required), 'not-an-email', 'Not an e-mail address'],
    ['a text over its limit', q.text(1, { ...required, length: 40 }), 'x'.repeat(50), 'At most 40 characters'],
    ['letters for an amount', q.currency(1, 'MWK', required), 'abc', 'Enter the amount as a number, such as 1200.50'],
  ])('%s', async (_name, record, text, reason) => {
    const { screen } = await openForm(form(5, [section(100, record), section(200, q.text(9))]));
    const typed = model<TypedQuestion>(screen, 1);
    // An untouched required question gives no reason, even though it would not pass.
    expect(typed.invalidReason).toBeNull();
    typed.input(text);
    expect(typed.invalidReason).toBe(reason);
    expect(screen.handleNext()).toBe(false);
    expect((await test.dialogs.nextAlert()).message).toBe(`${INVALID}\nNot valid: Question 1`);
    // Emptying the field changes the cause from invalid to missing: the reason under the field
    // goes, and the alert uses its other sentence.
    typed.input('');
    expect(typed.invalidReason).toBeNull();
    expect(screen.handleNext()).toBe(false);
    expect((await test.dialogs.nextAlert()).message).toBe(`${REQUIRED}\nMissing: Question 1`);
  });

  // A question is marked once a refusal has named it and for as long as it fails; the next refusal
  // replaces the set of marked questions.
  it('the refused questions read invalid until they are answered, and a later refusal moves the marks', async () => {
    const f = form(5, [
      section(100, q.radio(1, [opt('y'), opt('n')], required), q.text(2, required), q.text(3, required)),
      section(200),
    ]);
    const { screen } = await openForm(f);
    // Reads the three models again on every call, in the order 1, 2, 3.
    const invalid = () => [1, 2, 3].map((id) => model<TypedQuestion>(screen, id).invalid);
    expect(invalid()).toEqual([false, false, false]);
    type(screen, 3, 'given');
    expect(screen.handleNext()).toBe(false);
    await test.dialogs.nextAlert();
    // Question 3 was answered before the refusal, so it was not named.
    expect(invalid()).toEqual([true, true, false]);
    pick(screen, 1, 'y');
    expect(invalid()).toEqual([false, true, false]);
    // Picking nothing clears the choice. The mark returns without a new refusal, because the
    // question was named by the last one and fails again.
    pick(screen, 1);
    expect(invalid()).toEqual([true, true, false]);
    pick(screen, 1, 'n');
    type(screen, 2, 'given');
    type(screen, 3, '');
    expect(screen.handleNext()).toBe(false);
    await test.dialogs.nextAlert();
    // Questions 1 and 2 now pass, and 3, emptied in the meantime, is the one this refusal names.
    expect(invalid()).toEqual([false, false, true]);
  });

  it('an "other" answer with an empty box is refused, with a reason under the box', async () => {
    const f = form(5, [
      section(100, q.single(1, [opt('a'), opt('o', 'Other', true)], { specificOther: true })),
      section(200, q.text(9)),
    ]);
    const { screen } = await openForm(f);
    const choice = model<ChoiceQuestion>(screen, 1);
    pick(screen, 1, 'o');
    // Spaces alone count as an empty box.
    choice.setOtherValue('  ');
    expect(choice.invalidReason).toBe('Write the other answer');
    expect(screen.handleNext()).toBe(false);
    expect([(await test.dialogs.nextAlert()).message, screen.lastFailure?.questionId]).toEqual([
      `${INVALID}\nNot valid: Question 1`,
      1,
    ]);
    choice.setOtherValue('Rain tank');
    expect(screen.handleNext()).toBe(true);
    screen.handleBack();
    // With another option chosen the text of the box no longer matters, so its reason has to go.
    pick(screen, 1, 'a');
    expect(choice.invalidReason).toBeNull();
  });

  // The save is made on section 100 while section 200 holds a bad phone number. The save is not
  // refused; the bad entry falls back to its last passing value, and the number beside it, changed
  // from 7 to 4, is stored as it now stands.
  it('a save from another section keeps, for an entry that now fails, the last value that passed', async () => {
    const f = form(5, [
      section(100, q.text(1)),
      section(200, q.phone(2), q.number(3, { numeric: { max: 10 } })),
      section(300, q.text(4)),
    ]);
    const { screen } = await openForm(f);
    type(screen, 1, 'one');
    screen.handleNext();
    type(screen, 2, '+265 (1) 999123456');
    type(screen, 3, '7');
    // Passing this check is what gives both questions a valid value to fall back on.
    expect(screen.handleNext()).toBe(true);
    screen.handleBack();
    type(screen, 2, 'junk');
    type(screen, 3, '4');
    // Going back does not validate, so the form can leave the section with `junk` still in it.
    screen.handleBack();
    expect(await screen.saveResponses()).toBe(true);
    const body = JSON.parse((await onlyStored()).body) as Record<string, { value: unknown }>;
    // The fallback works for each question by itself: the phone number is the earlier one, while 4
    // is the later entry.
    expect([body.question_1?.value, body.question_2?.value, body.question_3?.value]).toEqual([
      'one',
      '+265 (1) 999123456',
      4,
    ]);
  });
});

describe('forms that cannot be filled', () => {
  // Covers a missing form, a value of the wrong type, a missing section list and an empty one; all
  // four must lead to the same screen.
  it.each([
    ['no form at all', null],
    ['a form that is not an object', 'broken'],
    ['a form without sections', { id: 5, name: JSON.stringify(en('Empty')) }],
    ['a form with an empty section list', { id: 5, name: JSON.stringify(en('Empty')), sections: [] }],
  ])('%s opens to its message with only the way back', async (_name, given) => {
    // The cast lets values through that the type of a form rules out.
    const { screen, navigator } = await openForm(given as never);
    // The screen still counts as ready, so it can show its message instead of waiting, but it
    // offers neither saving nor paging.
    expect([screen.ready, screen.hasStructure, screen.showSaveButton, screen.pager]).toEqual([
      true,
      false,
      false,
      null,
    ]);
    await screen.handleBackButton();
    // There is nothing to save, so going back closes the form without asking.
    expect(test.dialogs.shown).toEqual([]);
    expect(navigator.currentScene()).toBe('responses');
    expect(await storedResponses()).toEqual([]);
  });
});
