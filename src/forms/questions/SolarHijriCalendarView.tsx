import { useRef, type KeyboardEvent, type RefObject } from 'react';
import { AppStrings } from '../../i18n/AppStrings';
import { isRtl } from '../../ui/rovingKeys';
import { useGridCursor } from '../../ui/useGridCursor';
import { useModel } from '../../ui/useModel';
import { sameDay, type CalendarDay } from '../calendarDays';
import { solarHijriGridTarget } from '../solarHijri';
import { calendarStyles, TODAY_COLOR, SELECTED_TEXT_COLOR, type SolarHijriCalendar } from './SolarHijriCalendar';

// The month and weekday names are Dari.
const DARI = 'fa-AF';

/** A size in px at the browser's default text size, as rem: it grows with the phone's text size. */
const rem = (px: number) => `${px / 16}rem`;

// The window as measured when the app starts, as the calendar's sizes are.
const START_WIDTH = typeof window !== 'undefined' ? window.innerWidth - 50 : 325;
/**
 * Read once when the module loads, so a later resize or rotation leaves the sizes as they are. A
 * window 375 wide and taller than that gives a side of 325 and a scale of 325 / 375, about 0.87,
 * which makes a 50 wide cell about 43.3.
 */
const START_HEIGHT = typeof window !== 'undefined' ? window.innerHeight : 667;

export interface SolarHijriCalendarViewProps {
  calendar: SolarHijriCalendar;
  testId: string;
  /** The note under a refused question, which the day grid names as its description. */
  describedBy?: string | undefined;
}

/** The Solar Hijri month: header with paging, weekday names from Saturday, seven rows of days; swipes page. */
export function SolarHijriCalendarView({ calendar, testId, describedBy }: SolarHijriCalendarViewProps) {
  useModel(calendar);
  const st = calendarStyles(START_WIDTH, START_HEIGHT);
  const gesture = useRef<{ x: number; y: number; t: number } | null>(null);
  const picked = calendar.selectedText;
  const grid = useRef<HTMLDivElement>(null);
  const { stop, onKeyDown } = useDayGridFocus(grid, calendar);
  return (
    <div
      className="velmar-shc"
      data-testid={testId}
      style={{ minHeight: rem(st.height), width: st.cellWidth * 7 }}
      onPointerDown={(e) => {
        gesture.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const start = gesture.current;
        gesture.current = null;
        if (!start) return;
        const dt = Math.max(1, e.timeStamp - start.t);
        const dx = e.clientX - start.x;
        calendar.swipe(dx, e.clientY - start.y, dx / dt);
      }}
      onPointerCancel={() => (gesture.current = null)}
    >
      <div className="velmar-shc-header">
        <button
          type="button"
          className="velmar-shc-page"
          data-testid={`${testId}-previous`}
          aria-label={`${calendar.previousTitle}: ${AppStrings.getString('table_previous_month')}`}
          onClick={() => calendar.previous()}
        >
          {calendar.previousTitle}
        </button>
        <select
          className="velmar-month-select velmar-shc-select"
          aria-label={AppStrings.getString('date_month')}
          data-testid={`${testId}-month-list`}
          lang={DARI}
          dir="rtl"
          value={calendar.currentMonth}
          onChange={(e) => calendar.chooseMonth(Number(e.target.value))}
        >
          {calendar.monthChoices.map((m) => (
            <option key={m.monthIndex} value={m.monthIndex}>
              {m.name}
            </option>
          ))}
        </select>
        <select
          className="velmar-month-select velmar-shc-select"
          aria-label={AppStrings.getString('date_year')}
          data-testid={`${testId}-year-list`}
          value={calendar.currentYear}
          onChange={(e) => calendar.chooseYear(Number(e.target.value))}
        >
          {calendar.yearChoices.map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="velmar-shc-page"
          data-testid={`${testId}-next`}
          aria-label={`${calendar.nextTitle}: ${AppStrings.getString('table_next_month')}`}
          onClick={() => calendar.next()}
        >
          {calendar.nextTitle}
        </button>
      </div>
      {/* the month shown, told to screen readers as it changes; the lists show it on screen */}
      <div className="velmar-sr-only" data-testid={`${testId}-month`} aria-live="polite" lang={DARI}>
        {calendar.monthLabel}
      </div>
      <p className="velmar-shc-picked" data-testid={`${testId}-picked`}>
        {picked ? (
          <>
            <span lang={DARI}>{picked.solarHijri}</span> <bdi>({picked.gregorian})</bdi>
          </>
        ) : (
          '\u00a0'
        )}
      </p>
      {/* one grid: the weekday row and every week row, each cell a gridcell (an empty one too) */}
      <div
        role="grid"
        ref={grid}
        aria-label={calendar.monthLabel}
        aria-describedby={describedBy}
        lang={DARI}
        onKeyDown={onKeyDown}
      >
        <div className="velmar-shc-row" role="row">
          {calendar.weekdayNames.map((name) => (
            <div
              key={name}
              className="velmar-shc-weekday"
              role="columnheader"
              // whole Dari weekday names already fill a seventh of a phone: these stay their size
              style={{ width: st.weekdayWidth, fontSize: st.weekdayFont }}
            >
              {name}
            </div>
          ))}
        </div>
        {calendar.rows.map((row, r) => (
          <div key={r} className="velmar-shc-row" role="row">
            {row.map((cell, c) => {
              const size = { width: st.cellWidth, height: rem(st.cellHeight) };
              if (!cell) return <div key={c} role="gridcell" className="velmar-shc-cell" style={size} />;
              if (cell.disabled)
                return (
                  <div
                    key={c}
                    role="gridcell"
                    aria-disabled="true"
                    className="velmar-shc-cell velmar-shc-out"
                    style={{ ...size, fontSize: rem(st.dayFont) }}
                    data-day={cell.day}
                  >
                    {cell.day}
                  </div>
                );
              const circle = cell.selected
                ? { background: 'var(--velmar-theme)', color: SELECTED_TEXT_COLOR }
                : cell.today
                  ? { background: TODAY_COLOR }
                  : {};
              return (
                <div key={c} role="gridcell" aria-selected={cell.selected} className="velmar-shc-cell" style={size}>
                  <button
                    type="button"
                    aria-current={cell.today ? 'date' : undefined}
                    tabIndex={cell.day === stop ? 0 : -1}
                    className="velmar-shc-cell velmar-shc-day"
                    style={size}
                    data-day={cell.day}
                    data-testid={`${testId}-day-${cell.day}`}
                    onClick={() => calendar.pressDay(cell.day)}
                  >
                    <span
                      className="velmar-shc-circle"
                      style={{
                        // the circle grows with the text but stays inside its seventh of the row
                        width: `min(${rem(st.selectedCircle)}, ${st.cellWidth}px)`,
                        height: `min(${rem(st.selectedCircle)}, ${st.cellWidth}px)`,
                        fontSize: rem(st.dayFont),
                        ...circle,
                      }}
                    >
                      {cell.day}
                    </span>
                  </button>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The day grid is one Tab stop (the selected day, else today, else the first day the limits allow),
 * and the arrows and Page Up / Page Down move the focus in it, showing the next month when they leave it.
 */
function useDayGridFocus(grid: RefObject<HTMLDivElement | null>, calendar: SolarHijriCalendar) {
  const { cursor, moveTo } = useGridCursor<CalendarDay>(grid);
  const cells = calendar.rows.flat().filter((c) => c !== null && !c.disabled);
  const inShown = (d: CalendarDay | null) => cells.find((c) => sameDay(c!.date, d));
  const stop = (inShown(cursor) ?? inShown(calendar.selectedStartDate) ?? cells.find((c) => c!.today) ?? cells[0])?.day;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = cells.find((c) => c!.day === stop)?.date;
    const target = from ? solarHijriGridTarget(e.key, from, isRtl(grid.current)) : null;
    if (!target) return;
    e.preventDefault();
    if (!calendar.isPressable(target)) return;
    moveTo(target);
    calendar.showMonthOf(target);
  };
  return { stop, onKeyDown };
}
