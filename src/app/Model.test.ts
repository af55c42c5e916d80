/*
 * Pins the listener rules of `Model`: one call per change, no duplicates, and a fixed set of
 * listeners while a change is being reported.
 */
import { describe, expect, it } from 'vitest';
import { Model } from './Model';

/**
 * Makes the protected `changed()` callable from a test.
 */
class Counter extends Model {
  bump(): void {
    this.changed();
  }
}

describe('Model listeners', () => {
  it('calls each listener once per change, a listener subscribed twice once, and none after its unsubscribe', () => {
    const m = new Counter();
    const calls: string[] = [];
    const a = () => calls.push(`a${m.version}`);
    const stopA = m.subscribe(a);
    m.subscribe(a);
    const stopB = m.subscribe(() => calls.push(`b${m.getVersion()}`));
    m.bump();
    stopA();
    m.bump();
    // The second `stopB()` finds nothing to remove and must not take out another listener.
    stopB();
    stopB();
    m.bump();
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(m.version).toBe(3);
  });

  it.each([1, 2])(
    'with %i listener(s), those listening when a change starts are called, whatever they subscribe or unsubscribe',
    (n) => {
      const m = new Counter();
      const calls: string[] = [];
      const late = () => calls.push('late');
      const stops: (() => void)[] = [];
      for (let i = 0; i < n; i++)
        stops.push(
          m.subscribe(() => {
            calls.push(`l${i}`);
            for (const stop of stops) stop();
            m.subscribe(late);
          }),
        );
      m.bump();
      // With two listeners, `l0` unsubscribes both, yet `l1` is still called: `changed()` walks a
      // copy.
      expect(calls).toEqual(Array.from({ length: n }, (_, i) => `l${i}`));
      calls.length = 0;
      m.bump();
      expect(calls).toEqual(['late']);
    },
  );
});
