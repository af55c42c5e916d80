/*
 * Checks how a media file is classified, which extension its stored copy gets, which names are
 * accepted from answer URLs, and how new stored names avoid clashes. The classification and URL
 * groups call pure functions and need no platform. The stored-name group installs a test platform
 * with a set clock and device identifier, since both go into the name, and it is disposed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { kindFolder, mediaKindOf, mediaNameFromUrl, newStoredName, storedExtension } from './mediaFiles';

let test: TestPlatform | null = null;
// Runs after the tests that install nothing too, hence the optional call. Setting null keeps a
// later test from disposing the same platform twice.
afterEach(async () => {
  await test?.dispose();
  test = null;
});

describe('media kinds and stored extensions', () => {
  // For download.bin with image/jpeg, the MIME type decides the kind, ".bin" is not an image
  // extension, and the MIME table supplies ".jpg". The audio ".webm" row keeps its extension
  // although the extension table lists it as video.
  it.each([
    // name, MIME type, kind, stored extension
    ['photo.jpg', '', 'image', '.jpg'],
    ['photo.JPG', '', 'image', '.jpg'],
    ['IMG_0001.JPEG', 'image/jpeg', 'image', '.jpeg'],
    ['photo.heic', '', 'image', '.heic'],
    ['photo.HEIC', 'image/heic', 'image', '.heic'],
    ['screen.webp', '', 'image', '.webp'],
    ['scan.PNG', '', 'image', '.png'],
    ['blob', 'image/png', 'image', '.png'],
    ['download.bin', 'image/jpeg', 'image', '.jpg'],
    ['clip.MOV', '', 'video', '.mov'],
    ['clip.mov', 'video/quicktime', 'video', '.mov'],
    ['clip.3gp', '', 'video', '.3gp'],
    ['clip.webm', 'video/webm;codecs=vp8,opus', 'video', '.webm'],
    ['1700000000000.webm', 'audio/webm;codecs=opus', 'audio', '.webm'],
    ['voice.m4a', 'audio/mp4', 'audio', '.m4a'],
    ['voice.M4A', '', 'audio', '.m4a'],
    ['voice.aac', '', 'audio', '.aac'],
    ['song.mp3', '', 'audio', '.mp3'],
    ['recording', 'audio/mp4', 'audio', '.m4a'],
  ])('%s (%s) is %s, stored as %s', (name, mimeType, kind, extension) => {
    const source = { path: `/somewhere/${name}`, mimeType };
    expect(mediaKindOf(source)).toBe(kind);
    // The cast only satisfies the compiler, as the table types kind as a plain string; at run time
    // all three kinds pass through.
    expect(storedExtension(source, kind as 'image')).toBe(extension);
  });

  // Only the last dot counts, so photo.jpg.exe is judged by ".exe".
  it.each([
    ['notes.txt', ''],
    ['archive.zip', 'application/zip'],
    ['noextension', ''],
    ['.jpg', ''], // a hidden file's name, not an extension
    ['photo.jpg.exe', 'application/octet-stream'],
  ])('%s (%s) is no media kind', (name, mimeType) => {
    expect(mediaKindOf({ path: `/x/${name}`, mimeType })).toBeNull();
  });

  // By extension alone ".mp4" would be a video.
  it('a MIME type wins over a misleading extension', () => {
    expect(mediaKindOf({ path: '/x/recording.mp4', mimeType: 'audio/mp4' })).toBe('audio');
  });
});

describe('file names taken from answer URLs', () => {
  // Decoding happens after the split at the last "/", so a%2F..%2F..%2Fvelmar.db turns into a name
  // containing slashes and is refused. A trailing "/" leaves an empty segment, which is refused
  // too.
  it.each([
    ['http://s/mobile/dev1700000000.jpg', 'dev1700000000.jpg'],
    ['http://s/mobile/dev%201700000000.jpg', 'dev1700000000.jpg'], // decoded, white space removed
    ['http://s/mobile/dev-17_00.m4a', 'dev-17_00.m4a'],
    ['dev1.jpg', 'dev1.jpg'],
    ['http://s/mobile/%E0%A4%A', null], // decoding fails: the raw segment, which is not plain
    ['http://s/mobile/a%2F..%2F..%2Fvelmar.db', null],
    ['http://s/mobile/..%2Fvelmar.db', null],
    ['http://s/mobile/..', null],
    ['http://s/mobile/.', null],
    ['http://s/mobile/', null],
    ['http://s/mobile/a\\b.jpg', null],
    ['http://s/mobile/name%00.jpg', null],
    ['http://s/mobile/ünïcode.jpg', null],
  ])('%s names %s', (url, name) => {
    expect(mediaNameFromUrl(url)).toBe(name);
  });

  it('a URL that is not text names nothing', () => {
    expect(mediaNameFromUrl(undefined)).toBeNull();
    expect(mediaNameFromUrl(42)).toBeNull();
  });
});

describe('stored names', () => {
  it('are the device identifier, the Unix second and the extension; the same second twice gives the next free one', async () => {
    test = installTestPlatform({ now: 1_700_000_000_400, uniqueId: 'dev-1' });
    const none = () => false;
    // Both calls can find the second free before either reserves it; the second check after the
    // file lookup sends the loser on to the next second.
    const [a, b] = await Promise.all([newStoredName('image', '.jpg', none), newStoredName('image', '.jpg', none)]);
    // Sorted because either call may win the earlier second. The identifier dev-1 runs straight
    // into the digits, giving dev-11700000000.
    expect([a, b].sort()).toEqual(['dev-11700000000.jpg', 'dev-11700000001.jpg']);
    // another kind, another extension: the same second is free
    expect(await newStoredName('audio', '.webm', none)).toBe('dev-11700000000.webm');
  });

  it('skip names already in the folder or in the answer, and round the milliseconds', async () => {
    // 1700000000.6 seconds rounds up to 1700000001, which is on disk; 1700000002 is in the answer,
    // so 1700000003 is the first free one.
    test = installTestPlatform({ now: 1_700_000_000_600, uniqueId: 'dev' });
    await test.files.writeFile(`${kindFolder('video')}/dev1700000001.mp4`, 'earlier');
    const taken = (name: string) => name === 'dev1700000002.mp4';
    expect(await newStoredName('video', '.mp4', taken)).toBe('dev1700000003.mp4');
  });

  it('keep only file-name characters of the device identifier', async () => {
    // The slash, the colon and the space each become one "-".
    test = installTestPlatform({ now: 1_700_000_000_000, uniqueId: 'a/b:c d' });
    expect(await newStoredName('image', '.jpg', () => false)).toBe('a-b-c-d1700000000.jpg');
  });
});
