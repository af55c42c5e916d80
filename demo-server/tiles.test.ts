/*
 * Starts one demo server for the whole suite and fetches map tiles from it over HTTP, so routing,
 * headers and drawing are tested together. A successful answer goes through a small PNG reader
 * built here on zlib alone, which checks the file's structure and returns its size, palette and
 * the colour indices in use. The other tests compare raw bytes or only the status, and none
 * changes the shared server.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Remainder of each byte value under the reflected CRC-32 polynomial. XOR gives signed numbers in
 * JavaScript, so `>>> 0` brings them back to the unsigned range that `readUInt32BE` returns.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** Reads a PNG's chunks, checking each CRC; its size, palette and one index per pixel. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // The CRC covers type and data but not the length field, hence the start at `at + 4`.
    expect(bytes.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    // Image data may be split over several IDAT chunks that form one zlib stream, so chunks of a
    // type are joined before inflating.
    chunks.set(type, Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), bytes.subarray(at + 8, at + 8 + length)]));
    at += 12 + length;
  }
  const head = chunks.get('IHDR')!;
  const width = head.readUInt32BE(0);
  const height = head.readUInt32BE(4);
  const lines = inflateSync(chunks.get('IDAT')!);
  // Each row is a filter byte plus one byte per pixel: 256 × 257 = 65792 for a full tile.
  expect(lines.length).toBe(height * (width + 1));
  const indices = new Set<number>();
  for (let y = 0; y < height; y++) {
    // Filter 0 leaves bytes unchanged, so they can be read as palette indices directly.
    expect(lines[y * (width + 1)], 'filter type').toBe(0);
    for (let x = 0; x < width; x++) indices.add(lines[y * (width + 1) + 1 + x]!);
  }
  return {
    width,
    height,
    depth: head[8],
    colourType: head[9],
    palette: chunks.get('PLTE')!,
    indices,
    ended: chunks.has('IEND'),
  };
}

describe('map tiles of the demo server', () => {
  it('serves each tile as a real 256 × 256 palette PNG, without a sign-in, kept a day', async () => {
    const res = await fetch(`${server.url}/tiles/3/4/2.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect(png).toMatchObject({ width: 256, height: 256, depth: 8, colourType: 3, ended: true });
    // every index names a colour of the palette
    expect(Math.max(...png.indices)).toBeLessThan(png.palette.length / 3);
    // Edge and label ink account for two indices, so a third shows that terrain was drawn.
    expect(png.indices.size).toBeGreaterThan(2);
  });

  it('draws a different picture for each tile and the same one each time', async () => {
    const get = (path: string) => fetch(server.url + path).then(async (r) => Buffer.from(await r.arrayBuffer()));
    const [a, b, again] = await Promise.all([
      get('/tiles/5/17/15.png'),
      get('/tiles/5/18/15.png'),
      get('/tiles/5/17/15.png'),
    ]);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(again)).toBe(true);
  });

  // Zoom 2 has 2 ** 2 = 4 tiles a side, numbered 0 to 3, so 4 is the first outside; zoom 20 is one
  // past `MAX_TILE_ZOOM`.
  it.each([
    ['x beyond the world', '/tiles/2/4/0.png'],
    ['y beyond the world', '/tiles/2/0/4.png'],
    ['a zoom deeper than served', '/tiles/20/0/0.png'],
    ['not a number', '/tiles/a/0/0.png'],
    ['no .png', '/tiles/1/0/0'],
    ['a negative coordinate', '/tiles/1/-1/0.png'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetch(server.url + path)).status).toBe(404);
  });
});
