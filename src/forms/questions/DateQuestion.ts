import { platform } from '../../platform/index';
import { DataStore } from '../../store/DataStore';
import { storeTimeZone } from '../../store/time';
import { formText } from '../strings';
import { AnswerFileError, QuestionBase, type QuestionContext } from '../QuestionBase';
import { compareDays, dayInZone, formatIsoDay, outOfRange, parseIsoDay, type CalendarDay } from '../calendarDays';
import type { AnswerRecord } from '../model';
import { toSolarHijri } from '../solarHijri';
import { SolarHijriCalendar } from './SolarHijriCalendar';
import { logWarn } from '../../platform/log';

/** The user record's calendar that selects the Solar Hijri calendar. */
export const AFGHANI_CALENDAR = 'Afghani';

/** Today in the device's zone: the day the worker sees on the phone. */
export function deviceToday(): CalendarDay {
  const p = platform();
  let zone: string;
  try {
    zone = p.device.getTimeZone() || storeTimeZone();
  } catch {
    // a probe: a device that cannot tell its zone counts in the configured one
    zone = storeTimeZone();
  }
  return dayInZone(p.clock.now(), zone);
}

/** Where the Gregorian picker opens without a value: today, kept within the question's limits. */
export function deviceTodayText(q: { minDate: CalendarDay | null; maxDate: CalendarDay | null }): string {
  const today = deviceToday();
  if (q.minDate && compareDays(today, q.minDate) < 0) return formatIsoDay(q.minDate);
  if (q.maxDate && compareDays(today, q.maxDate) > 0) return formatIsoDay(q.maxDate);
  return formatIsoDay(today);
}

/** Date (6): a Gregorian "YYYY-MM-DD", picked on the Gregorian picker or the Solar Hijri calendar. */
export class DateQuestion extends QuestionBase {
  isReady = false;
  isParsianCalender = false;
  /** The Solar Hijri calendar, once the user record says it is used. */
  calendar: SolarHijriCalendar | null = null;
  /** Limits that parse; a limit that does not is ignored. */
  readonly minDate: CalendarDay | null;
  readonly maxDate: CalendarDay | null;
  private stored: string = '';
  private picked = false;
  private loading: Promise<void> = Promise.resolve();

  constructor(ctx: QuestionContext) {
    super(ctx);
    this.minDate = parseIsoDay(this.attributes.min_date);
    this.maxDate = parseIsoDay(this.attributes.max_date);
  }

  get emptyValue(): unknown {
    return '';
  }

  /** A default that does not name a day is no default. */
  get defaultDate(): string {
    const day = parseIsoDay(this.attributes.default_date);
    return day ? formatIsoDay(day) : '';
  }

  get text(): string {
    return typeof this.value === 'string' ? this.value : '';
  }

  /** Marked correct while a date is there. */
  get mark(): 'correct' | null {
    return this.text !== '' ? 'correct' : null;
  }

  /** The limits as "YYYY-MM-DD" for the Gregorian picker. */
  get minText(): string | null {
    return this.minDate ? formatIsoDay(this.minDate) : null;
  }

  get maxText(): string | null {
    return this.maxDate ? formatIsoDay(this.maxDate) : null;
  }

  override init(): void {
    this.branchState(false, undefined);
    const v = this.ctx.stored?.value;
    // only a day (a time after it is kept as it came): a question re-typed to a date keeps
    // nothing of its earlier answer
    this.stored = typeof v === 'string' && parseIsoDay(v.trim().slice(0, 10)) ? v : '';
    // The answer is there at once, so a save made before the user record is read keeps it.
    this.value = this.stored !== '' ? this.stored : this.defaultDate;
    this.loading = this.load();
  }

  protected override applyStored(_stored: AnswerRecord | null): void {}

  /** Save waits for the store reads, so what it writes is the answer on screen. */
  override settle(): Promise<void> {
    return this.whenReady();
  }

  /** Settles once the user record has been read and the picker chosen. */
  override whenReady(): Promise<void> {
    return this.loading;
  }

  private async load(): Promise<void> {
    let calendar: unknown = null;
    let readable = true;
    try {
      calendar = (await DataStore.getUser()).calendar;
    } catch (error) {
      // the day is still asked, on the Gregorian calendar; support sees why
      logWarn('date.readUser', error);
      readable = false;
    }
    if (readable && calendar === AFGHANI_CALENDAR) {
      const stored = parseIsoDay(this.stored);
      const fallback = parseIsoDay(this.defaultDate);
      // The default is the answer until another day is picked, so it is shown selected as well.
      this.calendar = new SolarHijriCalendar({
        editable: () => this.acceptsInput,
        date: stored ?? parseIsoDay(this.text),
        initialDate: stored ?? fallback ?? deviceToday(),
        previousTitle: formText('back'),
        nextTitle: formText('next'),
        minDate: this.minDate,
        maxDate: this.maxDate,
        today: deviceToday,
        onDateChange: (date) => this.setValue(date),
      });
      this.isParsianCalender = true;
    } else if (!readable && !this.picked && this.stored === '') {
      this.value = '';
    }
    this.isReady = true;
    this.changed();
  }

  /** The day picked, as a calendar day or the picker's "YYYY-MM-DD"; only while the form is editable. */
  override setValue(date: unknown): void {
    if (!this.editable) return;
    const day = typeof date === 'string' ? parseIsoDay(date) : isCalendarDay(date) ? date : null;
    if (!day) return;
    this.picked = true;
    this.value = formatIsoDay(day);
    this.changed();
  }

  /**
   * A day chosen by the worker (the Gregorian picker's result, or a day given to the command line):
   * refused, with nothing changed, when the question takes no input, the text names no day or the
   * day lies outside the limits.
   */
  pick(text: string): 'ok' | 'not-a-date' | 'out-of-range' | 'read-only' {
    if (!this.acceptsInput) return 'read-only';
    const day = parseIsoDay(text);
    if (!day) return 'not-a-date';
    if (outOfRange(day, this.minDate, this.maxDate)) return 'out-of-range';
    if (this.calendar) this.calendar.pressDay(this.calendarDayOf(day));
    else this.setValue(day);
    return 'ok';
  }

  /** A `fill` value: "YYYY-MM-DD" within the limits, picked on whichever calendar the worker has. */
  fillFrom(given: unknown): void {
    if (typeof given !== 'string') throw new AnswerFileError(`question ${this.id} takes a date "YYYY-MM-DD"`, this.id);
    const result = this.pick(given);
    if (result === 'not-a-date')
      throw new AnswerFileError(`question ${this.id}: ${given} is not a date "YYYY-MM-DD"`, this.id);
    if (result === 'out-of-range')
      throw new AnswerFileError(
        `question ${this.id}: ${given} is outside ${this.minText ?? 'any day'} to ${this.maxText ?? 'any day'}`,
        this.id,
      );
  }

  /** Pages the Solar Hijri calendar to the day's month and returns the day's number there. */
  private calendarDayOf(day: CalendarDay): number {
    const calendar = this.calendar!;
    const target = toSolarHijri(day);
    calendar.showMonth(target.year, target.monthIndex);
    return target.day;
  }

  protected override clearForHide(): void {
    this.calendar?.setSelected(null);
  }
}

function isCalendarDay(x: unknown): x is CalendarDay {
  if (x === null || typeof x !== 'object') return false;
  const d = x as Record<string, unknown>;
  return typeof d.year === 'number' && typeof d.month === 'number' && typeof d.day === 'number';
}
