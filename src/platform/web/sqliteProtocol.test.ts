/*
 * Checks how packed answers from the worker become keyed rows, with hand-built input and no worker
 * or database. Cells lie row after row, so with columns id and v the cells 1, 'a', 2, null are cut
 * at 0 and 2 into two rows.
 */
import { describe, expect, it } from 'vitest';
import { unpackOutcome, unpackResult, type PackedResult } from './sqliteProtocol';

const packed = (columns: string[], cells: PackedResult['cells']): PackedResult => ({
  columns,
  cells,
  rowsAffected: 0,
  insertId: null,
});

describe('result sets from the SQLite worker', () => {
  it.each<[string, PackedResult, Record<string, unknown>[]]>([
    [
      'rows in order',
      packed(['id', 'v'], [1, 'a', 2, null]),
      [
        { id: 1, v: 'a' },
        { id: 2, v: null },
      ],
    ],
    ['no columns, no rows', packed([], []), []],
    ['a repeated name keeps the later column', packed(['x', 'x'], [1, 2]), [{ x: 2 }]],
  ])('%s', (_label, p, rows) => {
    expect(unpackResult(p).rows).toEqual(rows);
  });

  // Assigning a string to `__proto__` on a plain object is silently ignored by the inherited
  // setter, so the test asks for an own property and an unchanged prototype.
  it('keeps a column named __proto__ as data, not as the prototype', () => {
    const [row] = unpackResult(packed(['__proto__', 'id'], ['text', 1])).rows;
    expect(Object.keys(row!)).toEqual(['__proto__', 'id']);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('text');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('passes counts and failures through', () => {
    expect(unpackResult({ columns: [], cells: [], rowsAffected: 3, insertId: 9 })).toEqual({
      rows: [],
      rowsAffected: 3,
      insertId: 9,
    });
    expect(unpackOutcome({ ok: false, error: 'UNIQUE constraint failed: t.id' })).toEqual({
      ok: false,
      error: 'UNIQUE constraint failed: t.id',
    });
  });
});
