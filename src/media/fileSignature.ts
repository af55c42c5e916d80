// What a media file holds, told by its first bytes, whatever its name says.
import type { MediaKind } from './mediaFiles';

/** How many first bytes the check reads. */
export const SIGNATURE_BYTES = 64;

/** A container a file's first bytes name, with the kinds a worker's file in it may be. */
export interface FileSignature {
  format: string;
  kinds: readonly MediaKind[];
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const startsWith = (bytes: Uint8Array, head: readonly number[]): boolean =>
  bytes.length >= head.length && head.every((b, i) => bytes[i] === b);

// ISO base media brands that hold still images; every other brand holds video or sound (a phone's
// ".m4a" may carry "mp42" or "isom" as well as "M4A ").
const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);
// QuickTime files without "ftyp" begin with one of these atoms
const QUICKTIME_ATOMS = ['moov', 'mdat', 'free', 'skip', 'wide', 'pnot'];

/** The container the first bytes name; null when they name none a photo, video or recording comes in. */
export function fileSignature(bytes: Uint8Array): FileSignature | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { format: 'JPEG', kinds: ['image'] };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { format: 'PNG', kinds: ['image'] };
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { format: 'GIF', kinds: ['image'] };
  if (ascii(bytes, 0, 'RIFF')) {
    if (ascii(bytes, 8, 'WEBP')) return { format: 'WebP', kinds: ['image'] };
    if (ascii(bytes, 8, 'WAVE')) return { format: 'WAV', kinds: ['audio'] };
    if (ascii(bytes, 8, 'AVI ')) return { format: 'AVI', kinds: ['video'] };
    return null;
  }
  if (ascii(bytes, 4, 'ftyp')) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (IMAGE_BRANDS.has(brand)) return { format: 'HEIF', kinds: ['image'] };
    if (AUDIO_BRANDS.has(brand)) return { format: 'MPEG-4 audio', kinds: ['audio'] };
    return { format: brand.startsWith('3g') ? '3GPP' : 'MPEG-4', kinds: ['video', 'audio'] };
  }
  if (QUICKTIME_ATOMS.some((atom) => ascii(bytes, 4, atom))) return { format: 'QuickTime', kinds: ['video'] };
  // WebM and Matroska: a recorder's sound alone is WebM too
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { format: 'WebM', kinds: ['video', 'audio'] };
  if (ascii(bytes, 0, 'OggS')) return { format: 'Ogg', kinds: ['audio', 'video'] };
  if (ascii(bytes, 0, 'ID3')) return { format: 'MP3', kinds: ['audio'] };
  if (ascii(bytes, 0, '#!AMR')) return { format: 'AMR', kinds: ['audio'] };
  if (ascii(bytes, 0, 'fLaC')) return { format: 'FLAC', kinds: ['audio'] };
  // an MPEG audio frame or an ADTS (AAC) frame: eleven set sync bits
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)
    return { format: 'MPEG audio', kinds: ['audio'] };
  return null;
}

/** Whether the first bytes are those of a file of this kind. */
export function holdsKind(bytes: Uint8Array, kind: MediaKind): boolean {
  return fileSignature(bytes)?.kinds.includes(kind) ?? false;
}
