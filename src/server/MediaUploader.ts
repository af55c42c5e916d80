import { onPlatformInstalled, platform } from '../platform';
import { LISTNER_SYNC_STAGE_NAME } from '../store/constants';
import { EventBus } from '../store/EventBus';
import type { MediaProgress } from './syncStages';
import { RequestClient } from './RequestClient';
import { ServerEndpoints } from './ServerEndpoints';
import { syncStore } from './syncStore';
import { logWarn, swallow } from '../platform/log';
import { mediaNameFromUrl } from '../media/mediaFiles';
import { AppStrings } from '../i18n/AppStrings';
import {
  clearMediaFailure,
  forgetMediaFailuresExcept,
  isSafeMediaName,
  MEDIA_FOLDERS,
  recordMediaFailure,
  type MediaFailure,
  type MediaOutcome,
} from './mediaWaiting';

export { isSafeMediaName, MEDIA_FOLDERS } from './mediaWaiting';

export interface MediaFileEntry {
  path: string;
  name: string;
}

// Paths of files being uploaded now: a second cycle must not send the same file again.
const inFlight = new Map<string, Promise<boolean>>();
// Folder scans still listing, so that `settled` also waits for uploads not yet started.
const scans = new Set<Promise<void>>();
// Files the latest scans found that are not sent: under way, or their upload did not count.
const unsent = new Map<string, 'uploading' | 'failed'>();
onPlatformInstalled(() => {
  inFlight.clear();
  scans.clear();
  unsent.clear();
});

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
  const mode = ServerEndpoints.MEDIA_UPLOAD;
  if (mode === 'S3') return putIntoBucket(entry, contentType);
  if (mode !== 'LOCAL') return false;
  const r = await RequestClient.request(
    ServerEndpoints.MEDIA_URL,
    'POST',
    { path: 'file://' + entry.path, filename: entry.name, type: contentType },
    token,
    undefined,
    true,
  );
  if (!r.success) {
    await recordMediaFailure(entry.name, failureOf(r.message, r.code));
    return false;
  }
  // a status alone proves nothing: only the server's own answer naming this file counts
  if (!namesFile(r.data, entry.name)) {
    await recordMediaFailure(entry.name, { refused: false, reason: AppStrings.getString('media_answer_not_file') });
    return false;
  }
  await MediaUploader.deleteMeida(entry);
  await clearMediaFailure(entry.name);
  return true;
}

/** The "S3" mode: the file goes into the bucket under its own name, the name its answer's url ends in. */
async function putIntoBucket(entry: MediaFileEntry, contentType: string): Promise<boolean> {
  // the signer and hashes come only to installs that use a bucket
  const { putObject } = await import('./objectStorage');
  const put = await putObject(entry.path.replace(/^file:\/\//, ''), entry.name, contentType, platform().config.s3);
  if (!put.stored) {
    const failure = failureOf(put.message, put.code);
    // the bucket said no, not the server: the worker is told which
    await recordMediaFailure(entry.name, failure.refused ? { ...failure, byStorage: true } : failure);
    return false;
  }
  await MediaUploader.deleteMeida(entry);
  await clearMediaFailure(entry.name);
  return true;
}

/** The upload answer `{"data": {"name", "url"}}` names the file sent, by name and by the URL's last segment. */
export function namesFile(answer: unknown, name: string): boolean {
  const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  if (typeof data !== 'object' || data === null) return false;
  const { name: named, url } = data as { name?: unknown; url?: unknown };
  return named === name && typeof url === 'string' && mediaNameFromUrl(url) === name;
}

/** A 4xx other than a sign-in, time-out or rate answer is the server saying no to this file. */
function failureOf(message: string, code: string | number | undefined): MediaFailure {
  const status = Number(code);
  const refused = status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
  const reason = code !== undefined && code !== '' ? `${message}: ${code}` : message;
  return { refused, reason };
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
    const listed: string[] = [];
    let complete = true;
    await Promise.all(
      MEDIA_FOLDERS.map(async ({ folder, contentType }) => {
        const dir = files.documentsDir + folder;
        try {
          if (!(await files.exists(dir))) return;
          for (const name of await files.listDir(dir)) {
            if (!isSafeMediaName(name)) continue;
            listed.push(name);
            uploads.push(MediaUploader.uploadMediaAndDelete({ path: `${dir}/${name}`, name }, contentType, token));
          }
        } catch (e) {
          complete = false;
          logWarn('media.listFolder', e);
          // a folder that cannot be listed is tried again next cycle
        }
      }),
    );
    // reasons of files removed since (a worker took them out of an answer) are no one's any more
    if (complete) {
      for (const name of [...unsent.keys()]) if (!listed.includes(name)) unsent.delete(name);
      await forgetMediaFailuresExcept(listed);
    }
    if (uploads.length === 0) return;
    // k of n for the progress dialog; n is this scan's files, k those that ended either way
    let done = 0;
    const tell = () => {
      try {
        EventBus.emit(LISTNER_SYNC_STAGE_NAME, { stage: 'media', done, total: uploads.length } satisfies MediaProgress);
      } catch (error) {
        // a listener's fault is its own: the uploads go on
        logWarn('media.progressListener', error);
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
    unsent.set(entry.name, 'uploading');
    const p = uploadOne(entry, contentType, token)
      .catch(swallow('media.upload', false))
      .then((sent) => {
        if (sent) unsent.delete(entry.name);
        else unsent.set(entry.name, 'failed');
        return sent;
      })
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

  /** Of the files the latest scans found: how many are still uploading, and how many were not sent. */
  static outcome(): MediaOutcome {
    let uploading = 0;
    let notSent = 0;
    for (const state of unsent.values()) {
      if (state === 'uploading') uploading++;
      else notSent++;
    }
    return { uploading, notSent };
  }

  /** Resolves once no upload is in flight. */
  static async settled(): Promise<void> {
    while (inFlight.size > 0 || scans.size > 0) await Promise.allSettled([...inFlight.values(), ...scans]);
  }
}
