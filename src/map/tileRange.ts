// Which map tiles cover an area, in the usual z/x/y scheme (Web Mercator, 256-pixel tiles, y down
// from the north), and how many of them an area kept for offline use takes.

/** An area in degrees; `west` and `east` may run past ±180 where the map shows the world again. */
export interface GeoBounds {
  north: number;
  south: number;
  west: number;
  east: number;
}

/** The tiles x minX..maxX, y minY..maxY of zoom z; x may run past the world's edge and wraps. */
export interface TileRange {
  z: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

/** Web Mercator stops short of the poles. */
const MAX_LATITUDE = 85.0511287798;

function worldX(longitude: number, z: number): number {
  return ((longitude + 180) / 360) * 2 ** z;
}

function worldY(latitude: number, z: number): number {
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** z;
}

/** The tiles of zoom `z` that cover `bounds`. */
export function tileRange(bounds: GeoBounds, z: number): TileRange {
  const side = 2 ** z;
  let minX = Math.floor(worldX(Math.min(bounds.west, bounds.east), z));
  let maxX = Math.floor(worldX(Math.max(bounds.west, bounds.east), z));
  // a tile on the east edge exactly belongs to the next one: not needed
  if (maxX > minX && worldX(Math.max(bounds.west, bounds.east), z) === maxX) maxX--;
  if (maxX - minX + 1 >= side) {
    minX = 0;
    maxX = side - 1;
  }
  const minY = Math.max(0, Math.floor(worldY(Math.max(bounds.north, bounds.south), z)));
  const maxY = Math.min(side - 1, Math.floor(worldY(Math.min(bounds.north, bounds.south), z)));
  return { z, minX, maxX, minY, maxY };
}

export function rangeCount(r: TileRange): number {
  return (r.maxX - r.minX + 1) * (r.maxY - r.minY + 1);
}

/** Every tile of the ranges, x brought back into the world. */
export function* tilesOf(ranges: readonly TileRange[]): Generator<TileKey> {
  for (const r of ranges) {
    const side = 2 ** r.z;
    for (let y = r.minY; y <= r.maxY; y++)
      for (let x = r.minX; x <= r.maxX; x++) yield { z: r.z, x: ((x % side) + side) % side, y };
  }
}

/** Whether the tile lies in one of the ranges. */
export function inRanges(ranges: readonly TileRange[], t: TileKey): boolean {
  return ranges.some((r) => {
    if (r.z !== t.z || t.y < r.minY || t.y > r.maxY) return false;
    const side = 2 ** r.z;
    // the range may start west of the world's edge: compare in its own numbering
    const x = ((((t.x - r.minX) % side) + side) % side) + r.minX;
    return x <= r.maxX;
  });
}

/** The address of a tile from a template with {z}, {x} and {y} (and {s}, {r} as the map fills them). */
export function tileAddress(template: string, t: TileKey): string {
  return template
    .replace(/\{z\}/g, String(t.z))
    .replace(/\{x\}/g, String(t.x))
    .replace(/\{y\}/g, String(t.y))
    .replace(/\{s\}/g, 'a')
    .replace(/\{r\}/g, '');
}

export interface KeepLimits {
  /** Most tiles one area may take. */
  maxTiles: number;
  /** Levels kept above (coarser than) the zoom shown, and below it (finer). */
  zoomOut: number;
  zoomIn: number;
  minZoom: number;
  maxZoom: number;
}

/** What a worker uses around a place: a little coarser for context, a few levels finer to place a point. */
export const KEEP_LIMITS: KeepLimits = { maxTiles: 1500, zoomOut: 2, zoomIn: 3, minZoom: 0, maxZoom: 18 };

export interface KeepPlan {
  ranges: TileRange[];
  count: number;
  /** The coarsest and the finest level kept. */
  fromZoom: number;
  toZoom: number;
  /** Finer levels were left out: they would pass the tile limit. */
  cut: boolean;
}

/**
 * The levels kept for an area seen at `zoom`: the zoom shown, the coarser ones, then finer ones
 * one by one while the tiles stay within the limit. Null when the level shown alone passes it.
 */
export function keepPlan(bounds: GeoBounds, zoom: number, limits: KeepLimits = KEEP_LIMITS): KeepPlan | null {
  const shown = Math.max(limits.minZoom, Math.min(limits.maxZoom, Math.round(zoom)));
  const first = tileRange(bounds, shown);
  if (rangeCount(first) > limits.maxTiles) return null;
  const ranges = [first];
  let count = rangeCount(first);
  for (let z = shown - 1; z >= Math.max(limits.minZoom, shown - limits.zoomOut); z--) {
    const r = tileRange(bounds, z);
    if (count + rangeCount(r) > limits.maxTiles) break;
    ranges.unshift(r);
    count += rangeCount(r);
  }
  let cut = false;
  for (let z = shown + 1; z <= Math.min(limits.maxZoom, shown + limits.zoomIn); z++) {
    const r = tileRange(bounds, z);
    if (count + rangeCount(r) > limits.maxTiles) {
      cut = true;
      break;
    }
    ranges.push(r);
    count += rangeCount(r);
  }
  return { ranges, count, fromZoom: ranges[0]!.z, toZoom: ranges[ranges.length - 1]!.z, cut };
}
