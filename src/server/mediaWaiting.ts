// Media files still on the device, and why the last upload of each did not count. The file in its
// folder is the truth of what waits; the reason is an entry of the store's set-aside table (member
// "Media", keyed by the file name), so it survives restarts and goes when the file is sent.
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logWarn } from '../platform/log';
import { QUARANTINE_MEDIA_MEMBER, QUARANTINE_TABLE_NAME } from '../store/constants';
import { writeStatements } from '../store/records';
import { createTableStatement, tableDefinition } from '../store/schema';
import { formatDateTime } from '../store/time';
import { syncStore } from './syncStore';

/** The media folders under the documents folder, in upload order, with the type each file is sent as. */
export const MEDIA_FOLDERS: readonly { folder: string; contentType: string }[] = [
  { folder: '/mobileVelmarImages', contentType: 'image/jpg' },
  { folder: '/mobileVelmarVideo', contentType: 'video/quicktime' },
  { folder: '/mobileVelmarAudio', contentType: 'audio/vnd.dlna.adts' },
];

/** The set-aside table's member of media entries; pulled records use the pull's member names. */
export const MEDIA_SET_ASIDE_MEMBER = QUARANTINE_MEDIA_MEMBER;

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

/** Why an upload did not count. */
export interface MediaFailure {
  /** The server answered and did not take the file (a refusal, or an answer that names another file). */
  refused: boolean;
  /** The server's message and code, or the network failure's. */
  reason: string;
  /** Set when the refusal came from the object storage (the "S3" mode), not from the server. */
  byStorage?: true;
}

/** The failure as kept: only what it says, whatever shape it was read from. */
function keptFailure(f: { refused?: unknown; reason?: string | null; byStorage?: unknown }): MediaFailure {
  const refused = f.refused === true;
  return { refused, reason: String(f.reason ?? ''), ...(refused && f.byStorage === true ? { byStorage: true } : {}) };
}

export interface WaitingMedia {
  name: string;
  /** The folder under the documents folder ("/mobileVelmarImages" …). */
  folder: string;
  /** Why its last upload did not count; null when none was tried or it is under way. */
  failure: MediaFailure | null;
  /** When that failure was recorded ("YYYY-MM-DD HH:mm:ss"). */
  at: string | null;
}

const entryId = (name: string) => `${MEDIA_SET_ASIDE_MEMBER}:${name}`;

/** Records why the upload of this file did not count; it replaces the file's earlier entry. */
export async function recordMediaFailure(name: string, failure: MediaFailure): Promise<void> {
  await writeFailure(name, failure, formatDateTime(platform().clock.now()));
}

/** Writes a reason kept aside (in a backup) again, with the time it was first recorded. */
export async function restoreMediaFailure(m: Pick<WaitingMedia, 'name' | 'failure' | 'at'>): Promise<void> {
  if (!m.failure) return;
  await writeFailure(m.name, keptFailure(m.failure), m.at ?? formatDateTime(platform().clock.now()));
}

async function writeFailure(name: string, failure: MediaFailure, at: string): Promise<void> {
  try {
    await syncStore.atomic([
      // an install made before this table existed gets it here
      createTableStatement(tableDefinition(QUARANTINE_TABLE_NAME)),
      writeStatements.insertQuarantine({
        id: entryId(name),
        member: MEDIA_SET_ASIDE_MEMBER,
        record_key: name,
        reason: failure.reason,
        record: JSON.stringify({ refused: failure.refused, byStorage: failure.byStorage === true }),
        at,
      }),
    ]);
  } catch (e) {
    logWarn('media.recordFailure', e);
  }
}

/** The file was sent (or is gone): its entry goes. */
export async function clearMediaFailure(name: string): Promise<void> {
  try {
    await syncStore.atomic([{ sql: `DELETE FROM [${QUARANTINE_TABLE_NAME}] WHERE [id] = ?`, params: [entryId(name)] }]);
  } catch (e) {
    if (!(e instanceof Error && /no such table/.test(e.message))) logWarn('media.clearFailure', e);
  }
}

/** Entries of files no longer on the device go. */
export async function forgetMediaFailuresExcept(names: readonly string[]): Promise<void> {
  const keep = new Set(names);
  const gone = [...(await failures()).keys()].filter((n) => !keep.has(n));
  if (gone.length === 0) return;
  try {
    await syncStore.atomic(
      gone.map((n) => ({ sql: `DELETE FROM [${QUARANTINE_TABLE_NAME}] WHERE [id] = ?`, params: [entryId(n)] })),
    );
  } catch (e) {
    logWarn('media.forgetFailures', e);
  }
}

async function failures(): Promise<Map<string, { failure: MediaFailure; at: string | null }>> {
  const out = new Map<string, { failure: MediaFailure; at: string | null }>();
  try {
    const rows = await syncStore.select(
      `SELECT [record_key],[reason],[record],[at] FROM [${QUARANTINE_TABLE_NAME}] WHERE [member] = ?`,
      [MEDIA_SET_ASIDE_MEMBER],
    );
    for (const r of rows) {
      let record: { refused?: unknown; byStorage?: unknown } = {};
      try {
        record = (JSON.parse(String(r.record)) as typeof record | null) ?? {};
      } catch {
        // an entry written otherwise still gives its reason
      }
      out.set(String(r.record_key), {
        failure: keptFailure({ ...record, reason: String(r.reason ?? '') }),
        at: typeof r.at === 'string' ? r.at : null,
      });
    }
  } catch (e) {
    if (!(e instanceof Error && /no such table/.test(e.message))) logWarn('media.readFailures', e);
  }
  return out;
}

/** Every media file still on the device, by folder then name, with the reason its upload did not count. */
export async function mediaWaiting(): Promise<WaitingMedia[]> {
  const { files } = platform();
  // the folders and the reasons are read together: a menu opening waits for the slowest only
  const [known, ...listed] = await Promise.all([
    failures(),
    ...MEDIA_FOLDERS.map(({ folder }) =>
      // a folder not there lists as empty
      files.listDir(files.documentsDir + folder).catch((e: unknown) => {
        logWarn('media.listWaiting', e);
        return [] as string[];
      }),
    ),
  ]);
  return MEDIA_FOLDERS.flatMap(({ folder }, i) =>
    (listed[i] ?? [])
      .filter(isSafeMediaName)
      .sort()
      .map((name) => {
        const f = known.get(name);
        return { name, folder, failure: f?.failure ?? null, at: f?.at ?? null };
      }),
  );
}

/** One line for a worker: the file and why it is still on the phone. */
export function waitingMediaText(m: WaitingMedia): string {
  if (!m.failure) return AppStrings.formatString('media_waiting_file', { name: m.name });
  const text = !m.failure.refused
    ? 'media_not_sent_file'
    : m.failure.byStorage
      ? 'media_storage_refused_file'
      : 'media_refused_file';
  return AppStrings.formatString(text, {
    name: m.name,
    reason: m.failure.reason,
  });
}

/** What the uploads of the latest scans have not sent: still under way, or failed. */
export interface MediaOutcome {
  uploading: number;
  notSent: number;
}

/** The result alert's line about media; '' when every file found was sent. */
export function mediaOutcomeText(o: MediaOutcome): string {
  const counted = (
    n: number,
    one: 'media_uploading_one' | 'media_waiting_one',
    many: 'media_uploading_many' | 'media_waiting_many',
  ) => (n === 0 ? '' : n === 1 ? AppStrings.getString(one) : AppStrings.formatString(many, { count: n }));
  return [
    counted(o.uploading, 'media_uploading_one', 'media_uploading_many'),
    counted(o.notSent, 'media_waiting_one', 'media_waiting_many'),
  ]
    .filter((t) => t !== '')
    .join('\n');
}

/** "2 media files not yet sent" for a cycle's result; '' when none waits. */
export function waitingMediaCountText(n: number): string {
  if (n === 0) return '';
  return n === 1
    ? AppStrings.getString('media_waiting_one')
    : AppStrings.formatString('media_waiting_many', { count: n });
}
