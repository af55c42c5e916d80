/*
 * Checks the table of question kinds from both ends: a type code must lead back to its kind, and a
 * value handed to a kind's `fill` must come out as the right answer entry or be refused with an
 * `AnswerFileError`. Models are built from small records and filled directly, with no view drawn.
 * The on-demand code has to be loaded before any case runs, because building a kind such as the
 * entity link throws while its model class is not in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EntityLinkField } from '../entities/EntityLinkField';
import { QuestionType, type QuestionRecord } from './model';
import { AnswerFileError } from './QuestionBase';
import {
  buildQuestion,
  loadCodeOfTypes,
  questionKind,
  questionKindName,
  questionKinds,
  type QuestionKindName,
} from './questionKinds';
import { opt, q, questionModel } from './testing/formBuilders';

const A = opt('a', 'Apple');
const OTHER = opt('o', 'Other', true);
const withOther = { specificOther: true };

describe('question kinds', () => {
  // every kind's on-demand code, as a form holding them all would fetch it
  beforeAll(() => loadCodeOfTypes(Object.values(questionKinds).map((k) => k.typeId)));

  it('each type code is served by one kind; codes without a kind, or of the other form, build nothing', () => {
    // Goes from name to code and back. Two kinds sharing a code would fail earlier still, when the
    // kinds module is imported.
    for (const name of Object.keys(questionKinds) as QuestionKindName[])
      expect(questionKindName(questionKinds[name].typeId)).toBe(name);
    // The lookup gives null before any model is created, so a context holding only the question is
    // enough here.
    for (const code of [16, 19]) expect(buildQuestion({ question: q.ofType(1, code) } as never)).toBeNull();
    // an entity link is a field of an entity object's form only; a table belongs to a response's
    const link = { question: q.ofType(1, QuestionType.EntityLink), editable: true, stored: null } as never;
    // Without a second argument the form counts as a response's, where a kind marked
    // `onlyInEntityForm` is left out.
    expect(buildQuestion(link)).toBeNull();
    expect(buildQuestion(link, 'entity')).toBeInstanceOf(EntityLinkField);
    expect(buildQuestion({ question: q.ofType(1, QuestionType.Table) } as never, 'entity')).toBeNull();
  });

  it.each([
    ['a number', 5, 'field 1 takes integration codes of linked objects'],
    ['an empty code', [''], 'field 1 takes integration codes of linked objects'],
    ['two codes for a single link', ['a', 'b'], 'field 1 takes one object'],
  ])('an entity link refuses %s', (_name, given, message) => {
    const question = q.ofType(1, QuestionType.EntityLink, { entityType: 'single' });
    const model = buildQuestion({ question, editable: true, stored: null } as never, 'entity')!;
    // The call is wrapped so that `expect` catches the throw. This only sees a `fill` that throws
    // at once, not one that returns a rejected promise.
    expect(() => questionKinds.entityLink.fill!(model as EntityLinkField, given, {})).toThrow(
      new AnswerFileError(message, 1),
    );
  });

  // The answers-file value each kind takes, and the entry it then builds.
  it.each<[string, QuestionRecord, unknown, { extra: unknown; value: unknown; options: unknown[] }]>([
    ['text', q.text(1), 'Ann', { extra: [], value: 'Ann', options: [] }],
    ['number from a number', q.number(1), 12, { extra: [], value: 12, options: [] }],
    [
      'currency keeps its record',
      q.currency(1, 'MWK'),
      '5.50',
      { extra: { currency: 'MWK' }, value: '5.50', options: [] },
    ],
    ['single choice by code', q.single(1, [A]), 'a', { extra: [], value: null, options: ['a'] }],
    ['code matched loosely', q.radio(1, [opt(5, 'Five')]), '5', { extra: {}, value: null, options: [5] }],
    [
      'multiple choice with other text',
      q.multiple(1, [A, OTHER], withOther),
      { options: ['a', 'o'], other: 'Mango' },
      { extra: { other: 'Mango' }, value: null, options: ['a', 'o'] },
    ],
  ])('%s', async (_name, record, given, entry) => {
    const model = questionModel(record);
    // Awaited because a kind's `fill` may return a promise; one that returns nothing passes
    // straight through.
    await questionKind(record.type_id)!.fill!(model, given, {});
    // The entry must hold the option's own value, not the one given: '5' against an option valued
    // 5 gives `options: [5]`.
    expect(model.buildAnswer()).toEqual({ ...entry, question_id: 1 });
  });

  it.each<[string, QuestionRecord, unknown, string]>([
    ['a list for a text', q.text(1), ['x'], 'question 1 takes a text or a number'],
    ['an option the question lacks', q.single(1, [A]), 'z', 'question 1 has no option "z"'],
    ['two options for one choice', q.single(1, [A, OTHER]), ['a', 'o'], 'question 1 takes one option'],
    [
      'other text without its option',
      q.multiple(1, [A, OTHER], withOther),
      { options: ['a'], other: 'x' },
      'question 1: "other" is given but its option is not chosen',
    ],
  ])('refuses %s', (_name, record, given, message) => {
    const model = questionModel(record);
    // Every kind listed here has a `fill`; the text block's is null, so a row for it would fail on
    // the call itself.
    expect(() => questionKind(record.type_id)!.fill!(model, given, {})).toThrow(new AnswerFileError(message, 1));
  });
});
