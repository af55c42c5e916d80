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
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The configured zone of every stamp the application writes or compares. */
export function storeTimeZone(): string {
  return (hasPlatform() && platform().config.timeZone) || TIME_ZONE;
}

/** Formats epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in the zone (default: the configured one). */
export function formatDateTime(ms: number, zone: string = storeTimeZone()): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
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
