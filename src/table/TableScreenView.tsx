import { IonButton } from '@ionic/react';
import { caretDown, expandOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { SceneViewProps } from '../app/navigation';
import { formatIsoDay, parseIsoDay, type CalendarDay, type CalendarMonth } from '../forms/calendarDays';
import { GregorianMonthView } from '../forms/questions/GregorianMonthView';
import { keepTabInside } from '../ui/focusLoop';
import { deviceToday } from '../forms/questions/DateQuestion';
import { formText } from '../forms/strings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useModel } from '../ui/useModel';
import { useBackKey } from '../ui/useBackKey';
import { useRemScale } from '../ui/useRemScale';
import { usePopupFocus } from '../ui/usePopupFocus';
import { rovingTarget } from '../ui/rovingKeys';
import { useScreenModel } from '../ui/useScreenModel';
import type { TableCellDef } from './structure';
import { defaultWidth, LEADING_WIDTH, BOTTOM_ROOM, TableScreen, type DrawnSlot } from './TableScreen';
import './table.css';

/** Rows drawn above and below the visible ones, so a fast scroll rarely shows an empty band. */
const MARGIN_ROWS = 8;

/**
 * The text and drop-down pickers keep the screen rectangle of the control that opened them, to be
 * placed beside it. The calendar is not placed by an anchor, so it carries none.
 */
type Picker =
  | { kind: 'text'; def: TableCellDef; anchor: DOMRect }
  | { kind: 'dropdown'; def: TableCellDef; anchor: DOMRect }
  | { kind: 'date'; def: TableCellDef };

export function TableScreenView({ navigator, params }: SceneViewProps<'table'>) {
  const screen = useScreenModel(() => new TableScreen(params, navigator));
  const [picker, setPicker] = useState<Picker | null>(null);
  const scroller = useRef<HTMLElement>(null);
  // The grid's sizes are design px at a 16 px root: they grow with the phone's text size, so large
  // text keeps its words whole in headers and cells instead of breaking them inside.
  const { scale: u, probe } = useRemScale();
  const headHeight = screen.topHeight * screen.modifiedTopHeaders.length * u;
  const rowHeight = screen.rowHeight * u;
  const range = useVisibleRows(scroller, headHeight, rowHeight, screen.rowCount);
  // the sticky row headers grow with the text too, but leave half a phone's width to the cells
  const lead = Math.min(LEADING_WIDTH * u, Math.max(LEADING_WIDTH, range.width / 2));

  // A refused Save brings the first cell that is not a number into view, once per refusal.
  const request = screen.focusRequest;
  useEffect(() => {
    const box = scroller.current;
    const id = screen.focusCell;
    if (request === 0 || !box || !id) return;
    const find = () => box.querySelector<HTMLElement>(`[data-cell="${CSS.escape(id)}"]`);
    if (!find()) {
      const index = screen.grid.layout.rowIndexOf(id) ?? 0;
      box.scrollTop = headHeight + index * rowHeight - box.clientHeight / 2;
    }
    // The row is drawn a frame or two after the scroll.
    let frames = 0;
    let handle = 0;
    let timer = 0;
    // once the refusal's alert is gone, the cell takes the focus (unless the worker took a field since)
    const focusWhenClosed = () => {
      timer = window.setInterval(() => {
        if (document.querySelector('ion-alert')) return;
        window.clearInterval(timer);
        const now = document.activeElement;
        if (now instanceof HTMLElement && now.matches('input, textarea, select')) return;
        find()?.focus({ preventScroll: true });
      }, 100);
    };
    const reveal = () => {
      const el = find();
      if (el) {
        el.scrollIntoView({ block: 'nearest', inline: 'center' });
        focusWhenClosed();
      } else if (++frames < 10) handle = requestAnimationFrame(reveal);
    };
    reveal();
    return () => {
      cancelAnimationFrame(handle);
      window.clearInterval(timer);
    };
  }, [request, screen, headHeight, rowHeight]);

  const openPicker = useCallback((p: Picker) => setPicker(p), []);
  // While a picker is open the back key closes it; otherwise the table asks before it goes.
  useBackKey(navigator, screen, () => {
    if (!picker) return false;
    setPicker(null);
    return true;
  });
  // The row of the cell being edited stays drawn while it has the focus, wherever the grid scrolls:
  // its field then commits (on blur at the latest) before it can leave the screen.
  const [editingRow, setEditingRow] = useState<number | null>(null);
  const rows: ReactNode[] = [];
  const drawRow = (i: number) =>
    rows.push(
      <DataRow key={i} screen={screen} index={i} version={screen.rowVersion(i)} scale={u} onPicker={openPicker} />,
    );
  if (editingRow !== null && editingRow < range.first) drawRow(editingRow);
  for (let i = range.first; i < range.last; i++) drawRow(i);
  if (editingRow !== null && editingRow >= range.last) drawRow(editingRow);

  return (
    <>
      <ScreenHeader
        title={screen.title}
        inert={picker !== null}
        onBack={() => void screen.handleBackButton()}
        end={
          screen.showSaveButton ? (
            <IonButton onClick={() => void screen.onSavedClicked()} data-testid="table-save">
              {formText('save')}
            </IonButton>
          ) : undefined
        }
      />
      {/* the scrolled grid is the scene's main landmark, as a list's content is */}
      <main className="velmar-table-scroller" ref={scroller} data-testid="table-grid" inert={picker !== null}>
        <span className="velmar-table-remprobe" ref={probe} aria-hidden="true" />
        <span className="velmar-sr-only" id={CELL_NOTE_ID}>
          {formText('table_cell_note')}
        </span>
        <div className="velmar-table-inner" style={{ width: lead + screen.dataWidth * u }}>
          <div className="velmar-table-head" style={{ height: headHeight }}>
            <div className="velmar-table-corner" style={{ width: lead, height: headHeight }}>
              {screen.cornerTitle}
            </div>
            <ColumnHeaders screen={screen} scale={u} lead={lead} />
          </div>
          <div className="velmar-table-body" style={{ height: screen.rowCount * rowHeight }}>
            <RowHeaders screen={screen} scale={u} lead={lead} first={range.first} last={range.last} />
            <div
              className="velmar-table-data"
              style={{ width: screen.dataWidth * u }}
              onFocus={(e) => setEditingRow(rowOf(e.target))}
              onBlur={(e) => {
                if (!e.currentTarget.contains(e.relatedTarget)) setEditingRow(null);
              }}
            >
              {rows}
            </div>
          </div>
          <div style={{ height: BOTTOM_ROOM * u }} />
        </div>
      </main>
      {picker && (
        <PickerView
          screen={screen}
          picker={picker}
          scale={u}
          onClose={() => setPicker(null)}
          // the focus goes back to the cell whose picker it was
          restore={() =>
            scroller.current?.querySelector<HTMLElement>(`[data-cell="${CSS.escape(picker.def.id)}"]`) ?? null
          }
        />
      )}
    </>
  );
}

/** The note a cell that is not a number is described by. */
const CELL_NOTE_ID = 'table-cell-note';

/** The grid row an element of the data block lies in. */
function rowOf(target: EventTarget | null): number | null {
  const row = target instanceof Element ? target.closest('[data-row]') : null;
  return row ? Number(row.getAttribute('data-row')) : null;
}

/**
 * What a field shows, handed to the screen when it loses the focus: a keyboard that reports its
 * text late still has it stored before the cell can go.
 */
function commitHandlers(screen: TableScreen, id: string) {
  return {
    onBlur: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      screen.commitText(id, e.currentTarget.value),
  };
}

/** The first and one-past-last grid rows to draw for the current scroll position and height. */
function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  headHeight: number,
  rowHeight: number,
  rowCount: number,
) {
  const [range, setRange] = useState({
    first: 0,
    last: Math.min(rowCount, 24 + MARGIN_ROWS),
    width: window.innerWidth,
  });
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - headHeight;
    const first = Math.max(0, Math.floor(top / rowHeight) - MARGIN_ROWS);
    const last = Math.min(rowCount, Math.ceil((top + el.clientHeight) / rowHeight) + MARGIN_ROWS);
    const width = el.clientWidth;
    setRange((r) => (r.first === first && r.last === last && r.width === width ? r : { first, last, width }));
  }, [scroller, headHeight, rowHeight, rowCount]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scroller, measure]);
  return range;
}

/** Drawn once: the header rows never change while the screen is open. */
const ColumnHeaders = memo(function ColumnHeaders({
  screen,
  scale,
  lead,
}: {
  screen: TableScreen;
  scale: number;
  /** The row headers' width, which a wide group label stays clear of. */
  lead: number;
}) {
  return (
    <div className="velmar-table-colheads" style={{ width: screen.dataWidth * scale }}>
      {screen.modifiedTopHeaders.map((row, r) => (
        <div key={r} className="velmar-table-headrow" style={{ height: screen.topHeight * scale }}>
          {row.map((slot, i) => (
            <div
              key={i}
              className={
                slot.width > defaultWidth ? 'velmar-table-headslot velmar-table-wide' : 'velmar-table-headslot'
              }
              style={{ width: slot.width * scale }}
            >
              {slot.label !== null && (
                <span className="velmar-table-headlabel" style={{ left: lead + 4 }}>
                  {slot.label}
                </span>
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});

function RowHeaders({
  screen,
  scale,
  lead,
  first,
  last,
}: {
  screen: TableScreen;
  scale: number;
  lead: number;
  first: number;
  last: number;
}) {
  const columns = screen.modifiedRowHeaders;
  const width = lead / Math.max(1, columns.length);
  const rowHeight = screen.rowHeight * scale;
  // A row without sub-rows takes the whole block: the blank beside it is not drawn.
  const alone = new Set((columns[1] ?? []).filter((s) => s.label === null).map((s) => s.start));
  return (
    <div className="velmar-table-rowheads" style={{ width: lead }}>
      {columns.flatMap((column, c) =>
        column
          .filter((s) => s.start < last && s.start + s.span > first && !(c > 0 && s.label === null))
          .map((s) => (
            <div
              key={`${c}-${s.start}`}
              className="velmar-table-rowhead"
              style={{
                top: s.start * rowHeight,
                height: s.span * rowHeight,
                left: c * width,
                width: c === 0 && alone.has(s.start) ? lead : width,
              }}
            >
              {s.label}
            </div>
          )),
      )}
    </div>
  );
}

interface RowProps {
  screen: TableScreen;
  index: number;
  /** Grows when a cell of this row changes; an unchanged row is not redrawn. */
  version: number;
  /** CSS px per design px (the text size). */
  scale: number;
  onPicker: (p: Picker) => void;
}

const DataRow = memo(function DataRow({ screen, index, scale, onPicker }: RowProps) {
  const slots = screen.drawnRows[index] ?? [];
  return (
    <div
      className="velmar-table-row"
      data-row={index}
      style={{
        top: index * screen.rowHeight * scale,
        height: screen.rowHeight * scale,
        background: index % 2 === 0 ? '#D3D3D3' : '#ffffff',
      }}
    >
      {slots.map((slot, j) => (
        <div key={j} className="velmar-table-cell" style={{ width: defaultWidth * scale }}>
          <Cell screen={screen} slot={slot} onPicker={onPicker} />
        </div>
      ))}
    </div>
  );
});

/** The attributes every cell's control carries: its spoken label and the cell it stands for. */
function cellAttributes(screen: TableScreen, def: TableCellDef) {
  // The scroll to a refused cell looks for data-cell, so a control without it could not be found.
  return { 'aria-label': screen.cellLabel(def), 'data-cell': def.id };
}

/** How each choice cell draws and answers one of its options. */
const OPTION_CELLS = {
  checkboxes: {
    role: 'checkbox',
    className: 'velmar-table-box',
    // A check-box cell holds an array of options and a press adds or removes one. A radio cell
    // holds a single option, compared by identity, so the two kinds need different tests and
    // different edits.
    isOn: (screen: TableScreen, id: string, option: unknown) => screen.isTicked(id, option),
    press: (screen: TableScreen, id: string, option: unknown) => screen.toggleOption(id, option),
  },
  radio: {
    role: 'radio',
    className: 'velmar-table-radio',
    isOn: (screen: TableScreen, id: string, option: unknown) => screen.isMarked(id, option),
    press: (screen: TableScreen, id: string, option: unknown) => screen.pressRadio(id, option),
  },
} as const;

/** One option of a choice cell: a tick box where several may be on, a radio where one is. */
function OptionCell({ screen, slot, kind }: { screen: TableScreen; slot: DrawnSlot; kind: keyof typeof OPTION_CELLS }) {
  // The mark is read from the screen on each render with no local copy. A read-only button is
  // announced as disabled but can still be pressed; the screen's own check then drops the edit.
  const { def, option } = slot;
  const cell = OPTION_CELLS[kind];
  const on = cell.isOn(screen, def.id, option);
  return (
    <button
      type="button"
      role={cell.role}
      aria-checked={on}
      aria-disabled={!screen.editable}
      aria-label={screen.cellLabel(def, option)}
      data-cell={def.id}
      data-option={String(option)}
      className={`${cell.className} ${on ? 'velmar-table-on' : ''}`}
      onClick={() => cell.press(screen, def.id, option)}
    />
  );
}

/** A cell edited in a picker (a drop-down list, a calendar): a button that opens it. */
function PickerCell({
  screen,
  def,
  className,
  onOpen,
  children,
}: {
  screen: TableScreen;
  def: TableCellDef;
  className: string;
  onOpen: (anchor: DOMRect) => void;
  children: ReactNode;
}) {
  // In a read-only table the button is truly disabled, so no picker opens. The rectangle is
  // measured at the press, because scrolling moves the button in the window.
  return (
    <button
      type="button"
      className={className}
      {...cellAttributes(screen, def)}
      disabled={!screen.editable}
      onClick={(e) => onOpen(e.currentTarget.getBoundingClientRect())}
    >
      {children}
    </button>
  );
}

function Cell({ screen, slot, onPicker }: { screen: TableScreen; slot: DrawnSlot; onPicker: (p: Picker) => void }) {
  const { def, kind } = slot;
  const id = def.id;
  const editable = screen.editable;
  switch (kind) {
    case 'checkboxes':
    case 'radio':
      return <OptionCell screen={screen} slot={slot} kind={kind} />;
    case 'dropdown': {
      const value = screen.grid.value(id);
      const item = screen.getOptionsFromIds(def).find((o) => o.id === value);
      const label = item ? item.dropLabel : value === undefined || value === null ? '' : screen.text(id);
      return (
        <PickerCell
          screen={screen}
          def={def}
          className="velmar-table-drop"
          onOpen={(anchor) => onPicker({ kind: 'dropdown', def, anchor })}
        >
          <span>{label}</span>
          <Icon icon={caretDown} />
        </PickerCell>
      );
    }
    case 'date':
      return (
        <PickerCell
          screen={screen}
          def={def}
          className="velmar-table-date"
          onOpen={() => onPicker({ kind: 'date', def })}
        >
          {screen.text(id) || ' '}
        </PickerCell>
      );
    case 'total':
      return (
        <div className="velmar-table-total">
          <input
            className="velmar-table-input"
            {...cellAttributes(screen, def)}
            inputMode="decimal"
            readOnly
            tabIndex={-1}
            value={screen.text(id)}
          />
          <span className="velmar-table-sigma" aria-hidden="true">
            Σ
          </span>
        </div>
      );
    case 'numeric': {
      const invalid = screen.isInvalid(id);
      return (
        <input
          className={`velmar-table-input ${invalid ? 'velmar-table-invalid' : ''}`}
          {...cellAttributes(screen, def)}
          inputMode="decimal"
          autoComplete="off"
          aria-invalid={invalid}
          aria-describedby={invalid ? CELL_NOTE_ID : undefined}
          readOnly={!editable}
          value={screen.text(id)}
          onChange={(e) => screen.setCell(id, e.target.value)}
          {...commitHandlers(screen, id)}
        />
      );
    }
    case 'text': {
      const text = screen.text(id);
      return (
        <div className="velmar-table-text">
          <textarea
            className="velmar-table-input"
            {...cellAttributes(screen, def)}
            readOnly={!editable}
            value={text}
            onChange={(e) => screen.setCell(id, e.target.value)}
            {...commitHandlers(screen, id)}
          />
          {text !== '' && (
            <button
              type="button"
              className="velmar-table-expand"
              aria-label={formText('table_expand')}
              data-testid={`expand-${id}`}
              onClick={(e) => onPicker({ kind: 'text', def, anchor: e.currentTarget.getBoundingClientRect() })}
            >
              <Icon icon={expandOutline} />
            </button>
          )}
        </div>
      );
    }
    default:
      return null;
  }
}

/** Places a box of the given size beside its anchor, kept inside the window. */
function placeNear(anchor: DOMRect, width: number, height: number): { left: number; top: number } {
  // Keeps 8 pixels free at the window's edge. For a box 200 wide in a window of 1000, an anchor at
  // 950 is moved left to 792.
  const left = Math.min(Math.max(8, anchor.left), window.innerWidth - width - 8);
  const below = anchor.bottom + 4;
  // Below is preferred, with a gap of 4. In a window 800 high, a box of 150 under an anchor ending
  // at 700 would reach 854, past the limit of 792, so it goes above: an anchor top of 650 gives
  // 496.
  const top = below + height <= window.innerHeight - 8 ? below : Math.max(8, anchor.top - height - 4);
  return { left, top };
}

/** Where the focus goes as a picker opens: the chosen option, else its first control (the date picker sets its own). */
const INITIAL_FOCUS: Record<Picker['kind'], string | undefined> = {
  text: 'textarea',
  dropdown: '[role=option][aria-selected=true]',
  date: undefined,
};

function PickerView({
  screen,
  picker,
  scale,
  onClose,
  restore,
}: {
  screen: TableScreen;
  picker: Picker;
  scale: number;
  onClose: () => void;
  restore: () => HTMLElement | null;
}) {
  useModel(screen);
  const backdrop = useRef<HTMLDivElement>(null);
  usePopupFocus(backdrop, onClose, INITIAL_FOCUS[picker.kind], restore);
  // as large as the text asks, and never wider than the window
  const fit = (px: number) => Math.min(px * scale, window.innerWidth - 16);
  const id = picker.def.id;
  let box: ReactNode;
  if (picker.kind === 'text') {
    box = (
      <div
        className="velmar-table-pop"
        role="dialog"
        aria-modal="true"
        aria-label={screen.cellLabel(picker.def)}
        style={{ ...placeNear(picker.anchor, fit(200), 150 * scale), width: fit(200), height: 150 * scale }}
      >
        <textarea
          autoFocus
          className="velmar-table-pop-input"
          aria-label={screen.cellLabel(picker.def)}
          data-testid="table-pop-input"
          readOnly={!screen.editable}
          value={screen.text(id)}
          onChange={(e) => screen.setCell(id, e.target.value)}
          {...commitHandlers(screen, id)}
        />
      </div>
    );
  } else if (picker.kind === 'dropdown') {
    const items = screen.getOptionsFromIds(picker.def);
    // one Tab stop, the chosen option or the first; Up and Down move in the list, as in the form's pickers
    const stop = Math.max(
      0,
      items.findIndex((item) => screen.grid.value(id) === item.id),
    );
    const moveInList = (e: KeyboardEvent<HTMLDivElement>) => {
      const list = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role=option]')];
      const at = list.indexOf(e.target as HTMLButtonElement);
      const next = at < 0 ? null : rovingTarget(e.key, at, list.length, { vertical: true, wrap: false });
      if (next === null || e.key === 'ArrowLeft' || e.key === 'ArrowRight') return;
      e.preventDefault();
      list[next]?.focus();
    };
    // a dialog round the list, as the other pickers are: nothing on the screen is outside a landmark
    box = (
      <div role="dialog" aria-modal="true" aria-label={screen.cellLabel(picker.def)}>
        <div
          className="velmar-table-list"
          role="listbox"
          aria-label={screen.cellLabel(picker.def)}
          style={{ ...placeNear(picker.anchor, fit(150), Math.min(items.length, 6) * 50 * scale), width: fit(150) }}
          onKeyDown={moveInList}
        >
          {items.map((item, i) => (
            <button
              type="button"
              role="option"
              aria-selected={screen.grid.value(id) === item.id}
              tabIndex={i === stop ? 0 : -1}
              key={i}
              className="velmar-table-list-item"
              onClick={() => {
                screen.setCell(id, item.id);
                onClose();
              }}
            >
              {item.dropLabel}
            </button>
          ))}
        </div>
      </div>
    );
  } else {
    box = <DatePicker screen={screen} id={id} onClose={onClose} />;
  }
  return (
    <div
      ref={backdrop}
      className="velmar-table-backdrop"
      data-testid="table-picker"
      onClick={(e) => e.target === e.currentTarget && onClose()}
    >
      {box}
    </div>
  );
}

/**
 * The form's Gregorian month grid (paging, month and year lists) with "Cancel" and "Ok"; it opens
 * on the cell's date or today. Tab goes round inside it.
 */
function DatePicker({ screen, id, onClose }: { screen: TableScreen; id: string; onClose: () => void }) {
  const [picked, setPicked] = useState<CalendarDay>(() => parseIsoDay(screen.text(id)) ?? deviceToday());
  const [shown, setShown] = useState<CalendarMonth>(() => ({ year: picked.year, month: picked.month }));
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // the focus starts on the day, as it does in the form's picker
    box.current?.querySelector<HTMLElement>('.velmar-month-grid button[tabindex="0"]')?.focus();
  }, []);
  return (
    <div
      ref={box}
      className="velmar-table-datebox"
      role="dialog"
      aria-modal="true"
      aria-label={screen.cellLabel(screen.grid.cellDef(id)!)}
      data-testid="table-date-picker"
      onKeyDown={(e) => keepTabInside(e, box.current)}
    >
      <GregorianMonthView
        shown={shown}
        picked={picked}
        today={deviceToday()}
        min={null}
        max={null}
        onShow={setShown}
        onPick={setPicked}
        testId="table-date"
      />
      <div className="velmar-table-datebuttons">
        <IonButton fill="clear" onClick={onClose} data-testid="table-date-cancel">
          {formText('cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="table-date-ok"
          onClick={() => {
            screen.setCell(id, formatIsoDay(picked));
            onClose();
          }}
        >
          {formText('ok')}
        </IonButton>
      </div>
    </div>
  );
}
