// A push the server refuses because of one record it names: that record is set aside with the
// server's reason (kept on the device, listed in Diagnostics, not offered again until the worker
// changes it) and the rest is sent again.
import type { SqlStatement } from '../platform';
import { PUSH_SKIP_TABLE_NAME, QUARANTINE_TABLE_NAME } from '../store/constants';
import { writeStatements } from '../store/records';
import { createTableStatement, tableDefinition } from '../store/schema';
import { PUSHED_TABLES, type PushMember } from '../store/tables';
import { pushSkipId, ROWS_PER_INSERT } from './pullStatements';
import type { PushRecord } from './pushSelection';

export interface RefusedPush {
  member: PushMember;
  table: string;
  /** Its place in the member's list as sent. */
  index: number;
  key: string;
  reason: string;
  record: Record<string, unknown>;
}

/** Kept text of a refused record: enough to tell what it was, never the whole of a huge one. */
const RECORD_TEXT_LIMIT = 16 * 1024;

/** The entry of a refused record in the set-aside table; pulled records have `MEMBER:KEY`. */
export function refusalEntryId(member: string, key: string): string {
  return `push:${member}:${key}`;
}

const settable = PUSHED_TABLES;

/**
 * The record a refused push's answer names (`record`: member, place, key), as it was sent; null when
 * it names none, or one whose key is not the one sent there.
 */
export function refusedRecordOf(body: unknown, reason: string, sent: PushRecord): RefusedPush | null {
  if (typeof body !== 'object' || body === null) return null;
  const said = (body as { record?: unknown }).record;
  if (typeof said !== 'object' || said === null) return null;
  const { member, index, key } = said as Record<string, unknown>;
  const table = settable.find((t) => t.push === member);
  if (!table || typeof index !== 'number' || !Number.isInteger(index)) return null;
  const record = sent.data[table.push][index];
  const own = record?.[table.primaryKey];
  if (!record || (typeof own !== 'string' && typeof own !== 'number') || own === '') return null;
  const named = typeof key === 'string' || typeof key === 'number' ? String(key) : key;
  if (named !== undefined && named !== null && named !== String(own)) return null;
  return { member: table.push, table: table.name, index, key: String(own), reason, record };
}

/** The push record without the refused one. */
export function withoutRefused(sent: PushRecord, r: RefusedPush): PushRecord {
  return { ...sent, data: { ...sent.data, [r.member]: sent.data[r.member].filter((_, i) => i !== r.index) } };
}

/** Sets the refused version aside: its stamp in the push's skip list, its entry with the reason. */
export function setAsideStatements(r: RefusedPush, at: string): SqlStatement[] {
  const text = JSON.stringify(r.record);
  return [
    createTableStatement(tableDefinition(PUSH_SKIP_TABLE_NAME)),
    {
      sql: `INSERT OR REPLACE INTO [${PUSH_SKIP_TABLE_NAME}] ([id],[updated_at],[reason]) VALUES (?,?,?)`,
      params: [pushSkipId(r.table, r.key), (r.record.updated_at as string | null | undefined) ?? null, r.reason],
    },
    createTableStatement(tableDefinition(QUARANTINE_TABLE_NAME)),
    writeStatements.insertQuarantine({
      id: refusalEntryId(r.member, r.key),
      member: r.member,
      record_key: r.key,
      reason: r.reason,
      record: text.length > RECORD_TEXT_LIMIT ? text.slice(0, RECORD_TEXT_LIMIT) + '…' : text,
      at,
    }),
  ];
}

/** After a push the server took: the entries of records it carried (changed since a refusal) go. */
export function clearedRefusals(sent: PushRecord): SqlStatement[] {
  const ids = settable.flatMap((t) => sent.data[t.push].map((r) => refusalEntryId(t.push, String(r[t.primaryKey]))));
  if (ids.length === 0) return [];
  const out: SqlStatement[] = [createTableStatement(tableDefinition(QUARANTINE_TABLE_NAME))];
  for (let i = 0; i < ids.length; i += ROWS_PER_INSERT) {
    const batch = ids.slice(i, i + ROWS_PER_INSERT);
    out.push({
      sql: `DELETE FROM [${QUARANTINE_TABLE_NAME}] WHERE [id] IN (${batch.map(() => '?').join(',')})`,
      params: batch,
    });
  }
  return out;
}
