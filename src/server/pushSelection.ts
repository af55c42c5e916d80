import { platform, type SqlRow, type SqlStatement, type SqlValue } from '../platform';
import { PUSH_SKIP_TABLE_NAME, SYNC_DATACOLLECTOR_ADAPTER_NAME } from '../store/constants';
import { unixSecondsToDateTime } from '../store/time';
import {
  encodingOf,
  PUSH_BODY_ORDER,
  PUSH_SELECTION_ORDER,
  PUSHED_TABLES,
  type PushedTable,
  type PushMember,
  type SentCount,
} from '../store/tables';
import { syncStore } from './syncStore';
import { logWarn } from '../platform/log';
import { pushSkipId } from './pullStatements';

export interface PushRecord {
  device_id: string;
  adapter: string;
  data: Record<PushMember, Record<string, unknown>[]>;
}

function parseJsonText(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    logWarn('push.parseStoredJson', e);
    return null;
  }
}

/**
 * The cut-off of the push selections. A device clock found earlier than the stored cut-off was set
 * back; then everything is offered again.
 */
export function cutOffFor(pushTime: number, deviceSeconds: number): number {
  return deviceSeconds < pushTime ? 0 : pushTime;
}

export interface Selection {
  record: PushRecord;
}

interface Filter {
  table: string;
  where: string;
  params: SqlValue[];
  order: string;
}

/** What one table's push selection asks, from its description. */
function pushFilter(t: PushedTable, cutOff: number, keepRefused: boolean): Filter {
  const { waits, mark, orderBy } = t.pushSelection;
  const table = t.name;
  const order = `[${orderBy}]`;
  // A row whose stamp is still that of the server's copy as pulled, or of a version the server
  // refused, stays: only what the worker changed goes out. Unsent work kept aside (a backup, the
  // export) takes the refused versions too, whatever their stamps.
  const s = `[${PUSH_SKIP_TABLE_NAME}]`;
  const entry = (which: string) =>
    `EXISTS (SELECT 1 FROM ${s} WHERE ${s}.[id] = ? || [${table}].[${t.primaryKey}] AND ${s}.[updated_at] IS [${table}].[updated_at]${which})`;
  const prefix = pushSkipId(table, '');
  if (waits === 'marked') {
    // made here, it waits by its mark; a version the server refused waits for the worker's change
    const marked = `[${mark}]=?`;
    return keepRefused
      ? { table, where: marked, params: [0], order }
      : { table, where: `${marked} AND NOT ${entry('')}`, params: [0, prefix], order };
  }
  const since = unixSecondsToDateTime(cutOff);
  return keepRefused
    ? {
        table,
        where: `([updated_at]>=? AND NOT ${entry(` AND ${s}.[reason] IS NULL`)}) OR ${entry(` AND ${s}.[reason] IS NOT NULL`)}`,
        params: [since, prefix, prefix],
        order,
      }
    : { table, where: `[updated_at]>=? AND NOT ${entry('')}`, params: [since, prefix], order };
}

function pushFilters(cutOff: number, keepRefused = false): Filter[] {
  return PUSH_SELECTION_ORDER.map((t) => pushFilter(t, cutOff, keepRefused));
}

/** The push selections, in the order the push and the reminder test ask them. */
export function pushSelections(cutOff: number, keepRefused = false): SqlStatement[] {
  return pushFilters(cutOff, keepRefused).map((f) => ({
    sql: `SELECT * FROM [${f.table}] WHERE ${f.where} ORDER BY ${f.order} DESC ;`,
    params: f.params,
  }));
}

/**
 * Whether each selection would find a row, as one row with [n] 1 or 0: what waits is known without
 * reading (or ordering) a body.
 */
export function pushChecks(cutOff: number): SqlStatement[] {
  return pushFilters(cutOff).map((f) => ({
    sql: `SELECT EXISTS (SELECT 1 FROM [${f.table}] WHERE ${f.where}) AS [n];`,
    params: f.params,
  }));
}

/** How many rows each selection would send, as one row with [n]. */
export function pushCounts(cutOff: number): SqlStatement[] {
  return pushFilters(cutOff).map((f) => ({
    sql: `SELECT COUNT(*) AS [n] FROM [${f.table}] WHERE ${f.where};`,
    params: f.params,
  }));
}

/** A stored row as the push body carries it: nested columns as their values, the unsent mark left out. */
function bodyOf(t: PushedTable, row: SqlRow): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const [c, column] of Object.entries(t.columns))
    if (encodingOf(column) === 'json') out[c] = parseJsonText(row[c]);
  if (t.pushSelection.mark) delete out[t.pushSelection.mark];
  return out;
}

/** What the next push sends; `keepRefused`: with the versions the server refused (unsent work kept aside). */
export async function selectChanges(cutOff: number, options: { keepRefused?: boolean } = {}): Promise<Selection> {
  const selected = new Map<PushMember, Record<string, unknown>[]>();
  const statements = pushSelections(cutOff, options.keepRefused);
  for (const [i, t] of PUSH_SELECTION_ORDER.entries()) {
    const rows = await syncStore.select(statements[i]!.sql, [...statements[i]!.params]);
    selected.set(
      t.push,
      rows.map((r) => bodyOf(t, r)),
    );
  }
  const data = Object.fromEntries(
    PUSH_BODY_ORDER.map((t) => [t.push, selected.get(t.push) ?? []]),
  ) as PushRecord['data'];
  return {
    record: { device_id: await platform().device.getUniqueId(), adapter: SYNC_DATACOLLECTOR_ADAPTER_NAME, data },
  };
}

/** How many records of each kind a push body carries. */
export function sentCounts(record: PushRecord): Record<SentCount, number> {
  return Object.fromEntries(
    PUSH_BODY_ORDER.map((t) => [t.pushSelection.counted, record.data[t.push].length]),
  ) as Record<SentCount, number>;
}

/** Records a push body carries, of every kind. */
export function recordCount(data: PushRecord['data']): number {
  return PUSHED_TABLES.reduce((n, t) => n + data[t.push].length, 0);
}

/**
 * What the server's taking of a push counts as sent beyond the push time: the unsent mark of each
 * version it carried is cleared (a version changed since keeps its mark and goes again).
 */
export function sentStatements(record: PushRecord): SqlStatement[] {
  return PUSHED_TABLES.flatMap((t) => {
    const { mark } = t.pushSelection;
    if (!mark) return [];
    return record.data[t.push].map((r) => ({
      sql: `UPDATE [${t.name}] SET [${mark}] = NULL WHERE [${t.primaryKey}] = ? AND [updated_at] IS ?;`,
      params: [String(r[t.primaryKey]), (r.updated_at ?? null) as SqlValue],
    }));
  });
}
