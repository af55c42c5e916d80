// Store stamps: "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD") in the configured zone, Latin digits.
import { hasPlatform, platform } from '../platform/index';
import { TIME_ZONE } from './constants';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'long',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock an instant shows in a zone. */
export interface WallClock {
  weekday: string;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Reads epoch milliseconds as the zone's wall clock. */
export function wallClock(ms: number, zone: string): WallClock {
  const out: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) out[p.type] = p.value;
  return {
    weekday: out.weekday ?? '',
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour) % 24,
    minute: Number(out.minute),
    second: Number(out.second),
  };
}

/** Two-digit text of a clock field. */
export const two = (n: number): string => String(n).padStart(2, '0');

/** The configured zone of every stamp the application writes or compares. */
export function storeTimeZone(): string {
  return (hasPlatform() && platform().config.timeZone) || TIME_ZONE;
}

/** Formats epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in the zone (default: the configured one). */
export function formatDateTime(ms: number, zone: string = storeTimeZone()): string {
  const w = wallClock(ms, zone);
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** Formats epoch milliseconds as "YYYY-MM-DD" in the zone. */
export function formatDate(ms: number, zone: string = storeTimeZone()): string {
  return formatDateTime(ms, zone).slice(0, 10);
}

/** The current stamp by the platform clock. */
export function nowDateTime(): string {
  return formatDateTime(platform().clock.now());
}

/** Unix seconds (as sync times are kept) turned into a stamp comparable with stored times. */
export function unixSecondsToDateTime(seconds: number, zone: string = storeTimeZone()): string {
  return formatDateTime(seconds * 1000, zone);
}
