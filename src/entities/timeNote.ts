// Time texts of list rows: "dddd YYYY-MM-DD HH:mm:ss Z" in the device's zone.
import { two, wallClock } from '../store/time';

/** Minutes the zone is ahead of UTC at the instant. */
export function zoneOffsetMinutes(zone: string, instant: number): number {
  const w = wallClock(instant, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60000);
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** The instant of a stamp "YYYY-MM-DD HH:mm:ss" read as wall-clock time in the zone; undefined when unreadable. */
export function stampToInstant(stamp: unknown, zone: string): number | undefined {
  if (typeof stamp !== 'string') return undefined;
  const m = STAMP.exec(stamp);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  const guess = Date.UTC(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(guess)) return undefined;
  let instant = guess - zoneOffsetMinutes(zone, guess) * 60000;
  // Near a change of offset the first guess can be off by the change; one more step settles it.
  instant = guess - zoneOffsetMinutes(zone, instant) * 60000;
  return instant;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** "dddd YYYY-MM-DD HH:mm:ss Z" of an instant as seen in the zone. */
export function formatInstant(instant: number, zone: string): string {
  const w = wallClock(instant, zone);
  return `${w.weekday} ${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)} ${offsetText(zoneOffsetMinutes(zone, instant))}`;
}

/** A stored stamp (in the configured zone) moved to the device's zone; empty when unreadable. */
export function movedStampText(stamp: unknown, storeZone: string, deviceZone: string): string {
  const instant = stampToInstant(stamp, storeZone);
  return instant === undefined ? '' : formatInstant(instant, deviceZone);
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in the zone. */
export function stampOf(instant: number, zone: string): string {
  const w = wallClock(instant, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}
