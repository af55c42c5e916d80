import type { Clock, TimerHandle } from '../ports';

interface Timer {
  handle: TimerHandle;
  due: number;
  /** Order of scheduling; breaks ties between timers due at the same moment. */
  seq: number;
  fn: () => void;
  /** Period of an interval; null for a one-shot timer. */
  period: number | null;
}

/** Lets pending promise callbacks and real I/O completions run before the next timer fires. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * A clock that moves only when the test says so. Timers fire in order of due time, then in order of
 * scheduling; `now()` reads each timer's due time while it runs.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;
  private seq = 0;

  constructor(start: number | string | Date = '2024-01-15T09:00:00Z') {
    this.current = toMillis(start);
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(0, ms || 0), null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.remove(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would never let time move on.
    const period = Math.max(1, ms || 0);
    return this.add(fn, period, period);
  }

  clearInterval(handle: TimerHandle): void {
    this.remove(handle);
  }

  /** Moves the clock to a moment without firing anything (a change of the device's time). */
  setNow(time: number | string | Date): void {
    this.current = toMillis(time);
  }

  /** Number of timers still waiting. */
  pendingCount(): number {
    return this.timers.length;
  }

  /** Milliseconds until the next timer, or null when none waits. */
  msToNext(): number | null {
    const next = this.peek();
    return next ? next.due - this.current : null;
  }

  /** Fires, in order, every timer due within `ms` from now (also those scheduled meanwhile), then sets the clock to now + ms. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (let next = this.peek(); next && next.due <= target; next = this.peek()) this.fire(next);
    this.current = target;
  }

  /** Like `advance`, letting promises and real I/O settle after each timer, so chains of awaits and timers unfold. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (let next = this.peek(); next && next.due <= target; next = this.peek()) {
      this.fire(next);
      await settle();
    }
    this.current = target;
  }

  /**
   * Waits for `work` while real I/O runs, firing the next timer only when nothing else has moved for a
   * moment: pauses on this clock (a retry's wait) pass without the test knowing how many there are.
   */
  async runUntil<T>(work: Promise<T>, limit = 10_000): Promise<T> {
    let done = false;
    const settled = work.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < limit && !done; i++) {
      await settle();
      if (done) break;
      await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 5))]);
      if (!done) this.runNext();
    }
    if (!done) throw new Error(`FakeClock.runUntil: not done after ${limit} rounds`);
    return work;
  }

  /** Fires the next timer, moving the clock to its due time; false when none waits. */
  runNext(): boolean {
    const next = this.peek();
    if (!next) return false;
    this.fire(next);
    return true;
  }

  /** Fires timers until none waits. Intervals never end, so this stops with an error after `limit` timers. */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit; i++) if (!this.runNext()) return;
    throw new Error(
      `FakeClock.runAll: still ${this.timers.length} timers after ${limit} runs (an interval keeps rescheduling)`,
    );
  }

  /** `runAll` with promises and I/O settling after each timer. */
  async runAllAsync(limit = 10_000): Promise<void> {
    await settle();
    for (let i = 0; i < limit; i++) {
      if (!this.runNext()) return;
      await settle();
    }
    throw new Error(
      `FakeClock.runAllAsync: still ${this.timers.length} timers after ${limit} runs (an interval keeps rescheduling)`,
    );
  }

  private add(fn: () => void, delay: number, period: number | null): TimerHandle {
    const handle: TimerHandle = { id: this.nextId++ };
    this.timers.push({ handle, due: this.current + delay, seq: this.seq++, fn, period });
    return handle;
  }

  private remove(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    this.timers = this.timers.filter((t) => t.handle.id !== handle.id);
  }

  private peek(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    return best;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.period === null) {
      this.remove(timer.handle);
    } else {
      // Rescheduled before the callback runs, so the callback may clear its own interval.
      timer.due += timer.period;
      timer.seq = this.seq++;
    }
    timer.fn();
  }
}

function toMillis(time: number | string | Date): number {
  const ms = typeof time === 'number' ? time : new Date(time).getTime();
  if (!Number.isFinite(ms)) throw new Error(`FakeClock: not a time: ${String(time)}`);
  return ms;
}
