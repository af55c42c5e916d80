// A minimal PNG writer for the pictures the demo server draws itself (the seed's photo, the map tiles).
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit. For 128, seven shifts give 1 and
 * the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE refuses negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(width: number, height: number, colourType: number, scanlines: Buffer, extra: Buffer[] = []): Buffer {
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  // The order matters: extra chunks sit before IDAT because a palette must precede the pixels.
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An RGB picture; `pixel` gives [r, g, b] for each point. */
export function rgbPng(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter. At width 2 a row takes 7 bytes.
  const lines = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const [r = 0, g = 0, b = 0] = pixel(x, y);
      lines[row + 1 + x * 3] = r;
      lines[row + 2 + x * 3] = g;
      lines[row + 3 + x * 3] = b;
    }
  }
  return png(width, height, 2, lines);
}

/** A picture of up to 256 colours: `indices` holds one palette index per pixel, row by row. */
export function palettePng(width: number, height: number, palette: readonly string[], indices: Uint8Array): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new Error('A palette holds 1 to 256 colours');
  if (indices.length !== width * height) throw new Error('One palette index per pixel');
  // Expects colours as #rrggbb: '#ff8000' becomes 255, 128, 0.
  const plte = Buffer.from(palette.flatMap((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))));
  const lines = Buffer.alloc(height * (1 + width));
  for (let y = 0; y < height; y++) lines.set(indices.subarray(y * width, (y + 1) * width), y * (1 + width) + 1);
  return png(width, height, 3, lines, [chunk('PLTE', plte)]);
}
