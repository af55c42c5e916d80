import { useRef, type KeyboardEvent, type RefObject } from 'react';
import { chevronBack, chevronForward } from '../../ui/icons';
import { isRtl } from '../../ui/rovingKeys';
import { useGridCursor } from '../../ui/useGridCursor';
import { Icon } from '../../ui/Icon';
import { AppStrings } from '../../i18n/AppStrings';
import {
  gregorianGridTarget,
  gregorianWeeks,
  outOfRange,
  sameDay,
  shiftMonth,
  type CalendarDay,
  type CalendarMonth,
} from '../calendarDays';
import './places.css';

export interface GregorianMonthProps {
  /** The month shown and the day picked in it (or in another month). */
  shown: CalendarMonth;
  picked: CalendarDay;
  today: CalendarDay;
  min: CalendarDay | null;
  max: CalendarDay | null;
  onShow: (month: CalendarMonth) => void;
  onPick: (day: CalendarDay) => void;
  testId: string;
}

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

/** The years a worker can go to at once: the limits when given, else a lifetime back and a decade on. */
function yearRange(p: GregorianMonthProps): number[] {
  const from = Math.min(p.min?.year ?? p.today.year - 120, p.shown.year);
  const to = Math.max(p.max?.year ?? p.today.year + 10, p.shown.year);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * A month of the Gregorian calendar as a grid: the weekday row and the weeks from Sunday, each day a
 * button named by its full date; days outside the limits cannot be pressed. Paging by month, or to
 * any month and year by the two lists.
 */
export function GregorianMonthView(p: GregorianMonthProps) {
  const { shown, testId } = p;
  const locale = AppStrings.getInstance().getAppLanguage();
  const monthName = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  const title = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' });
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
  const long = new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone: 'UTC' });
  // 1 January 2023 was a Sunday: the week starts on Sunday
  const weekdays = [0, 1, 2, 3, 4, 5, 6].map((d) => weekday.format(utc(2023, 1, 1 + d)));
  const grid = useRef<HTMLDivElement>(null);
  const { stop, onKeyDown } = useDayGridFocus(grid, p);
  return (
    <div className="velmar-month" data-testid={`${testId}-month`}>
      <div className="velmar-month-head">
        <button
          type="button"
          className="velmar-month-step"
          aria-label={AppStrings.getString('table_previous_month')}
          data-testid={`${testId}-previous`}
          onClick={() => p.onShow(shiftMonth(shown, -1))}
        >
          <Icon icon={chevronBack} />
        </button>
        <select
          className="velmar-month-select"
          aria-label={AppStrings.getString('date_month')}
          data-testid={`${testId}-month-list`}
          value={shown.month}
          onChange={(e) => p.onShow({ year: shown.year, month: Number(e.target.value) })}
        >
          {Array.from({ length: 12 }, (_, i) => (
            <option key={i} value={i + 1}>
              {monthName.format(utc(2023, i + 1, 1))}
            </option>
          ))}
        </select>
        <select
          className="velmar-month-select"
          aria-label={AppStrings.getString('date_year')}
          data-testid={`${testId}-year-list`}
          value={shown.year}
          onChange={(e) => p.onShow({ year: Number(e.target.value), month: shown.month })}
        >
          {yearRange(p).map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="velmar-month-step"
          aria-label={AppStrings.getString('table_next_month')}
          data-testid={`${testId}-next`}
          onClick={() => p.onShow(shiftMonth(shown, 1))}
        >
          <Icon icon={chevronForward} />
        </button>
      </div>
      <div
        role="grid"
        ref={grid}
        className="velmar-month-grid"
        aria-label={title.format(utc(shown.year, shown.month, 1))}
        onKeyDown={onKeyDown}
      >
        <div role="row" className="velmar-month-row">
          {weekdays.map((w) => (
            <div key={w} role="columnheader" className="velmar-month-weekday">
              {w}
            </div>
          ))}
        </div>
        {gregorianWeeks(shown).map((week, r) => (
          <div key={r} role="row" className="velmar-month-row">
            {week.map((day, c) => {
              if (day === null) return <div key={c} role="gridcell" className="velmar-month-cell" />;
              const date = { ...shown, day };
              const on = sameDay(date, p.picked);
              return (
                <div key={c} role="gridcell" aria-selected={on} className="velmar-month-cell">
                  <button
                    type="button"
                    className={`velmar-month-day${on ? ' velmar-month-day-on' : ''}`}
                    aria-label={long.format(utc(shown.year, shown.month, day))}
                    aria-current={sameDay(date, p.today) ? 'date' : undefined}
                    disabled={outOfRange(date, p.min, p.max)}
                    tabIndex={day === stop ? 0 : -1}
                    data-day={day}
                    data-month={shown.month}
                    onClick={() => p.onPick(date)}
                  >
                    {day}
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
 * The day grid is one Tab stop (the picked day, else today, else the first day the limits allow),
 * and the arrows and Page Up / Page Down move the focus in it, paging the month when they leave it.
 */
function useDayGridFocus(grid: RefObject<HTMLDivElement | null>, p: GregorianMonthProps) {
  const { cursor, moveTo } = useGridCursor<CalendarDay>(grid);
  const inShown = (d: CalendarDay | null) => d !== null && d.year === p.shown.year && d.month === p.shown.month;
  const pressable = (d: CalendarDay) => !outOfRange(d, p.min, p.max);
  const first = gregorianWeeks(p.shown)
    .flat()
    .find((day) => day !== null && pressable({ ...p.shown, day }));
  const stop =
    [cursor, p.picked, p.today].find((d): d is CalendarDay => inShown(d) && pressable(d!))?.day ?? first ?? 1;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = gregorianGridTarget(e.key, { ...p.shown, day: stop }, isRtl(grid.current));
    if (!target) return;
    e.preventDefault();
    if (!pressable(target)) return;
    moveTo(target);
    if (!inShown(target)) p.onShow({ year: target.year, month: target.month });
  };
  return { stop, onKeyDown };
}
