/*
 * Checks how raw column and row trees turn into a header depth, leaf columns, a map of column sums
 * and a grid of cell definitions. The raw documents come from the builders or are written inline,
 * pass through readTableStructure, and the parsed nodes then go to the function being checked. The
 * expected ids show the joining rule: parts are joined by 'T', so row r2, sub-row s1 and column ch
 * give r2Ts1Tch. No case changes the inputs it shares with others, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  getColumnTree,
  getDetailedTotalsMap,
  getFormattedStructure,
  getRowCellsTemplate,
  headerLevels,
  readTableStructure,
} from './structure';
import {
  col,
  group,
  options,
  row,
  threeLevelDetailed,
  twoLevelDetailed,
  type ColDoc,
  type RowDoc,
} from './testing/tableBuilders';

/**
 * Wraps both lists under the keys the reader looks for, so the cases work on parsed nodes, where
 * empty children lists are already gone.
 */
const structure = (columns: ColDoc[], rows: RowDoc[]) => readTableStructure({ columns, rows });
/**
 * With this set the total lists are filled but the detailed map stays empty; `detailed` also
 * builds the map, and `none` leaves out every list.
 */
const simple = { tableTotal: true, detailedTableTotal: false };
const detailed = { tableTotal: false, detailedTableTotal: true };
const none = { tableTotal: false, detailedTableTotal: false };

describe('header levels', () => {
  it.each<[string, ColDoc[], number]>([
    ['no columns', [], 0],
    ['flat plain columns', [col('a', 'numeric'), col('b', 'text')], 1],
    [
      'a flat list with one check-box column (options count)',
      [col('a', 'numeric'), col('c', 'checkboxes', options('x', 'y'))],
      2,
    ],
    ['two-level groups', twoLevelDetailed(), 2],
    ['three-level groups', threeLevelDetailed(), 3],
    ['an empty children list counts as none', [{ ...col('a', 'numeric'), children: [] }], 1],
  ])('%s', (_name, columns, levels) => {
    // Rows play no part in the depth. The check-box case gives 2 because the column counts 1 and
    // its option nodes add another level.
    expect(headerLevels(readTableStructure({ columns, rows: [] }).columns)).toBe(levels);
  });
});

describe('leaf data columns', () => {
  it('walks groups depth first; a choice column is one leaf whose options are not walked into', () => {
    const columns = [
      col('n', 'numeric'),
      group('g', [col('x', 'text'), col('ch', 'checkboxes', options('o1', 'o2')), group('h', [col('d', 'date')])]),
      col('dd', 'dropdown', options('o1')),
    ];
    const s = structure(columns, []);
    // Paths carry the enclosing group ids, so d inside h inside g becomes gThTd, while ch stays
    // one entry in spite of its two options.
    expect(getColumnTree(s.columns).map((l) => l.path.join('T'))).toEqual(['n', 'gTx', 'gTch', 'gThTd', 'dd']);
    // The template keeps the bare column id without its groups, in the same order as the leaf
    // paths; cells are later matched to it by position.
    expect(getRowCellsTemplate(s.columns)).toEqual([
      { cellId: 'n', colType: 'numeric' },
      { cellId: 'x', colType: 'text' },
      { cellId: 'ch', colType: 'checkboxes' },
      { cellId: 'd', colType: 'date' },
      { cellId: 'dd', colType: 'dropdown' },
    ]);
  });
});

describe('detailed totals map', () => {
  it('two levels: each sub-total sums its group; the totals group sums each position across groups', () => {
    const map = getDetailedTotalsMap(structure(twoLevelDetailed(), []).columns);
    // Sub-totals sum along their own group, while tTa gathers the first child of g1 and g2. The
    // corner tTs sums the totals group's own cells, not the other sub-totals.
    expect(Object.fromEntries(map)).toEqual({
      g1Ts: ['g1Ta', 'g1Tb'],
      g2Ts: ['g2Ta', 'g2Tb'],
      tTa: ['g1Ta', 'g2Ta'],
      tTb: ['g1Tb', 'g2Tb'],
      tTs: ['tTa', 'tTb'],
    });
  });

  it('three levels: sub-group sub-totals, position sums in the totals group and the grand total of its sub-totals', () => {
    const map = getDetailedTotalsMap(structure(threeLevelDetailed(), []).columns);
    // The grand total tTgt adds the two sub-totals inside the totals group, tTc1Ts and tTc2Ts, so
    // no plain column is counted twice.
    expect(Object.fromEntries(map)).toEqual({
      g1Tc1Ts: ['g1Tc1Ta', 'g1Tc1Tb'],
      g1Tc2Ts: ['g1Tc2Ta', 'g1Tc2Tb'],
      g2Tc1Ts: ['g2Tc1Ta', 'g2Tc1Tb'],
      g2Tc2Ts: ['g2Tc2Ta', 'g2Tc2Tb'],
      tTc1Ta: ['g1Tc1Ta', 'g2Tc1Ta'],
      tTc1Tb: ['g1Tc1Tb', 'g2Tc1Tb'],
      tTc1Ts: ['tTc1Ta', 'tTc1Tb'],
      tTc2Ta: ['g1Tc2Ta', 'g2Tc2Ta'],
      tTc2Tb: ['g1Tc2Tb', 'g2Tc2Tb'],
      tTc2Ts: ['tTc2Ta', 'tTc2Tb'],
      tTgt: ['tTc1Ts', 'tTc2Ts'],
    });
  });

  it('a group without a sub-total column takes no part; one level or four levels give no map', () => {
    // The first group is replaced by one with the same id but no sub-total child, which leaves g2
    // as the only source for the totals group.
    const columns = [group('g1', [col('a', 'numeric'), col('b', 'numeric')]), ...twoLevelDetailed().slice(1)];
    const map = getDetailedTotalsMap(structure(columns, []).columns);
    expect([...map.keys()].some((k) => k.startsWith('g1'))).toBe(false);
    expect(map.get('tTa')).toEqual(['g2Ta']);
    expect(getDetailedTotalsMap(structure([col('a', 'numeric')], []).columns).size).toBe(0);
    // Three nested groups around one column make four levels, a depth for which no map is built.
    const deep = [group('g', [group('h', [group('i', [col('a', 'numeric')])])])];
    expect(getDetailedTotalsMap(structure(deep, []).columns).size).toBe(0);
  });
});

describe('formatted structure', () => {
  const columns = [
    col('a', 'numeric'),
    col('b', 'numeric'),
    col('t', 'table-total'),
    col('ch', 'checkboxes', options('o1', 'o2')),
  ];
  // r2 has two sub-rows, so these three rows become four grid rows; the last one is the total row.
  const rows = [row('r1', columns), row('r2', columns, 'row', ['s1', 's2']), row('rt', columns, 'table-total')];

  it('without columns or rows the grid is empty', () => {
    expect(getFormattedStructure(structure([], rows), simple)).toEqual([]);
    expect(getFormattedStructure(structure(columns, []), simple)).toEqual([]);
  });

  it('a row with sub-rows gives one grid row per sub-row; cells carry id, path, kinds and options', () => {
    const grid = getFormattedStructure(structure(columns, rows), none);
    expect(grid.map((r) => r.map((c) => c.id))).toEqual([
      ['r1Ta', 'r1Tb', 'r1Tt', 'r1Tch'],
      ['r2Ts1Ta', 'r2Ts1Tb', 'r2Ts1Tt', 'r2Ts1Tch'],
      ['r2Ts2Ta', 'r2Ts2Tb', 'r2Ts2Tt', 'r2Ts2Tch'],
      ['rtTa', 'rtTb', 'rtTt', 'rtTch'],
    ]);
    // The name repeats the id, and the path is the id split at 'T', here row, sub-row and column.
    expect(grid[1]![3]).toEqual({
      cellId: 'ch',
      colType: 'checkboxes',
      id: 'r2Ts1Tch',
      name: 'r2Ts1Tch',
      path: ['r2', 's1', 'ch'],
      rowType: 'row',
      options: ['o1', 'o2'],
    });
    // Without a totals flag no cell carries a list.
    expect(grid.flat().some((c) => c.totalRowCells || c.totalColumnCells)).toBe(false);
  });

  it('simple totals: a total column lists its row, a total row lists its column, the crossing takes its row', () => {
    const grid = getFormattedStructure(structure(columns, rows), simple);
    // Ids are unique across the grid, so an index by id reaches a cell without counting rows and
    // columns.
    const byId = new Map(grid.flat().map((c) => [c.id, c]));
    // The list holds every cell of the row, including the total cell itself and the check-box
    // cell.
    expect(byId.get('r1Tt')!.totalRowCells).toEqual(['r1Ta', 'r1Tb', 'r1Tt', 'r1Tch']);
    // Sub-rows count as separate entries, so column a lists r1, both sub-rows of r2 and the total
    // row's own cell.
    expect(byId.get('rtTa')!.totalColumnCells).toEqual(['r1Ta', 'r2Ts1Ta', 'r2Ts2Ta', 'rtTa']);
    expect(byId.get('rtTt')!.totalRowCells).toEqual(['rtTa', 'rtTb', 'rtTt', 'rtTch']);
    // The column kind is tested before the row kind, so the crossing cell gets a row list and no
    // column list.
    expect(byId.get('rtTt')!.totalColumnCells).toBeUndefined();
    expect(byId.get('r1Ta')!.totalRowCells).toBeUndefined();
  });

  it('detailed totals: the row lookup prefixes the map with the row key, a sub-row keyed by its parent', () => {
    const columns2 = twoLevelDetailed();
    const grid = getFormattedStructure(
      structure(columns2, [row('v', columns2, 'row', ['x']), row('vt', columns2, 'detailed-table-total')]),
      detailed,
    );
    const byId = new Map(grid.flat().map((c) => [c.id, c]));
    expect(byId.get('vTxTg1Ts')!.totalRowCells).toEqual(['vTxTg1Ta', 'vTxTg1Tb']);
    // Map entry tTa names g1Ta and g2Ta; with the row key vTx in front, these become ids of cells
    // in the same sub-row.
    expect(byId.get('vTxTtTa')!.totalRowCells).toEqual(['vTxTg1Ta', 'vTxTg2Ta']);
    // Under a plain column the total row falls back to the column list, which again includes its
    // own cell.
    expect(byId.get('vtTg1Ta')!.totalColumnCells).toEqual(['vTxTg1Ta', 'vtTg1Ta']);
    // A map-named column of the total row sums along its row.
    expect(byId.get('vtTtTs')!.totalRowCells).toEqual(['vtTtTa', 'vtTtTb']);
    expect(byId.get('vtTtTs')!.totalColumnCells).toBeUndefined();
  });

  it('reads unusable structure parts as absent instead of failing', () => {
    // null and 3 are dropped from the list while the valid column survives; a string in place of
    // the row list counts as no rows.
    const s = readTableStructure({ columns: [null, 3, col('a', 'numeric')], rows: 'x' });
    expect(s.columns.map((c) => c.id)).toEqual(['a']);
    expect(s.rows).toEqual([]);
    expect(readTableStructure(undefined)).toEqual({ columns: [], rows: [] });
  });
});
