/*
 * Checks how long and how often `RetryBudget` repeats a failing attempt, and which results it
 * repeats at all. Time comes from the test platform's clock, installed anew before each test:
 * `runUntil` lets the pauses pass, and a test can also advance the clock itself. A budget reads
 * its start time when it is constructed, so it has to be created after the platform is installed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { isRetryable, RetryBudget } from './retry';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});

const fails = (code: number | string) => ({ success: false, code });

describe('RetryBudget', () => {
  it('pauses 1, 2, 4, 8, 8… s (halved at most by jitter) and stops before 45 s of the cycle are spent', async () => {
    const pauses: number[] = [];
    let tries = 0;
    const budget = new RetryBudget(
      (_attempt, ms) => pauses.push(ms),
      () => 1,
    );
    const r = await tp.clock.runUntil(
      budget.run(() => {
        tries++;
        return Promise.resolve(fails(-201));
      }),
    );
    expect(r).toEqual(fails(-201));
    // With a random value of 1 the pauses are the full base values. They add up to 39 s; another 8
    // s would reach 47 s, over the 45, so the eighth failure is returned.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000]);
    expect(tries).toBe(pauses.length + 1);
    expect(pauses.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(45_000);
  });

  it('with the lowest jitter the pauses are half as long', async () => {
    const pauses: number[] = [];
    const budget = new RetryBudget(
      (_a, ms) => pauses.push(ms),
      () => 0,
    );
    await tp.clock.runUntil(budget.run(() => Promise.resolve(fails(-201))));
    expect(pauses.slice(0, 4)).toEqual([500, 1000, 2000, 4000]);
  });

  it('time a try itself takes counts against the budget: a try that stalled past it is not repeated', async () => {
    let tries = 0;
    const budget = new RetryBudget();
    const r = await budget.run(() => {
      tries++;
      tp.clock.advance(60_000); // an idle time-out
      return Promise.resolve(fails(-201));
    });
    expect([r.code, tries]).toEqual([-201, 1]);
  });

  it('the budget is one for the whole cycle: a second step gets what the first left', async () => {
    const budget = new RetryBudget(undefined, () => 1);
    // This spends 39 s and leaves the next pause at 8 s, so the second run's first failure finds
    // no room for a repeat.
    await tp.clock.runUntil(budget.run(() => Promise.resolve(fails(-201))));
    let tries = 0;
    await budget.run(() => {
      tries++;
      return Promise.resolve(fails(-201));
    });
    expect(tries).toBe(1);
  });

  // The text '-201' counts like the number because `isRetryable` passes the code through `Number`.
  it.each([
    [{ success: true, code: '200' }, false],
    [fails(-201), true],
    [fails('-201'), true],
    [fails(-203), false],
    [fails(500), false],
    [fails(422), false],
    [fails(307), false],
  ])('%j is tried again: %s', (report, expected) => {
    expect(isRetryable(report)).toBe(expected);
  });

  it('a phone without any network does not wait to try again', async () => {
    tp.network.connected = false;
    let tries = 0;
    await new RetryBudget().run(() => {
      tries++;
      return Promise.resolve(fails(-201));
    });
    expect(tries).toBe(1);
  });

  it('a configured budget of 0 never tries again', async () => {
    // Even the shortest first pause, 500 ms, is over a budget of 0 ms.
    tp.platform.config.retrySeconds = 0;
    let tries = 0;
    await new RetryBudget().run(() => {
      tries++;
      return Promise.resolve(fails(-201));
    });
    expect(tries).toBe(1);
  });
});
