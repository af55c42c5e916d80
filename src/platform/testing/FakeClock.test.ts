/*
 * Drives the fake clock by hand and checks which callbacks ran, in what order and at what clock
 * reading. Callbacks push `clock.now()` or set a flag, so the assertions see the time each timer
 * observed, not just that it fired. Each test builds its own clock, and no callback runs until the
 * test advances or drains it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './FakeClock';

describe('FakeClock', () => {
  it('fires timers by due time, then in scheduling order, reading each due time as now', () => {
    const clock = new FakeClock(1_000);
    const log: string[] = [];
    const mark = (name: string) => () => log.push(`${name}@${clock.now()}`);
    clock.setTimeout(mark('b'), 20);
    clock.setTimeout(mark('a'), 10);
    clock.setTimeout(mark('c'), 20);
    clock.setTimeout(mark('zero'), 0);
    // The target is 1015, so the timers due at 1000 and 1010 fire and the two due at 1020 wait.
    // The clock then lands on 1015, not on the last due time.
    clock.advance(15);
    expect(log).toEqual(['zero@1000', 'a@1010']);
    expect(clock.now()).toBe(1_015);
    // Reaches exactly 1020; the bound is inclusive, and `b` precedes `c` because it was scheduled
    // first.
    clock.advance(5);
    expect(log).toEqual(['zero@1000', 'a@1010', 'b@1020', 'c@1020']);
  });

  it('runs timers that a timer schedules inside the same advance, and not those beyond it', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => {
      log.push(clock.now());
      clock.setTimeout(() => log.push(clock.now()), 5);
      clock.setTimeout(() => log.push(clock.now()), 50);
    }, 10);
    clock.advance(20);
    expect(log).toEqual([10, 15]);
    expect(clock.pendingCount()).toBe(1);
    // The inner 50 ms timer was scheduled at 10, so it is due at 60, and 60 - 20 leaves 40.
    expect(clock.msToNext()).toBe(40);
  });

  it('repeats intervals at their period, interleaved with timeouts, until cleared (also from inside)', () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    let ticks = 0;
    const interval = clock.setInterval(() => {
      ticks++;
      log.push(`tick@${clock.now()}`);
      // The interval is already requeued for 400 when its callback runs at 300, so clearing here
      // removes that entry and nothing stays pending.
      if (ticks === 3) clock.clearInterval(interval);
    }, 100);
    clock.setTimeout(() => log.push(`once@${clock.now()}`), 150);
    clock.advance(1_000);
    expect(log).toEqual(['tick@100', 'once@150', 'tick@200', 'tick@300']);
    expect(clock.pendingCount()).toBe(0);
  });

  it('never fires a cleared timeout and ignores clearing an unknown handle', () => {
    const clock = new FakeClock(0);
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 10);
    clock.clearTimeout(handle);
    clock.clearTimeout({ id: 999 });
    clock.advance(100);
    expect(fired).toBe(false);
  });

  it('runAll drains one-shot timers and stops with an error on an endless interval', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => log.push(clock.now()), 500);
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 1), 100);
    clock.runAll();
    expect(log).toEqual([101, 500]);
    clock.setInterval(() => undefined, 10);
    // The cap of 50 runs is what ends this call, since an interval requeues itself at every
    // firing.
    expect(() => clock.runAll(50)).toThrow(/interval keeps rescheduling/);
  });

  it('advanceAsync lets awaited work between timers schedule the next timer', async () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => {
        log.push(clock.now());
        clock.setTimeout(() => log.push(clock.now()), 100);
      });
    }, 500);
    // The promise callback must run while the clock still reads 500, so that its timer falls due
    // at 600, just inside the target. Plain `advance` would finish before any promise callback
    // ran.
    await clock.advanceAsync(600);
    expect(log).toEqual([500, 600]);
  });

  it('setNow moves time without firing anything', () => {
    const clock = new FakeClock('2024-01-15T09:00:00Z');
    let fired = false;
    clock.setTimeout(() => (fired = true), 10);
    clock.setNow('2024-01-16T00:00:00Z');
    expect(clock.now()).toBe(Date.parse('2024-01-16T00:00:00Z'));
    expect(fired).toBe(false);
    // The timer is overdue by now; firing it keeps the later time rather than moving the clock
    // back.
    clock.runNext();
    expect(fired).toBe(true);
  });
});
