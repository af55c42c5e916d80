/*
 * Runs fileSignature and holdsKind over a table of hand-built file heads. Each row lists every
 * kind its bytes may hold and is tried against all three, so a kind wrongly accepted fails just
 * like one that is missed.
 */
import { describe, expect, it } from 'vitest';
import { fileSignature, holdsKind } from './fileSignature';
import type { MediaKind } from './mediaFiles';

/**
 * Strings add one byte per character and arrays add their numbers as they are: [0x89] then 'PNG'
 * gives 89 50 4e 47.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Puts "ftyp" at offset 4 and the brand at offset 8, where fileSignature reads them. A brand needs
 * four characters, hence the padding spaces in some rows.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0]);

describe('what a file holds, by its first bytes', () => {
  // The cut JPEG is one byte short of the three-byte mark, and 0xd8 & 0xe0 is 0xc0, so it does not
  // pass as an MPEG frame either.
  it.each<[string, Uint8Array, MediaKind[]]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), ['image']],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), ['image']],
    ['GIF', bytes('GIF89a'), ['image']],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), ['image']],
    ['HEIC', box('heic'), ['image']],
    ['MP4', box('isom'), ['video', 'audio']],
    ['QuickTime with ftyp', box('qt  '), ['video', 'audio']],
    ['QuickTime without ftyp', bytes([0, 0, 0, 8], 'wide'), ['video']],
    ['3GPP', box('3gp4'), ['video', 'audio']],
    ['M4A', box('M4A '), ['audio']],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), ['video', 'audio']],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), ['audio']],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI '), ['video']],
    ['MP3 with a tag', bytes('ID3', [4, 0]), ['audio']],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90]), ['audio']],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50]), ['audio']],
    ['Ogg', bytes('OggS'), ['audio', 'video']],
    ['AMR', bytes('#!AMR\n'), ['audio']],
    ['a text named photo.png', bytes('hello, this is not a picture'), []],
    ['an HTML page', bytes('<!DOCTYPE html><html>'), []],
    ['another RIFF', bytes('RIFF', [0, 0, 0, 0], 'CDXA'), []],
    ['an empty file', bytes(), []],
    ['a cut JPEG mark', bytes([0xff, 0xd8]), []],
  ])('%s holds: %j', (_name, head, kinds) => {
    for (const kind of ['image', 'video', 'audio'] as const) expect(holdsKind(head, kind)).toBe(kinds.includes(kind));
    // Null must go with an empty list and with nothing else.
    expect(fileSignature(head) === null).toBe(kinds.length === 0);
  });
});
