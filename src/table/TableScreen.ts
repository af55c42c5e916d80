// The "table" scene: the grid of one table question, its header blocks and sizes, the edits and the
// running totals, and Save, which hands the table answer back to the launcher.
import { Model, type ScreenModel } from '../app/Model';
import type { Navigator } from '../app/navigation';
import type { TableSceneParams } from '../forms/questions/TableQuestion';
import { formText } from '../forms/strings';
import { idKey, localText, type QuestionRecord } from '../forms/model';
import { FormExit } from '../forms/FormExit';
import { namesList } from '../forms/refusal';
import { AppStrings } from '../i18n/AppStrings';
import { getColumnTree, headerLevels, type TableCellDef, type TableColumnNode, type TableRowNode } from './structure';
import { TableGrid, type CellKind, type TableAnswer } from './TableGrid';

export const defaultWidth = 100;
export const defaultHieght = 50;
/** Width of the corner cell and of the row-header block. */
export const LEADING_WIDTH = 150;
/** Free room below the grid. */
export const BOTTOM_ROOM = 100;

/** One slot of a column header row: a column node's label over its data slots, or a blank. */
export interface HeaderSlot {
  label: string | null;
  width: number;
  /** The node's id, for a slot that shows one. */
  nodeId?: string;
}

/** One slot of a row-header column: a row label spanning grid rows from `start`, or a blank. */
export interface RowHeaderSlot {
  label: string | null;
  start: number;
  span: number;
}

export interface DropItem {
  id: unknown;
  dropLabel: string;
}

/** One drawn piece of a data row: a cell, or one box or radio of a choice cell, or a blank slot. */
export interface DrawnSlot {
  def: TableCellDef;
  kind: CellKind | 'blank';
  /** The option a check box or radio stands for. */
  option?: unknown;
}

const isDropdown = (n: TableColumnNode) => n.type === 'dropdown';

/** Data slots under a column node: a leaf or a drop-down counts 1, any other node its children. */
function slotCount(node: TableColumnNode): number {
  if (!node.children || isDropdown(node)) return 1;
  return node.children.reduce((n, c) => n + slotCount(c), 0);
}

function blank(): HeaderSlot {
  return { label: null, width: defaultWidth };
}

function slot(node: TableColumnNode): HeaderSlot {
  return { label: localText(node.label), width: slotCount(node) * defaultWidth, nodeId: node.id };
}

export class TableScreen extends Model implements ScreenModel {
  readonly question: QuestionRecord;
  readonly editable: boolean;
  readonly grid: TableGrid;
  readonly title: string;
  readonly cornerTitle: string;
  readonly columsLevels: number;
  readonly rowLevels: number;
  /** The column header rows, at most three. */
  readonly modifiedTopHeaders: HeaderSlot[][];
  /** The row-header columns, at most two: only one level of sub-rows carries data. */
  readonly modifiedRowHeaders: RowHeaderSlot[][];
  readonly topHeight: number;
  readonly rowHeight: number;
  /** The drawn slots of every grid row, in order. */
  readonly drawnRows: DrawnSlot[][];
  readonly dataWidth: number;
  /** The cell whose "not a number" mark a refused Save points at. */
  focusCell: string | null = null;
  /** Grows with every refused Save, so the view brings the cell into view once per refusal. */
  focusRequest = 0;
  private readonly rowVersions: number[];
  /** Per grid row, its header labels joined; per leaf column position, its labels down the tree. */
  private readonly rowNames: string[];
  private readonly columnNames: string[];
  private readonly save: (answer: TableAnswer) => void;
  private readonly exit: FormExit;
  /** The data cells as they stood when the screen opened, to tell whether leaving would drop an edit. */
  private readonly openedAnswer: string;
  /** A leave question is open: a second back press asks nothing more. */
  private asking = false;

  constructor(
    params: TableSceneParams,
    private readonly navigator: Navigator,
  ) {
    super();
    this.question = params.question;
    this.editable = params.editable === true;
    this.save = params.save;
    this.grid = new TableGrid(params.question, params.value);
    this.exit = new FormExit(navigator, () => this.close(), 'table');
    this.openedAnswer = this.editable ? this.dataText() : '';
    this.title = localText(params.question.text);
    this.cornerTitle = localText(params.question.attributes?.rowsColumnTitle);
    const { columns, rows } = this.grid.layout.structure;
    this.columsLevels = headerLevels(columns);
    this.rowLevels = headerLevels(rows);
    const longestColumn = { n: 0 };
    this.modifiedTopHeaders = this.getHeaders(this.columsLevels, columns, longestColumn);
    this.topHeight = Math.max(defaultHieght, (longestColumn.n * 30) / 13);
    const longestRow = { n: 0 };
    this.modifiedRowHeaders = this.getRowHeight(this.rowLevels, rows, longestRow);
    this.rowHeight = Math.max(defaultHieght, longestRow.n);
    this.drawnRows = this.drawDataCells();
    this.dataWidth = Math.max(
      this.drawnRows.reduce((w, r) => Math.max(w, r.length * defaultWidth), 0),
      columns.reduce((w, c) => w + slotCount(c) * defaultWidth, 0),
    );
    this.rowVersions = this.drawnRows.map(() => 0);
    this.rowNames = rows.flatMap((r) =>
      r.children ? r.children.map((c) => `${localText(r.label)} ${localText(c.label)}`) : [localText(r.label)],
    );
    this.columnNames = getColumnTree(columns).map((leaf) => {
      let nodes = columns;
      const names: string[] = [];
      for (const id of leaf.path) {
        const node = nodes.find((n) => n.id === id);
        if (!node) break;
        names.push(localText(node.label));
        nodes = node.children ?? [];
      }
      return names.join(' ');
    });
  }

  /** What a screen reader says for a cell: its row and column headers (and the option of a box or radio). */
  cellLabel(def: TableCellDef, option?: unknown): string {
    const r = this.grid.layout.rowIndexOf(def.id) ?? -1;
    const p = this.grid.formattedStructure[r]?.indexOf(def) ?? -1;
    const parts = [this.rowNames[r] ?? '', this.columnNames[p] ?? ''];
    if (option !== undefined) {
      const node = this.grid.layout.columnOptions(def.id)?.find((o) => o.id === option);
      parts.push(node ? localText(node.label) : idKey(option));
    }
    return parts.filter((x) => x !== '').join(', ');
  }

  /** The column header rows; `longest` takes the longest label they show. */
  getHeaders(levels: number, columns: readonly TableColumnNode[], longest: { n: number }): HeaderSlot[][] {
    const rows: HeaderSlot[][] = [];
    if (levels >= 1) rows.push(columns.map(slot));
    if (levels >= 2)
      rows.push(columns.flatMap((c) => (!c.children || isDropdown(c) ? [blank()] : c.children.map(slot))));
    if (levels >= 3)
      rows.push(
        columns.flatMap((c) =>
          !c.children || isDropdown(c)
            ? [blank()]
            : c.children.flatMap((k) => (!k.children || isDropdown(k) ? [blank()] : k.children.map(slot))),
        ),
      );
    for (const r of rows) for (const s of r) if (s.label !== null) longest.n = Math.max(longest.n, [...s.label].length);
    return rows;
  }

  /** The row-header columns; `longest` takes the longest label they show. */
  getRowHeight(levels: number, rows: readonly TableRowNode[], longest: { n: number }): RowHeaderSlot[][] {
    const columns: RowHeaderSlot[][] = [];
    const first: RowHeaderSlot[] = [];
    const second: RowHeaderSlot[] = [];
    let at = 0;
    for (const r of rows) {
      const span = r.children?.length ?? 1;
      first.push({ label: localText(r.label), start: at, span });
      if (r.children) r.children.forEach((c, i) => second.push({ label: localText(c.label), start: at + i, span: 1 }));
      else second.push({ label: null, start: at, span: 1 });
      at += span;
    }
    if (levels >= 1) columns.push(first);
    if (levels >= 2) columns.push(second);
    for (const c of columns)
      for (const s of c) if (s.label !== null) longest.n = Math.max(longest.n, [...s.label].length);
    return columns;
  }

  /** The drawn slots of each grid row: check boxes and radios one per option of their column. */
  drawDataCells(): DrawnSlot[][] {
    return this.grid.formattedStructure.map((row) => {
      const drawn: DrawnSlot[] = [];
      for (const def of row) this.handleCell(def, drawn);
      return drawn;
    });
  }

  handleCell(def: TableCellDef, drawn: DrawnSlot[]): void {
    const kind = this.grid.kindOf(def);
    const columnOptions = this.grid.layout.columnOptions(def.id);
    if (kind === 'checkboxes' || kind === 'radio') {
      // One slot per option of the column, so the boxes stay under their header labels.
      const ids = columnOptions ? columnOptions.map((o) => o.id) : (def.options ?? []);
      for (const option of ids)
        drawn.push(def.options?.includes(option) ? { def, kind, option } : { def, kind: 'blank' });
      return;
    }
    if (kind === 'none' && def.options) {
      for (let i = 0; i < (columnOptions?.length ?? 1); i++) drawn.push({ def, kind: 'blank' });
      return;
    }
    drawn.push({ def, kind });
  }

  generateWidth(n: number): number[] {
    return Array.from({ length: n }, () => defaultWidth);
  }

  get rowCount(): number {
    return this.drawnRows.length;
  }

  /** Grows whenever a cell of the row changes, so the view redraws only the rows that did. */
  rowVersion(index: number): number {
    return this.rowVersions[index] ?? 0;
  }

  /** The drop-down items of a cell: its option ids with their labels from its column. */
  getOptionsFromIds(def: TableCellDef): DropItem[] {
    const nodes = this.grid.layout.columnOptions(def.id) ?? [];
    return (def.options ?? []).map((id) => {
      const node = nodes.find((n) => n.id === id);
      return { id, dropLabel: node ? localText(node.label) : String(id) };
    });
  }

  text(id: string): string {
    return this.grid.text(id);
  }

  isInvalid(id: string): boolean {
    return this.grid.isInvalid(id);
  }

  isTicked(id: string, option: unknown): boolean {
    const v = this.grid.value(id);
    return Array.isArray(v) && v.includes(option);
  }

  isMarked(id: string, option: unknown): boolean {
    return this.grid.value(id) === option;
  }

  /** Typing in a number or text cell, or a picked date or drop-down option. */
  setCell(id: string, value: unknown): void {
    if (!this.editable) return;
    this.applied(this.grid.setValue(id, value));
  }

  /** A field's text handed over when it loses the focus: stored only when it differs from the cell's. */
  commitText(id: string, text: string): void {
    if (this.grid.text(id) !== text) this.setCell(id, text);
  }

  toggleOption(id: string, option: unknown): void {
    if (!this.editable) return;
    this.applied(this.grid.toggleOption(id, option));
  }

  pressRadio(id: string, option: unknown): void {
    if (!this.editable) return;
    this.applied(this.grid.pressRadio(id, option));
  }

  private applied(changedIds: string[]): void {
    if (changedIds.length === 0) return;
    const rows = new Set(changedIds.map((id) => this.grid.layout.rowIndexOf(id)));
    for (const r of rows) if (r !== undefined) this.rowVersions[r] = (this.rowVersions[r] ?? 0) + 1;
    if (this.focusCell !== null && !this.grid.isInvalid(this.focusCell)) this.focusCell = null;
    this.changed();
  }

  get showSaveButton(): boolean {
    return this.editable;
  }

  /** Whether the worker changed a cell since the screen opened (a value typed and removed again is no change). */
  get hasChanges(): boolean {
    return this.editable && this.dataText() !== this.openedAnswer;
  }

  /** The values of the data cells as saving writes them; totals follow from them and are left out. */
  private dataText(): string {
    const values: unknown[] = [];
    for (const member of Object.values(this.grid.buildAnswer())) {
      const def = this.grid.cellDef(member.id);
      if (def && this.grid.kindOf(def) !== 'total') values.push(member.value);
    }
    return JSON.stringify(values);
  }

  get hasLeft(): boolean {
    return this.exit.hasLeft;
  }

  /** Save: hands the answer to the launcher and closes; a cell that is not a number keeps it open. */
  async onSavedClicked(): Promise<boolean> {
    if (!this.editable || this.exit.hasLeft) return false;
    const invalid = this.grid.invalidCells();
    if (invalid.length > 0) {
      this.focusCell = invalid[0]!;
      this.focusRequest++;
      this.changed();
      await this.exit.refused(this.invalidText(invalid));
      return false;
    }
    this.save(this.grid.buildAnswer());
    this.leave();
    return true;
  }

  /** The refusal of a Save: the table's message, then the cells that are not a number by their row and column. */
  private invalidText(invalid: readonly string[]): string {
    const names = invalid.flatMap((id) => {
      const def = this.grid.cellDef(id);
      return def ? [this.cellLabel(def) || id] : [id];
    });
    return [
      formText('table_invalid_number'),
      AppStrings.formatString('table_refusal_cells', { cells: namesList(names, '; ') }),
    ].join('\n');
  }

  /**
   * The back arrow, the back key and the browser's back: with unsaved edits asks to save (a refused
   * Save keeps the table open), to leave without them, or to stay; without edits leaves at once.
   */
  async handleBackButton(): Promise<void> {
    if (this.exit.hasLeft || this.asking) return;
    if (!this.hasChanges) {
      this.leave();
      return;
    }
    this.asking = true;
    try {
      const answer = await this.exit.askToSave(formText('table_save_or_exit_confirmation_message'), {
        canStay: true,
      });
      if (answer === 'save') await this.onSavedClicked();
      else if (answer === 'discard') this.leave();
    } finally {
      this.asking = false;
    }
  }

  /** Leaves the scene once (Save, or back after the worker's answer). */
  leave(): void {
    this.exit.leave();
  }

  /** Nothing to load: the grid is built with the screen. */
  open(): void {}

  /** Nothing to release: the cells hold no subscriptions. */
  close(): void {}
}
