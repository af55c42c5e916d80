/*
 * Checks the Solar Hijri calendar from plain conversion up to keyboard movement in the month grid.
 * A table of known first days of the year anchors the conversion and the leap years, and a walk
 * over 21 years then shows that no day between is skipped or repeated. The grid, paging and key
 * tests build on that conversion, so a fault in it usually fails several groups at once. Month
 * numbers come in two forms here: conversion takes 1 to 12, while month lengths, grids and paging
 * take an index from 0 to 11.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDay, parseIsoDay, weekdayOf, type CalendarDay } from './calendarDays';
import {
  firstColumn,
  fromSolarHijri,
  isSolarHijriLeapYear,
  monthGrid,
  pageMonth,
  parseSolarHijriText,
  solarHijriGridTarget,
  solarHijriMonthLength,
  toSolarHijri,
} from './solarHijri';

const iso = (d: CalendarDay) => formatIsoDay(d);
/**
 * The `!` holds only for literals that name a real day; tests that expect a refusal call
 * `parseIsoDay` directly and keep its null.
 */
const day = (text: string) => parseIsoDay(text)!;

// The first of Hamal (Nowruz) as published in the Iranian and Afghan calendars.
const NOWRUZ: [number, string][] = [
  [1370, '1991-03-21'],
  [1375, '1996-03-20'],
  [1379, '2000-03-20'],
  [1384, '2005-03-21'],
  [1387, '2008-03-20'],
  [1390, '2011-03-21'],
  [1391, '2012-03-20'],
  [1392, '2013-03-21'],
  [1393, '2014-03-21'],
  [1394, '2015-03-21'],
  [1395, '2016-03-20'],
  [1396, '2017-03-21'],
  [1397, '2018-03-21'],
  [1398, '2019-03-21'],
  [1399, '2020-03-20'],
  [1400, '2021-03-21'],
  [1401, '2022-03-21'],
  [1402, '2023-03-21'],
  [1403, '2024-03-20'],
  [1404, '2025-03-21'],
  [1405, '2026-03-21'],
];

describe('Solar Hijri conversion', () => {
  it.each(NOWRUZ)('1 Hamal %i is %s, both ways', (year, gregorian) => {
    expect(iso(fromSolarHijri(year, 1, 1))).toBe(gregorian);
    expect(toSolarHijri(day(gregorian))).toEqual({ year, monthIndex: 0, day: 1 });
  });

  // The expected lengths come from the table alone, not from the code under test. From 1403 to
  // 1404 the start moves from 2024-03-20 to 2025-03-21, which is 366 days, so 1403 must be a leap
  // year with 30 days in its last month.
  it('a leap year is one whose next Nowruz comes 366 days later, and only those get 30 Hoot days', () => {
    for (let i = 0; i + 1 < NOWRUZ.length; i++) {
      const [year, start] = NOWRUZ[i]!;
      const [next, nextStart] = NOWRUZ[i + 1]!;
      // The table has gaps before 1390, such as 1370 to 1375, and a distance over several years
      // says nothing about one year's length.
      if (next !== year + 1) continue;
      // Date-only ISO texts are parsed as UTC, so the difference is a whole number of days
      // whatever the time zone of the machine.
      const length = (Date.parse(nextStart) - Date.parse(start)) / 86_400_000;
      // The year is compared along with the result so that a failure inside the loop shows which
      // year it was.
      expect([year, isSolarHijriLeapYear(year)]).toEqual([year, length === 366]);
      expect([year, solarHijriMonthLength(year, 11)]).toEqual([year, length === 366 ? 30 : 29]);
    }
  });

  it.each([
    [1403, 11, 30, '2025-03-20'],
    [1402, 11, 29, '2024-03-19'],
    [1404, 5, 31, '2025-09-22'],
    [1404, 6, 1, '2025-09-23'],
    [1404, 6, 30, '2025-10-22'],
  ])('%i month index %i day %i is %s', (year, monthIndex, d, gregorian) => {
    expect(iso(fromSolarHijri(year, monthIndex + 1, d))).toBe(gregorian);
  });

  it('six months of 31 days, five of 30, then 29 or 30', () => {
    expect(Array.from({ length: 12 }, (_, m) => solarHijriMonthLength(1404, m))).toEqual([
      31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30, 29,
    ]);
    expect(solarHijriMonthLength(1403, 11)).toBe(30);
  });

  // The round trip alone would miss two errors that cancel out, so each day must also fall exactly
  // 24 hours after the one before, across month and year ends too.
  it('every day from 1390 to 1410 converts back to itself and follows the day before', () => {
    let previous: CalendarDay | null = null;
    for (let year = 1390; year <= 1410; year++) {
      for (let m = 0; m < 12; m++) {
        for (let d = 1; d <= solarHijriMonthLength(year, m); d++) {
          const g = fromSolarHijri(year, m + 1, d);
          expect(toSolarHijri(g)).toEqual({ year, monthIndex: m, day: d });
          // The very first day has no predecessor; from then on `previous` carries over the month
          // and year loops.
          if (previous)
            expect(
              Date.UTC(g.year, g.month - 1, g.day) - Date.UTC(previous.year, previous.month - 1, previous.day),
            ).toBe(86_400_000);
          previous = g;
        }
      }
    }
  });

  // 1404/12/30 is refused because that year's last month has 29 days, while the same day in leap
  // year 1403 is read. Month 13 and dashes as separators give null as well.
  it.each([
    ['1405/1/1', '2026-03-21'],
    ['1403/12/30', '2025-03-20'],
    ['1404/07/01', '2025-09-23'],
    ['1404/12/30', null],
    ['1404/13/1', null],
    ['1404-1-1', null],
  ])('reads the text %s', (text, gregorian) => {
    const parsed = parseSolarHijriText(text);
    expect(parsed ? iso(parsed) : null).toBe(gregorian);
  });
});

describe('Gregorian day texts', () => {
  it.each([
    ['2026-03-21', '2026-03-21'],
    ['۲۰۲۶-۰۳-۲۱', '2026-03-21'],
    ['٢٠٢٤-٠٢-٢٩', '2024-02-29'],
    [' 2026-01-05 ', '2026-01-05'],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026-3-1', null],
    ['21/03/2026', null],
    ['', null],
  ])('%s reads as %s', (text, expected) => {
    // Persian and Arabic digits and outer spaces are accepted, but the month must have two digits
    // and the day must exist: 2025-02-29 gives null, 2024-02-29 does not.
    const parsed = parseIsoDay(text);
    expect(parsed ? iso(parsed) : null).toBe(expected);
  });

  it('weekdays count from Sunday 0', () => {
    expect([weekdayOf(day('2026-03-21')), weekdayOf(day('2025-03-21')), weekdayOf(day('2026-03-22'))]).toEqual([
      6, 5, 0,
    ]);
  });
});

describe('Solar Hijri month grid', () => {
  it.each([
    // 1 Hamal 1405 is a Saturday: first column; 1 Hamal 1404 a Friday: last column.
    [1405, 0, 0],
    [1404, 0, 6],
    // 1 Sawr 1405 (21 April 2026) is a Tuesday; 1 Hoot 1403 (19 February 2025) a Wednesday.
    [1405, 1, 3],
    [1403, 11, 4],
  ])('%i month %i starts in column %i', (year, monthIndex, column) => {
    // The column is the weekday number plus one, modulo 7: Saturday 6 becomes 0 and Friday 5
    // becomes 6.
    expect(firstColumn(year, monthIndex)).toBe(column);
    const grid = monthGrid(year, monthIndex);
    expect(grid[0]!.indexOf(1)).toBe(column);
    expect(grid[0]!.slice(0, column).every((c) => c === null)).toBe(true);
  });

  // The second day's weekday is the first day's plus one, modulo 7, which is the same number as
  // the Saturday-first column, so this checks the shift without repeating its formula.
  it('the first column is the weekday number of the second day', () => {
    for (let m = 0; m < 12; m++) expect(firstColumn(1404, m)).toBe(weekdayOf(fromSolarHijri(1404, m + 1, 2)));
  });

  it('holds each day once, in order, and blanks after the last', () => {
    for (const [year, m] of [
      [1404, 0],
      [1404, 6],
      [1403, 11],
      [1404, 11],
    ] as const) {
      const grid = monthGrid(year, m);
      // Seven rows are fixed, though a month fills at most 37 cells (6 blanks and 31 days), so the
      // height does not change from month to month.
      expect(grid).toHaveLength(7);
      expect(grid.every((row) => row.length === 7)).toBe(true);
      const days = grid.flat();
      const start = firstColumn(year, m);
      const length = solarHijriMonthLength(year, m);
      expect(days.filter((d) => d !== null)).toEqual(Array.from({ length }, (_, i) => i + 1));
      // Cells count from 0, so the last day sits at `start + length - 1`; for 1404's first month
      // that is 6 + 31 - 1 = 36.
      expect(days.indexOf(length)).toBe(start + length - 1);
      expect(days.slice(start + length).every((d) => d === null)).toBe(true);
    }
  });

  // With six blanks in front, day 30 lands in cell 35, the first of row index 5, and the last row
  // stays empty.
  it('Hamal 1404: a Friday start puts 30 and 31 on the sixth row', () => {
    expect(monthGrid(1404, 0)[5]).toEqual([30, 31, null, null, null, null, null]);
    expect(monthGrid(1404, 0)[6]).toEqual([null, null, null, null, null, null, null]);
  });
});

describe('paging', () => {
  it.each([
    [1404, 11, 1, { year: 1405, monthIndex: 0 }],
    [1405, 0, -1, { year: 1404, monthIndex: 11 }],
    [1404, 5, 1, { year: 1404, monthIndex: 6 }],
    [1404, 0, -13, { year: 1402, monthIndex: 11 }],
    [1404, 0, 120, { year: 1414, monthIndex: 0 }],
  ])('%i month %i moved by %i', (year, monthIndex, delta, expected) => {
    // Paging counts months as year * 12 + index. For 1404, index 0, moved by -13, that is 16848 -
    // 13 = 16835, which splits into year 1402 and index 11.
    expect(pageMonth(year, monthIndex, delta)).toEqual(expected);
  });

  it('stops only past the years the conversion covers', () => {
    expect(pageMonth(3177, 11, 1)).toBeNull();
    // The total here is -733, and only rounding down gives year -62, outside the range; cutting
    // off the fraction would leave -61 and let the page through.
    expect(pageMonth(-61, 0, -1)).toBeNull();
  });
});

describe('keys in the Solar Hijri month grid', () => {
  // from and to as Solar Hijri year, month (1 to 12) and day
  it.each([
    ['ArrowLeft', [1404, 12, 29], true, [1405, 1, 1]],
    ['ArrowRight', [1405, 1, 1], true, [1404, 12, 29]],
    ['ArrowDown', [1404, 6, 28], false, [1404, 7, 4]],
    ['ArrowUp', [1405, 1, 3], false, [1404, 12, 25]],
    ['PageDown', [1404, 6, 31], false, [1404, 7, 30]],
    ['PageDown', [1403, 11, 30], false, [1403, 12, 30]],
    ['PageDown', [1404, 11, 30], false, [1404, 12, 29]],
    ['PageUp', [1405, 1, 10], false, [1404, 12, 10]],
  ])('%s from %j (right to left: %s) goes to %j', (key, [y, m, day], rtl, [ty, tm, td]) => {
    // Both sides are Gregorian days, so the Solar Hijri triples are converted first. With right to
    // left on, ArrowLeft goes forward. Page keys keep the day number unless the target month is
    // shorter: day 31 of month 6 becomes day 30 of month 7.
    expect(solarHijriGridTarget(key, fromSolarHijri(y!, m!, day!), rtl)).toEqual(fromSolarHijri(ty!, tm!, td!));
  });

  it('any other key moves nothing', () => {
    expect(solarHijriGridTarget('Tab', fromSolarHijri(1404, 1, 1), false)).toBeNull();
  });
});
