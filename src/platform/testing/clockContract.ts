import { expect, it } from 'vitest';
import type { Clock } from '../ports';

export interface ClockSubject {
  clock: Clock;
  /** Lets time pass until `done()` holds: a fake clock advances, a real one waits (with a bound). */
  runUntil: (done: () => boolean) => Promise<void>;
}

/** Timer behaviour every clock shares; delays are kept tiny so a real clock passes quickly. */
export function clockContract(make: () => ClockSubject): void {
  it('fires timeouts by delay, equal delays in scheduling order, and never a cleared one', async () => {
    const { clock, runUntil } = make();
    const log: string[] = [];
    clock.setTimeout(() => log.push('late'), 20);
    clock.setTimeout(() => log.push('first'), 0);
    clock.setTimeout(() => log.push('second'), 0);
    const cleared = clock.setTimeout(() => log.push('cleared'), 5);
    clock.clearTimeout(cleared);
    await runUntil(() => log.length >= 3);
    expect(log).toEqual(['first', 'second', 'late']);
  });

  it('repeats an interval until it clears itself, and moves now forward', async () => {
    const { clock, runUntil } = make();
    const start = clock.now();
    let ticks = 0;
    const handle = clock.setInterval(() => {
      ticks++;
      if (ticks === 3) clock.clearInterval(handle);
    }, 2);
    let after = false;
    clock.setTimeout(() => (after = true), 40);
    await runUntil(() => after);
    expect(ticks).toBe(3);
    expect(clock.now()).toBeGreaterThan(start);
  });

  it('gives every timer its own handle', () => {
    const { clock } = make();
    const a = clock.setTimeout(() => undefined, 1_000);
    const b = clock.setInterval(() => undefined, 1_000);
    expect(a.id).not.toBe(b.id);
    clock.clearTimeout(a);
    clock.clearInterval(b);
  });
}

/** Waits in real time until `done()` holds, failing after `maxMs`. */
export async function pollUntil(done: () => boolean, maxMs = 2_000): Promise<void> {
  const limit = Date.now() + maxMs;
  while (!done()) {
    if (Date.now() > limit) throw new Error(`Condition not reached within ${maxMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
