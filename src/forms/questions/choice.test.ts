/*
 * Checks choice questions by tapping items on models built without a form screen. Taps go through
 * toggle, and the effect is read from options or from the record that buildAnswer returns. The
 * cases cover single and multiple selection, the free-text "other" box, stored answers and
 * read-only forms.
 */
import { describe, expect, it } from 'vitest';
import { opt, q, questionModel } from '../testing/formBuilders';
import type { ChoiceQuestion } from './ChoiceQuestion';
import type { QuestionRecord } from '../model';

const A = opt('a', 'Apple');
const B = opt('b', 'Banana');
const C = opt('c', 'Cherry');
const OTHER = opt('o', 'Other', true);
const withOther = { specificOther: true, specifyOption: { label: { en: 'Specify' } } };

/**
 * The stored record is untyped here and cast, so a case can pass whatever shape it needs.
 */
const choice = (record: QuestionRecord, stored: unknown = null, editable = true) =>
  questionModel(record, { stored: stored as never, editable }) as ChoiceQuestion;
/**
 * Finds the item by strict equality, so 5 and "5" reach different items; the value must be among
 * the items.
 */
const tap = (m: ChoiceQuestion, value: unknown) => m.toggle(m.items.find((i) => i.value === value)!);

describe('choice questions', () => {
  it('single choice keeps only the last tap, and a second tap clears it', () => {
    const m = choice(q.single(1, [A, B]));
    tap(m, 'a');
    tap(m, 'b');
    expect(m.options).toEqual(['b']);
    tap(m, 'b');
    expect(m.options).toEqual([]);
    expect(m.isAnswered()).toBe(false);
  });

  it('multiple choice keeps the order of selection', () => {
    const m = choice(q.multiple(1, [A, B, C]));
    // The second tap on a removes it, so a, b, c, a leaves b and c.
    for (const v of ['a', 'b', 'c', 'a']) tap(m, v);
    expect(m.options).toEqual(['b', 'c']);
  });

  it('the "other" box opens with its option, keeps its text when closed, and is written only while open', () => {
    const m = choice(q.multiple(1, [A, OTHER], withOther));
    tap(m, 'o');
    expect(m.showsOther).toBe(true);
    m.setOtherValue('Mango');
    tap(m, 'a');
    expect(m.buildAnswer().extra).toEqual({ other: 'Mango' });
    tap(m, 'o');
    expect(m.showsOther).toBe(false);
    // Closing the box turns extra back into an empty list, while the model holds on to "Mango" for
    // the next opening.
    expect(m.buildAnswer()).toEqual({ extra: [], value: null, options: ['a'], question_id: 1 });
    tap(m, 'o');
    expect(m.otherValue).toBe('Mango');
  });

  it('an open "other" box with no text still saves, as an empty other', () => {
    const m = choice(q.single(1, [A, OTHER], withOther));
    tap(m, 'o');
    expect(m.buildAnswer().extra).toEqual({ other: '' });
  });

  it('reopens a stored "other" answer with its text, and keeps an unknown stored code without a label', () => {
    const m = choice(q.single(1, [A, OTHER], withOther), {
      extra: { other: 'Mango' },
      value: null,
      options: ['o'],
      question_id: 1,
    });
    expect([m.showsOther, m.otherValue]).toEqual([true, 'Mango']);
    const gone = choice(q.multiple(2, [A]), { extra: [], value: null, options: ['zz', 'a'], question_id: 2 });
    expect(gone.options).toEqual(['zz', 'a']);
    // The stored code zz has no item: it stays in options and so is not lost on saving, but there
    // is nothing to draw as selected for it.
    expect(gone.optionsSelected).toEqual([{ value: 'zz' }, { value: 'a', label: 'Apple' }]);
    expect(gone.items.filter((i) => gone.isSelected(i.value)).map((i) => i.value)).toEqual(['a']);
  });

  it('codes compare by exact equality: 5 and "5" differ when drawn', () => {
    // A loose comparison would mark both options after one tap.
    const m = choice(q.radio(1, [opt(5, 'five'), opt('5', 'text five')]));
    tap(m, 5);
    expect(m.isSelected(5)).toBe(true);
    expect(m.isSelected('5')).toBe(false);
  });

  it('taps change nothing in a read-only form', () => {
    const m = choice(q.radio(1, [A, B]), null, false);
    tap(m, 'a');
    expect(m.options).toEqual([]);
  });
});
