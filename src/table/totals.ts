// Running totals of a table: which cells each total adds, and the recomputation after a change.
// Each total has one formula; a change recomputes only the totals that depend on the changed cell,
// each once, in dependency order, so no cascade can loop.
import { DETAILED_TOTAL_KIND, isTotalKind, TOTAL_KIND, type TableCellDef, type TableFlags } from './structure';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export type CellNumber = { kind: 'empty' } | { kind: 'number'; value: number; decimals: number } | { kind: 'invalid' };

const EMPTY: CellNumber = { kind: 'empty' };
const INVALID: CellNumber = { kind: 'invalid' };

/** Digits after the decimal point of a decimal text, exponent included (1.5e-3 has 4). */
function decimalsOf(t: string): number {
  const [mantissa = '', exponent = '0'] = t.toLowerCase().split('e');
  const point = mantissa.indexOf('.');
  const fraction = point < 0 ? 0 : mantissa.length - point - 1;
  return Math.max(0, fraction - Number(exponent));
}

/**
 * A cell value read as a number: blank text or no value is empty; decimal text (sign, point,
 * exponent) or a stored number that is finite is a number; anything else (a letter, "1,5", "1e999",
 * "Infinity", a list) is invalid.
 */
export function readCellNumber(value: unknown): CellNumber {
  if (value === null || value === undefined) return EMPTY;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { kind: 'number', value, decimals: decimalsOf(String(value)) } : INVALID;
  }
  if (typeof value !== 'string') return INVALID;
  const t = value.trim();
  if (t === '') return EMPTY;
  if (!DECIMAL.test(t)) return INVALID;
  const n = Number(t);
  if (!Number.isFinite(n)) return INVALID;
  return { kind: 'number', value: n, decimals: decimalsOf(t) };
}

/**
 * A stored value of a number cell as the cell takes it: text and numbers stay; any other value is
 * read as a list converts (a one-element list as its element, anything else as no value), so a
 * value the server kept in another shape never refuses the table.
 */
export function storedNumberValue(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value) && value.length === 1) {
    const only: unknown = value[0];
    if (typeof only === 'string') return only;
    if (typeof only === 'number') return String(only);
  }
  return undefined;
}

/** The sum of the number-valued cells, rounded to the most decimals among them, as shortest text. */
export function sumText(values: Iterable<unknown>): string {
  let sum = 0;
  let decimals = 0;
  for (const v of values) {
    const n = readCellNumber(v);
    if (n.kind !== 'number') continue;
    sum += n.value;
    decimals = Math.max(decimals, n.decimals);
  }
  if (!Number.isFinite(sum)) return '';
  const rounded = Number(sum.toFixed(Math.min(decimals, 100)));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

export interface TotalFormula {
  /** The cells this total adds, in list order. */
  addends: string[];
  direction: 'row' | 'column';
}

export type ValueMap = Map<string, unknown>;

/** Whether a cell shows a computed total: a total row or column under a flag the table sets. */
export function isComputedCell(def: TableCellDef, flags: TableFlags): boolean {
  // Choice and date cells are drawn as their own inputs even in a total row.
  if (def.options || def.colType === 'date') return false;
  const simple = flags.tableTotal && (def.colType === TOTAL_KIND || def.rowType === TOTAL_KIND);
  const detailed =
    flags.detailedTableTotal && (def.colType === DETAILED_TOTAL_KIND || def.rowType === DETAILED_TOTAL_KIND);
  return simple || detailed;
}

/**
 * The dependency graph of a grid's totals. Addends are numeric data cells and other totals; a row
 * total of a total column never adds another total column, and a column total never adds a total row,
 * so no total is counted twice. The only exception is a map-named column of the detailed totals,
 * which may add other totals of its row because the map names them.
 */
export class TotalsGraph {
  readonly formulas = new Map<string, TotalFormula>();
  /** Cell id → the totals that add it. */
  private readonly dependents = new Map<string, string[]>();
  /** Position of each total in an order where every total comes after its addends. */
  private readonly order = new Map<string, number>();

  constructor(grid: readonly (readonly TableCellDef[])[], flags: TableFlags) {
    const defs = new Map<string, TableCellDef>();
    for (const row of grid) for (const def of row) defs.set(def.id, def);
    const computed = (s: TableCellDef) => isComputedCell(s, flags);
    const numericData = (s: TableCellDef) => s.colType === 'numeric' && !s.options && !computed(s);

    for (const def of defs.values()) {
      if (!computed(def)) continue;
      let list: string[] | undefined;
      let direction: 'row' | 'column';
      let keep: (s: TableCellDef) => boolean;
      // The crossing of a total column with a total row sums along the row.
      if (isTotalKind(def.colType) && def.totalRowCells) {
        list = def.totalRowCells;
        direction = 'row';
        keep =
          def.colType === TOTAL_KIND
            ? (s) => !isTotalKind(s.colType) && (numericData(s) || computed(s))
            : (s) => numericData(s) || computed(s);
      } else if (def.totalColumnCells) {
        list = def.totalColumnCells;
        direction = 'column';
        keep = (s) => !isTotalKind(s.rowType) && (numericData(s) || computed(s));
      } else continue;
      const addends: string[] = [];
      const seen = new Set<string>([def.id]);
      for (const id of list) {
        const s = defs.get(id);
        if (!s || seen.has(id) || !keep(s)) continue;
        seen.add(id);
        addends.push(id);
      }
      this.formulas.set(def.id, { addends, direction });
    }
    this.orderTotals();
    for (const [id, f] of this.formulas) {
      for (const a of f.addends) {
        const list = this.dependents.get(a);
        if (list) list.push(id);
        else this.dependents.set(a, [id]);
      }
    }
  }

  /** Depth-first order of the totals; an addend that would close a cycle is dropped from its formula. */
  private orderTotals(): void {
    const state = new Map<string, 'open' | 'done'>();
    let next = 0;
    const visit = (root: string) => {
      const stack: { id: string; i: number }[] = [{ id: root, i: 0 }];
      state.set(root, 'open');
      while (stack.length > 0) {
        const top = stack[stack.length - 1]!;
        const formula = this.formulas.get(top.id)!;
        if (top.i < formula.addends.length) {
          const a = formula.addends[top.i]!;
          if (!this.formulas.has(a) || state.get(a) === 'done') top.i++;
          else if (state.get(a) === 'open') formula.addends.splice(top.i, 1);
          else {
            top.i++;
            state.set(a, 'open');
            stack.push({ id: a, i: 0 });
          }
        } else {
          state.set(top.id, 'done');
          this.order.set(top.id, next++);
          stack.pop();
        }
      }
    };
    for (const id of this.formulas.keys()) if (!state.has(id)) visit(id);
  }

  isComputed(id: string): boolean {
    return this.formulas.has(id);
  }

  /** Every total that depends on the cell, directly or through other totals, in dependency order. */
  affectedBy(id: string): string[] {
    const found = new Set<string>();
    const queue = [id];
    while (queue.length > 0) {
      for (const d of this.dependents.get(queue.pop()!) ?? []) {
        if (found.has(d)) continue;
        found.add(d);
        queue.push(d);
      }
    }
    return [...found].sort((a, b) => this.order.get(a)! - this.order.get(b)!);
  }

  /**
   * After the cell `changed` took a new value: recomputes the totals that depend on it into `values`
   * and returns the ids whose text changed. A total whose addends all kept their values is skipped.
   */
  propagate(changed: string, values: ValueMap): string[] {
    const dirty = new Set([changed]);
    const updated: string[] = [];
    for (const id of this.affectedBy(changed)) {
      const formula = this.formulas.get(id)!;
      if (!formula.addends.some((a) => dirty.has(a))) continue;
      const text = sumText(formula.addends.map((a) => values.get(a)));
      if (text === values.get(id)) continue;
      values.set(id, text);
      dirty.add(id);
      updated.push(id);
    }
    return updated;
  }
}
