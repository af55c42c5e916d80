// The demo server's own map tiles: land and water drawn from a seeded noise over the world, so tiles
// of every zoom level join up, with the tile's z/x/y written in a corner. No tile provider needed.
import { palettePng } from './png';

export const TILE_SIZE = 256;
/** The deepest zoom level served; a worker placing a point rarely goes past 18. */
export const MAX_TILE_ZOOM = 19;

const WATER = 0;
const LAND = 1;
const HIGH = 2;
const SHORE = 3;
const EDGE = 4;
const INK = 5;
const PALETTE = ['#a9d3e4', '#e3eccd', '#c9dba9', '#6f9fb0', '#c4cbc4', '#2f4858'];

export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

/** z/x/y from a request's parts, or null when they name no tile of the world. */
export function tileCoords(z: string, x: string, file: string): TileCoords | null {
  const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || y === undefined) return null;
  const c = { z: Number(z), x: Number(x), y: Number(y) };
  const side = 2 ** c.z;
  return c.z <= MAX_TILE_ZOOM && c.x < side && c.y < side ? c : null;
}

function hash(ix: number, iy: number, octave: number): number {
  let h = (ix * 374761393 + iy * 668265263 + octave * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1) at world position (u, v) in [0, 1). */
function noise(u: number, v: number, octaves: number): number {
  let sum = 0;
  let weight = 0;
  for (let o = 0; o < octaves; o++) {
    const f = 4 * 2 ** o;
    const fx = u * f;
    const fy = v * f;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    const tx = fx - ix;
    const ty = fy - iy;
    const sx = tx * tx * (3 - 2 * tx);
    const sy = ty * ty * (3 - 2 * ty);
    const wrap = f; // the world wraps east to west
    const a = hash(ix % wrap, iy, o);
    const b = hash((ix + 1) % wrap, iy, o);
    const c = hash(ix % wrap, iy + 1, o);
    const d = hash((ix + 1) % wrap, iy + 1, o);
    const w = 0.5 ** o;
    sum += w * (a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy);
    weight += w;
  }
  return sum / weight;
}

// 3 × 5 figures for the corner label
const GLYPHS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001010010010',
  '8': '111101111101111',
  '9': '111101111001111',
  '/': '001001010100100',
};

function label(px: Uint8Array, text: string, left: number, top: number, scale: number): void {
  [...text].forEach((ch, i) => {
    const bits = GLYPHS[ch] ?? '';
    for (let b = 0; b < bits.length; b++) {
      if (bits[b] !== '1') continue;
      const gx = left + (i * 4 + (b % 3)) * scale;
      const gy = top + Math.floor(b / 3) * scale;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const x = gx + dx;
          const y = gy + dy;
          if (x < TILE_SIZE && y < TILE_SIZE) px[y * TILE_SIZE + x] = INK;
        }
    }
  });
}

/** The tile z/x/y as a PNG of 256 × 256 palette pixels. */
export function drawTile({ z, x, y }: TileCoords): Buffer {
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE);
  const world = TILE_SIZE * 2 ** z;
  const octaves = Math.min(z + 3, 8);
  // the noise on a grid of every fourth pixel, each pixel taking its cell's kind
  const CELL = 4;
  const cells = TILE_SIZE / CELL + 1;
  const kinds = new Uint8Array(cells * cells);
  for (let r = 0; r < cells; r++)
    for (let c = 0; c < cells; c++) {
      const n = noise((x * TILE_SIZE + c * CELL) / world, (y * TILE_SIZE + r * CELL) / world, octaves);
      kinds[r * cells + c] = n < 0.47 ? WATER : n < 0.6 ? LAND : HIGH;
    }
  const kind = (col: number, row: number) => kinds[Math.floor(row / CELL) * cells + Math.floor(col / CELL)]!;
  for (let row = 0; row < TILE_SIZE; row++)
    for (let col = 0; col < TILE_SIZE; col++) {
      const k = kind(col, row);
      const water = k === WATER;
      // the shore: where water meets land to the right or below
      const shore = water !== (kind(col + 1, row) === WATER) || water !== (kind(col, row + 1) === WATER);
      px[row * TILE_SIZE + col] = shore ? SHORE : k;
    }
  for (let i = 0; i < TILE_SIZE; i++) {
    px[i] = EDGE;
    px[i * TILE_SIZE] = EDGE;
  }
  label(px, `${z}/${x}/${y}`, 6, 6, 2);
  return palettePng(TILE_SIZE, TILE_SIZE, PALETTE, px);
}

/** Drawn tiles kept in memory: a map opened twice asks for the same ones. */
export class TileCache {
  private readonly kept = new Map<string, Buffer>();
  constructor(private readonly limit = 512) {}

  get(c: TileCoords): Buffer {
    const key = `${c.z}/${c.x}/${c.y}`;
    let png = this.kept.get(key);
    if (png) {
      this.kept.delete(key);
    } else {
      png = drawTile(c);
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, png);
    return png;
  }
}
