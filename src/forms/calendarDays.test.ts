/*
 * Checks the arithmetic behind a Sunday-first month grid: cutting a month into weeks, moving by
 * whole months, and finding the day a key press leads to. Every case is a table row of fixed dates
 * with a literal result, so nothing depends on today's date or the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { gregorianGridTarget, gregorianWeeks, shiftMonth } from './calendarDays';

describe('the Gregorian month grid', () => {
  // August 2026 has six empty cells before day 1, so its weeks start at -5, 2, 9, 16, 23 and 30,
  // which makes six.
  it.each([
    // February 2026 starts on a Sunday and fills four weeks exactly
    [{ year: 2026, month: 2 }, 4, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28]],
    // March 2026 also starts on a Sunday and runs into a fifth week
    [{ year: 2026, month: 3 }, 5, [1, 2, 3, 4, 5, 6, 7], [29, 30, 31, null, null, null, null]],
    // August 2026 starts on a Saturday: six weeks
    [{ year: 2026, month: 8 }, 6, [null, null, null, null, null, null, 1], [30, 31, null, null, null, null, null]],
    // a leap February
    [{ year: 2028, month: 2 }, 5, [null, null, 1, 2, 3, 4, 5], [27, 28, 29, null, null, null, null]],
  ])('%o has %i weeks from Sunday', (month, count, first, last) => {
    const weeks = gregorianWeeks(month);
    // The seven-cell check covers the middle weeks too, which the first and last rows alone would
    // not.
    expect([weeks.length, weeks[0], weeks.at(-1), weeks.every((w) => w.length === 7)]).toEqual([
      count,
      first,
      last,
      true,
    ]);
  });

  // Months are counted from year 0: May 2026 is 24316, and 17 less is 24299, which is 2024 with
  // remainder 11, so December.
  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 5 }, -17, { year: 2024, month: 12 }],
    [{ year: 2026, month: 5 }, 0, { year: 2026, month: 5 }],
  ])('%o moved by %i is %o', (from, by, to) => {
    expect(shiftMonth(from, by)).toEqual(to);
  });
});

describe('keys in the Gregorian month grid', () => {
  const d = (year: number, month: number, day: number) => ({ year, month, day });
  // Day steps spill over a month's end, while Page Up and Page Down stay within the target month:
  // 31 January goes to 28 February, not into March. Enter gives null, which tells a key that moves
  // nothing from a real move.
  it.each([
    ['ArrowRight', d(2026, 1, 31), false, d(2026, 2, 1)],
    ['ArrowLeft', d(2026, 3, 1), false, d(2026, 2, 28)],
    ['ArrowLeft', d(2026, 1, 31), true, d(2026, 2, 1)],
    ['ArrowRight', d(2026, 3, 1), true, d(2026, 2, 28)],
    ['ArrowDown', d(2025, 12, 28), false, d(2026, 1, 4)],
    ['ArrowUp', d(2024, 3, 5), false, d(2024, 2, 27)],
    ['PageDown', d(2026, 1, 31), false, d(2026, 2, 28)],
    ['PageDown', d(2028, 1, 30), false, d(2028, 2, 29)],
    ['PageUp', d(2026, 1, 15), false, d(2025, 12, 15)],
    ['Enter', d(2026, 1, 15), false, null],
  ])('%s from %o (right to left: %s) goes to %o', (key, from, rtl, to) => {
    expect(gregorianGridTarget(key, from, rtl)).toEqual(to);
  });
});
