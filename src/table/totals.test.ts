/*
 * Tests the running totals from the bottom up: first the number reader and the sum on plain
 * values, then whole grids that are typed into and read back, with the dependency graph also
 * driven directly on hand-made cells. Grid tests build columns and rows with the table builders,
 * wrap them in a question whose flags switch on simple or detailed totals, and address cells by
 * ids that join row key and column path with T. Each test makes its own grid, since typed values
 * and computed totals stay in it.
 */
import { describe, expect, it } from 'vitest';
import { marketPrices } from '../../demo-server/seed/forms';
import type { QuestionRecord } from '../forms/model';
import { TableGrid } from './TableGrid';
import type { TableCellDef } from './structure';
import {
  col,
  group,
  options,
  row,
  tableQuestion,
  threeLevelDetailed,
  twoLevelDetailed,
  type ColDoc,
} from './testing/tableBuilders';
import { readCellNumber, sumText, TotalsGraph } from './totals';

describe('reading a cell as a number', () => {
  // Two separate checks reject text. 0x10 fails the decimal pattern, although Number would read it
  // as 16; 1e999 passes the pattern but becomes Infinity and fails the finite check.
  it.each<[unknown, string]>([
    ['5', 'number 5'],
    [' 7 ', 'number 7'],
    ['-3.25', 'number -3.25'],
    ['+2', 'number 2'],
    ['.5', 'number 0.5'],
    ['5.', 'number 5'],
    ['1e3', 'number 1000'],
    [12, 'number 12'],
    ['', 'empty'],
    ['   ', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    ['1,5', 'invalid'],
    ['abc', 'invalid'],
    ['1e999', 'invalid'],
    ['Infinity', 'invalid'],
    ['NaN', 'invalid'],
    ['0x10', 'invalid'],
    [Number.NaN, 'invalid'],
    [['1'], 'invalid'],
  ])('%j reads as %s', (value, expected) => {
    // Only the number kind carries a value, so kind and value are folded into one text to compare.
    const n = readCellNumber(value);
    expect(n.kind === 'number' ? `number ${n.value}` : n.kind).toBe(expected);
  });
});

describe('sums', () => {
  // The sum is rounded to the most decimals among its addends: 0.1 + 0.2 gives
  // 0.30000000000000004, which one decimal turns into 0.3. An exponent counts too, so 1e-3 has
  // three decimals and 2.001 survives. No numbers at all give 0, while an overflow past the
  // largest double gives empty text.
  it.each<[unknown[], string]>([
    [['0.1', '0.2'], '0.3'],
    [['0.5', '0.25'], '0.75'],
    [['3', '4.0'], '7'],
    [['1.10', '2.2'], '3.3'],
    [['1e-3', '2'], '2.001'],
    [['-0.5', '0.5'], '0'],
    [['5', '', null, 'x', '7'], '12'],
    [[], '0'],
    [['1e308', '1e308'], ''],
  ])('%j sums to %j', (values, expected) => {
    expect(sumText(values)).toBe(expected);
  });
});

/**
 * One column of each kind that matters here: two that feed totals, the total itself, and three
 * that must stay out of it. The option children make ch a single choice cell, not two columns.
 */
const simpleColumns: ColDoc[] = [
  col('a', 'numeric'),
  col('b', 'numeric'),
  col('t', 'table-total'),
  col('n', 'text'),
  col('d', 'date'),
  col('ch', 'checkboxes', options('o1', 'o2')),
];

/**
 * Row r2 has no cells of its own, only those of its sub-rows, so its ids look like r2Ts1Ta. The
 * stored argument is a saved answer keyed by cell id.
 */
function simpleGrid(stored?: unknown) {
  const rows = [
    row('r1', simpleColumns),
    row('r2', simpleColumns, 'row', ['s1', 's2']),
    row('rt', simpleColumns, 'table-total'),
  ];
  return new TableGrid(tableQuestion(1, simpleColumns, rows, { tableTotal: true }), stored);
}

const show = (g: TableGrid, ...ids: string[]) => Object.fromEntries(ids.map((id) => [id, g.value(id)]));

describe('simple totals', () => {
  it('a row total, the column totals of the total row and their crossing follow each keystroke', () => {
    const g = simpleGrid();
    g.setValue('r1Ta', '5');
    g.setValue('r1Tb', '7');
    expect(show(g, 'r1Tt', 'rtTa', 'rtTb', 'rtTt')).toEqual({ r1Tt: '12', rtTa: '5', rtTb: '7', rtTt: '12' });
    // A sub-row cell feeds the total row directly: rtTa becomes 5 + 1.5 = 6.5, and the crossing
    // 6.5 + 7 = 13.5.
    g.setValue('r2Ts1Ta', '1.5');
    expect(show(g, 'r2Ts1Tt', 'rtTa', 'rtTt')).toEqual({ r2Ts1Tt: '1.5', rtTa: '6.5', rtTt: '13.5' });
    g.setValue('r1Ta', '');
    expect(show(g, 'r1Tt', 'rtTa', 'rtTt')).toEqual({ r1Tt: '7', rtTa: '1.5', rtTt: '8.5' });
  });

  it('a change recomputes only the totals that depend on it', () => {
    const g = simpleGrid();
    // The returned list starts with the edited cell and then follows dependency order, so the
    // crossing rtTt comes after rtTb, which it adds.
    expect(g.setValue('r2Ts2Tb', '4')).toEqual(['r2Ts2Tb', 'r2Ts2Tt', 'rtTb', 'rtTt']);
    // Text, date and check-box cells feed no total.
    expect(g.setValue('r1Tn', '10')).toEqual(['r1Tn']);
    expect(g.setValue('r1Td', '2026-01-02')).toEqual(['r1Td']);
    expect(g.toggleOption('r1Tch', 'o1')).toEqual(['r1Tch']);
    // A change that leaves a sum as it was stops there.
    g.setValue('r1Ta', '1');
    g.setValue('r1Tb', '2');
    // 1.0 + 2 still prints as 3 and rtTa still prints as 1, so neither total counts as changed and
    // rtTt, which adds rtTa, is not recomputed.
    expect(g.setValue('r1Ta', '1.0')).toEqual(['r1Ta']);
  });

  it('a text cell holding 10 is never added, even when a numeric cell of its row changes', () => {
    const g = simpleGrid();
    g.setValue('r1Tn', '10');
    // This edit makes r1Tt read all its addends again; it would show 12 if the text cell were
    // among them.
    g.setValue('r1Ta', '2');
    expect(g.value('r1Tt')).toBe('2');
  });

  it('a cell that is not a number is marked invalid and counts as empty; no total becomes NaN', () => {
    const g = simpleGrid();
    g.setValue('r1Tb', '7');
    for (const bad of ['1,5', 'x', '1e999', 'Infinity']) {
      g.setValue('r1Ta', bad);
      expect(g.isInvalid('r1Ta')).toBe(true);
      // A column with no readable number sums to 0, not to blank, so rtTa is 0 and the crossing is
      // 0 + 7.
      expect(show(g, 'r1Tt', 'rtTa', 'rtTt')).toEqual({ r1Tt: '7', rtTa: '0', rtTt: '7' });
    }
    expect(g.invalidCells()).toEqual(['r1Ta']);
    g.setValue('r1Ta', '2');
    expect(g.invalidCells()).toEqual([]);
    expect(JSON.stringify(g.buildAnswer())).not.toMatch(/NaN|Infinity/);
  });

  it('a total cell refuses edits', () => {
    const g = simpleGrid();
    expect(g.setValue('r1Tt', '99')).toEqual([]);
    expect(g.setValue('rtTa', '99')).toEqual([]);
    // The total is still undefined, not 0: on a new grid a total gets its first value when a cell
    // it depends on changes.
    expect(g.value('r1Tt')).toBeUndefined();
  });

  it('never counts a total twice: row totals skip total columns, column totals skip total rows', () => {
    // Two total columns and two total rows give each total a neighbour of its own kind that it
    // could wrongly add. With r1Ta at 2, both row totals must show 2, and a column total that
    // included the other total row would exceed 2 + 3 = 5.
    const columns = [col('a', 'numeric'), col('t1', 'table-total'), col('t2', 'table-total')];
    const rows = [
      row('r1', columns),
      row('r2', columns),
      row('x1', columns, 'table-total'),
      row('x2', columns, 'table-total'),
    ];
    const g = new TableGrid(tableQuestion(1, columns, rows, { tableTotal: true }), undefined);
    g.setValue('r1Ta', '2');
    g.setValue('r2Ta', '3');
    expect(show(g, 'r1Tt1', 'r1Tt2', 'x1Ta', 'x2Ta', 'x1Tt1', 'x2Tt2')).toEqual({
      r1Tt1: '2',
      r1Tt2: '2',
      x1Ta: '5',
      x2Ta: '5',
      x1Tt1: '5',
      x2Tt2: '5',
    });
  });

  it('opening a saved table shows the stored totals unchanged until a number changes', () => {
    // The stored 40 deliberately disagrees with the stored 1, so a recomputation on opening would
    // show. Typing 2 then replaces it with 1 + 2 = 3.
    const g = simpleGrid({ r1Ta: { value: '1' }, r1Tt: { value: '40' }, rtTa: { value: '1' }, rtTt: { value: '40' } });
    expect(show(g, 'r1Tt', 'rtTt')).toEqual({ r1Tt: '40', rtTt: '40' });
    g.setValue('r1Tb', '2');
    expect(show(g, 'r1Tt', 'rtTt')).toEqual({ r1Tt: '3', rtTt: '3' });
  });
});

describe('detailed totals', () => {
  function detailedGrid(columns: ColDoc[]) {
    const rows = [
      row('v1', columns),
      row('v2', columns, 'row', ['x', 'y']),
      row('vt', columns, 'detailed-table-total'),
    ];
    return new TableGrid(tableQuestion(2, columns, rows, { detailedTableTotal: true }), undefined);
  }

  it('two levels: group sub-totals, totals-group positions, its sub-total, and the total row', () => {
    const g = detailedGrid(twoLevelDetailed());
    const typed = { g1Ta: '1', g1Tb: '2', g2Ta: '10', g2Tb: '20.5' };
    for (const [path, v] of Object.entries(typed)) g.setValue(`v1T${path}`, v);
    for (const [path, v] of Object.entries(typed)) g.setValue(`v2TxT${path}`, v);
    // Only g1Ta gets a third value, so the total row shows 1 + 1 + 100 = 102 there and 102 + 4 =
    // 106 in the group's sub-total. Over both groups that makes 122 for a, 45 for b and 167
    // together.
    g.setValue('v2TyTg1Ta', '100');
    expect(show(g, 'v1Tg1Ts', 'v1Tg2Ts', 'v1TtTa', 'v1TtTb', 'v1TtTs')).toEqual({
      v1Tg1Ts: '3',
      v1Tg2Ts: '30.5',
      v1TtTa: '11',
      v1TtTb: '22.5',
      v1TtTs: '33.5',
    });
    expect(show(g, 'vtTg1Ta', 'vtTg1Ts', 'vtTtTa', 'vtTtTs')).toEqual({
      vtTg1Ta: '102',
      vtTg1Ts: '106',
      vtTtTa: '122',
      vtTtTs: '167',
    });
  });

  it('three levels: the grand total of each row and of the total row adds every data cell once', () => {
    const columns = threeLevelDetailed();
    const g = detailedGrid(columns);
    let n = 0;
    const dataPaths = ['g1Tc1Ta', 'g1Tc1Tb', 'g1Tc2Ta', 'g1Tc2Tb', 'g2Tc1Ta', 'g2Tc1Tb', 'g2Tc2Ta', 'g2Tc2Tb'];
    for (const p of dataPaths) g.setValue(`v1T${p}`, String(++n)); // 1..8, sum 36
    g.setValue('v2TxTg2Tc2Tb', '0.25');
    // Each total picks different cells of 1 to 8: the first sub-total is 1 + 2, position a of c1
    // over both groups is 1 + 5, c2 over both groups is 3 + 4 + 7 + 8. Adding sub-totals beside
    // the data would push the grand total above 36.
    expect(show(g, 'v1Tg1Tc1Ts', 'v1TtTc1Ta', 'v1TtTc2Ts', 'v1TtTgt')).toEqual({
      v1Tg1Tc1Ts: '3',
      v1TtTc1Ta: '6',
      v1TtTc2Ts: '22',
      v1TtTgt: '36',
    });
    expect(show(g, 'v2TxTtTgt', 'vtTg2Tc2Tb', 'vtTtTgt')).toEqual({
      v2TxTtTgt: '0.25',
      vtTg2Tc2Tb: '8.25',
      vtTtTgt: '36.25',
    });
  });

  it('an invalid cell counts as 0 in its row sub-total and as empty in its column total', () => {
    const g = detailedGrid(twoLevelDetailed());
    g.setValue('v1Tg1Tb', '4');
    g.setValue('v1Tg1Ta', '1,5');
    expect(show(g, 'v1Tg1Ts', 'vtTg1Ta', 'vtTg1Ts')).toEqual({ v1Tg1Ts: '4', vtTg1Ta: '0', vtTg1Ts: '4' });
  });
});

describe('the totals graph', () => {
  // A cell given a list becomes a total of those cells; without one the key is left out and the
  // cell is plain numeric data.
  const def = (id: string, totalRowCells?: string[]): TableCellDef => ({
    cellId: id,
    colType: totalRowCells ? 'detailed-table-total' : 'numeric',
    id,
    name: id,
    path: [id],
    rowType: 'row',
    ...(totalRowCells ? { totalRowCells } : {}),
  });

  it('totals that name each other in a ring are each computed once per change and never grow', () => {
    // Ordering starts at x, goes on to y and finds x still open, so x is dropped from y's addends.
    // What remains is y = b and x = y + a.
    const grid = [[def('a'), def('b'), def('x', ['y', 'a']), def('y', ['x', 'b'])]];
    const graph = new TotalsGraph(grid, { tableTotal: false, detailedTableTotal: true });
    const values = new Map<string, unknown>([
      ['a', '1'],
      ['b', '2'],
    ]);
    // Both totals follow from b: y becomes 2 first, then x becomes 2 + 1 = 3.
    graph.propagate('b', values);
    const first = graph.propagate('a', values);
    expect(new Set(first).size).toBe(first.length);
    const settled = [values.get('x'), values.get('y')];
    expect(settled).toEqual(['3', '2']);
    // If the ring were still closed, each round would add the totals into each other and they
    // would climb.
    for (let i = 0; i < 5; i++) {
      graph.propagate('a', values);
      graph.propagate('b', values);
    }
    expect([values.get('x'), values.get('y')]).toEqual(settled);
  });

  it('in a 500-row table a keystroke touches its row total, its column total and the grand total only', () => {
    const columns = [col('a', 'numeric'), col('b', 'numeric'), col('t', 'table-total')];
    const rows = Array.from({ length: 500 }, (_, i) => row(`r${i}`, columns));
    rows.push(row('rt', columns, 'table-total'));
    const g = new TableGrid(tableQuestion(3, columns, rows, { tableTotal: true }), undefined);
    // The graph is asked directly, without setting a value. The other 499 row totals must be
    // absent, which keeps the work per keystroke independent of the number of rows.
    expect(g.totals.affectedBy('r250Ta')).toEqual(['r250Tt', 'rtTa', 'rtTt']);
  });
});

describe('a table with both flags', () => {
  it('a simple total column crossing a detailed total row sums along the row', () => {
    const columns = [group('g', [col('a', 'numeric'), col('b', 'numeric')]), col('t', 'table-total')];
    const rows = [row('r1', columns), row('r2', columns), row('rt', columns, 'detailed-table-total')];
    // Both flags are needed: each one switches on only its own kind, and rtTt can add 1 + 2 along
    // the row only because the cells of the detailed total row are themselves computed.
    const g = new TableGrid(tableQuestion(4, columns, rows, { tableTotal: true, detailedTableTotal: true }), undefined);
    g.setValue('r1TgTa', '1');
    g.setValue('r2TgTb', '2');
    expect(show(g, 'r1Tt', 'rtTgTa', 'rtTgTb', 'rtTt')).toEqual({ r1Tt: '1', rtTgTa: '1', rtTgTb: '2', rtTt: '3' });
  });
});

describe('the demo server’s market tables', () => {
  const market = marketPrices() as { sections: { rows: { questions: QuestionRecord[][] }[] }[] };
  // Both tables are taken by position in the seed form, so moving them there breaks these tests.
  const [simpleQ, detailedQ] = market.sections[0]!.rows[0]!.questions[0]!;

  it('simple totals: rows, sub-rows and the total row', () => {
    const g = new TableGrid(simpleQ!, undefined);
    g.setValue('r1Ta', '120');
    g.setValue('r2Ts2Tb', '7.5');
    expect(show(g, 'r1Tt', 'r2Ts2Tt', 'rtTa', 'rtTb', 'rtTt')).toEqual({
      r1Tt: '120',
      r2Ts2Tt: '7.5',
      rtTa: '120',
      rtTb: '7.5',
      rtTt: '127.5',
    });
  });

  it('three-level detailed totals: the grand total of a sub-row and of the total row', () => {
    const g = new TableGrid(detailedQ!, undefined);
    g.setValue('v2TmTg1TadTtr', '3');
    g.setValue('v2TmTg2TyoTst', '4');
    g.setValue('v1Tg1TadTtr', '10');
    // Inside an id, TTT is the separator, the totals group's id T and the separator again. The
    // sub-row's grand total is 3 + 4 = 7, and the total row's adds the 10 typed in v1 for 17.
    expect(show(g, 'v2TmTg1TadTs', 'v2TmTTTadTtr', 'v2TmTTTgt', 'vtTg1TadTtr', 'vtTTTgt')).toEqual({
      v2TmTg1TadTs: '3',
      v2TmTTTadTtr: '3',
      v2TmTTTgt: '7',
      vtTg1TadTtr: '13',
      vtTTTgt: '17',
    });
  });
});
