/*
 * Checks that a stored stamp, read in the store's zone, comes out as the same instant on the
 * device's clock, and that reading and writing a stamp undo each other. The cases pass fixed
 * zones, so the machine's own zone plays no part.
 */
import { describe, expect, it } from 'vitest';
import { movedStampText, stampOf, stampToInstant } from './timeNote';

describe('row time notes', () => {
  it.each([
    // Store zone Africa/Blantyre is UTC+2 all year.
    ['device one hour ahead', '2024-03-05 10:00:00', 'Europe/Moscow', 'Tuesday 2024-03-05 11:00:00 +03:00'],
    ['device in the store zone', '2024-03-05 10:00:00', 'Africa/Blantyre', 'Tuesday 2024-03-05 10:00:00 +02:00'],
    [
      'device behind, crossing midnight',
      '2024-03-05 01:30:00',
      'America/New_York',
      'Monday 2024-03-04 18:30:00 -05:00',
    ],
    ['half-hour zone', '2024-03-05 10:00:00', 'Asia/Kolkata', 'Tuesday 2024-03-05 13:30:00 +05:30'],
    ['unreadable stamp', 'yesterday', 'UTC', ''],
    ['no stamp', null, 'UTC', ''],
  ])('%s', (_label, stamp, deviceZone, expected) => {
    expect(movedStampText(stamp, 'Africa/Blantyre', deviceZone)).toBe(expected);
  });

  it('reads and writes stamps across a change of offset', () => {
    // Clocks in Berlin jump from 02:00 to 03:00 that night, so 03:30 is already at +02:00.
    const instant = stampToInstant('2024-03-31 03:30:00', 'Europe/Berlin');
    expect(instant).toBe(Date.UTC(2024, 2, 31, 1, 30));
    expect(stampOf(instant!, 'Europe/Berlin')).toBe('2024-03-31 03:30:00');
  });
});
