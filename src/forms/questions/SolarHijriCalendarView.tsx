import { useRef } from 'react';
import { AppStrings } from '../../i18n/AppStrings';
import { useModel } from '../../ui/useModel';
import { calendarStyles, TODAY_COLOR, SELECTED_TEXT_COLOR, type SolarHijriCalendar } from './SolarHijriCalendar';

// The month and weekday names are Dari.
const DARI = 'fa-AF';

// The window as measured when the app starts, as the calendar's sizes are.
const START_WIDTH = typeof window !== 'undefined' ? window.innerWidth - 50 : 325;
const START_HEIGHT = typeof window !== 'undefined' ? window.innerHeight : 667;

/** The Solar Hijri month: header with paging, weekday names from Saturday, seven rows of days; swipes page. */
export function SolarHijriCalendarView({ calendar, testId }: { calendar: SolarHijriCalendar; testId: string }) {
  useModel(calendar);
  const st = calendarStyles(START_WIDTH, START_HEIGHT);
  const gesture = useRef<{ x: number; y: number; t: number } | null>(null);
  return (
    <div
      className="velmar-shc"
      data-testid={testId}
      style={{ minHeight: st.height, width: st.cellWidth * 7 }}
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
        <div
          className="velmar-shc-month"
          data-testid={`${testId}-month`}
          style={{ width: st.monthLabelWidth, fontSize: st.monthLabelFont }}
          aria-live="polite"
          lang={DARI}
        >
          {calendar.monthLabel}
        </div>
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
      {/* one grid: the weekday row and every week row, each cell a gridcell (an empty one too) */}
      <div role="grid" aria-label={calendar.monthLabel} lang={DARI}>
        <div className="velmar-shc-row" role="row">
          {calendar.weekdayNames.map((name) => (
            <div
              key={name}
              className="velmar-shc-weekday"
              role="columnheader"
              style={{ width: st.weekdayWidth, fontSize: st.weekdayFont }}
            >
              {name}
            </div>
          ))}
        </div>
        {calendar.rows.map((row, r) => (
          <div key={r} className="velmar-shc-row" role="row">
            {row.map((cell, c) => {
              const size = { width: st.cellWidth, height: st.cellHeight };
              if (!cell) return <div key={c} role="gridcell" className="velmar-shc-cell" style={size} />;
              if (cell.disabled)
                return (
                  <div
                    key={c}
                    role="gridcell"
                    aria-disabled="true"
                    className="velmar-shc-cell velmar-shc-out"
                    style={{ ...size, fontSize: st.dayFont }}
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
                    className="velmar-shc-cell velmar-shc-day"
                    style={size}
                    data-day={cell.day}
                    data-testid={`${testId}-day-${cell.day}`}
                    onClick={() => calendar.pressDay(cell.day)}
                  >
                    <span
                      className="velmar-shc-circle"
                      style={{ width: st.selectedCircle, height: st.selectedCircle, fontSize: st.dayFont, ...circle }}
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
