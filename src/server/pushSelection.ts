import { platform, type SqlRow, type SqlStatement, type SqlValue } from '../platform';
import {
  ENTITY_OBJECT_TABLE_NAME,
  NOTIFCATIONS_TABLE_NAME,
  PUSH_SKIP_TABLE_NAME,
  RESPONSE_TABLE_NAME,
  REVIEW_TABLE_NAME,
  SYNC_DATACOLLECTOR_ADAPTER_NAME,
} from '../store/constants';
import { unixSecondsToDateTime } from '../store/time';
import { describeTable } from '../store/tables';
import { syncStore } from './syncStore';
import { logWarn } from '../platform/log';
import { pushSkipId } from './pullStatements';

export interface PushRecord {
  device_id: string;
  adapter: string;
  data: {
    Response: Record<string, unknown>[];
    ResponseReview: Record<string, unknown>[];
    EntityObject: Record<string, unknown>[];
    Notification: Record<string, unknown>[];
  };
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
  /** `updated_at` of every entity object sent, so that only unchanged ones lose their mark. */
  sentObjects: { integration_code: unknown; updated_at: unknown }[];
}

/** What each push selection asks of its table, in the order the push and the reminder test ask them. */
function pushFilters(
  cutOff: number,
  keepRefused = false,
): { table: string; where: string; params: SqlValue[]; order: string }[] {
  const since = unixSecondsToDateTime(cutOff);
  // A row whose stamp is still that of the server's copy as pulled, or of a version the server
  // refused, stays: only what the worker changed goes out. Unsent work kept aside (a backup, the
  // export) takes the refused versions too, whatever their stamps.
  const bySince = (table: string) => {
    const s = `[${PUSH_SKIP_TABLE_NAME}]`;
    const entry = (which: string) =>
      `EXISTS (SELECT 1 FROM ${s} WHERE ${s}.[id] = ? || [${table}].[${describeTable(table).primaryKey}] AND ${s}.[updated_at] IS [${table}].[updated_at]${which})`;
    const prefix = pushSkipId(table, '');
    return keepRefused
      ? {
          table,
          where: `([updated_at]>=? AND NOT ${entry(` AND ${s}.[reason] IS NULL`)}) OR ${entry(` AND ${s}.[reason] IS NOT NULL`)}`,
          params: [since, prefix, prefix],
          order: '[updated_at]',
        }
      : { table, where: `[updated_at]>=? AND NOT ${entry('')}`, params: [since, prefix], order: '[updated_at]' };
  };
  // Objects made here wait by their mark; a version the server refused waits for the worker's change.
  const o = `[${ENTITY_OBJECT_TABLE_NAME}]`;
  const s = `[${PUSH_SKIP_TABLE_NAME}]`;
  const unsentObjects = keepRefused
    ? { where: '[is_synced]=?', params: [0] }
    : {
        where: `[is_synced]=? AND NOT EXISTS (SELECT 1 FROM ${s} WHERE ${s}.[id] = ? || ${o}.[integration_code] AND ${s}.[updated_at] IS ${o}.[updated_at])`,
        params: [0, pushSkipId(ENTITY_OBJECT_TABLE_NAME, '')],
      };
  return [
    bySince(RESPONSE_TABLE_NAME),
    bySince(NOTIFCATIONS_TABLE_NAME),
    bySince(REVIEW_TABLE_NAME),
    { table: ENTITY_OBJECT_TABLE_NAME, ...unsentObjects, order: '[updated_at]' },
  ];
}

/** The four push selections, in the order the push and the reminder test ask them. */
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

/** What the next push sends; `keepRefused`: with the versions the server refused (unsent work kept aside). */
export async function selectChanges(cutOff: number, options: { keepRefused?: boolean } = {}): Promise<Selection> {
  const rows: SqlRow[][] = [];
  for (const s of pushSelections(cutOff, options.keepRefused)) rows.push(await syncStore.select(s.sql, [...s.params]));
  const [responses = [], notifications = [], reviews = [], objects = []] = rows;
  const record: PushRecord = {
    device_id: await platform().device.getUniqueId(),
    adapter: SYNC_DATACOLLECTOR_ADAPTER_NAME,
    data: {
      Response: responses.map((r) => ({ ...r, body: parseJsonText(r.body) })),
      ResponseReview: reviews.map((r) => ({ ...r })),
      EntityObject: objects.map((o) => {
        const { is_synced: _dropped, ...rest } = o;
        return { ...rest, body: parseJsonText(o.body) };
      }),
      Notification: notifications.map((n) => ({ ...n, data: parseJsonText(n.data) })),
    },
  };
  return {
    record,
    sentObjects: objects.map((o) => ({ integration_code: o.integration_code, updated_at: o.updated_at })),
  };
}
