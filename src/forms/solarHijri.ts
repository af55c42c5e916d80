// Solar Hijri (Afghan) calendar arithmetic on top of jalaali-js, and the month grid the calendar draws.
import {
  MAX_JALAALI_YEAR,
  MIN_JALAALI_YEAR,
  isLeapJalaaliYear,
  jalaaliMonthLength,
  toGregorian,
  toJalaali,
} from 'jalaali-js';
import { addDays, dayGridMove, weekdayOf, type CalendarDay } from './calendarDays';

/** A Solar Hijri day; `monthIndex` runs from 0 (حمل) to 11 (حوت). */
export interface SolarHijriDay {
  year: number;
  monthIndex: number;
  day: number;
}

export const SOLAR_HIJRI_MONTH_NAMES = [
  'حمل',
  'ثور',
  'جوزا',
  'سرطان',
  'اسد',
  'سنبله',
  'میزان',
  'عقرب',
  'قوس',
  'جدی',
  'دلو',
  'حوت',
] as const;

/** Column 0 is Saturday. */
export const SATURDAY_FIRST_WEEKDAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه'] as const;

export const MONDAY_FIRST_WEEKDAYS = ['دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه', 'شنبه', 'یکشنبه'] as const;

/** The calendar's own paging labels, used when the caller gives none. */
export const DEFAULT_PREVIOUS_TITLE = 'قبلی';
export const DEFAULT_NEXT_TITLE = 'بعدی';

/** The years the conversion covers. */
export const SOLAR_HIJRI_YEARS = { first: MIN_JALAALI_YEAR, last: MAX_JALAALI_YEAR } as const;

export function toSolarHijri(d: CalendarDay): SolarHijriDay {
  const j = toJalaali(d.year, d.month, d.day);
  return { year: j.jy, monthIndex: j.jm - 1, day: j.jd };
}

/** The Gregorian day of a Solar Hijri year, month (1 to 12) and day. */
export function fromSolarHijri(year: number, month: number, day: number): CalendarDay {
  const g = toGregorian(year, month, day);
  return { year: g.gy, month: g.gm, day: g.gd };
}

/** Reads "jYYYY/jM/jD" (unpadded or padded); null when it names no Solar Hijri day. */
export function parseSolarHijriText(text: string): CalendarDay | null {
  const m = /^(-?\d+)\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < SOLAR_HIJRI_YEARS.first || year > SOLAR_HIJRI_YEARS.last || month < 1 || month > 12) return null;
  if (day < 1 || day > jalaaliMonthLength(year, month)) return null;
  return fromSolarHijri(year, month, day);
}

export function solarHijriMonthLength(year: number, monthIndex: number): number {
  return jalaaliMonthLength(year, monthIndex + 1);
}

export function isSolarHijriLeapYear(year: number): boolean {
  return isLeapJalaaliYear(year);
}

/** The Saturday-first column of a Solar Hijri month's first day. */
export function firstColumn(year: number, monthIndex: number): number {
  return (weekdayOf(fromSolarHijri(year, monthIndex + 1, 1)) + 1) % 7;
}

export const GRID_ROWS = 7;
export const GRID_COLUMNS = 7;

/** Seven rows of seven cells: the day numbers of the month from its first column on, null elsewhere. */
export function monthGrid(year: number, monthIndex: number): (number | null)[][] {
  const start = firstColumn(year, monthIndex);
  const length = solarHijriMonthLength(year, monthIndex);
  const rows: (number | null)[][] = [];
  for (let r = 0; r < GRID_ROWS; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < GRID_COLUMNS; c++) {
      const day = r * GRID_COLUMNS + c - start + 1;
      row.push(day >= 1 && day <= length ? day : null);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The month `delta` months away (−1 previous, +1 next), across year ends. Null beyond the years the
 * conversion covers, the only limit paging has.
 */
export function pageMonth(
  year: number,
  monthIndex: number,
  delta: number,
): { year: number; monthIndex: number } | null {
  const total = year * 12 + monthIndex + delta;
  const nextYear = Math.floor(total / 12);
  if (nextYear < SOLAR_HIJRI_YEARS.first || nextYear > SOLAR_HIJRI_YEARS.last) return null;
  return { year: nextYear, monthIndex: total - nextYear * 12 };
}

/**
 * Where a key moves the focus from `from` on the Solar Hijri calendar: a day or a week by the
 * arrows, a Solar Hijri month by Page Up and Page Down (the month's last day when it is shorter).
 */
export function solarHijriGridTarget(key: string, from: CalendarDay, rtl: boolean): CalendarDay | null {
  const move = dayGridMove(key, rtl);
  if (!move) return null;
  if ('days' in move) return addDays(from, move.days);
  const at = toSolarHijri(from);
  const to = pageMonth(at.year, at.monthIndex, move.months);
  if (!to) return null;
  return fromSolarHijri(to.year, to.monthIndex + 1, Math.min(at.day, solarHijriMonthLength(to.year, to.monthIndex)));
}
