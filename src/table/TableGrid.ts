// The table's cells and their values, without a screen: the formatted structure, the value map, the
// edits a worker makes, the totals that follow them and the `TableAnswer` built in grid order. The
// table screen draws it; the command line fills it.
import { isRecord, type QuestionRecord } from '../forms/model';
import {
  getColumnTree,
  getFormattedStructure,
  isChoiceColumn,
  isTotalKind,
  readTableStructure,
  type TableCellDef,
  type TableColumnNode,
  type TableFlags,
  type TableStructure,
} from './structure';
import { readCellNumber, storedNumberValue, TotalsGraph, type ValueMap } from './totals';

export interface TableAnswerMember {
  id: string;
  path: string[];
  value: unknown;
  options?: unknown[];
}

export type TableAnswer = Record<string, TableAnswerMember>;

export const CHOICE_KINDS = ['checkboxes', 'radio', 'dropdown'] as const;

export function tableFlags(question: QuestionRecord): TableFlags {
  const a = question.attributes ?? {};
  return { tableTotal: a.tableTotal === true, detailedTableTotal: a.detailedTableTotal === true };
}

/** The value map of a stored answer: each member's `value` under its key. */
export function readTableAnswer(stored: unknown): ValueMap {
  const values: ValueMap = new Map();
  if (!isRecord(stored)) return values;
  for (const [key, member] of Object.entries(stored)) {
    if (isRecord(member) && 'value' in member) values.set(key, member.value);
  }
  return values;
}

/** Whether a value counts as given: a non-empty text, a non-empty list or any other scalar but null. */
export function cellHasValue(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

/** A real day of the calendar written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export type CellKind = 'checkboxes' | 'radio' | 'dropdown' | 'date' | 'total' | 'numeric' | 'text' | 'none';

/**
 * What the question's structure fixes once: the grid of cell descriptions and the totals graph. Shared
 * by every grid of the same question record (the launcher's required test, the screen, the command line).
 */
export class TableLayout {
  readonly structure: TableStructure;
  readonly flags: TableFlags;
  /** The grid rows, each a list of cell descriptions in leaf-column order. */
  readonly formattedStructure: TableCellDef[][];
  readonly totals: TotalsGraph;
  private readonly defs = new Map<string, TableCellDef>();
  /** Cell id → its grid row index. */
  private readonly rowOf = new Map<string, number>();
  private readonly columnOf = new Map<string, TableColumnNode>();

  private static cache = new WeakMap<QuestionRecord, TableLayout>();

  static of(question: QuestionRecord): TableLayout {
    let layout = TableLayout.cache.get(question);
    if (!layout) {
      layout = new TableLayout(question);
      TableLayout.cache.set(question, layout);
    }
    return layout;
  }

  private constructor(question: QuestionRecord) {
    this.structure = readTableStructure(question.computed_structure);
    this.flags = tableFlags(question);
    this.formattedStructure = getFormattedStructure(this.structure, this.flags);
    this.totals = new TotalsGraph(this.formattedStructure, this.flags);
    const leaves = getColumnTree(this.structure.columns);
    this.formattedStructure.forEach((row, r) =>
      row.forEach((cell, p) => {
        this.defs.set(cell.id, cell);
        this.rowOf.set(cell.id, r);
        const leaf = leaves[p]?.node;
        if (leaf) this.columnOf.set(cell.id, leaf);
      }),
    );
  }

  cellDef(id: string): TableCellDef | undefined {
    return this.defs.get(id);
  }

  cellIds(): IterableIterator<string> {
    return this.defs.keys();
  }

  rowIndexOf(id: string): number | undefined {
    return this.rowOf.get(id);
  }

  /** What a cell is drawn as, in the order the table decides it. */
  kindOf(def: TableCellDef): CellKind {
    if (def.options) {
      return (CHOICE_KINDS as readonly string[]).includes(def.colType) ? (def.colType as CellKind) : 'none';
    }
    if (def.colType === 'date') return 'date';
    if (this.totals.isComputed(def.id) || isTotalKind(def.rowType) || isTotalKind(def.colType)) return 'total';
    if (def.colType === 'numeric') return 'numeric';
    if (def.colType === 'text') return 'text';
    return 'none';
  }

  /** Cells that go into the answer: every cell except one with options of a kind that takes none. */
  isSaved(def: TableCellDef): boolean {
    return !def.options || (CHOICE_KINDS as readonly string[]).includes(def.colType);
  }

  /** The option nodes of the cell's own column, in column order, or null when it has none. */
  columnOptions(id: string): TableColumnNode[] | null {
    const col = this.columnOf.get(id);
    return col && isChoiceColumn(col) ? (col.children ?? []) : null;
  }

  /** The value map of a stored answer, each number cell's value read as the cell takes it. */
  readValues(stored: unknown): ValueMap {
    const values = readTableAnswer(stored);
    for (const [id, value] of values) {
      const def = this.defs.get(id);
      if (!def || this.kindOf(def) !== 'numeric') continue;
      const read = storedNumberValue(value);
      if (read === undefined) values.delete(id);
      else values.set(id, read);
    }
    return values;
  }

  /** How many data cells (not totals) hold a value. */
  filledCount(values: ValueMap): number {
    let n = 0;
    for (const row of this.formattedStructure) {
      for (const def of row) {
        if (this.isSaved(def) && this.kindOf(def) !== 'total' && cellHasValue(values.get(def.id))) n++;
      }
    }
    return n;
  }

  /** A data cell (not a total) holds a value: the launcher's required test. */
  hasData(values: ValueMap): boolean {
    return this.filledCount(values) > 0;
  }
}

/** One filling of a table: the shared layout and the value map with the edits a worker makes. */
export class TableGrid {
  readonly layout: TableLayout;
  readonly values: ValueMap;

  constructor(question: QuestionRecord, stored: unknown) {
    this.layout = TableLayout.of(question);
    this.values = this.layout.readValues(stored);
  }

  get formattedStructure(): TableCellDef[][] {
    return this.layout.formattedStructure;
  }

  get totals(): TotalsGraph {
    return this.layout.totals;
  }

  cellDef(id: string): TableCellDef | undefined {
    return this.layout.cellDef(id);
  }

  kindOf(def: TableCellDef): CellKind {
    return this.layout.kindOf(def);
  }

  value(id: string): unknown {
    return this.values.get(id);
  }

  /** The value as a field shows it: text for every kind but a check-box list. */
  text(id: string): string {
    const v = this.values.get(id);
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    return Array.isArray(v) ? v.map((x) => String(x)).join(', ') : JSON.stringify(v);
  }

  /** A numeric data cell holding something that is not a finite decimal number. */
  isInvalid(id: string): boolean {
    const def = this.layout.cellDef(id);
    if (!def || this.kindOf(def) !== 'numeric') return false;
    return readCellNumber(this.values.get(id)).kind === 'invalid';
  }

  invalidCells(): string[] {
    const out: string[] = [];
    for (const id of this.layout.cellIds()) if (this.isInvalid(id)) out.push(id);
    return out;
  }

  /**
   * Stores a typed or picked value and recomputes the totals that depend on it. Returns every cell
   * whose value changed, the edited one first.
   */
  setValue(id: string, value: unknown): string[] {
    const def = this.layout.cellDef(id);
    if (!def) return [];
    const kind = this.kindOf(def);
    if (kind === 'total' || kind === 'none') return [];
    if (value === null || value === undefined) this.values.delete(id);
    else this.values.set(id, value);
    return [id, ...this.totals.propagate(id, this.values)];
  }

  /** A press on one check box of a cell: removes the option when ticked, else appends it. */
  toggleOption(id: string, option: unknown): string[] {
    const current = this.values.get(id);
    // A stored value that is not a list is kept as its first element rather than dropped.
    const list = Array.isArray(current)
      ? [...(current as unknown[])]
      : current === null || current === undefined || current === ''
        ? []
        : [current];
    const at = list.findIndex((x) => x === option);
    if (at >= 0) list.splice(at, 1);
    else list.push(option);
    return this.setValue(id, list.length > 0 ? list : null);
  }

  /** A press on one radio of a cell: the marked radio clears the cell, another one takes its option. */
  pressRadio(id: string, option: unknown): string[] {
    return this.setValue(id, this.values.get(id) === option ? null : option);
  }

  /**
   * Takes one cell of an answers file as the worker's input would; returns why it cannot, or null.
   * Totals are computed, never given.
   */
  fillCell(id: string, given: unknown): string | null {
    const def = this.layout.cellDef(id);
    if (!def) return `has no cell ${id}`;
    const kind = this.kindOf(def);
    if (kind === 'total') return `cell ${id} is a total, computed from the other cells`;
    if (kind === 'none') return `cell ${id} takes no answer`;
    if (given === null) {
      this.setValue(id, null);
      return null;
    }
    const options = def.options ?? [];
    switch (kind) {
      case 'numeric': {
        const text = typeof given === 'number' ? String(given) : given;
        if (typeof text !== 'string' || readCellNumber(text).kind === 'invalid') return `cell ${id} takes a number`;
        this.setValue(id, text);
        return null;
      }
      case 'text':
        if (typeof given !== 'string') return `cell ${id} takes a text`;
        this.setValue(id, given);
        return null;
      case 'date':
        if (typeof given !== 'string' || (given !== '' && !isCalendarDate(given)))
          return `cell ${id} takes a date YYYY-MM-DD`;
        this.setValue(id, given);
        return null;
      case 'radio':
      case 'dropdown':
        if (!options.includes(given)) return `cell ${id} has no option ${JSON.stringify(given)}`;
        this.setValue(id, given);
        return null;
      case 'checkboxes': {
        if (!Array.isArray(given)) return `cell ${id} takes a list of options`;
        const list: unknown[] = [];
        for (const o of given as unknown[]) {
          if (!options.includes(o)) return `cell ${id} has no option ${JSON.stringify(o)}`;
          if (!list.includes(o)) list.push(o);
        }
        this.setValue(id, list.length > 0 ? list : null);
        return null;
      }
    }
  }

  /** One member per saved cell of every grid row, in grid order; a cell without value gets its empty value. */
  buildAnswer(): TableAnswer {
    const answer: TableAnswer = {};
    for (const row of this.formattedStructure) {
      for (const def of row) {
        if (!this.layout.isSaved(def)) continue;
        const v = this.values.get(def.id);
        const member: TableAnswerMember = {
          id: def.id,
          path: [...def.path],
          value: v === null || v === undefined ? (def.options ? [] : '') : Array.isArray(v) ? [...(v as unknown[])] : v,
        };
        if (def.options) member.options = [...def.options];
        answer[def.id] = member;
      }
    }
    return answer;
  }

  hasData(): boolean {
    return this.layout.hasData(this.values);
  }
}
