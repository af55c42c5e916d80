import { Model } from '../../app/Model';
import { formatIsoDay, outOfRange, sameDay, type CalendarDay } from '../calendarDays';
import {
  SOLAR_HIJRI_YEARS,
  DEFAULT_NEXT_TITLE,
  DEFAULT_PREVIOUS_TITLE,
  SATURDAY_FIRST_WEEKDAYS,
  SOLAR_HIJRI_MONTH_NAMES,
  fromSolarHijri,
  monthGrid,
  pageMonth,
  toSolarHijri,
} from '../solarHijri';

export interface SolarHijriCalendarInputs {
  /** Read on every press: the form is editable and the question shown. */
  editable: () => boolean;
  /** The selected day, or null. */
  date: CalendarDay | null;
  /** The day whose month is shown first. */
  initialDate: CalendarDay;
  previousTitle?: string;
  nextTitle?: string;
  minDate?: CalendarDay | null;
  maxDate?: CalendarDay | null;
  /** Today in the device's zone, read on every draw so a calendar left open past midnight moves on. */
  today: () => CalendarDay;
  onDateChange: (date: CalendarDay) => void;
}

export interface DayCell {
  day: number;
  date: CalendarDay;
  /** Outside the limits: grey text that cannot be pressed. */
  disabled: boolean;
  today: boolean;
  selected: boolean;
}

/** Sizes at scale 1, multiplied by min(width, height) / 375. */
const BASE = {
  height: 320,
  cellWidth: 50,
  cellHeight: 40,
  selectedCircle: 30,
  dayFont: 14,
  weekdayWidth: 50,
  weekdayFont: 12,
  monthLabelWidth: 180,
  monthLabelFont: 16,
} as const;

export type CalendarStyles = { -readonly [K in keyof typeof BASE]: number };

/** Every size scaled by min(width, height) / 375; `width` is the window width less 50. */
export function calendarStyles(width: number, height: number = width): CalendarStyles {
  const side = Math.min(width, height);
  const scale = side > 0 ? side / 375 : 1;
  return Object.fromEntries(Object.entries(BASE).map(([k, v]) => [k, v * scale])) as unknown as CalendarStyles;
}

/** How far the year list reaches without a limit: a lifetime back (birth dates), a decade on. */
export const YEARS_BACK = 120;
export const YEARS_ON = 10;

/** Swipe recognition: a sideways velocity from this (px/ms) and a vertical drift within this offset. */
export const SWIPE_VELOCITY = 0.3;
export const SWIPE_OFFSET = 80;

export const TODAY_COLOR = '#D3D3D3';
export const SELECTED_TEXT_COLOR = '#FFFFFF';

/** A month calendar in the Solar Hijri calendar with Dari names, weeks from Saturday. */
export class SolarHijriCalendar extends Model {
  currentMonth: number;
  currentYear: number;
  selectedStartDate: CalendarDay | null;
  readonly previousTitle: string;
  readonly nextTitle: string;
  readonly weekdayNames: readonly string[] = SATURDAY_FIRST_WEEKDAYS;
  private readonly inputs: SolarHijriCalendarInputs;

  constructor(inputs: SolarHijriCalendarInputs) {
    super();
    this.inputs = inputs;
    const start = toSolarHijri(inputs.initialDate);
    this.currentMonth = start.monthIndex;
    this.currentYear = start.year;
    this.selectedStartDate = inputs.date;
    this.previousTitle = inputs.previousTitle ?? DEFAULT_PREVIOUS_TITLE;
    this.nextTitle = inputs.nextTitle ?? DEFAULT_NEXT_TITLE;
  }

  get editable(): boolean {
    return this.inputs.editable();
  }

  /** The header: month name, a space, the year. */
  get monthLabel(): string {
    return `${SOLAR_HIJRI_MONTH_NAMES[this.currentMonth] ?? ''} ${this.currentYear}`;
  }

  /** The month list: index and Dari name. */
  get monthChoices(): { monthIndex: number; name: string }[] {
    return SOLAR_HIJRI_MONTH_NAMES.map((name, monthIndex) => ({ monthIndex, name }));
  }

  /**
   * The years the list offers: from the limit's year (else a lifetime before today) to the other
   * limit's (else a decade after today), always with the year shown, within the years converted.
   */
  get yearChoices(): number[] {
    const min = this.inputs.minDate ?? null;
    const max = this.inputs.maxDate ?? null;
    const today = toSolarHijri(this.inputs.today()).year;
    const from = Math.max(
      SOLAR_HIJRI_YEARS.first,
      Math.min(min ? toSolarHijri(min).year : today - YEARS_BACK, this.currentYear),
    );
    const to = Math.min(
      SOLAR_HIJRI_YEARS.last,
      Math.max(max ? toSolarHijri(max).year : today + YEARS_ON, this.currentYear),
    );
    return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  }

  /** The selected day as text, in the Solar Hijri calendar and as the Gregorian answer; null when none. */
  get selectedText(): { solarHijri: string; gregorian: string } | null {
    const d = this.selectedStartDate;
    if (!d) return null;
    const sh = toSolarHijri(d);
    return {
      solarHijri: `${sh.day} ${SOLAR_HIJRI_MONTH_NAMES[sh.monthIndex] ?? ''} ${sh.year}`,
      gregorian: formatIsoDay(d),
    };
  }

  /** Whether a day lies within the limits, so it can be pressed. */
  isPressable(date: CalendarDay): boolean {
    return !outOfRange(date, this.inputs.minDate ?? null, this.inputs.maxDate ?? null);
  }

  /** Shows the month a day falls in (the keys' way across a month's end). */
  showMonthOf(date: CalendarDay): void {
    const at = toSolarHijri(date);
    if (at.year !== this.currentYear || at.monthIndex !== this.currentMonth) this.showMonth(at.year, at.monthIndex);
  }

  /** The month list's choice: that month of the year shown. */
  chooseMonth(monthIndex: number): void {
    if (!Number.isInteger(monthIndex) || monthIndex < 0 || monthIndex > 11) return;
    this.showMonth(this.currentYear, monthIndex);
  }

  /** The year list's choice: the month shown, in that year. */
  chooseYear(year: number): void {
    if (!Number.isInteger(year) || year < SOLAR_HIJRI_YEARS.first || year > SOLAR_HIJRI_YEARS.last) return;
    this.showMonth(year, this.currentMonth);
  }

  /** Seven rows of seven cells; null where no day stands. */
  get rows(): (DayCell | null)[][] {
    const today = this.inputs.today();
    const min = this.inputs.minDate ?? null;
    const max = this.inputs.maxDate ?? null;
    return monthGrid(this.currentYear, this.currentMonth).map((row) =>
      row.map((day) => {
        if (day === null) return null;
        const date = fromSolarHijri(this.currentYear, this.currentMonth + 1, day);
        return {
          day,
          date,
          disabled: outOfRange(date, min, max),
          today: sameDay(date, today),
          selected: sameDay(date, this.selectedStartDate),
        };
      }),
    );
  }

  /** A press on a day of the month shown; days out of range and read-only calendars ignore it. */
  pressDay(day: number): void {
    const date = fromSolarHijri(this.currentYear, this.currentMonth + 1, day);
    if (outOfRange(date, this.inputs.minDate ?? null, this.inputs.maxDate ?? null)) return;
    if (!this.inputs.editable()) return;
    this.selectedStartDate = date;
    this.changed();
    this.inputs.onDateChange(date);
  }

  previous(): void {
    this.page(-1);
  }

  next(): void {
    this.page(1);
  }

  private page(delta: number): void {
    const to = pageMonth(this.currentYear, this.currentMonth, delta);
    if (!to) return;
    this.currentYear = to.year;
    this.currentMonth = to.monthIndex;
    this.changed();
  }

  /**
   * A finished gesture over the calendar: `dx`, `dy` its offset, `vx` its sideways speed in px/ms.
   * A swipe to the left shows the next month, to the right the previous one.
   */
  swipe(dx: number, dy: number, vx: number): 'next' | 'previous' | null {
    if (Math.abs(vx) < SWIPE_VELOCITY || Math.abs(dy) >= SWIPE_OFFSET || dx === 0) return null;
    if (dx < 0) {
      this.next();
      return 'next';
    }
    this.previous();
    return 'previous';
  }

  /** Shows a month (the command line's way to a day; the worker pages or uses the lists). */
  showMonth(year: number, monthIndex: number): void {
    this.currentYear = year;
    this.currentMonth = monthIndex;
    this.changed();
  }

  /** The question changed what is selected (say a reset); the month shown stays. */
  setSelected(date: CalendarDay | null): void {
    this.selectedStartDate = date;
    this.changed();
  }
}
