/*
 * Checks the date question from the worker's calendar setting to the stored answer. Each test
 * first sets up a store with a fixed clock and, usually, a user record; the question then reads
 * that record and offers either a Solar Hijri calendar or the Gregorian picker. Whichever is used,
 * the answer is a Gregorian day as year-month-day text, and the tests compare that text with the
 * month labels and selected cells. The time zone tests go further and save through a whole form,
 * then reopen the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/index';
import { DataStore } from '../../store/DataStore';
import { formatIsoDay, parseIsoDay, type CalendarDay } from '../calendarDays';
import { fromSolarHijri } from '../solarHijri';
import { form, q, section, questionModel } from '../testing/formBuilders';
import { USER_ID, onlyStored, openForm, setupStore } from '../testing/formHarness';
import type { AnswerRecord, QuestionAttributes } from '../model';
import { DateQuestion } from './DateQuestion';
import { calendarStyles, type SolarHijriCalendar } from './SolarHijriCalendar';

/**
 * Shared by the setup helper, the tests and the cleanup. It may still be null when a test fails
 * before its setup, hence the optional call in the cleanup.
 */
let test: TestPlatform | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
});

/**
 * Has to run before a question is built, because the question reads the user record to choose its
 * calendar. With null no user is inserted at all, so that read fails; this differs from a user
 * whose calendar is Gregorian.
 */
async function worker(calendar: string | null, now = '2026-03-01T08:00:00Z') {
  test = await setupStore({ user: false, now });
  if (calendar !== null)
    await DataStore.insertUser({ id: USER_ID, Name: 'Farid', Email: 'f@x.test', AccessToken: 't', calendar });
  return test;
}

const stored = (value: unknown): AnswerRecord => ({ extra: [], value, options: [], question_id: 1 });

/**
 * Builds the question without a form around it and waits until it is ready. Before that the user
 * record may not have been read, so the calendar and a default that depends on it cannot be relied
 * on.
 */
async function date(
  attributes: QuestionAttributes = {},
  options: { stored?: AnswerRecord | null; editable?: boolean } = {},
): Promise<DateQuestion> {
  const m = questionModel(q.date(1, attributes), {
    ...options,
    create: (ctx) => new DateQuestion(ctx),
  }) as DateQuestion;
  await m.whenReady();
  return m;
}

/**
 * Fails with a plain message when the question took the Gregorian picker, and narrows the type for
 * the tests.
 */
const cal = (m: DateQuestion): SolarHijriCalendar => {
  if (!m.calendar) throw new Error('no Solar Hijri calendar');
  return m.calendar;
};
/**
 * The rows hold null where a cell belongs to no day of the month; those are dropped, so the tests
 * see days only.
 */
const cells = (c: SolarHijriCalendar) => c.rows.flat().filter((x) => x !== null);
const selectedDays = (c: SolarHijriCalendar) =>
  cells(c)
    .filter((x) => x.selected)
    .map((x) => x.day);
const iso = (d: CalendarDay | null) => (d ? formatIsoDay(d) : null);

describe('date question on the Solar Hijri calendar', () => {
  it('pressing the first of Hamal answers its Gregorian day', async () => {
    await worker('Afghani');
    const m = await date();
    const c = cal(m);
    expect([m.isParsianCalender, c.monthLabel]).toEqual([true, 'حوت 1404']);
    // Hut is the twelfth month, so one step on also turns the year from 1404 to 1405.
    c.next();
    expect(c.monthLabel).toBe('حمل 1405');
    c.pressDay(1);
    expect(m.buildAnswer()).toEqual({ extra: [], value: '2026-03-21', options: [], question_id: 1 });
    expect(selectedDays(c)).toEqual([1]);
  });

  it('with a default and no stored answer: opens on its month with its day selected and told, answers the default', async () => {
    await worker('Afghani');
    const m = await date({ default_date: '2025-09-23' });
    const c = cal(m);
    expect(c.monthLabel).toBe('میزان 1404');
    expect(selectedDays(c)).toEqual([1]);
    expect(c.selectedText).toEqual({ solarHijri: '1 میزان 1404', gregorian: '2025-09-23' });
    expect(m.buildAnswer().value).toBe('2025-09-23');
  });

  it('without a stored answer or a default nothing is selected or told', async () => {
    await worker('Afghani');
    const c = cal(await date());
    expect([selectedDays(c), c.selectedText]).toEqual([[], null]);
  });

  it('a birth date in the 1340s is two list choices and a press away', async () => {
    await worker('Afghani');
    const m = await date({ default_date: '1990-06-01' });
    const c = cal(m);
    // The year comes first and the month after it. Month choices count from 0, so 11 is Hut, the
    // twelfth month, while the days pressed count from 1.
    c.chooseYear(1342);
    c.chooseMonth(11);
    expect(c.monthLabel).toBe('حوت 1342');
    c.pressDay(5);
    expect(m.value).toBe('1964-02-24');
    expect(c.selectedText).toEqual({ solarHijri: '5 حوت 1342', gregorian: '1964-02-24' });
  });

  it.each([
    ['a month index past حوت', (c: SolarHijriCalendar) => c.chooseMonth(12)],
    ['a month index that is not whole', (c: SolarHijriCalendar) => c.chooseMonth(1.5)],
    ['a year the conversion does not cover', (c: SolarHijriCalendar) => c.chooseYear(5000)],
    ['a year that is not a number', (c: SolarHijriCalendar) => c.chooseYear(Number('x'))],
  ])('the lists ignore %s', async (_name, choose) => {
    await worker('Afghani');
    const c = cal(await date());
    choose(c);
    // Today's month is still shown, so the refused choice moved neither the year nor the month.
    expect(c.monthLabel).toBe('حوت 1404');
  });

  // today, 1 March 2026, is in 1404
  it.each([
    ['no limits: a lifetime back and a decade on', {}, null, 1284, 1414],
    ['limits: their years', { min_date: '2025-03-21', max_date: '2027-03-20' }, null, 1404, 1405],
    ['a stored day before the lower limit: its year too', { min_date: '2025-03-21' }, '2020-01-01', 1398, 1414],
  ])('the year list, %s', async (_name, attributes, storedValue, first, last) => {
    await worker('Afghani');
    // Without limits the list runs from 1404 - 120 = 1284 to 1404 + 10 = 1414. A lower limit in
    // 1404 would start it there, but the stored 1 January 2020 falls in 1398 and pulls the start
    // back, so the year on show is in the list.
    const c = cal(await date(attributes, { stored: storedValue === null ? null : stored(storedValue) }));
    const years = c.yearChoices;
    // The length check catches gaps and repeats that the two ends would not show: 1284 to 1414
    // must give 131 years.
    expect([years[0], years.at(-1), years.length]).toEqual([first, last, last - first + 1]);
    expect(years).toContain(c.currentYear);
  });

  it('a stored answer opens its month with its day selected, whatever the default', async () => {
    await worker('Afghani');
    // 19 March 2024 is the last day of 1402, so a conversion one day off would open another month
    // or select another cell.
    const m = await date({ default_date: '2025-01-01' }, { stored: stored('2024-03-19') });
    expect(cal(m).monthLabel).toBe('حوت 1402');
    expect(selectedDays(cal(m))).toEqual([29]);
    expect(m.value).toBe('2024-03-19');
  });

  it('days before min_date are grey and refuse a press; paging to earlier months still works', async () => {
    await worker('Afghani');
    const m = await date({ min_date: '2026-03-24', max_date: '2026-04-10' }, { stored: stored('2026-03-25') });
    const c = cal(m);
    expect(c.monthLabel).toBe('حمل 1405');
    const disabled = cells(c)
      .filter((x) => x.disabled)
      .map((x) => x.day);
    // 24 March is 4 Hamal, 10 April is 21 Hamal
    expect(disabled).toEqual([1, 2, 3, ...Array.from({ length: 10 }, (_, i) => 22 + i)]);
    // Day 2 lies before the lower limit and day 22 is the first one after the upper limit; neither
    // may replace the stored 25 March.
    c.pressDay(2);
    c.pressDay(22);
    expect(m.value).toBe('2026-03-25');
    // Two steps back from Hamal pass Hut and reach Dalw, which lies wholly before the lower limit.
    // Limits grey the days but do not stop the paging.
    c.previous();
    c.previous();
    expect(c.monthLabel).toBe('دلو 1404');
    expect(cells(c).every((x) => x.disabled)).toBe(true);
  });

  it('in a read-only form a press changes nothing', async () => {
    await worker('Afghani');
    const m = await date({}, { stored: stored('2026-03-22'), editable: false });
    cal(m).pressDay(5);
    expect([m.value, selectedDays(cal(m))]).toEqual(['2026-03-22', [2]]);
  });

  it("today's highlight is the device's day", async () => {
    // 22:30 UTC on 20 March is already 03:00 on 21 March in Kabul, which is four and a half hours
    // ahead, so a highlight taken from the UTC day would be one cell early.
    await worker('Afghani', '2026-03-20T22:30:00Z');
    test!.device.timeZone = 'Asia/Kabul';
    const m = await date();
    const today = cells(cal(m)).filter((x) => x.today);
    expect(today.map((x) => iso(x.date))).toEqual(['2026-03-21']);
  });

  it.each([
    ['swipe left fast', -120, 10, -0.5, 'next', 'حمل 1405'],
    ['swipe right fast', 120, -10, 0.5, 'previous', 'دلو 1404'],
    ['too slow', -120, 10, -0.2, null, 'حوت 1404'],
    ['too much vertical drift', -120, 80, -0.9, null, 'حوت 1404'],
  ])('%s', async (_name, dx, dy, vx, result, label) => {
    await worker('Afghani');
    const c = cal(await date());
    // Both the speed and the drift decide: 0.5 is fast enough and 0.2 is not, while the last case
    // is the fastest of all and still fails on its vertical movement of 80. A refused swipe
    // returns null and leaves the month alone.
    expect(c.swipe(dx, dy, vx)).toBe(result);
    expect(c.monthLabel).toBe(label);
  });

  it('sizes scale with the smaller side over 375', () => {
    expect(calendarStyles(375)).toMatchObject({ height: 320, cellWidth: 50, cellHeight: 40, dayFont: 14 });
    // The smaller side counts: 562.5 / 375 = 1.5, so the height of 320 becomes 480. Scaling by the
    // width of 750 would have doubled it.
    expect(calendarStyles(750, 562.5)).toMatchObject({ height: 480, selectedCircle: 45, monthLabelWidth: 270 });
  });
});

describe('date question on the Gregorian picker', () => {
  it.each([
    ['Gregorian', {}, null, ''],
    ['Gregorian', { default_date: '2026-01-15' }, null, '2026-01-15'],
    ['Gregorian', { default_date: '2026-01-15' }, '2025-12-01', '2025-12-01'],
    ['Gregorian', { default_date: 'soon' }, null, ''],
    [null, { default_date: '2026-01-15' }, '2025-12-01', '2025-12-01'],
    [null, { default_date: '2026-01-15' }, null, ''],
  ])('calendar %s, attributes %j, stored %s: value %s', async (calendar, attributes, storedValue, expected) => {
    await worker(calendar);
    const m = await date(attributes, { stored: storedValue === null ? null : stored(storedValue) });
    // A stored day wins over the default, and a default that is no day is dropped. The last case
    // has no user record, and there even a valid default is not answered.
    expect([m.isReady, m.isParsianCalender, m.calendar, m.value]).toEqual([true, false, null, expected]);
  });

  it('a worker whose record cannot be read gets the Gregorian picker, and the log says why', async () => {
    await worker(null);
    const m = await date();
    expect([m.isParsianCalender, m.calendar]).toEqual([false, null]);
    // Filtered by context, so other log entries made during the setup do not matter.
    expect(test!.log.recorded.filter((e) => e.context === 'date.readUser').map((e) => e.message)).toEqual([
      'StoreError: no User',
    ]);
  });

  it('takes the picked day in Latin digits, and refuses days outside the limits or not days at all', async () => {
    await worker('Gregorian');
    const m = await date({ min_date: '2026-01-01', max_date: '2026-12-31' });
    expect(m.pick('۲۰۲۶-۰۳-۲۱')).toBe('ok');
    expect(m.value).toBe('2026-03-21');
    // The last of these is inside the limits as text, but February has no 30th, so it is refused
    // as no date rather than as out of range.
    expect([m.pick('2025-12-31'), m.pick('2027-01-01'), m.pick('2026-02-30')]).toEqual([
      'out-of-range',
      'out-of-range',
      'not-a-date',
    ]);
    expect(m.value).toBe('2026-03-21');
    expect([m.minText, m.maxText]).toEqual(['2026-01-01', '2026-12-31']);
  });

  it.each([
    [{ min_date: 'yesterday', max_date: '2026-02-30' }],
    [{ min_date: 20260101, max_date: { y: 2026 } }],
    [{ min_date: '', max_date: null }],
  ])('limits that do not parse are ignored: %j', async (attributes) => {
    for (const calendar of ['Gregorian', 'Afghani']) {
      // Each round makes a new platform and overwrites the shared variable, while the cleanup
      // disposes only the last one; the earlier one must be released here.
      await test?.dispose();
      await worker(calendar);
      const m = await date(attributes);
      expect([m.minDate, m.maxDate]).toEqual([null, null]);
      expect(m.pick('1990-06-01')).toBe('ok');
      expect(m.value).toBe('1990-06-01');
    }
  });
});

describe('the day picked is the day stored, in any time zone', () => {
  // Just before midnight in the store's zone and far from it on the device: the device's day, the
  // store's day and UTC's day are not all the same.
  it.each([
    ['far east of the store zone', 'Pacific/Kiritimati', '2026-03-20T22:30:00Z', '2026-03-21'],
    ['far west of the store zone', 'Pacific/Pago_Pago', '2026-03-21T09:30:00Z', '2026-03-20'],
  ])('device %s', async (_name, zone, now, deviceDay) => {
    // Kept so the finally block can put it back; the zone belongs to the whole process and would
    // otherwise leak into later tests.
    const processZone = process.env.TZ;
    // Set together with the device's zone below, so that local Date methods and the platform agree
    // on where the device is.
    process.env.TZ = zone;
    try {
      await worker('Afghani', now);
      test!.device.timeZone = zone;
      // Uses a real form screen instead of the helper, because the point is what the save writes
      // to the store.
      const { screen } = await openForm(form(5, [section(1, q.date(1, { required: true }))]));
      const m = screen.sections[0]!.componenets[0] as DateQuestion;
      await m.whenReady();
      const c = cal(m);
      expect(
        cells(c)
          .filter((x) => x.today)
          .map((x) => iso(x.date)),
      ).toEqual([deviceDay]);
      // page to Hamal 1405 from wherever today is, then press its first day
      while (c.monthLabel !== 'حمل 1405') c.next();
      // In the far east today is already 1 Hamal, so the paging loop takes no step; in the far
      // west it is still 20 March, in Hut, and one step is needed.
      c.pressDay(1);
      expect(await screen.saveResponses()).toBe(true);
      const body = JSON.parse((await onlyStored()).body) as Record<string, AnswerRecord>;
      expect(body.question_1!.value).toBe('2026-03-21');
      // Converts the expected day separately, so the stored text is checked against the conversion
      // and not only against a constant.
      expect(iso(fromSolarHijri(1405, 1, 1))).toBe('2026-03-21');

      // reopened in the same zone, the same day is selected
      const again = await date({}, { stored: body.question_1! });
      expect(iso(cells(cal(again)).find((x) => x.selected)!.date)).toBe('2026-03-21');
      expect(parseIsoDay(again.value)).toEqual({ year: 2026, month: 3, day: 21 });
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (processZone === undefined) delete process.env.TZ;
      else process.env.TZ = processZone;
    }
  });
});

describe('a stored answer that names no day', () => {
  // what a question re-typed to a date holds from its earlier kind
  it.each([
    ['a text', 'twelve', ''],
    ['another day format', '15/01/2026', ''],
    ['a day with its time', '2026-01-15 08:00:00', '2026-01-15 08:00:00'],
    ['a day', '2026-01-15', '2026-01-15'],
  ])('%s: the answer keeps only a day', async (_name, value, kept) => {
    await worker(null);
    const m = await date({ required: true }, { stored: stored(value) });
    // A day followed by a time is kept whole and counts as answered. The text and the other format
    // become an empty answer, so the required question is asked again.
    expect([m.buildAnswer().value, m.isRequiredMissing()]).toEqual([kept, kept === '']);
  });
});
