/*
 * Checks what the form screen does when it refuses to go on: the text of the alert, the marks and
 * notes on the questions, and the section and question it brings into view. Most tests open a
 * form, type into it and then call handleNext, goToQuestion or onSubmitClicked. The refusal is
 * read from the test dialogs, and the state left behind from the screen and its questions. Next
 * and forward jumps check the section on screen, while a submit also finds failures in earlier
 * sections and open remarks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { en, form, opt, q, required, section } from './testing/formBuilders';
import { model, openForm, pick, setupStore, type } from './testing/formHarness';
import type { QuestionRecord, ReviewRecord, StoredResponse } from './model';
import type { FormScreen } from './FormScreen';
import type { LocationQuestion } from './questions/LocationQuestion';
import type { QuestionBase } from './QuestionBase';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * These two sentences open the alert, chosen by the kind of the first failure. The names follow on
 * lines of their own, starting with Missing or Not valid.
 */
const REQUIRED = 'Please make sure you answered all required questions before continue';
const INVALID = 'Please make sure you have entered a valid input value';
/**
 * Returns a copy with another label, so the record given in is not changed.
 */
const labelled = (record: QuestionRecord, label: string): QuestionRecord => ({ ...record, text: en(label) });

describe('a refused Next names the questions that fail', () => {
  // Each row holds the questions of the first section, what is typed before Next, and the whole
  // message. The opening sentence and the order of the two lines follow the first failing
  // question: an invalid e-mail ahead of a missing name puts Not valid first. Of five missing
  // questions three are named and the rest become "and 2 more".
  it.each<[string, QuestionRecord[], (s: FormScreen) => void, string]>([
    [
      'one required question, by its label',
      [labelled(q.text(1, required), 'Age of head of household'), q.text(2)],
      () => {},
      `${REQUIRED}\nMissing: Age of head of household`,
    ],
    [
      'every failing question of the section, missing ones and invalid ones on their own lines',
      [labelled(q.text(1, required), 'Name'), labelled(q.phone(2), 'Phone'), labelled(q.number(3, required), 'Age')],
      (s) => type(s, 2, '12'),
      `${REQUIRED}\nMissing: Name, Age\nNot valid: Phone`,
    ],
    [
      'the kind of the first failure leads',
      [labelled(q.email(1), 'E-mail'), labelled(q.text(2, required), 'Name')],
      (s) => type(s, 1, 'nope'),
      `${INVALID}\nNot valid: E-mail\nMissing: Name`,
    ],
    [
      'a label written in markup, as plain text',
      [labelled(q.text(1, required), '<p><b>Village</b>&nbsp;name</p>')],
      () => {},
      `${REQUIRED}\nMissing: Village name`,
    ],
    [
      'a question without a label, by its place in the section',
      [q.text(1), labelled(q.text(2, required), '')],
      () => {},
      `${REQUIRED}\nMissing: question 2`,
    ],
    [
      'many at once: three by name, the rest counted',
      [1, 2, 3, 4, 5].map((id) => q.text(id, required)),
      () => {},
      `${REQUIRED}\nMissing: Question 1, Question 2, Question 3 and 2 more`,
    ],
    [
      'an "other" choice with its text empty, as not valid',
      [labelled(q.single(1, [opt('a'), opt('o', 'Other', true)], { specificOther: true }), 'Water source')],
      (s) => {
        pick(s, 1, 'o');
        // The text is a single space, which must count as empty just as no text would.
        model<QuestionBase & { setOtherValue(t: string): void }>(s, 1).setOtherValue(' ');
      },
      `${INVALID}\nNot valid: Water source`,
    ],
  ])('%s', async (_name, questions, act, text) => {
    const { screen } = await openForm(form(5, [section(100, ...questions), section(200, q.text(9))]));
    act(screen);
    expect(screen.handleNext()).toBe(false);
    // The alert is awaited because handleNext returns false at once, without waiting for the
    // dialog.
    const alert = await test.dialogs.nextAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual(['Validation Error', text, ['Ok']]);
  });

  it('marks every question it names, with a note under each, and brings the first into view', async () => {
    const f = form(5, [
      section(100, q.text(1), q.text(2, required), q.phone(3), q.number(4, required)),
      section(200, q.text(9)),
    ]);
    const { screen } = await openForm(f);
    // Question 3 fails with a number that is too short and question 4 gets a valid one. Question 1
    // is optional and stays empty, so 2 and 3 are the ones to be marked.
    type(screen, 3, '12');
    type(screen, 4, '3');
    expect(screen.handleNext()).toBe(false);
    await test.dialogs.nextAlert();
    // Gathers the three marks of a question: whether a refusal named it, whether its answer fails
    // now, and the note shown under it.
    const seen = (id: number) => {
      const m = model<QuestionBase>(screen, id);
      return [m.refused, m.invalid, m.note];
    };
    expect([1, 2, 3, 4].map(seen)).toEqual([
      [false, false, null],
      [true, true, 'This question needs an answer.'],
      [true, true, 'Not a phone number'],
      [false, false, null],
    ]);
    // The first failing question in form order is brought into view, here 2, not the phone
    // question that was typed into.
    expect(screen.revealed).toEqual({ questionId: 2 });
    // the note goes once the answer passes
    type(screen, 2, 'Ann');
    // Being named by a refusal outlasts the correction: refused stays true, while invalid and the
    // note follow the current answer.
    expect(seen(2)).toEqual([true, false, null]);
    // a repeated refusal asks the view to scroll again: a new request
    const before = screen.revealed;
    type(screen, 2, '');
    expect(screen.handleNext()).toBe(false);
    await test.dialogs.nextAlert();
    expect(screen.revealed).toEqual({ questionId: 2 });
    // The content is equal, but the object must be a new one. A view that reacts to a changed
    // reference would otherwise not scroll a second time to the same question.
    expect(screen.revealed).not.toBe(before);
  });

  it('a district chosen without its zone is refused by name, its note saying which level is missing', async () => {
    // The zone is needed for the refusal: a district with nothing below it would be a complete
    // answer.
    await DataStore.insertLocations([
      { id: 1, parent_id: 0, country_id: 1, name: { en: 'Blantyre' }, type: 'district', attributes: null },
      { id: 11, parent_id: 1, country_id: 1, name: { en: 'Limbe' }, type: 'zone', attributes: null },
    ]);
    const f = form(5, [section(1, labelled(q.ofType(1, 13), 'Household location')), section(2, q.text(2))]);
    const { screen } = await openForm(f);
    const m = model<LocationQuestion>(screen, 1);
    await m.whenReady();
    m.onSelectLocation([1], 0);
    // The zones of the chosen district load asynchronously, and until they are there the question
    // cannot tell that a level is still open.
    await m.whenReady();
    expect(screen.handleNext()).toBe(false);
    expect((await test.dialogs.nextAlert()).message).toBe(`${INVALID}\nNot valid: Household location`);
    expect([m.invalid, m.note]).toEqual([true, 'Choose the zone as well.']);
    m.onSelectLocation([11], 1);
    await m.whenReady();
    // Choosing the zone clears the mark and the note at once, before Next is pressed again.
    expect([m.invalid, m.note]).toEqual([false, null]);
    expect(screen.handleNext()).toBe(true);
  });

  it('a submit that finds a failing question in an earlier section turns back to it and names it', async () => {
    const data: StoredResponse = {
      integration_code: 'R1',
      body: '{}',
      resume_index: 200,
      status: 'saved',
      created_at: '2026-01-01 00:00:00',
      created_by: 3,
    };
    const f = form(5, [section(100, labelled(q.text(1, required), 'Clan')), section(200, q.text(2))]);
    // The response resumes at section id 200, which is position 1 in the form. The empty required
    // question in section 100 is thus behind the user and was not checked by a Next in this visit.
    const { screen } = await openForm(f, { data, viewStatus: 3, resumeIndex: 200 });
    expect(screen.currentIndex).toBe(1);
    // The answers are queued ahead because the submit waits for its dialogs: Yes confirms the
    // submit, Ok closes the refusal.
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.onSubmitClicked();
    expect(test.dialogs.last?.message).toBe(`${REQUIRED}\nMissing: Clan`);
    expect([screen.currentIndex, screen.revealed, model<QuestionBase>(screen, 1).note]).toEqual([
      0,
      { questionId: 1 },
      'This question needs an answer.',
    ]);
  });
});

describe('going to a question', () => {
  const f = form(5, [
    section(100, q.text(1, required)),
    section(200, q.text(2)),
    section(300, labelled(q.text(3), 'Crops')),
  ]);

  it('forward only once the section on screen passes, as Next would; back without a check', async () => {
    const { screen } = await openForm(f);
    expect(screen.goToQuestion(3)).toBe(false);
    expect((await test.dialogs.nextAlert()).message).toBe(`${REQUIRED}\nMissing: Question 1`);
    expect(screen.currentIndex).toBe(0);
    type(screen, 1, 'Ann');
    expect(screen.goToQuestion(3)).toBe(true);
    expect([screen.currentIndex, screen.title, screen.revealed]).toEqual([2, 'Section 300', { questionId: 3 }]);
    // Question 1 is emptied from the last section, so its own section fails again. Going back to
    // it must still work, or the user could not reach the question to correct it.
    type(screen, 1, '');
    expect(screen.goToQuestion(1)).toBe(true);
    expect([screen.currentIndex, screen.revealed]).toEqual([0, { questionId: 1 }]);
    // The one alert shown so far is from the refused jump at the start; the later moves raised
    // none.
    expect(test.dialogs.shown).toHaveLength(1);
    // a question the form does not have goes nowhere
    expect(screen.goToQuestion(99)).toBe(false);
    expect(screen.currentIndex).toBe(0);
  });

  it('a read-only form goes anywhere without a check', async () => {
    const { screen } = await openForm(f, { viewStatus: 2, data: { integration_code: 'R1', body: '{}' } });
    // Question 1 is required and the stored body is empty, so an editable form would refuse this
    // jump.
    expect(screen.goToQuestion(3)).toBe(true);
    expect(screen.currentIndex).toBe(2);
    expect(test.dialogs.shown).toHaveLength(0);
  });
});

describe('a rejected response submitted with remarks open', () => {
  // With the default status a remark counts as open; the code tells apart several remarks on the
  // same question.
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
    resume_index: 300,
    status: 'rejected',
    created_at: '2026-01-01 00:00:00',
    created_by: 3,
  };
  const f = form(5, [
    section(100, labelled(q.text(1), 'Age of head of household')),
    section(200, labelled(q.text(2), 'Water source'), q.text(3)),
    section(300, q.text(4)),
  ]);

  it('names the questions still remarked on, in the order of the form, and stays where it is', async () => {
    // Remark A on question 2 comes first, yet question 1 must be named first, as in the form. Its
    // two remarks B and C give its name once, and D is resolved, so question 3 is left out.
    const reviews = [remark('A', 2), remark('B', 1), remark('C', 1), remark('D', 3, 'resolved')];
    const { screen } = await openForm(f, { data, viewStatus: 4, resumeIndex: 300, reviews });
    // In this view status the form opens at the first section although the resume index points to
    // the last.
    expect(screen.currentIndex).toBe(0);
    // Moves to the last section first, so that staying in place can be told apart from being at
    // the start.
    screen.goToQuestion(4);
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.onSubmitClicked();
    expect(test.dialogs.last?.message).toBe(
      'Please make sure you have resolved all reviews\nStill open: Age of head of household, Water source',
    );
    // Unlike a failing answer, an open remark does not turn the form back to the question it
    // concerns.
    expect(screen.currentIndex).toBe(2);
  });
});
