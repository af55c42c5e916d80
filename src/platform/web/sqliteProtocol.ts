// Messages between the page and the SQLite worker. One request, one answer, matched by id.
import type { SqlOutcome, SqlResultSet, SqlRow, SqlStatement, SqlValue } from '../ports';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'runEach'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string }
  /** A transaction kept open across requests: begin, writes, then commit or rollback. */
  | { id: number; op: 'begin'; name: string }
  | { id: number; op: 'commit'; name: string }
  | { id: number; op: 'rollback'; name: string }
  | { id: number; op: 'write'; name: string; statements: readonly SqlStatement[] };

/**
 * A result set as it crosses to the page: column names once and the cells row after row, which
 * clones far faster than one keyed object per row. The page turns it back into rows.
 */
export interface PackedResult {
  columns: string[];
  /** rows × columns cells, row-major. */
  cells: SqlValue[];
  rowsAffected: number;
  insertId: number | null;
}

export type PackedOutcome = { ok: true; result: PackedResult } | { ok: false; error: string };

export type WorkerAnswer =
  | { id: number; ok: true; results?: PackedResult[]; outcomes?: PackedOutcome[] }
  | { id: number; ok: false; error: string; kind?: 'storage' | 'sql' };

/** Rows by column name; where two columns share a name the later one wins, as in a keyed read. */
export function unpackResult(p: PackedResult): SqlResultSet {
  const { columns, cells } = p;
  const width = columns.length;
  const rows: SqlRow[] = [];
  if (width > 0) {
    for (let at = 0; at < cells.length; at += width) {
      const row: SqlRow = {};
      for (let c = 0; c < width; c++) {
        const name = columns[c]!;
        // a plain assignment to "__proto__" would drop the value
        if (name === '__proto__')
          Object.defineProperty(row, name, {
            value: cells[at + c],
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else row[name] = cells[at + c]!;
      }
      rows.push(row);
    }
  }
  return { rows, rowsAffected: p.rowsAffected, insertId: p.insertId };
}

export function unpackOutcome(o: PackedOutcome): SqlOutcome {
  return o.ok ? { ok: true, result: unpackResult(o.result) } : o;
}
