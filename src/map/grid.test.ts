import { describe, expect, it } from 'vitest';
import { degreesPerPixel, GRID_MIN_SPACING, gridStep } from './grid';

describe('the coordinate grid', () => {
  it.each(Array.from({ length: 20 }, (_, z) => z))('at zoom %i its lines stay apart, and not far apart', (z) => {
    const step = gridStep(z);
    const spacing = step / degreesPerPixel(z);
    // the whole world at zoom 0 is 256 px: 90° apart is as far as lines go
    if (step < 90) expect(spacing).toBeGreaterThanOrEqual(GRID_MIN_SPACING);
    // the next round step is at most 2.5 times finer: no more than that above the least spacing
    expect(spacing).toBeLessThanOrEqual(GRID_MIN_SPACING * 2.5);
  });

  it('names the usual round steps', () => {
    expect(gridStep(6)).toBe(2);
    expect(gridStep(12)).toBe(0.05);
    expect(gridStep(17)).toBe(0.001);
  });
});
