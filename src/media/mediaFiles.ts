// Media kinds, the three media folders and the names files get in them.
import { onPlatformInstalled, platform } from '../platform/index';
import type { MediaSource } from '../platform/ports';
import { isRecord } from '../forms/model';

export type MediaKind = 'image' | 'video' | 'audio';

export const MEDIA_KINDS: readonly MediaKind[] = ['image', 'video', 'audio'];

/** Folder under the documents folder and the MIME type the answer records, by kind. */
export const MEDIA_KIND_FOLDERS: Readonly<Record<MediaKind, { folder: string; mimeType: string }>> = {
  image: { folder: '/mobileVelmarImages', mimeType: 'image/jpg' },
  video: { folder: '/mobileVelmarVideo', mimeType: 'video/quicktime' },
  audio: { folder: '/mobileVelmarAudio', mimeType: 'audio/aac' },
};

/** One element of a media answer's `value` list. */
export interface MediaEntry {
  url: string;
  mime_type: string;
  caption: string;
}

// Extensions in lower case; the source's own letter case does not matter.
const EXTENSION_KINDS: Readonly<Record<string, MediaKind>> = {
  '.jpeg': 'image',
  '.jpg': 'image',
  '.png': 'image',
  '.heic': 'image',
  '.heif': 'image',
  '.webp': 'image',
  '.gif': 'image',
  '.mp4': 'video',
  '.3gp': 'video',
  '.mov': 'video',
  '.m4v': 'video',
  '.webm': 'video',
  '.mkv': 'video',
  '.mp3': 'audio',
  '.m4a': 'audio',
  '.aac': 'audio',
  '.wav': 'audio',
  '.ogg': 'audio',
  '.oga': 'audio',
  '.opus': 'audio',
  '.amr': 'audio',
  '.weba': 'audio',
};

// The extension a file gets when its own name has none the kind knows.
const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'video/3gpp': '.3gp',
  'audio/webm': '.webm',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/mpeg': '.mp3',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
};

const KIND_DEFAULT_EXTENSION: Readonly<Record<MediaKind, string>> = { image: '.jpg', video: '.mp4', audio: '.aac' };

/** The last path segment (after the last "/"). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension from the last "." of the name, dot included, in lower case; '' without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

function mimeBase(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

/** The kind of a file: its MIME type when it names one, else its extension in any letter case; null for neither. */
export function mediaKindOf(source: Pick<MediaSource, 'path' | 'mimeType'>): MediaKind | null {
  const mime = mimeBase(source.mimeType);
  const top = mime.split('/')[0];
  if (top === 'image' || top === 'video' || top === 'audio') return top;
  return EXTENSION_KINDS[extensionOf(baseName(source.path))] ?? null;
}

/** The extension the stored copy gets: the source's own when its kind knows it, else one from the MIME type. */
export function storedExtension(source: Pick<MediaSource, 'path' | 'mimeType'>, kind: MediaKind): string {
  const own = extensionOf(baseName(source.path));
  const ownKind = EXTENSION_KINDS[own];
  // ".webm" names both video and audio recordings
  if (ownKind === kind || (own === '.webm' && kind === 'audio')) return own;
  const fromMime = MIME_EXTENSIONS[mimeBase(source.mimeType)];
  if (fromMime && (EXTENSION_KINDS[fromMime] === kind || fromMime === '.webm')) return fromMime;
  if (/^\.[a-z0-9]{1,8}$/.test(own)) return own;
  return KIND_DEFAULT_EXTENSION[kind];
}

/** A plain file name: letters, digits, ".", "_" and "-" only, and not "." or "..". */
export function isPlainMediaName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

/**
 * The file name an answer URL points at: its last segment, URL-decoded (the raw segment when
 * decoding fails), white space removed. Null when that is not a plain name, so such an entry is
 * shown from the server and nothing on the device is looked at or deleted for it.
 */
export function mediaNameFromUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const segment = url.slice(url.lastIndexOf('/') + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a probe: a name that is not percent-encoded is taken as written
    decoded = segment;
  }
  const name = decoded.replace(/\s+/g, '');
  return isPlainMediaName(name) ? name : null;
}

/** The folder path (under the documents folder) of a kind. */
export function kindFolder(kind: MediaKind): string {
  return platform().files.documentsDir + MEDIA_KIND_FOLDERS[kind].folder;
}

/** The kind an answer entry's `mime_type` puts it under, or null for an entry no section shows. */
export function entryKind(entry: unknown): MediaKind | null {
  if (!isRecord(entry) || typeof entry.mime_type !== 'string') return null;
  for (const kind of MEDIA_KINDS) if (entry.mime_type.includes(`${kind}/`)) return kind;
  return null;
}

// Names handed out by this process and not yet known to be free again: two copies made in the
// same second must not get the same name while the first is still being written.
const reserved = new Set<string>();
onPlatformInstalled(() => reserved.clear());

/** The device identifier as it may appear in a file name. */
function namePrefix(deviceId: string): string {
  return deviceId.replace(/[^A-Za-z0-9_-]/g, '-');
}

/**
 * A new stored name: device identifier, Unix seconds, extension. When that name is taken (a file
 * in the folder, an entry of the answer, or a copy of this process), the next free second is used.
 */
export async function newStoredName(
  kind: MediaKind,
  extension: string,
  takenInAnswer: (name: string) => boolean,
): Promise<string> {
  const { files, clock, device } = platform();
  const prefix = namePrefix(await device.getUniqueId());
  const folder = kindFolder(kind);
  let seconds = Math.round(clock.now() / 1000);
  for (; ; seconds++) {
    const name = `${prefix}${seconds}${extension}`;
    if (reserved.has(name) || takenInAnswer(name)) continue;
    const exists = await files.exists(`${folder}/${name}`).catch(() => false);
    // another copy may have taken the name while we looked
    if (exists || reserved.has(name)) continue;
    reserved.add(name);
    return name;
  }
}
