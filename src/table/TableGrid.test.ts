/*
 * Checks how a table filling is edited, reopened and turned into an answer, without drawing
 * anything. Each case makes its own grid, with or without a stored answer, and most then edit it
 * and read the result back through the answer, the shown text or the filled test. Most cases share
 * one question record, and so one cached layout, while the values belong to each grid; that keeps
 * the cases independent as long as none of them alters the question.
 */
import { describe, expect, it } from 'vitest';
import { TableGrid } from './TableGrid';
import { col, options, row, tableQuestion, type ColDoc } from './testing/tableBuilders';

/**
 * Cell ids join row id, "T" and column id, so column "ch" of row "r1" is "r1Tch". The radio
 * options o1 and o11 share a beginning on purpose of the exact-match case below.
 */
const columns: ColDoc[] = [
  col('a', 'numeric'),
  col('t', 'table-total'),
  col('n', 'text'),
  col('ch', 'checkboxes', options('o1', 'o2', 'o3')),
  col('ra', 'radio', options('o1', 'o11')),
  col('dd', 'dropdown', options('o1', 'o2')),
];
const rows = [row('r1', columns), row('rt', columns, 'table-total')];
const question = tableQuestion(7, columns, rows, { tableTotal: true });

describe('table answer', () => {
  it('holds one member per cell in grid order; an empty cell is "" or, with options, an empty list', () => {
    const g = new TableGrid(question, undefined);
    g.setValue('r1Ta', '4');
    const answer = g.buildAnswer();
    expect(Object.keys(answer)).toEqual([
      'r1Ta',
      'r1Tt',
      'r1Tn',
      'r1Tch',
      'r1Tra',
      'r1Tdd',
      'rtTa',
      'rtTt',
      'rtTn',
      'rtTch',
      'rtTra',
      'rtTdd',
    ]);
    expect(answer.r1Ta).toEqual({ id: 'r1Ta', path: ['r1', 'a'], value: '4' });
    // Never set by the test: storing "4" in r1Ta recomputes the totals that depend on it, and with
    // a single numeric column the row total is that same 4.
    expect(answer.r1Tt).toEqual({ id: 'r1Tt', path: ['r1', 't'], value: '4' });
    expect(answer.r1Tn).toEqual({ id: 'r1Tn', path: ['r1', 'n'], value: '' });
    expect(answer.r1Tch).toEqual({ id: 'r1Tch', path: ['r1', 'ch'], value: [], options: ['o1', 'o2', 'o3'] });
    expect(answer.r1Tdd).toEqual({ id: 'r1Tdd', path: ['r1', 'dd'], value: [], options: ['o1', 'o2'] });
  });

  it('check boxes keep the order they were ticked in; unticking all leaves an empty list', () => {
    const g = new TableGrid(question, undefined);
    // Ticked against column order, so a result sorted by column would give o1 first and fail.
    g.toggleOption('r1Tch', 'o2');
    g.toggleOption('r1Tch', 'o1');
    expect(g.buildAnswer().r1Tch!.value).toEqual(['o2', 'o1']);
    g.toggleOption('r1Tch', 'o2');
    g.toggleOption('r1Tch', 'o1');
    // Unticking the last box removes the key from the map instead of storing an empty list; the
    // empty list in the answer is filled in by buildAnswer.
    expect(g.value('r1Tch')).toBeUndefined();
    expect(g.buildAnswer().r1Tch!.value).toEqual([]);
  });

  it('a second press on the marked radio clears the cell; a radio holds exactly one option id', () => {
    const g = new TableGrid(question, undefined);
    g.pressRadio('r1Tra', 'o11');
    // o11 is marked, so pressing o1 must replace it. A comparison by prefix would take this for a
    // second press and clear the cell.
    g.pressRadio('r1Tra', 'o1');
    expect(g.value('r1Tra')).toBe('o1');
    g.pressRadio('r1Tra', 'o1');
    expect(g.buildAnswer().r1Tra!.value).toEqual([]);
  });

  it('the answer is a copy: later edits do not change an answer already handed over', () => {
    const g = new TableGrid(question, undefined);
    g.toggleOption('r1Tch', 'o1');
    const answer = g.buildAnswer();
    g.toggleOption('r1Tch', 'o3');
    expect(answer.r1Tch!.value).toEqual(['o1']);
  });

  it('round trip: a saved answer reopened and saved unchanged gives the same answer', () => {
    const g = new TableGrid(question, undefined);
    g.setValue('r1Ta', '2.5');
    g.setValue('r1Tn', 'dry');
    g.toggleOption('r1Tch', 'o3');
    g.pressRadio('r1Tra', 'o11');
    g.setValue('r1Tdd', 'o2');
    // Passing through JSON leaves only what a stored answer can hold and breaks every shared
    // reference to the first grid.
    const saved = JSON.parse(JSON.stringify(g.buildAnswer())) as unknown;
    // Opening a grid does not recompute totals, so the saved ones must come back as they were
    // read.
    expect(new TableGrid(question, saved).buildAnswer()).toEqual(saved);
  });

  it('keeps a stored value that no longer fits its cell; drops members of cells that are gone', () => {
    // Holds options the columns lack (o9, gone), a number where typing would give text, and a row
    // r9 that the question does not have.
    const stored = {
      r1Tra: { id: 'r1Tra', path: ['r1', 'ra'], value: 'o9' },
      r1Tch: { id: 'r1Tch', path: ['r1', 'ch'], value: ['o1', 'o9'] },
      r1Tdd: { id: 'r1Tdd', path: ['r1', 'dd'], value: 'gone' },
      r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value: 12 },
      r9Ta: { id: 'r9Ta', path: ['r9', 'a'], value: '5' },
    };
    const g = new TableGrid(question, stored);
    g.toggleOption('r1Tch', 'o2');
    const answer = g.buildAnswer();
    expect(answer.r1Tra!.value).toBe('o9');
    // The new tick is appended to the stored list, unknown option included.
    expect(answer.r1Tch!.value).toEqual(['o1', 'o9', 'o2']);
    expect(answer.r1Tdd!.value).toBe('gone');
    expect(answer.r1Ta!.value).toBe(12);
    // The answer is built by walking the layout's cells, so a value under an unknown id is never
    // reached.
    expect(answer.r9Ta).toBeUndefined();
    expect(g.text('r1Ta')).toBe('12');
  });

  // The third entry is the expected text and also the expected answer value: a list around one
  // text or number is unwrapped to text, the rest read as empty.
  it.each<[string, unknown, unknown]>([
    ['a one-element list of text', ['4'], '4'],
    ['a one-element list of a number', [7], '7'],
    ['an empty list', [], ''],
    ['a longer list', ['1', '2'], ''],
    ['a one-element list of a boolean', [true], ''],
    ['true', true, ''],
    ['false', false, ''],
    ['an object', { v: 1 }, ''],
  ])('a number cell holding %s is read as %j, never as "not a number"', (_name, value, read) => {
    const g = new TableGrid(question, { r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value } });
    expect(g.invalidCells()).toEqual([]);
    expect(g.text('r1Ta')).toBe(read);
    expect(g.buildAnswer().r1Ta!.value).toBe(read);
    // The totals take the value up like a typed one.
    g.setValue('r1Ta', g.value('r1Ta') ?? null);
    // An emptied cell still leaves a total of "0", not a blank one.
    expect(g.text('r1Tt')).toBe(read === '' ? '0' : read);
  });

  it('a cell with options under a kind that takes none is neither drawn nor saved', () => {
    // Column x is numeric yet has options, which only check boxes, radios and dropdowns may have.
    const odd = [col('a', 'numeric'), col('x', 'numeric', options('o1'))];
    const g = new TableGrid(tableQuestion(8, odd, [row('r1', odd)]), undefined);
    expect(Object.keys(g.buildAnswer())).toEqual(['r1Ta']);
  });

  it('without columns or rows the answer is an empty object', () => {
    expect(new TableGrid(tableQuestion(9, [], rows), undefined).buildAnswer()).toEqual({});
    expect(new TableGrid(tableQuestion(9, columns, []), undefined).buildAnswer()).toEqual({});
  });

  // The totals case writes to the map directly because setValue refuses a total cell. The number
  // "0" counts as filled, since only null, missing, empty text and an empty list count as empty.
  it.each<[string, (g: TableGrid) => void, boolean]>([
    ['nothing filled', () => {}, false],
    ['only totals hold values', (g) => void g.values.set('r1Tt', '5'), false],
    ['an empty text', (g) => void g.setValue('r1Tn', ''), false],
    ['a number', (g) => void g.setValue('r1Ta', '0'), true],
    ['a text', (g) => void g.setValue('r1Tn', 'x'), true],
    ['a ticked box', (g) => void g.toggleOption('r1Tch', 'o1'), true],
    ['a radio', (g) => void g.pressRadio('r1Tra', 'o1'), true],
  ])('counts as filled for the required test: %s → %s', (_name, edit, filled) => {
    const g = new TableGrid(question, undefined);
    edit(g);
    expect(g.hasData()).toBe(filled);
  });
});
