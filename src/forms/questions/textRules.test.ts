/*
 * Feeds texts to typed questions built without a form and checks what each makes of them. `input`
 * keeps the raw text in `tempValue` whatever happens, sets `isValid`, and fills `value` only when
 * the text passes. Further cases cover settings held as JSON text, questions that refuse typing,
 * and the way stored answers and their translations come back.
 */
import { describe, expect, it } from 'vitest';
import { q, questionModel } from '../testing/formBuilders';
import type { TypedQuestion } from './TypedQuestion';
import { MAX_PHONE_LENGTH } from './PhoneQuestion';
import type { QuestionRecord } from '../model';

/**
 * The cast is unchecked, so pass only records of typed questions. `settings` stands for the
 * form-wide settings, such as the phone pattern and currencies.
 */
function typed(record: QuestionRecord, settings = {}) {
  return questionModel(record, { settings }) as TypedQuestion;
}

describe('typed questions check the text on every change', () => {
  // Each row gives record, text, expected validity and expected value. For text, `length` is an
  // upper limit: 5 accepts five characters and refuses six. For a number, a `length` of 3 refuses
  // two digits. Range ends are included, and a bound of 0 still counts, so it must not be tested
  // by truthiness. `1e400` parses to Infinity, which JSON cannot hold. Numbers come out as
  // numbers, while currency stays text and keeps its `12.50`.
  it.each([
    ['text, length 5, six characters', q.text(1, { length: 5 }), 'abcdef', false, ''],
    ['text, length 5, five characters', q.text(1, { length: 5 }), 'abcde', true, 'abcde'],
    ['text, length as numeric text', q.text(1, { length: '3' }), 'abcd', false, ''],
    ['text without length', q.text(1), 'x'.repeat(500), true, 'x'.repeat(500)],
    ['number, length 3, two digits', q.number(1, { length: 3 }), '12', false, ''],
    ['number, length 3, three digits', q.number(1, { length: 3 }), '123', true, 123],
    ['number, 10..20, 9', q.number(1, { numeric: { min: 10, max: 20 } }), '9', false, ''],
    ['number, 10..20, 20', q.number(1, { numeric: { min: 10, max: 20 } }), '20', true, 20],
    ['number, 10..20, letters', q.number(1, { numeric: { min: 10, max: 20 } }), 'abc', false, ''],
    ['number, 10..20, empty', q.number(1, { numeric: { min: 10, max: 20 } }), '', true, ''],
    ['number, min 0 is in force, -5', q.number(1, { numeric: { min: 0, max: 10 } }), '-5', false, ''],
    ['number, max 0 is in force, 3', q.number(1, { numeric: { max: 0 } }), '3', false, ''],
    ['number, 0..10, 0', q.number(1, { numeric: { min: 0, max: 10 } }), '0', true, 0],
    ['number, 0..10, 11', q.number(1, { numeric: { min: 0, max: 10 } }), '11', false, ''],
    ['number, exponent', q.number(1), '1e3', true, 1000],
    ['number, hexadecimal', q.number(1), '0x1f', true, 31],
    ['number, Infinity', q.number(1), 'Infinity', false, ''],
    ['number, too large for JSON', q.number(1), '1e400', false, ''],
    ['number, blank', q.number(1), '   ', true, ''],
    ['currency 12.50', q.currency(1), '12.50', true, '12.50'],
    ['currency 12,50', q.currency(1), '12,50', false, ''],
    ['currency empty', q.currency(1), '', true, ''],
    ['phone, built-in, plus, area code, nine digits', q.phone(1), '+265 (1) 999123456', true, '+265 (1) 999123456'],
    ['phone, built-in, ten digits without plus', q.phone(1), '0999123456', false, ''],
    ['phone empty', q.phone(1), '', true, ''],
    ['e-mail with a comma before the first point', q.email(1), 'a,b.c@example.org', true, 'a,b.c@example.org'],
    ['e-mail, one-letter top level', q.email(1), 'ann@example.o', false, ''],
    ['e-mail, bracketed address', q.email(1), 'ann@[10.0.0.1]', true, 'ann@[10.0.0.1]'],
    ['e-mail empty', q.email(1), '', true, ''],
  ])('%s', (_name, record, text, valid, value) => {
    const model = typed(record);
    model.input(text);
    // A refused text leaves an empty value, so an invalid entry cannot be stored as an answer, yet
    // the worker still sees what was typed.
    expect(model.isValid).toBe(valid);
    expect(model.value).toEqual(value);
    expect(model.tempValue).toBe(text);
  });

  // The setting is JSON text holding a pattern between slashes, so it is decoded twice: first the
  // JSON, then the slashes. Anchors are the pattern's own business; without them a number inside a
  // longer text passes. The last two rows show the fallback through numbers that only the built-in
  // pattern judges that way.
  it.each([
    ['anchored pattern from the server', JSON.stringify('/^0[0-9]{9}$/'), '0999123456', true],
    ['anchored pattern refuses a longer text', JSON.stringify('/^0[0-9]{9}$/'), '09991234567', false],
    ['unanchored pattern matches anywhere', JSON.stringify('/0[0-9]{9}/'), 'call 0999123456 now', true],
    [
      'pattern that does not compile falls back to the built-in one',
      JSON.stringify('/([0-9/'),
      '+265 (1) 999123456',
      true,
    ],
    ['unreadable setting falls back to the built-in one', '{not json', '0999123456', false],
  ])('phone: %s', (_name, phoneRegex, text, valid) => {
    const model = typed(q.phone(1), { phoneRegex });
    model.input(text);
    expect(model.isValid).toBe(valid);
  });

  it('phone refuses an overlong text without running the pattern', () => {
    // A pattern with catastrophic backtracking: the length bound keeps it from running at all.
    const model = typed(q.phone(1), { phoneRegex: JSON.stringify('/^(a+)+$/') });
    // The closing `!` makes the match fail at the end, which is what would set off the
    // backtracking over the run of `a`.
    model.input('a'.repeat(MAX_PHONE_LENGTH + 5) + '!');
    expect(model.isValid).toBe(false);
  });

  it('ignores typing while read-only, hidden or calculated', () => {
    // Read-only is an option of the model, while calculated is a property of the record; either
    // one must stop `input` before it touches `tempValue`.
    const readOnly = questionModel(q.text(1), { editable: false }) as TypedQuestion;
    readOnly.input('x');
    const calculated = typed(q.number(2, { isCalculatedField: true }));
    calculated.input('5');
    expect([readOnly.tempValue, calculated.tempValue]).toEqual(['', '']);
  });

  it('currency shows the setting symbol, else the code', () => {
    // Each currency's setting is a JSON text of its own, so the broken USD entry falls back to its
    // code without spoiling MWK. EUR below has no settings at all.
    const currencies = { MWK: JSON.stringify({ symbol: 'K' }), USD: '{broken' };
    expect(
      (questionModel(q.currency(1, 'MWK'), { settings: { currencies } }) as unknown as { symbol: string }).symbol,
    ).toBe('K');
    expect(
      (questionModel(q.currency(1, 'USD'), { settings: { currencies } }) as unknown as { symbol: string }).symbol,
    ).toBe('USD');
    expect((questionModel(q.currency(1, 'EUR')) as unknown as { symbol: string }).symbol).toBe('EUR');
  });

  it('a stored number reopens as a number, 0 included, and a text answer keeps the worker text when editable', () => {
    // `translations` is left out entirely when not given, as an answer without translations has no
    // such key.
    const stored = (value: unknown, translations?: Record<string, unknown>) => ({
      extra: [],
      value,
      options: [],
      question_id: 1,
      ...(translations ? { translations } : {}),
    });
    expect(questionModel(q.number(1), { stored: stored(12.5) }).buildAnswer().value).toBe(12.5);
    // 0 is a real answer and must not be taken for an empty one.
    expect(questionModel(q.number(1), { stored: stored(0) }).buildAnswer().value).toBe(0);
    const editable = questionModel(q.text(1), { stored: stored('mine', { en: 'theirs' }) }) as TypedQuestion;
    const readOnly = questionModel(q.text(1), {
      stored: stored('mine', { en: 'theirs' }),
      editable: false,
    }) as TypedQuestion;
    // An empty translation must not blank out the worker's text, so the read-only view falls back
    // to `mine`.
    const emptyTranslation = questionModel(q.text(1), {
      stored: stored('mine', { en: '' }),
      editable: false,
    }) as TypedQuestion;
    expect([editable.text, readOnly.text, emptyTranslation.text]).toEqual(['mine', 'theirs', 'mine']);
    // The translation is for display only: what is built for storing is the worker's own text.
    expect(editable.buildAnswer().value).toBe('mine');
  });
});
