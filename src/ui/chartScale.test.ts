/*
 * Checks the charts' axis scale and label thinning against tables of worked cases, each row
 * running as its own test named from its values.
 */
import { describe, expect, it } from 'vitest';
import { labelEvery, wholeNumberScale } from './chartScale';

describe('the dashboard charts’ value axis', () => {
  // For 23, steps of two would take twelve, over the limit of six, so five is chosen and the top
  // rounds up to 25.
  it.each([
    ['nothing counted yet', [0, 0, 0], 1, [0, 1]],
    ['no values at all', [], 1, [0, 1]],
    ['small counts, a step of one', [1, 4, 2], 1, [0, 1, 2, 3, 4]],
    ['six fits in six steps of one', [6], 1, [0, 1, 2, 3, 4, 5, 6]],
    ['seven takes steps of two, rounded up to eight', [7], 2, [0, 2, 4, 6, 8]],
    ['23 takes steps of five', [23, 3], 5, [0, 5, 10, 15, 20, 25]],
    ['412 takes steps of a hundred', [412], 100, [0, 100, 200, 300, 400, 500]],
    ['a value that is not a number is left out', [3, Number.NaN], 1, [0, 1, 2, 3]],
  ])('%s', (_name, values, step, ticks) => {
    const scale = wholeNumberScale(values);
    expect(scale.step).toBe(step);
    expect(scale.ticks).toEqual(ticks);
    expect(scale.top).toBe(ticks.at(-1));
  });

  // Seven labels of 40 px fill 280 px exactly, so all stay; twelve of 44 px need 528 px, so every
  // second one is written.
  it.each([
    [4, 280, 44, 1],
    [7, 280, 40, 1],
    [12, 280, 44, 2],
    [36, 280, 44, 6],
    [0, 280, 44, 1],
  ])('%i labels over %i px, each %i px wide: every %i-th written', (count, width, label, every) => {
    expect(labelEvery(count, width, label)).toBe(every);
  });
});
