/*
 * Checks the static event bus through its public calls, then the formatting of time stamps in a
 * given zone. Handlers push into a local array, and because emit is synchronous the order and
 * arguments can be compared as soon as it returns. The bus is one object for all the tests, so
 * each must leave it empty for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { EventBus } from './EventBus';
import { formatDate, formatDateTime, unixSecondsToDateTime } from './time';

// Empties the list of handlers but leaves the id counter running, so no test may count on the ids
// starting at 1.
afterEach(() => EventBus.reset());

describe('EventBus', () => {
  it('calls the handlers of the name in order, with the payload or with no argument at all', () => {
    const calls: unknown[][] = [];
    EventBus.addEventListener('A', (...args) => calls.push(['first', ...args]));
    EventBus.addEventListener('B', (...args) => calls.push(['other name', ...args]));
    EventBus.addEventListener('A', (...args) => calls.push(['second', ...args]));
    EventBus.emit('A', { id: 1 });
    // Emit counts its own arguments, so this call records ['first'] and not ['first', undefined].
    EventBus.emit('A');
    EventBus.emit('nobody listens');
    expect(calls).toEqual([['first', { id: 1 }], ['second', { id: 1 }], ['first'], ['second']]);
  });

  it('stops calling a removed handler, also when it is removed by an earlier handler of the same emit', () => {
    const calls: string[] = [];
    // Ids start at 1, so 0 matches nobody; the closure reads the real id only when the event is
    // emitted.
    let laterId = 0;
    const id = EventBus.addEventListener('A', () => {
      calls.push('remover');
      EventBus.removeEventListener(laterId);
    });
    laterId = EventBus.addEventListener('A', () => calls.push('removed'));
    EventBus.emit('A');
    EventBus.removeEventListener(id);
    EventBus.emit('A');
    expect(calls).toEqual(['remover']);
    expect(EventBus.listenerCount('A')).toBe(0);
  });

  it('runs every handler even when one throws, then rethrows the first error', () => {
    const calls: string[] = [];
    EventBus.addEventListener('A', () => {
      throw new Error('first failure');
    });
    EventBus.addEventListener('A', () => calls.push('still called'));
    // The error surfaces after the loop has ended, which is why the second handler has already
    // pushed.
    expect(() => EventBus.emit('A')).toThrow('first failure');
    expect(calls).toEqual(['still called']);
  });

  it('drops every listener when a new platform is installed, and takes new ones after', async () => {
    const calls: string[] = [];
    EventBus.addEventListener('A', () => calls.push('before'));
    // Installing a platform triggers the reset that the bus registered when its module was loaded.
    const tp = installTestPlatform();
    try {
      EventBus.emit('A');
      expect(EventBus.listenerCount('A')).toBe(0);
      EventBus.addEventListener('A', () => calls.push('after'));
      EventBus.emit('A');
      expect(calls).toEqual(['after']);
    } finally {
      await tp.dispose();
    }
  });
});

describe('store time stamps', () => {
  // For example, Kabul is 4:30 ahead of UTC, so 22:30:05 becomes 03:00:05 on the next day.
  it.each([
    // 2024-01-15 22:30:05 UTC
    [Date.UTC(2024, 0, 15, 22, 30, 5), 'UTC', '2024-01-15 22:30:05'],
    [Date.UTC(2024, 0, 15, 22, 30, 5), 'Africa/Blantyre', '2024-01-16 00:30:05'],
    [Date.UTC(2024, 0, 15, 22, 30, 5), 'Asia/Kabul', '2024-01-16 03:00:05'],
    [Date.UTC(2023, 11, 31, 23, 0, 0), 'Asia/Tehran', '2024-01-01 02:30:00'],
    [Date.UTC(2024, 6, 1, 0, 0, 0), 'America/New_York', '2024-06-30 20:00:00'],
    [Date.UTC(2024, 6, 1, 0, 0, 0), 'Europe/London', '2024-07-01 01:00:00'],
  ])('formats %i in %s as %s', (ms, zone, text) => {
    expect(formatDateTime(ms, zone)).toBe(text);
    expect(formatDate(ms, zone)).toBe(text.slice(0, 10));
  });

  it('turns Unix seconds into a stamp, midnight as 00 and never 24', () => {
    expect(unixSecondsToDateTime(0, 'UTC')).toBe('1970-01-01 00:00:00');
    // 1705276800 is exactly 19737 days of 86400 seconds, hence midnight.
    expect(unixSecondsToDateTime(1705276800, 'UTC')).toBe('2024-01-15 00:00:00');
  });
});
