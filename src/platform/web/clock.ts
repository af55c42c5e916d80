/*
 * Maps the clock port onto the browser's time and timers, wrapping each numeric timer id in a
 * handle.
 */
import type { Clock, TimerHandle } from '../ports';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms): TimerHandle => ({ id: window.setTimeout(fn, ms) }),
  clearTimeout: (h) => window.clearTimeout(h.id),
  setInterval: (fn, ms): TimerHandle => ({ id: window.setInterval(fn, ms) }),
  clearInterval: (h) => window.clearInterval(h.id),
};
