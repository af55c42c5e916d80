// The table question's structure: the column and row trees from `computed_structure`, the leaf data
// columns, the detailed-totals map and the grid of cell descriptions (the formatted structure).
import { isRecord, localText, type LocalizedText } from '../forms/model';

/**
 * These kinds are compared with both column and row types, so one value can mark a total column or
 * a total row.
 */
export const TOTAL_KIND = 'table-total';
export const DETAILED_TOTAL_KIND = 'detailed-table-total';
export const OPTION_KIND = 'option';
/**
 * This and the next two codes are matched against a column's `code`, not its `type`; they tell
 * getDetailedTotalsMap which role a group or child has.
 */
export const COLUMNS_TOTAL_CODE = 'columns_total';
export const SUB_TOTAL_CODE = 'sub-total-column-code';
export const GRAND_TOTAL_CODE = 'grand_total';

/** The separator of row keys and column paths inside a cell id. */
const SEP = 'T';

export interface TableColumnNode {
  id: string;
  label: LocalizedText;
  type: string;
  code?: string;
  /** Absent on a leaf (an empty list from the server counts as absent). */
  children?: TableColumnNode[];
}

export interface StructureCell {
  id: string;
  options?: unknown[];
}

export interface TableRowNode {
  id: string;
  label: LocalizedText;
  type: string;
  children?: TableRowNode[];
  /** Structure cells in leaf-column order, as `cells` listed them. */
  cells: StructureCell[];
}

export interface TableStructure {
  columns: TableColumnNode[];
  rows: TableRowNode[];
}

export interface TableFlags {
  tableTotal: boolean;
  detailedTableTotal: boolean;
}

export interface CellTemplate {
  cellId: string;
  colType: string;
}

export interface TableCellDef {
  cellId: string;
  colType: string;
  id: string;
  name: string;
  path: string[];
  rowType: string;
  options?: unknown[];
  /**
   * Ids of the cells this total draws on within its own row; left unset on a cell that is no row
   * total.
   */
  totalRowCells?: string[];
  totalColumnCells?: string[];
}

/** Column path → the column paths whose sum that column shows. */
export type DetailedTotalsMap = Map<string, string[]>;

export function isTotalKind(kind: string | undefined): boolean {
  return kind === TOTAL_KIND || kind === DETAILED_TOTAL_KIND;
}

/**
 * Numeric ids become strings, so 0 gives '0'; any other non-string value gives an empty string.
 */
function text(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'bigint' ? String(x) : '';
}

function nodeList(x: unknown): Record<string, unknown>[] {
  return Array.isArray(x) ? x.filter(isRecord) : [];
}

function readColumn(raw: Record<string, unknown>): TableColumnNode {
  const node: TableColumnNode = { id: text(raw.id), label: raw.label as LocalizedText, type: text(raw.type) };
  if (typeof raw.code === 'string') node.code = raw.code;
  const children = nodeList(raw.children).map(readColumn);
  // Left unset when empty, so that a plain `!node.children` test is enough to recognise a leaf
  // later on.
  if (children.length > 0) node.children = children;
  return node;
}

function readRow(raw: Record<string, unknown>): TableRowNode {
  const cells: StructureCell[] = [];
  if (isRecord(raw.cells)) {
    // The entry order becomes the cell position, and that position is what later pairs a cell with
    // its column template.
    for (const [key, c] of Object.entries(raw.cells)) {
      // The entry's key stands in for the id only when the cell is no record or has no id.
      const cell: StructureCell = { id: isRecord(c) && c.id !== undefined ? text(c.id) : key };
      if (isRecord(c) && Array.isArray(c.options)) cell.options = c.options;
      cells.push(cell);
    }
  }
  const node: TableRowNode = { id: text(raw.id), label: raw.label as LocalizedText, type: text(raw.type), cells };
  const children = nodeList(raw.children).map(readRow);
  if (children.length > 0) node.children = children;
  return node;
}

/** Reads `computed_structure`; anything that is not a list of nodes gives no columns or rows. */
export function readTableStructure(computed: unknown): TableStructure {
  if (!isRecord(computed)) return { columns: [], rows: [] };
  return { columns: nodeList(computed.columns).map(readColumn), rows: nodeList(computed.rows).map(readRow) };
}

/** 0 for an empty list, else 1 + the deepest children list (option nodes count). */
export function headerLevels(list: readonly { children?: readonly unknown[] }[] | undefined): number {
  if (!list || list.length === 0) return 0;
  let deepest = 0;
  // A leaf passes undefined here and gets 0 back, so a lone plain column counts 1 and a group
  // around it 2.
  for (const node of list) deepest = Math.max(deepest, headerLevels(node.children as { children?: unknown[] }[]));
  return 1 + deepest;
}

export function isChoiceColumn(node: TableColumnNode): boolean {
  // Only the first child decides: if it is an option, the whole node counts as a choice column.
  return node.children?.[0]?.type === OPTION_KIND;
}

export interface LeafColumn {
  node: TableColumnNode;
  /** Column ids from the top group down to this column. */
  path: string[];
}

/** The leaf data columns, depth first in list order: choice columns and plain columns. */
export function getColumnTree(columns: readonly TableColumnNode[]): LeafColumn[] {
  const out: LeafColumn[] = [];
  const walk = (nodes: readonly TableColumnNode[], prefix: string[]) => {
    for (const node of nodes) {
      const path = [...prefix, node.id];
      // This test must come before the children test, or a choice column would be walked like a
      // group and its options, skipped below, would leave no leaf at all.
      if (isChoiceColumn(node)) out.push({ node, path });
      else if (!node.children) {
        if (node.type !== OPTION_KIND) out.push({ node, path });
      } else walk(node.children, path);
    }
  };
  walk(columns, []);
  return out;
}

export function getRowCellsTemplate(columns: readonly TableColumnNode[]): CellTemplate[] {
  return getColumnTree(columns).map(({ node }) => ({ cellId: node.id, colType: node.type }));
}

const join = (...ids: string[]) => ids.join(SEP);

/** Which column sums which, for two and three column levels; empty for any other depth. */
export function getDetailedTotalsMap(columns: readonly TableColumnNode[]): DetailedTotalsMap {
  const map: DetailedTotalsMap = new Map();
  const levels = headerLevels(columns);
  const isSub = (n: TableColumnNode) => n.code === SUB_TOTAL_CODE;
  if (levels === 2) {
    // For each child index, the column paths seen so far across the groups. Index 0 holds g1Ta and
    // then g2Ta, which becomes the list of tTa.
    const byPosition: string[][] = [];
    for (const group of columns) {
      const children = group.children;
      if (!children) continue;
      const sub = children.find(isSub);
      // Without a sub-total child the group gives no entries and adds nothing to the position
      // lists; choice columns whose options lack that code drop out here too.
      if (!sub) continue;
      if (group.code === COLUMNS_TOTAL_CODE) {
        children.forEach((child, i) => {
          // Copies what the earlier groups have collected, so the totals group has to come after
          // the groups it sums. A position nobody filled gives an empty list.
          if (child !== sub) map.set(join(group.id, child.id), [...(byPosition[i] ?? [])]);
        });
        map.set(
          join(group.id, sub.id),
          children.filter((c) => c !== sub).map((c) => join(group.id, c.id)),
        );
      } else {
        map.set(
          join(group.id, sub.id),
          children.filter((c) => c !== sub).map((c) => join(group.id, c.id)),
        );
        children.forEach((child, i) => (byPosition[i] ??= []).push(join(group.id, child.id)));
      }
    }
  } else if (levels === 3) {
    // Keyed by sub-group index and column index, so g1Tc1Ta and g2Tc1Ta both land under '0,0' and
    // together form the list of tTc1Ta.
    const q = new Map<string, string[]>();
    // Totals groups are set aside until all other groups have filled `q`, so here their place in
    // the column list does not matter.
    const totals: TableColumnNode[] = [];
    for (const group of columns) {
      if (group.code === COLUMNS_TOTAL_CODE) {
        totals.push(group);
        continue;
      }
      group.children?.forEach((child, i) => {
        const kids = child.children;
        const sub = kids?.find(isSub);
        if (!kids || !sub) return;
        map.set(
          join(group.id, child.id, sub.id),
          kids.filter((k) => k !== sub).map((k) => join(group.id, child.id, k.id)),
        );
        kids.forEach((k, j) => {
          if (k === sub) return;
          const key = `${i},${j}`;
          if (!q.has(key)) q.set(key, []);
          q.get(key)!.push(join(group.id, child.id, k.id));
        });
      });
    }
    for (const total of totals) {
      const subTotals: string[] = [];
      total.children?.forEach((child, i) => {
        if (child.code === GRAND_TOTAL_CODE) {
          // Takes the sub-totals of the children before this one only; with c1 and c2 ahead of gt
          // the list is tTc1Ts and tTc2Ts.
          map.set(join(total.id, child.id), [...subTotals]);
          return;
        }
        const kids = child.children;
        if (!kids) return;
        const others: string[] = [];
        let subPath: string | null = null;
        kids.forEach((k, j) => {
          const path = join(total.id, child.id, k.id);
          if (isSub(k)) subPath = path;
          else {
            map.set(path, [...(q.get(`${i},${j}`) ?? [])]);
            others.push(path);
          }
        });
        // Set after the loop because `others` is complete only once all the kids have been seen,
        // wherever the sub-total stands among them.
        if (subPath !== null) {
          map.set(subPath, others);
          subTotals.push(subPath);
        }
      });
    }
  }
  return map;
}

/** A data row of the grid: a top row without sub-rows, or a sub-row with its parent's id. */
interface FlatRow {
  row: TableRowNode;
  parentId: string | null;
}

function flattenRows(rows: readonly TableRowNode[]): FlatRow[] {
  const out: FlatRow[] = [];
  for (const row of rows) {
    // A parent with sub-rows gets no grid row of its own; only its id lives on, as the first part
    // of the sub-rows' key. Deeper levels are not walked.
    if (row.children) for (const sub of row.children) out.push({ row: sub, parentId: row.id });
    else out.push({ row, parentId: null });
  }
  return out;
}

export function mapRowCellsTemplateToCells(
  template: readonly CellTemplate[],
  flat: FlatRow,
  columnLists: readonly string[][] | null,
  map: DetailedTotalsMap,
): TableCellDef[] {
  const { row, parentId } = flat;
  const rowKey = parentId !== null ? join(parentId, row.id) : row.id;
  // The map names columns only. Prefixing both key and paths with the row key turns them into cell
  // ids, so tTa in row v, sub-row x is looked up as vTxTtTa.
  const lookup = new Map<string, string[]>();
  for (const [k, paths] of map)
    lookup.set(
      join(rowKey, k),
      paths.map((p) => join(rowKey, p)),
    );
  const rowIds = row.cells.map((c) => c.id);
  return row.cells.map((cell, p) => {
    // Cells and leaf columns are matched purely by position; a cell beyond the template keeps an
    // empty cellId and colType.
    const t = template[p];
    const def: TableCellDef = {
      cellId: t?.cellId ?? '',
      colType: t?.colType ?? '',
      id: cell.id,
      name: cell.id,
      path: cell.id.split(SEP),
      rowType: row.type,
    };
    if (columnLists) {
      // The column kind wins over the row kind, so where a total column meets a total row the cell
      // sums along its row.
      if (def.colType === TOTAL_KIND) def.totalRowCells = [...rowIds];
      else if (row.type === TOTAL_KIND) def.totalColumnCells = [...(columnLists[p] ?? [])];
      // Checked separately from the simple kinds above. A detailed total column gets a row list
      // only if the map names it, and only other columns of a detailed total row get the column
      // list.
      if (def.colType === DETAILED_TOTAL_KIND) {
        const named = lookup.get(cell.id);
        if (named) def.totalRowCells = named;
        else delete def.totalRowCells;
      } else if (row.type === DETAILED_TOTAL_KIND) def.totalColumnCells = [...(columnLists[p] ?? [])];
    }
    if (cell.options && cell.options.length > 0) def.options = cell.options;
    return def;
  });
}

/** The grid: one list of cell descriptions per data row, in leaf-column order. */
export function getFormattedStructure(structure: TableStructure, flags: TableFlags): TableCellDef[][] {
  const { columns, rows } = structure;
  if (columns.length === 0 || rows.length === 0) return [];
  const template = getRowCellsTemplate(columns);
  const flat = flattenRows(rows);
  const withTotals = flags.tableTotal || flags.detailedTableTotal;
  // Passing null for the column lists switches off all total handling, so neither list is set on
  // any cell.
  if (!withTotals) return flat.map((f) => mapRowCellsTemplateToCells(template, f, null, new Map()));
  // Either flag turns on the column lists, but the map is built only for detailed totals; with it
  // empty, no detailed total column finds a row list.
  const map = flags.detailedTableTotal ? getDetailedTotalsMap(columns) : new Map<string, string[]>();
  // The first entry exists because the row list is not empty and the reader never keeps an empty
  // children list.
  const width = flat[0]!.row.cells.length;
  const columnLists: string[][] = [];
  // One id list per position, gathered over all grid rows, total rows included; rows with no cell
  // at that position are left out.
  for (let p = 0; p < width; p++)
    columnLists.push(flat.map((f) => f.row.cells[p]?.id).filter((id): id is string => id !== undefined));
  return flat.map((f) => mapRowCellsTemplateToCells(template, f, columnLists, map));
}

export function labelText(label: LocalizedText): string {
  return localText(label);
}
