import { onPlatformInstalled, platform } from '../platform';
import { LISTNER_SYNC_STAGE_NAME } from '../store/constants';
import { EventBus } from '../store/EventBus';
import type { MediaProgress } from './syncStages';
import { RequestClient } from './RequestClient';
import { ServerEndpoints } from './ServerEndpoints';
import { syncStore } from './syncStore';
import { logWarn, swallow } from '../platform/log';

export interface MediaFileEntry {
  path: string;
  name: string;
}

/** The media folders under the documents folder, in upload order, with the type each file is sent as. */
export const MEDIA_FOLDERS: readonly { folder: string; contentType: string }[] = [
  { folder: '/mobileVelmarImages', contentType: 'image/jpg' },
  { folder: '/mobileVelmarVideo', contentType: 'video/quicktime' },
  { folder: '/mobileVelmarAudio', contentType: 'audio/vnd.dlna.adts' },
];

// Paths of files being uploaded now: a second cycle must not send the same file again.
const inFlight = new Map<string, Promise<boolean>>();
// Folder scans still listing, so that `settled` also waits for uploads not yet started.
const scans = new Set<Promise<void>>();
onPlatformInstalled(() => {
  inFlight.clear();
  scans.clear();
});

/** A name that stays inside its folder: no separators, no "..", no hidden or temporary files. */
export function isSafeMediaName(name: string): boolean {
  return (
    name !== '' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.startsWith('.') &&
    !name.includes('\0')
  );
}

async function readToken(): Promise<string | null> {
  try {
    return (await syncStore.authToken()).token;
  } catch (e) {
    logWarn('media.readToken', e);
    return null;
  }
}

async function uploadOne(entry: MediaFileEntry, contentType: string, known?: string): Promise<boolean> {
  const token = known ?? (await readToken());
  if (!token) return false;
  if (ServerEndpoints.MEDIA_UPLOAD !== 'LOCAL') return false; // object storage has no client here: files stay
  const r = await RequestClient.request(
    ServerEndpoints.MEDIA_URL,
    'POST',
    { path: 'file://' + entry.path, filename: entry.name, type: contentType },
    token,
    undefined,
    true,
  );
  if (!r.success) return false;
  await MediaUploader.deleteMeida(entry);
  return true;
}

export class MediaUploader {
  /** Uploads every file of the three folders, all at once; resolves when all have ended. */
  static uploadAll(): Promise<void> {
    const scan = MediaUploader.scanAndUpload();
    scans.add(scan);
    void scan.finally(() => scans.delete(scan));
    return scan;
  }

  private static async scanAndUpload(): Promise<void> {
    const { files } = platform();
    const uploads: Promise<boolean>[] = [];
    // read once for the whole scan, so the uploads start together instead of queueing on the store
    const token = await readToken();
    if (!token) return;
    await Promise.all(
      MEDIA_FOLDERS.map(async ({ folder, contentType }) => {
        const dir = files.documentsDir + folder;
        try {
          if (!(await files.exists(dir))) return;
          for (const name of await files.listDir(dir)) {
            if (!isSafeMediaName(name)) continue;
            uploads.push(MediaUploader.uploadMediaAndDelete({ path: `${dir}/${name}`, name }, contentType, token));
          }
        } catch (e) {
          logWarn('media.listFolder', e);
          // a folder that cannot be listed is tried again next cycle
        }
      }),
    );
    if (uploads.length === 0) return;
    // k of n for the progress dialog; n is this scan's files, k those that ended either way
    let done = 0;
    const tell = () => {
      try {
        EventBus.emit(LISTNER_SYNC_STAGE_NAME, { stage: 'media', done, total: uploads.length } satisfies MediaProgress);
      } catch {
        // a listener's fault is its own
      }
    };
    tell();
    await Promise.allSettled(
      uploads.map((u) =>
        u.finally(() => {
          done++;
          tell();
        }),
      ),
    );
  }

  /** Uploads one file and deletes it once the server answered with success; true when it did. */
  static uploadMediaAndDelete(entry: MediaFileEntry, contentType: string, token?: string): Promise<boolean> {
    if (!isSafeMediaName(entry.name)) return Promise.resolve(false);
    const running = inFlight.get(entry.path);
    if (running) return running;
    const p = uploadOne(entry, contentType, token)
      .catch(swallow('media.upload', false))
      .finally(() => inFlight.delete(entry.path));
    inFlight.set(entry.path, p);
    return p;
  }

  /** Deletes the file; a failure is ignored. */
  static async deleteMeida(entry: { path: string }): Promise<void> {
    try {
      await platform().files.deleteFile(entry.path.replace(/^file:\/\//, ''));
    } catch (e) {
      logWarn('media.delete', e);
      // already gone or not deletable: the next cycle sees it again
    }
  }

  /** Resolves once no upload is in flight. */
  static async settled(): Promise<void> {
    while (inFlight.size > 0 || scans.size > 0) await Promise.allSettled([...inFlight.values(), ...scans]);
  }
}
