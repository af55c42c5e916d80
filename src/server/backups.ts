// The unsent work a worker leaves when another worker signs in on the same device: written to a
// file before the per-user tables are reset, offered back to that worker at their next sign-in,
// and offered as a download. The worker's waiting media files go with it (see backupMedia).
import { platform, type SqlStatement, type SqlValue } from '../platform';
import { SYNC_TYPE_PULL, SYNC_TYPE_PUSH } from '../store/constants';
import { columnsOf } from '../store/schema';
import { formatDateTime } from '../store/time';
import { logWarn, swallow } from '../platform/log';
import { cutOffFor, recordCount, selectChanges, type PushRecord } from './pushSelection';
import { describeTable, PUSH_BODY_ORDER, PUSHED_TABLES } from '../store/tables';
import { syncStore } from './syncStore';
import { backupMediaOf, holdBackupMedia, releaseBackupMedia } from './backupMedia';
import { mediaWaiting, type WaitingMedia } from './mediaWaiting';

const NAME_PATTERN = /^velmar-backup-worker-(\d+|unknown)-\d{8}-\d{6}\.json$/;

/** What a backup file holds: the push record the worker would have sent, with whose and when. */
interface BackupFile extends PushRecord {
  worker_id: number | null;
  created_at: string;
  /** Set once the records went back into the store. */
  restored_at?: string;
  /** The media files moved into the backup's folder, with why their last upload did not count; absent in older files. */
  media?: WaitingMedia[];
}

export interface BackupInfo {
  /** The file's name (never shown as a path). */
  name: string;
  worker: number | null;
  createdAt: string;
  /** Responses, reviews, entity objects and read marks it holds. */
  records: number;
  /** Media files it lists. */
  media: number;
  restoredAt: string | null;
}

export interface RestoreOutcome {
  name: string;
  worker: number | null;
  createdAt: string;
  /** Stored again as unsent: the next sync pushes them. */
  restored: number;
  /** Already on the device after the pull (the server's copy, or a newer backup's): that copy stays. */
  kept: number;
  /** Naming a form, entity or response this worker no longer has: the server would refuse them. */
  notSendable: number;
  /** Media files moved back into the media folders: the next sync uploads them. */
  media: number;
}

function stampForFile(ms: number): string {
  return formatDateTime(ms)
    .replace(/[-: ]/g, '')
    .replace(/^(\d{8})/, '$1-');
}

function pathOf(name: string): string {
  return `${platform().files.documentsDir}/${name}`;
}

/**
 * Writes what the push would still send, and the list of media files waiting, to a file in the
 * documents folder and reads it back; then moves those files into the backup's folder, so that the
 * next worker's sync does not upload them. The file is confirmed before any file moves: a crash
 * between leaves some files in the media folders, which the next switch's backup takes.
 * Resolves with the file's name, or null when nothing waits; rejects when it cannot be confirmed
 * or a file cannot be moved (the caller then resets nothing).
 */
export async function backupUnsentWork(workerId: number | null): Promise<string | null> {
  const { files, clock } = platform();
  const deviceSeconds = Math.floor(clock.now() / 1000);
  const pushTime = (await syncStore.syncTime(SYNC_TYPE_PUSH, 0).catch(swallow('backup.pushTime', null))) ?? 0;
  const { record } = await selectChanges(cutOffFor(pushTime, deviceSeconds), { keepRefused: true });
  const waiting = await mediaWaiting();
  if (recordCount(record.data) === 0 && waiting.length === 0) return null;
  const name = `velmar-backup-worker-${workerId ?? 'unknown'}-${stampForFile(clock.now())}.json`;
  // a switch tried again within the same second (the first one cut off) writes the same name: the
  // files the first one moved into that name's folder stay listed
  const earlier = (await files.exists(pathOf(name))) ? ((await readBackup(name))?.media ?? []) : [];
  const media = [
    ...earlier.filter((e) => !waiting.some((m) => m.folder === e.folder && m.name === e.name)),
    ...waiting,
  ];
  const text = JSON.stringify({
    worker_id: workerId,
    created_at: formatDateTime(clock.now()),
    ...record,
    ...(media.length > 0 ? { media } : {}),
  });
  await files.writeFile(pathOf(name), text);
  if ((await files.readText(pathOf(name))) !== text) throw new Error('Backup file does not read back');
  await holdBackupMedia(name, waiting);
  return name;
}

function parseBackup(text: string): BackupFile | null {
  const b = JSON.parse(text) as Partial<BackupFile> | null;
  const d = b?.data;
  if (!b || typeof b !== 'object' || !d || typeof d !== 'object') return null;
  // a kind pushed since the file was written is absent from it: none of those
  const data = { ...d } as Record<string, unknown>;
  for (const t of PUSHED_TABLES) {
    if (data[t.push] === undefined) data[t.push] = [];
    else if (!Array.isArray(data[t.push])) return null;
  }
  return { ...b, data, media: backupMediaOf(b.media) } as BackupFile;
}

async function readBackup(name: string): Promise<BackupFile | null> {
  try {
    return parseBackup(await platform().files.readText(pathOf(name)));
  } catch (e) {
    logWarn('backup.read', e);
    return null;
  }
}

/** The names of the backup files on this device, oldest first. */
export async function backupNames(): Promise<string[]> {
  const { files } = platform();
  const names = await files.listDir(files.documentsDir).catch(swallow('backup.list', [] as string[]));
  // the stamp in the name sorts by time within one worker; order across workers by it as well
  const stamp = (n: string) => n.slice(n.length - '20270101-000000.json'.length);
  return names
    .filter((n) => NAME_PATTERN.test(n))
    .sort((a, b) => stamp(a).localeCompare(stamp(b)) || a.localeCompare(b));
}

/** Every readable backup file on this device, oldest first. */
export async function listBackups(): Promise<BackupInfo[]> {
  const out: BackupInfo[] = [];
  for (const name of await backupNames()) {
    const b = await readBackup(name);
    if (!b) continue;
    out.push({
      name,
      worker: typeof b.worker_id === 'number' ? b.worker_id : null,
      createdAt: String(b.created_at ?? ''),
      records: recordCount(b.data),
      media: b.media?.length ?? 0,
      restoredAt: typeof b.restored_at === 'string' ? b.restored_at : null,
    });
  }
  return out;
}

/** The text of one backup file, to offer as a download; null when there is no such backup. */
export async function backupText(name: string): Promise<string | null> {
  if (!NAME_PATTERN.test(name)) return null;
  return platform().files.readText(pathOf(name));
}

/** This worker's backups not yet brought back, newest first. */
export async function restorableBackups(workerId: number): Promise<BackupInfo[]> {
  return (await listBackups()).filter((b) => b.worker === workerId && b.restoredAt === null).reverse();
}

async function existing(table: string, column: string, values: SqlValue[]): Promise<Set<string>> {
  if (values.length === 0) return new Set();
  const rows = await syncStore.select(
    `SELECT [${column}] AS k FROM [${table}] WHERE [${column}] IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(values)],
  );
  return new Set(rows.map((r) => String(r.k)));
}

function insertOrIgnore(table: string, row: Record<string, unknown>): SqlStatement {
  const cols = columnsOf(table);
  const params = cols.map((c): SqlValue => {
    const v = row[c];
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' || typeof v === 'string') return v;
    return JSON.stringify(v);
  });
  return {
    sql: `INSERT OR IGNORE INTO [${table}] (${cols.map((c) => `[${c}]`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
    params,
  };
}

/**
 * Brings one backup's records back into the store, unsent. It needs this worker's pull first: a
 * record whose key the device then holds is the server's, and that copy stays (the insert ignores
 * the key); a restored response or review is stamped now so that the next push offers it, and an
 * entity object keeps its stamp and goes out by its unsent mark. A record the server would refuse
 * (its assignment, entity or response unknown here) stays in the file only. Read marks are the
 * server's notifications: they are not brought back. The file is marked restored after the write;
 * running it again finds the restored keys in the store and adds nothing.
 */
export async function restoreBackup(name: string, workerId: number): Promise<RestoreOutcome | 'needs-pull' | null> {
  const b = await readBackup(name);
  if (!b || b.worker_id !== workerId) return null;
  if ((await syncStore.syncTime(SYNC_TYPE_PULL, workerId)) === null) return 'needs-pull';
  const { clock, files } = platform();
  const now = formatDateTime(clock.now());
  const statements: SqlStatement[] = [];
  let kept = 0;
  let notSendable = 0;
  // keys restored by this run, by table: a record may need one that comes back with it
  const restored = new Map<string, Set<string>>();
  // in body order: a record comes after the ones it needs
  for (const t of PUSH_BODY_ORDER) {
    const rows = b.data[t.push];
    const how = t.pushSelection.restore;
    if (!how) {
      kept += rows.length;
      continue;
    }
    const keyOf = (r: Record<string, unknown>) => String(r[t.primaryKey]);
    const held = await existing(t.name, t.primaryKey, rows.map(keyOf));
    const present = await Promise.all(
      how.needs.map(async ([column, table]) => {
        const found = await existing(
          table,
          describeTable(table).primaryKey,
          rows.map((r) => r[column] as SqlValue),
        );
        return (r: Record<string, unknown>) =>
          found.has(String(r[column])) || !!restored.get(table)?.has(String(r[column]));
      }),
    );
    const mine = new Set<string>();
    const { mark } = t.pushSelection;
    for (const r of rows) {
      if (held.has(keyOf(r))) kept++;
      else if (!present.every((has) => has(r))) notSendable++;
      else {
        mine.add(keyOf(r));
        // marked: it goes out by its mark and keeps its stamp; else stamped now so the next push offers it
        statements.push(insertOrIgnore(t.name, mark ? { ...r, [mark]: 0 } : { ...r, updated_at: now }));
      }
    }
    restored.set(t.name, mine);
  }
  if (statements.length > 0) {
    await syncStore.atomic(statements);
    syncStore.announce(PUSH_BODY_ORDER.filter((t) => t.pushSelection.restore).map((t) => t.name));
  }
  // after the records, so a response is back before its photo uploads; a file left in the
  // backup's folder (a name taken) stays listed there
  const media = await releaseBackupMedia(name, b.media ?? []);
  // The mark keeps it from being offered again; the file stays for the export.
  await files
    .writeFile(pathOf(name), JSON.stringify({ ...b, restored_at: now }))
    .catch(swallow('backup.markRestored', undefined));
  return {
    name,
    worker: b.worker_id,
    createdAt: String(b.created_at ?? ''),
    restored: statements.length,
    kept,
    notSendable,
    media,
  };
}

/**
 * At a sign-in of the same worker as last time: a switch cut off before it reset the tables (a
 * crash, or a file it could not move) left them this worker's, and some files in a backup's folder;
 * those files go back into the media folders now, for this worker's sync. Its records still come
 * back with "Bring back". Resolves with the number of files moved back.
 */
export async function releaseHeldMediaOf(workerId: number): Promise<number> {
  let moved = 0;
  for (const info of await restorableBackups(workerId)) {
    const b = await readBackup(info.name);
    if (b?.media?.length) moved += await releaseBackupMedia(info.name, b.media);
  }
  return moved;
}

/** Brings back every backup of this worker not yet restored, newest first (its copy of a key wins). */
export async function restoreBackupsOf(workerId: number): Promise<RestoreOutcome[] | 'needs-pull'> {
  const out: RestoreOutcome[] = [];
  for (const b of await restorableBackups(workerId)) {
    const r = await restoreBackup(b.name, workerId);
    if (r === 'needs-pull') return r;
    if (r) out.push(r);
  }
  return out;
}
