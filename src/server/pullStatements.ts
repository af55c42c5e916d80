import type { SqlStatement, SqlValue } from '../platform';
import {
  NOTIFCATIONS_TABLE_NAME,
  PUSH_SKIP_TABLE_NAME,
  QUARANTINE_TABLE_NAME,
  SYNC_DATACOLLECTOR_ADAPTER_NAME,
  SYNC_TYPE_PULL,
} from '../store/constants';
import { PULLED_TABLES, pushSkipId, writeColumns, type Encoding, type PullMember } from '../store/tables';
import { RawJson } from './pullParser';
import { keyText, type PullData, type PullRecord, type SetAside } from './schemas';
import { writeStatements } from '../store/records';
import { encodeValue } from '../store/encodings';
import { createTableStatement, tableDefinition } from '../store/schema';
import { logWarn } from '../platform/log';
import { syncStore } from './syncStore';

// Turns one pull body into the statements of one transaction. Column lists and encodings are the
// table descriptions', the same the store's insert operations use.

interface TableWrite {
  table: string;
  /** The record member that names a record (its quarantine entry's key). */
  key: string;
  columns: [name: string, encode: Encoding][];
  /** Column and record member that delete by key; null: the table is replaced whole. */
  deleteKey: string | null;
  /** Local rows of this table can change while a cycle runs; their newer edits are kept. */
  localEdits?: boolean;
  /** The push selects this table's rows by stamp: each pulled copy is noted so that it is not offered back. */
  notesServerCopy: boolean;
  /** The column of the table's own mark of what waits to be pushed, which a pulled copy never sets. */
  pushMark: string | null;
}

/** Rows per multi-row INSERT: keeps each statement well under SQLite's parameter limit. */
export const ROWS_PER_INSERT = 100;

const groups: { member: PullMember; write: TableWrite }[] = PULLED_TABLES.map((t) => ({
  member: t.pull.member as PullMember,
  write: {
    table: t.name,
    key: t.pull.key,
    columns: writeColumns(t),
    deleteKey: t.pull.replacedWhole ? null : t.pull.key,
    localEdits: t.pull.localEdits ?? false,
    // a table that waits by its own mark needs no skip entry for the server's copy
    notesServerCopy: t.pushSelection !== undefined && t.pushSelection.mark === undefined,
    // a pulled copy is the server's own, whatever its mark says: never offered back unchanged
    pushMark: t.pushSelection?.mark ?? null,
  },
}));

export { pushSkipId } from '../store/tables';

/**
 * The server's copies of these records, by their stamps: the push leaves a row out while its stamp is
 * still the server's. A row the worker changes gets a new stamp and goes out again.
 */
function serverCopyStatements(write: TableWrite, records: PullRecord[], out: SqlStatement[]): void {
  const live = records.filter((r) => !isDeleted(r));
  for (let i = 0; i < live.length; i += ROWS_PER_INSERT) {
    const batch = live.slice(i, i + ROWS_PER_INSERT);
    out.push({
      sql: `INSERT OR REPLACE INTO [${PUSH_SKIP_TABLE_NAME}] ([id],[updated_at]) VALUES ${batch.map(() => '(?,?)').join(',')}`,
      params: batch.flatMap((r) => [pushSkipId(write.table, r[write.key]), encode(r.updated_at)]),
    });
  }
}

/** A nested value's JSON text; a member the pull reader kept as text is stored as it came. */
function jsonText(value: object): string {
  return value instanceof RawJson ? value.text : JSON.stringify(value);
}

function encode(value: unknown, how: Encoding = 'value'): SqlValue {
  return encodeValue(value, how, jsonText);
}

export function isDeleted(record: PullRecord): boolean {
  return record.deleted_at !== undefined && record.deleted_at !== null && record.deleted_at !== '';
}

function insertRows(write: TableWrite, records: PullRecord[], keepEditsSince: string | null): SqlStatement {
  const names = write.columns.map(([c]) => `[${c}]`).join(',');
  const one = `(${write.columns.map(() => '?').join(',')})`;
  // Index loops over plain arrays: this runs once per pulled value.
  const cols = write.columns.map(([c]) => c);
  const hows = write.columns.map(([, how]) => how);
  const width = cols.length;
  const params: SqlValue[] = new Array<SqlValue>(records.length * width);
  let p = 0;
  const mark = write.pushMark === null ? -1 : cols.indexOf(write.pushMark);
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    for (let k = 0; k < width; k++) params[p++] = k === mark ? null : encode(r[cols[k]!], hows[k]);
  }
  const values = records.map(() => one).join(',');
  if (keepEditsSince === null || !write.localEdits || write.deleteKey === null) {
    return { sql: `INSERT OR REPLACE INTO [${write.table}] (${names}) VALUES ${values}`, params };
  }
  // A row saved on the device after this cycle's push selection, and newer than the server's copy,
  // stays and goes out with the next push. The second test keeps a device clock that is behind from
  // shielding rows that only carry the server's own (later) stamps.
  const sets = write.columns.map(([c]) => `[${c}]=excluded.[${c}]`).join(',');
  const t = `[${write.table}]`;
  params.push(keepEditsSince);
  return {
    sql: `INSERT INTO ${t} (${names}) VALUES ${values} ON CONFLICT([${write.deleteKey}]) DO UPDATE SET ${sets} WHERE ${t}.[updated_at] IS NULL OR ${t}.[updated_at]<? OR excluded.[updated_at]>=${t}.[updated_at]`,
    params,
  };
}

function deleteRow(write: TableWrite, record: PullRecord): SqlStatement {
  const k = write.deleteKey as string;
  const how = write.columns.find(([c]) => c === k)?.[1];
  return { sql: `DELETE FROM [${write.table}] WHERE [${k}] = ?;`, params: [encode(record[k], how)] };
}

/** Upserts in record order, batched into multi-row inserts; a deletion keeps its place in the order. */
function groupStatements(
  write: TableWrite,
  records: PullRecord[],
  out: SqlStatement[],
  keepEditsSince: string | null,
): void {
  let pending: PullRecord[] = [];
  const flush = (): void => {
    if (pending.length) out.push(insertRows(write, pending, keepEditsSince));
    pending = [];
  };
  for (const r of records) {
    if (isDeleted(r)) {
      flush();
      out.push(deleteRow(write, r));
    } else {
      pending.push(r);
      if (pending.length === ROWS_PER_INSERT) flush();
    }
  }
  flush();
}

/** Kept text of a set-aside record: enough to tell what it was, never the whole of a huge one. */
const SET_ASIDE_TEXT_LIMIT = 16 * 1024;

function recordText(record: unknown): string {
  let text: string;
  if (record instanceof RawJson) text = record.text;
  else if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
    const parts: string[] = [];
    for (const [k, x] of Object.entries(record as Record<string, unknown>))
      parts.push(`${JSON.stringify(k)}:${x instanceof RawJson ? x.text : (JSON.stringify(x) ?? 'null')}`);
    text = `{${parts.join(',')}}`;
  } else text = JSON.stringify(record) ?? 'null';
  return text.length > SET_ASIDE_TEXT_LIMIT ? text.slice(0, SET_ASIDE_TEXT_LIMIT) + '…' : text;
}

/** The entry of a keyed record: one per member and key, whichever pull set it aside. */
function quarantineId(member: string, key: string): string {
  return `${member}:${key}`;
}

function quarantineStatement(q: SetAside, index: number, at: string): SqlStatement {
  // a keyed record replaces its earlier entry; one without a key is told apart by where and when it came
  const id = q.key !== null ? quarantineId(q.member, q.key) : `${q.member}#${at}#${index}`;
  return writeStatements.insertQuarantine({
    id,
    member: q.member,
    record_key: q.key,
    reason: q.reason,
    record: recordText(q.record),
    at,
  });
}

export interface PullQuarantine {
  /** Records of this pull that cannot be stored, set aside with the stamp `at`. */
  records: readonly SetAside[];
  at: string;
  /** Ids of the entries held before this pull (`heldQuarantine`): those of records it stores or removes go. */
  held?: ReadonlySet<string>;
}

/** Per table replaced whole, the stamp of each row held before the pull, by key. */
export type WholeListStamps = ReadonlyMap<string, ReadonlyMap<string, unknown>>;

/** The rows of the lists the server sends whole every time, as held now; none when they cannot be read. */
export async function wholeListStamps(): Promise<WholeListStamps> {
  const out = new Map<string, Map<string, unknown>>();
  for (const { write } of groups) {
    if (write.deleteKey !== null) continue;
    try {
      const rows = await syncStore.select(`SELECT [${write.key}] AS k, [updated_at] FROM [${write.table}]`);
      out.set(write.table, new Map(rows.map((r) => [String(r.k), r.updated_at ?? null])));
    } catch (e) {
      logWarn('sync.readWholeLists', e);
    }
  }
  return out;
}

/**
 * How many records of a list sent whole are news: new or changed rows and rows it no longer holds.
 * Without what was held every record counts.
 */
function changedInWholeList(
  records: PullRecord[],
  key: string,
  held: ReadonlyMap<string, unknown> | undefined,
): number {
  if (!held) return records.length;
  let changed = 0;
  const live = new Set<string>();
  for (const r of records) {
    if (isDeleted(r)) continue;
    const k = String(r[key]);
    live.add(k);
    if (!held.has(k) || held.get(k) !== (r.updated_at ?? null)) changed++;
  }
  for (const k of held.keys()) if (!live.has(k)) changed++;
  return changed;
}

/** The ids of the quarantine entries held now; none when the table cannot be read. */
export async function heldQuarantine(): Promise<Set<string>> {
  try {
    const rows = await syncStore.select(`SELECT [id] FROM [${QUARANTINE_TABLE_NAME}]`);
    return new Set(rows.map((r) => String(r.id)));
  } catch (e) {
    logWarn('sync.readQuarantine', e);
    return new Set();
  }
}

export interface PullPlan {
  statements: SqlStatement[];
  /** Tables written, so that their change events follow the commit. */
  tables: Set<string>;
  rows: number;
}

const groupOf = new Map(groups.map((g) => [g.member as string, g]));

/** The groups a pull reads, and those among them whose list is sent whole every time. */
export const PULLED_MEMBERS: ReadonlySet<string> = new Set(groups.map((g) => g.member));
export const WHOLE_LIST_MEMBERS: ReadonlySet<string> = new Set(
  groups.filter((g) => g.write.deleteKey === null).map((g) => g.member),
);

/**
 * The writes of one pull, built group by group as its records come: `add` for each run of a group's
 * records in body order, then `finish` for what follows them all.
 */
export class PullPlanner {
  /** Tables written, so that their change events follow the commit. */
  readonly tables = new Set<string>();
  rows = 0;
  // Held entries of records this pull stores or removes: the server's copy is good now, or gone.
  private readonly settled: string[] = [];

  constructor(
    private readonly userId: number,
    private readonly pullTime: number,
    private readonly weekAgoStamp: string,
    private readonly keepEditsSince: string | null = null,
    /** Ids of the quarantine entries held before this pull (`heldQuarantine`). */
    private readonly held: ReadonlySet<string> | undefined = undefined,
    /** The lists sent whole as held before: only their news count as received. */
    private readonly wholeLists: WholeListStamps | null = null,
  ) {}

  /** The statements storing these records of a group; a list sent whole comes in one call. */
  add(member: string, records: PullRecord[]): SqlStatement[] {
    const group = groupOf.get(member);
    if (!group) return [];
    const { write } = group;
    const statements: SqlStatement[] = [];
    const held = this.held;
    if (held && held.size > 0) {
      for (const r of records) {
        // named as the pull that set it aside named it
        const k = keyText(r[write.key]);
        const id = k === null ? null : quarantineId(member, k);
        if (id !== null && held.has(id)) this.settled.push(id);
      }
    }
    if (write.deleteKey === null) {
      statements.push({ sql: `DELETE FROM [${write.table}]`, params: [] });
      // The group list is replaced whole; a tombstone in it is simply not kept.
      groupStatements(
        write,
        records.filter((r) => !isDeleted(r)),
        statements,
        this.keepEditsSince,
      );
    } else {
      groupStatements(write, records, statements, this.keepEditsSince);
    }
    if (write.notesServerCopy && records.length > 0) {
      // an install made before this table existed gets it here, inside the same transaction
      if (!this.tables.has(PUSH_SKIP_TABLE_NAME))
        statements.push(createTableStatement(tableDefinition(PUSH_SKIP_TABLE_NAME)));
      serverCopyStatements(write, records, statements);
      this.tables.add(PUSH_SKIP_TABLE_NAME);
    }
    this.tables.add(write.table);
    this.rows +=
      write.deleteKey === null && this.wholeLists
        ? changedInWholeList(records, write.key, this.wholeLists.get(write.table))
        : records.length;
    return statements;
  }

  private notificationsCleared = false;

  /** The removal of week-old notifications, once, after every notification this pull stores. */
  oldNotifications(): SqlStatement[] {
    if (this.notificationsCleared) return [];
    this.notificationsCleared = true;
    this.tables.add(NOTIFCATIONS_TABLE_NAME);
    return [{ sql: `DELETE FROM [${NOTIFCATIONS_TABLE_NAME}] WHERE [updated_at]<?`, params: [this.weekAgoStamp] }];
  }

  /**
   * After every group: week-old notifications removed, the quarantine brought up to date (this
   * pull's records set aside last) and the pull time.
   */
  finish(setAside: PullQuarantine | null = null): SqlStatement[] {
    const statements = this.oldNotifications();
    const settled = this.settled;
    for (let i = 0; i < settled.length; i += ROWS_PER_INSERT) {
      const ids = settled.slice(i, i + ROWS_PER_INSERT);
      statements.push({
        sql: `DELETE FROM [${QUARANTINE_TABLE_NAME}] WHERE [id] IN (${ids.map(() => '?').join(',')})`,
        params: ids,
      });
      this.tables.add(QUARANTINE_TABLE_NAME);
    }
    // after the clearing: a record set aside again by this same pull keeps its entry
    if (setAside && setAside.records.length > 0) {
      // an install made before this table existed gets it here, inside the same transaction
      statements.push(createTableStatement(tableDefinition(QUARANTINE_TABLE_NAME)));
      setAside.records.forEach((q, i) => statements.push(quarantineStatement(q, i, setAside.at)));
      this.tables.add(QUARANTINE_TABLE_NAME);
    }
    statements.push(
      writeStatements.insertSyncInfo({
        user_id: this.userId,
        adapter_name: SYNC_DATACOLLECTOR_ADAPTER_NAME,
        type: SYNC_TYPE_PULL,
        time: this.pullTime,
      }),
    );
    return statements;
  }
}

/** Every write of one pull whose groups are all at hand, in the fixed group order, the pull time last. */
export function pullStatements(
  data: PullData,
  userId: number,
  pullTime: number,
  weekAgoStamp: string,
  keepEditsSince: string | null = null,
  setAside: PullQuarantine | null = null,
  /** The lists sent whole as held before: only their news count as received. */
  wholeLists: WholeListStamps | null = null,
): PullPlan {
  const planner = new PullPlanner(userId, pullTime, weekAgoStamp, keepEditsSince, setAside?.held, wholeLists);
  const statements: SqlStatement[] = [];
  for (const { member, write } of groups) {
    const records = data[member]?.data;
    if (records) statements.push(...planner.add(member, records));
    if (write.table === NOTIFCATIONS_TABLE_NAME) statements.push(...planner.oldNotifications());
  }
  statements.push(...planner.finish(setAside));
  return { statements, tables: planner.tables, rows: planner.rows };
}
