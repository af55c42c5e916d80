/*
 * Checks how an area in degrees becomes tile ranges, single tiles and a plan of zoom levels to
 * keep. The first group compares ranges with known tile numbers and sends one range through
 * tilesOf, rangeCount and inRanges, which have to agree with each other. The second group works
 * out its tile limits from the counts of a full plan, so the expectations do not hang on fixed
 * tile totals.
 */
import { describe, expect, it } from 'vitest';
import { inRanges, keepPlan, rangeCount, tileAddress, tileRange, tilesOf, type GeoBounds } from './tileRange';

/**
 * A box of no width or height: both edges fall in the same tile, so the range is that tile alone.
 */
const point = (latitude: number, longitude: number): GeoBounds => ({
  north: latitude,
  south: latitude,
  west: longitude,
  east: longitude,
});

describe('tile ranges', () => {
  it.each([
    // a point's tile, as any z/x/y tile server numbers it
    ['the middle of the world at zoom 1', point(0.0001, 0.0001), 1, { minX: 1, maxX: 1, minY: 0, maxY: 0 }],
    ['London at zoom 10', point(51.5072, -0.1276), 10, { minX: 511, maxX: 511, minY: 340, maxY: 340 }],
    ['Blantyre at zoom 12', point(-15.786, 35.005), 12, { minX: 2446, maxX: 2446, minY: 2229, maxY: 2229 }],
    ['near the pole, clamped to the last row', point(89.9, 10), 3, { minX: 4, maxX: 4, minY: 0, maxY: 0 }],
    ['the whole world', { north: 85, south: -85, west: -180, east: 180 }, 2, { minX: 0, maxX: 3, minY: 0, maxY: 3 }],
    [
      'wider than the world',
      { north: 10, south: -10, west: -400, east: 400 },
      1,
      { minX: 0, maxX: 1, minY: 0, maxY: 1 },
    ],
    // an east edge exactly on a tile's west edge does not take that tile
    [
      'an east edge on a tile edge',
      { north: 1, south: -1, west: -90, east: 0 },
      2,
      { minX: 1, maxX: 1, minY: 1, maxY: 2 },
    ],
    // past 180° east: the map shows the world again, the tiles wrap to x 0
    ['across the date line', { north: 1, south: -1, west: 170, east: 190 }, 2, { minX: 3, maxX: 4, minY: 1, maxY: 2 }],
  ])('%s', (_name, bounds, z, expected) => {
    // In the date line row, 170 gives 350 / 360 * 4 = 3.9 and 190 gives 4.1, so x runs 3..4 in a
    // world four tiles wide; the range keeps the 4 and tilesOf turns it into 0.
    expect(tileRange(bounds, z)).toEqual({ z, ...expected });
  });

  it('lists each tile once, x brought back into the world, and finds them again', () => {
    const ranges = [tileRange({ north: 1, south: -1, west: 170, east: 190 }, 2)];
    const tiles = [...tilesOf(ranges)];
    expect(tiles).toEqual([
      { z: 2, x: 3, y: 1 },
      { z: 2, x: 0, y: 1 },
      { z: 2, x: 3, y: 2 },
      { z: 2, x: 0, y: 2 },
    ]);
    expect(tiles.length).toBe(rangeCount(ranges[0]!));
    for (const t of tiles) expect(inRanges(ranges, t)).toBe(true);
    // Counted from minX 3, x 1 becomes 5, past maxX 4. The next two miss by zoom and by row.
    expect(inRanges(ranges, { z: 2, x: 1, y: 1 })).toBe(false);
    expect(inRanges(ranges, { z: 3, x: 0, y: 1 })).toBe(false);
    expect(inRanges(ranges, { z: 2, x: 3, y: 3 })).toBe(false);
  });

  it('writes a tile address from a template', () => {
    expect(tileAddress('https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png', { z: 5, x: 17, y: 9 })).toBe(
      'https://a.tiles.example.org/5/17/9.png',
    );
  });
});

describe('the tiles an area keeps', () => {
  // about a phone screen at zoom 12 around Blantyre: 2 × 3 tiles
  const screen: GeoBounds = { north: -15.76, south: -15.82, west: 34.98, east: 35.04 };
  const limits = { maxTiles: 1000, zoomOut: 2, zoomIn: 3, minZoom: 0, maxZoom: 18 };

  it('keeps the zoom shown, two coarser and three finer levels', () => {
    const plan = keepPlan(screen, 12, limits)!;
    // Coarser levels are put in front and finer ones at the end, so the list runs from coarsest to
    // finest.
    expect(plan.ranges.map((r) => r.z)).toEqual([10, 11, 12, 13, 14, 15]);
    expect(plan).toMatchObject({ fromZoom: 10, toZoom: 15, cut: false });
    expect(plan.count).toBe(plan.ranges.reduce((sum, r) => sum + rangeCount(r), 0));
  });

  it('leaves out the finer levels that would pass the tile limit, and says so', () => {
    const whole = keepPlan(screen, 12, limits)!;
    const last = whole.ranges.at(-1)!;
    // One tile short of the full plan: coarser levels are counted before finer ones, so the
    // finest, zoom 15, is the one that drops out.
    const plan = keepPlan(screen, 12, { ...limits, maxTiles: whole.count - 1 })!;
    expect(plan.toZoom).toBe(last.z - 1);
    expect(plan.cut).toBe(true);
    expect(plan.count).toBe(whole.count - rangeCount(last));
    expect(plan.count).toBeLessThanOrEqual(whole.count - 1);
  });

  it('keeps nothing when the zoom shown alone passes the limit', () => {
    const shown = rangeCount(tileRange(screen, 12));
    expect(keepPlan(screen, 12, { ...limits, maxTiles: shown - 1 })).toBeNull();
    // With room for exactly the level shown, one tile more from another level is too many, so zoom
    // 12 stands alone.
    expect(keepPlan(screen, 12, { ...limits, maxTiles: shown })?.ranges.map((r) => r.z)).toEqual([12]);
  });

  it('stays within the levels served', () => {
    const street: GeoBounds = { north: -15.7858, south: -15.7862, west: 35.0048, east: 35.0052 };
    // 17.4 rounds to 17. Three finer levels would reach 20, but maxZoom ends the loop at 18, and
    // that does not count as cut.
    expect(keepPlan(street, 17.4, limits)).toMatchObject({ fromZoom: 15, toZoom: 18, cut: false });
    expect(keepPlan(screen, 0, limits)).toMatchObject({ fromZoom: 0, toZoom: 3 });
  });
});
