// Calendar days as plain year/month/day values. A picked day never passes through an instant, so no
// time zone (the device's or the store's) can move it to the day before or after.
import { wallClock } from '../store/time';

/** A Gregorian calendar day; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Arabic-Indic and Persian digits, which a picker in another locale may hand back.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

function latinDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0xf));
}

export function daysInGregorianMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "YYYY-MM-DD" (any digits); anything else, or a day that does not exist, gives null. */
export function parseIsoDay(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DAY.exec(latinDigits(text.trim()));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInGregorianMonth(year, month)) return null;
  return { year, month, day };
}

/** "YYYY-MM-DD" with Latin digits. */
export function formatIsoDay(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: CalendarDay | null, b: CalendarDay | null): boolean {
  return a !== null && b !== null && compareDays(a, b) === 0;
}

/** Sunday 0 to Saturday 6. */
export function weekdayOf(d: CalendarDay): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

/** The day an instant falls on in a zone (the device's zone for "today"). */
export function dayInZone(ms: number, zone: string): CalendarDay {
  let w;
  try {
    w = wallClock(ms, zone);
  } catch {
    w = wallClock(ms, 'UTC'); // a zone name the runtime does not know
  }
  return { year: w.year, month: w.month, day: w.day };
}

/** True when the day lies outside the limits that are given. */
export function outOfRange(d: CalendarDay, min: CalendarDay | null, max: CalendarDay | null): boolean {
  return (min !== null && compareDays(d, min) < 0) || (max !== null && compareDays(d, max) > 0);
}

/** A month of the Gregorian calendar; `month` runs from 1 to 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** The month `by` months after (before, when negative) the one given. */
export function shiftMonth({ year, month }: CalendarMonth, by: number): CalendarMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The weeks of a Gregorian month from Sunday, seven cells each: the day, or null where none stands. */
export function gregorianWeeks({ year, month }: CalendarMonth): (number | null)[][] {
  const lead = weekdayOf({ year, month, day: 1 });
  const count = daysInGregorianMonth(year, month);
  const weeks: (number | null)[][] = [];
  for (let start = 1 - lead; start <= count; start += 7)
    weeks.push(Array.from({ length: 7 }, (_, i) => (start + i >= 1 && start + i <= count ? start + i : null)));
  return weeks;
}

/** The day `n` days after (before, when negative) the one given. */
export function addDays(d: CalendarDay, n: number): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** The same day `by` Gregorian months on, or the month's last day when it is shorter. */
export function addGregorianMonths(d: CalendarDay, by: number): CalendarDay {
  const m = shiftMonth(d, by);
  return { ...m, day: Math.min(d.day, daysInGregorianMonth(m.year, m.month)) };
}

/** How a key moves the focus in a grid of days: by days (arrows, a week up or down) or by months. */
export type DayGridMove = { days: number } | { months: number };

/**
 * The keys of a month grid: the arrows by a day or a week (left and right swap right to left),
 * Page Up and Page Down by a month; any other key moves nothing.
 */
export function dayGridMove(key: string, rtl: boolean): DayGridMove | null {
  switch (key) {
    case 'ArrowLeft':
      return { days: rtl ? 1 : -1 };
    case 'ArrowRight':
      return { days: rtl ? -1 : 1 };
    case 'ArrowUp':
      return { days: -7 };
    case 'ArrowDown':
      return { days: 7 };
    case 'PageUp':
      return { months: -1 };
    case 'PageDown':
      return { months: 1 };
    default:
      return null;
  }
}

/** Where a key moves the focus from `from` on the Gregorian calendar, or null when it moves nothing. */
export function gregorianGridTarget(key: string, from: CalendarDay, rtl: boolean): CalendarDay | null {
  const move = dayGridMove(key, rtl);
  if (!move) return null;
  return 'days' in move ? addDays(from, move.days) : addGregorianMonths(from, move.months);
}
