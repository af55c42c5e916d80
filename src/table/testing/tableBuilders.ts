// Small builders of table structures for tests and benchmarks. Rows get one structure cell per leaf
// data column, with ids built from the row key and the column path as the server builds them.
import type { QuestionAttributes, QuestionRecord } from '../../forms/model';

export interface ColDoc {
  id: string;
  label: { en: string };
  type: string;
  code?: string;
  children?: ColDoc[];
}

export interface RowDoc {
  id: string;
  label: { en: string };
  type: string;
  cells: Record<string, { id: string; options?: string[] }>;
  children?: RowDoc[];
}

export function col(id: string, type: string, children?: ColDoc[], code?: string): ColDoc {
  const node: ColDoc = { id, label: { en: id.toUpperCase() }, type };
  if (children) node.children = children;
  if (code) node.code = code;
  return node;
}

export const options = (...ids: string[]): ColDoc[] => ids.map((id) => col(id, 'option'));

/** A group of columns. */
export const group = (id: string, children: ColDoc[], code?: string) => col(id, 'group', children, code);

/** Leaf data columns as the client walks them: path and, for choice columns, the option ids. */
function leaves(columns: ColDoc[], prefix: string[] = []): { path: string; options?: string[] }[] {
  const out: { path: string; options?: string[] }[] = [];
  for (const c of columns) {
    const path = [...prefix, c.id];
    const kids = c.children ?? [];
    if (kids[0]?.type === 'option') out.push({ path: path.join('T'), options: kids.map((k) => k.id) });
    else if (kids.length === 0) {
      if (c.type !== 'option') out.push({ path: path.join('T') });
    } else out.push(...leaves(kids, path));
  }
  return out;
}

export function cellsFor(rowKey: string, columns: ColDoc[]): RowDoc['cells'] {
  const cells: RowDoc['cells'] = {};
  for (const leaf of leaves(columns)) {
    const id = `${rowKey}T${leaf.path}`;
    cells[id] = leaf.options ? { id, options: leaf.options } : { id };
  }
  return cells;
}

/** A top row; with sub-row ids it gets sub-rows, each with its own cells, and none of its own. */
export function row(id: string, columns: ColDoc[], type = 'row', subRows?: string[]): RowDoc {
  if (!subRows) return { id, label: { en: id.toUpperCase() }, type, cells: cellsFor(id, columns) };
  return {
    id,
    label: { en: id.toUpperCase() },
    type,
    cells: {},
    children: subRows.map((s) => ({
      id: s,
      label: { en: s.toUpperCase() },
      type,
      cells: cellsFor(`${id}T${s}`, columns),
    })),
  };
}

export function tableQuestion(
  id: number,
  columns: ColDoc[],
  rows: RowDoc[],
  attributes: QuestionAttributes = {},
): QuestionRecord {
  return {
    id,
    type_id: 10,
    text: { en: `Table ${id}` },
    options: [],
    attributes: { displayLabel: true, rowsColumnTitle: { en: 'Item' }, ...attributes },
    computed_structure: { columns, rows },
  };
}

/** Two groups of (A, B, sub-total S) and the totals group T repeating them, as detailed totals lay out. */
export function twoLevelDetailed(): ColDoc[] {
  const kids = (total: boolean) => [
    col('a', total ? 'detailed-table-total' : 'numeric'),
    col('b', total ? 'detailed-table-total' : 'numeric'),
    col('s', 'detailed-table-total', undefined, 'sub-total-column-code'),
  ];
  return [group('g1', kids(false)), group('g2', kids(false)), group('t', kids(true), 'columns_total')];
}

/**
 * Three levels: groups g1, g2 of sub-groups c1, c2 of (A, B, sub-total S), and the totals group T of
 * the same sub-groups plus its grand-total column.
 */
export function threeLevelDetailed(): ColDoc[] {
  const leafs = (total: boolean) => [
    col('a', total ? 'detailed-table-total' : 'numeric'),
    col('b', total ? 'detailed-table-total' : 'numeric'),
    col('s', 'detailed-table-total', undefined, 'sub-total-column-code'),
  ];
  const subGroups = (total: boolean) => [group('c1', leafs(total)), group('c2', leafs(total))];
  return [
    group('g1', subGroups(false)),
    group('g2', subGroups(false)),
    group('t', [...subGroups(true), col('gt', 'detailed-table-total', undefined, 'grand_total')], 'columns_total'),
  ];
}
