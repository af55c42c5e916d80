// The media files of a backup: at a switch of workers the previous worker's waiting files move out
// of the media folders (which the next worker's sync uploads) into a folder named after the backup,
// and move back when that worker brings the backup back. A move is a rename inside the documents
// folder, so a file is always in one of the two places.
import { platform } from '../platform';
import { logWarn } from '../platform/log';
import { isSafeMediaName, MEDIA_FOLDERS, restoreMediaFailure, type WaitingMedia } from './mediaWaiting';

/** The folder under the documents folder that holds a backup's media files, by media folder. */
export function heldFolderOf(backupName: string): string {
  return `/${backupName.replace(/\.json$/, '')}.media`;
}

const known = new Set(MEDIA_FOLDERS.map((f) => f.folder));

/** The entries of a backup's `media` member that name a file in a media folder; an older file has none. */
export function backupMediaOf(value: unknown): WaitingMedia[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (m): m is WaitingMedia =>
      typeof m === 'object' &&
      m !== null &&
      typeof (m as WaitingMedia).name === 'string' &&
      isSafeMediaName((m as WaitingMedia).name) &&
      known.has((m as WaitingMedia).folder),
  );
}

function paths(backupName: string, m: WaitingMedia): { waiting: string; held: string } {
  const docs = platform().files.documentsDir;
  return {
    waiting: `${docs}${m.folder}/${m.name}`,
    held: `${docs}${heldFolderOf(backupName)}${m.folder}/${m.name}`,
  };
}

/**
 * Moves the listed files into the backup's folder; rejects at the first that cannot be moved (those
 * moved stay there, listed in the backup). A file already gone (sent meanwhile) is passed over.
 */
export async function holdBackupMedia(backupName: string, media: readonly WaitingMedia[]): Promise<void> {
  const { files } = platform();
  for (const m of media) {
    const { waiting, held } = paths(backupName, m);
    if (!(await files.exists(waiting))) continue;
    await files.moveFile(waiting, held);
  }
}

/**
 * Moves the backup's files back into the media folders, each with why its last upload did not
 * count. A name the media folder already has is not overwritten: that file stays in the backup's
 * folder, with a log entry. Resolves with the number moved back.
 */
export async function releaseBackupMedia(backupName: string, media: readonly WaitingMedia[]): Promise<number> {
  const { files } = platform();
  let moved = 0;
  for (const m of media) {
    const { waiting, held } = paths(backupName, m);
    try {
      // gone from the backup's folder: moved back by an earlier run, or never moved there
      if (!(await files.exists(held))) continue;
      if (await files.exists(waiting)) {
        logWarn(
          'backup.media.nameTaken',
          new Error(`${m.folder}/${m.name} exists: kept in ${heldFolderOf(backupName)}`),
        );
        continue;
      }
      // the reason first: a reason without its file is forgotten by the next upload scan
      if (m.failure) await restoreMediaFailure(m);
      await files.moveFile(held, waiting);
      moved++;
    } catch (e) {
      logWarn('backup.media.release', e);
      // it stays in the backup's folder, not lost
    }
  }
  return moved;
}
