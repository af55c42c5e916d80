/*
 * Opens whole forms through the harness, picks answers as a worker would, and checks which
 * questions branching shows, what hiding does to their answers, and what reaches the store. A pick
 * on a controlling question leads to the registry's re-deciding of its dependents, and the effect
 * is read from each model's `enableQuestionBranch`. Each test gets its own store, set up before it
 * and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { form, opt, q, required, section, showIf } from './testing/formBuilders';
import { model, onlyStored, openForm, pick, setupStore, type } from './testing/formHarness';
import type { ChoiceQuestion } from './questions/ChoiceQuestion';
import type { TypedQuestion } from './questions/TypedQuestion';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

describe('branching', () => {
  const yesNo = [opt('y'), opt('n')];

  it('a dependent starts hidden, shows on its option, and hides cleared when the option changes', async () => {
    const { screen } = await openForm(
      form(5, [
        section(
          100,
          q.radio(1, yesNo),
          q.text(2, showIf(1, 'y')),
          q.text(3, { showIf: false, branching: { question: { id: 1 }, option: 'y' } }),
        ),
      ]),
    );
    const dependent = model<TypedQuestion>(screen, 2);
    // Question 3 has the same rule as question 2 but with `showIf` false, and it is shown although
    // nothing is picked yet.
    expect([dependent.enableQuestionBranch, model<TypedQuestion>(screen, 3).enableQuestionBranch]).toEqual([
      false,
      true,
    ]);
    pick(screen, 1, 'y');
    expect(dependent.enableQuestionBranch).toBe(true);
    dependent.input('typed');
    pick(screen, 1, 'n');
    // Hiding drops the typed answer, so the question comes back empty when "y" is picked again.
    expect([dependent.enableQuestionBranch, dependent.value]).toEqual([false, null]);
    pick(screen, 1, 'y');
    expect([dependent.enableQuestionBranch, dependent.text]).toEqual([true, '']);
  });

  it('cascades through a chain, across sections, and the hidden answers are not saved', async () => {
    const f = form(5, [
      section(100, q.radio(1, yesNo), q.single(2, yesNo, showIf(1, 'y'))),
      section(200, q.text(3, showIf(2, 'y'))),
    ]);
    const { screen } = await openForm(f);
    pick(screen, 1, 'y');
    pick(screen, 2, 'y');
    screen.handleNext();
    type(screen, 3, 'deep');
    screen.handleBack();
    // Question 3 hangs on question 2, not on 1. It goes hidden because hiding 2 empties its
    // options, and that re-decides 2's own dependents, here in another section.
    pick(screen, 1, 'n');
    expect([model<ChoiceQuestion>(screen, 2).options, model<TypedQuestion>(screen, 3).enableQuestionBranch]).toEqual([
      [],
      false,
    ]);
    await screen.saveResponses();
    const body = JSON.parse((await onlyStored()).body) as Record<
      string,
      { value: unknown; options: unknown[]; extra: unknown }
    >;
    // Hidden questions keep their entries in the stored body, but emptied: a text holds '' and a
    // choice holds null with no options.
    expect(body.question_3?.value).toBe('');
    expect(body.question_2).toEqual({ extra: [], value: null, options: [], question_id: 2 });
  });

  it('reopening shows dependents of a stored matching answer, also read-only', async () => {
    const f = form(5, [section(100, q.radio(1, yesNo), q.text(2, showIf(1, 'y')))]);
    // On opening, the rule is checked against the stored `options` of question 1, where "y"
    // matches.
    const body = JSON.stringify({
      question_1: { extra: {}, value: null, options: ['y'], question_id: 1 },
      question_2: { extra: [], value: 'shown', options: [], question_id: 2 },
    });
    const { screen } = await openForm(f, {
      data: { integration_code: 'R2', body, status: 'submitted' },
      viewStatus: 2,
    });
    expect([model<TypedQuestion>(screen, 2).enableQuestionBranch, model<TypedQuestion>(screen, 2).text]).toEqual([
      true,
      'shown',
    ]);
  });

  it('a multiple choice shows and hides its dependents while it is ticked, so a required one is asked', async () => {
    const animals = [opt(1, 'Cattle'), opt(2, 'Goats')];
    const f = form(5, [
      section(100, q.multiple(11, animals), q.number(12, { ...required, ...showIf(11, 1) })),
      section(200, q.text(9)),
    ]);
    const { screen } = await openForm(f);
    const cattle = model<TypedQuestion>(screen, 12);
    expect(cattle.enableQuestionBranch).toBe(false);
    // Ticks both animals. The rule asks for code 1 and holds when any ticked code equals it, so
    // [2, 1] shows question 12.
    pick(screen, 11, 2, 1);
    expect(cattle.enableQuestionBranch).toBe(true);
    expect(screen.handleNext()).toBe(false);
    expect((await test.dialogs.nextAlert()).message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Question 12',
    );
    expect(screen.lastFailure?.questionId).toBe(12);
    cattle.input('4');
    pick(screen, 11, 2);
    expect([cattle.enableQuestionBranch, cattle.value]).toEqual([false, null]);
    // Question 12 is still required and empty, but while hidden it no longer holds the worker
    // back.
    expect(screen.handleNext()).toBe(true);
  });

  // Codes are compared with ===, so picking '5' does not meet a rule that asks for 5, even though
  // both options look alike.
  it.each([
    ['number and text codes differ', [q.radio(1, [opt(5), opt('5')]), q.text(2, showIf(1, 5))], '5', false],
    ['matching code shows', [q.radio(1, [opt(5), opt('5')]), q.text(2, showIf(1, 5))], 5, true],
  ])('%s', async (_name, questions, code, shown) => {
    const { screen } = await openForm(form(5, [section(100, ...questions)]));
    pick(screen, 1, code);
    expect(model<TypedQuestion>(screen, 2).enableQuestionBranch).toBe(shown);
  });

  it('cyclic and self-referencing rules end, and a rule naming a missing question hides nothing', async () => {
    const f = form(5, [
      section(
        100,
        q.single(1, yesNo, showIf(2, 'y')),
        q.single(2, yesNo, showIf(1, 'y')),
        q.radio(3, yesNo, showIf(3, 'y')),
        q.text(4, showIf(999, 'y')),
      ),
    ]);
    const { screen } = await openForm(f);
    expect(model<TypedQuestion>(screen, 4).enableQuestionBranch).toBe(true);
    // Shows the three by hand, since their unmet rules would otherwise leave nothing for the picks
    // to hide.
    for (const id of [1, 2, 3]) model<ChoiceQuestion>(screen, id).enableQuestionBranch = true;
    // If re-deciding 2 leads back to 1, the registry finds 1 still in `deciding` and stops there.
    // Question 3, which names itself, ends the same way.
    pick(screen, 1, 'n');
    pick(screen, 3, 'n');
    expect(model<ChoiceQuestion>(screen, 2).enableQuestionBranch).toBe(false);
    expect(model<ChoiceQuestion>(screen, 3).enableQuestionBranch).toBe(false);
  });
});
