import * as v from 'valibot';
import { RawJson } from './pullParser';
import {
  PULLED_TABLES,
  pullFields,
  type PullDescription,
  type PullMember,
  type TableDescription,
  type ValueCheck,
} from '../store/tables';

// Server replies are checked here, before anything reaches the store.

type Check = (value: unknown) => boolean;
const isNumber: Check = (x) => typeof x === 'number' && Number.isFinite(x);
const isKey: Check = (x) => isNumber(x) || (typeof x === 'string' && x !== '');
const isAbsent: Check = (x) => x === undefined || x === null;
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** What each column check takes; apart from a key, an absent or null value is always taken. */
const valueChecks: Record<ValueCheck, Check> = {
  integerKey: (x) => Number.isSafeInteger(x),
  textKey: isKey,
  integer: (x) =>
    isAbsent(x) ||
    Number.isSafeInteger(x) ||
    typeof x === 'boolean' ||
    (typeof x === 'string' && /^-?\d{1,15}$/.test(x)),
  text: (x) => isAbsent(x) || typeof x === 'string' || isNumber(x) || typeof x === 'boolean',
  stamp: (x) => isAbsent(x) || x === '' || (typeof x === 'string' && STAMP.test(x)),
  any: () => true,
};

interface FieldCheck {
  column: string;
  ok: Check;
  /** The reason when it fails on a value that is there. */
  wrong: string;
}

function fieldChecks(t: TableDescription & { pull: PullDescription }): FieldCheck[] {
  return pullFields(t).map(({ column, check, required }) => {
    const base = valueChecks[check];
    return {
      column,
      // a required member must be there, whatever its check takes
      ok: required ? (x: unknown) => !isAbsent(x) && x !== '' && base(x) : base,
      wrong: check === 'stamp' ? `\`${column}\` is not a time stamp` : `\`${column}\` of the wrong type`,
    };
  });
}

// A live record passes every check of its table. A tombstone (a non-empty deletion stamp) needs only a
// key, of any kind: one its column could never hold removes nothing, yet clears the entry of the
// record that was set aside under it.
function group(t: TableDescription & { pull: PullDescription }) {
  const [key, ...rest] = fieldChecks(t);
  const schemaOf = (c: FieldCheck) => (c.ok(undefined) ? v.optional(v.custom(c.ok)) : v.custom(c.ok));
  const entries: v.ObjectEntries = {};
  for (const c of [key!, ...rest]) entries[c.column] = schemaOf(c);
  const live = v.looseObject({ ...entries, deleted_at: v.optional(v.union([v.null(), v.literal('')])) });
  const removed = v.looseObject({ [key!.column]: v.custom(isKey), deleted_at: v.pipe(v.string(), v.minLength(1)) });
  return v.optional(v.object({ data: v.optional(v.array(v.union([live, removed]))) }));
}

export type PullRecord = Record<string, unknown> & { deleted_at?: string | null };
export type PullData = Partial<Record<PullMember, { data?: PullRecord[] }>>;
export interface PullBody {
  data: PullData;
}

export const PullBodySchema: v.GenericSchema<unknown, PullBody> = v.object({
  data: v.object(Object.fromEntries(PULLED_TABLES.map((t) => [t.pull.member, group(t)]))),
});

export const LoginReplySchema = v.object({
  data: v.object({
    user: v.looseObject({
      id: v.number(),
      name: v.nullish(v.string()),
      email: v.nullish(v.string()),
      calendar: v.nullish(v.string()),
    }),
    token: v.pipe(v.string(), v.minLength(1)),
  }),
});
export type LoginReply = v.InferOutput<typeof LoginReplySchema>;

/** The latest push time taken: the last second of year 9999, where stamps stop being four-digit years. */
export const MAX_PUSH_TIME = 253_402_300_799;

const pushSeconds = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^\d{1,12}$/), v.transform(Number))]),
  v.check((t) => Number.isFinite(t) && t >= 1 && t <= MAX_PUSH_TIME),
  v.transform(Math.floor),
);

/** The server's own push reply: its `time` says the push was taken; without one nothing counts as sent. */
export const PushReplySchema = v.looseObject({ time: pushSeconds });

/** The server's push time in Unix seconds, or null when the answer is not the server's push reply. */
export function pushTimeOf(reply: unknown): number | null {
  const r = v.safeParse(PushReplySchema, reply);
  return r.success ? r.output.time : null;
}

// The same rules as PullBodySchema, checked in place: a pull carries tens of thousands of records,
// and copying each one only to keep it as it is costs more than the write. Stricter in one point: a
// list where an object belongs is refused (the schema would take it as an empty pull). The key
// comes first: a tombstone is checked on it alone.
const pullKeys: [member: PullMember, checks: FieldCheck[]][] = PULLED_TABLES.map((t) => [
  t.pull.member as PullMember,
  fieldChecks(t),
]);

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Nesting a stored record member may have: what the server itself accepts in a whole push. */
export const MAX_MEMBER_DEPTH = 64;

/** A pulled record that cannot be stored, and why. */
export interface SetAside {
  member: PullMember;
  /** The record's key when it has a usable one. */
  key: string | null;
  reason: string;
  record: unknown;
}

/** A record key as the quarantine names it; null when it is no usable key. */
export function keyText(x: unknown): string | null {
  return isKey(x) ? String(x) : null;
}

/** Why one record cannot be stored, or null when it can. */
function faultOf(r: unknown, keys: FieldCheck[]): string | null {
  // a record that is a list comes as text (RawJson), so that its depth cannot fail the pull
  if (!isPlainObject(r) || r instanceof RawJson) return 'not an object';
  const d = r.deleted_at;
  if (d !== undefined && d !== null && typeof d !== 'string') return '`deleted_at` is not a text';
  // A tombstone is named by its key and nothing else of it is read.
  const tombstone = typeof d === 'string' && d !== '';
  if (tombstone) {
    const { column } = keys[0]!;
    return isKey(r[column]) ? null : `no \`${column}\``;
  }
  for (let i = 0; i < keys.length; i++) {
    const { column, ok, wrong } = keys[i]!;
    const x = r[column];
    if (!ok(x)) return x === undefined || x === null || x === '' ? `no \`${column}\`` : wrong;
  }
  for (const k in r) {
    const x = r[k];
    if (x instanceof RawJson && x.depth > MAX_MEMBER_DEPTH)
      return `\`${k}\` nested deeper than ${MAX_MEMBER_DEPTH} levels`;
  }
  return null;
}

const checksOf = new Map(pullKeys);

/**
 * Of a list (or a run) of one group's records, those that can be stored; the others are added to
 * `setAside`. The list itself comes back when nothing is left out of it.
 */
export function keptRecords(
  member: PullMember,
  list: readonly unknown[],
  setAside: SetAside[],
  keys: FieldCheck[] = checksOf.get(member) ?? [],
): PullRecord[] {
  let kept: unknown[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const r: unknown = list[i];
    const reason = faultOf(r, keys);
    if (reason === null) {
      kept?.push(r);
      continue;
    }
    kept ??= list.slice(0, i);
    const key = isPlainObject(r) && !(r instanceof RawJson) ? keyText(r[keys[0]!.column]) : null;
    setAside.push({ member, key, reason, record: r });
  }
  return (kept ?? list) as PullRecord[];
}

export interface SplitPull {
  data: PullData;
  /** Records left out of `data`, in body order. */
  setAside: SetAside[];
}

/**
 * The groups of a pull body with the records that cannot be stored set apart, or null when the body
 * is not a pull's shape at all (no `data` object, a group or its list of the wrong kind). Records are
 * not copied; a list is copied only when something is left out of it.
 */
export function splitPull(body: unknown): SplitPull | null {
  if (!isPlainObject(body) || !isPlainObject(body.data)) return null;
  const data = body.data;
  const out: Record<string, unknown> = {};
  const setAside: SetAside[] = [];
  for (const [member, keys] of pullKeys) {
    const g = data[member];
    if (g === undefined) continue;
    if (!isPlainObject(g)) return null;
    const list = g.data;
    if (list === undefined) {
      out[member] = {};
      continue;
    }
    if (!Array.isArray(list)) return null;
    const kept = keptRecords(member, list, setAside, keys);
    out[member] = { data: kept };
  }
  return { data: out, setAside };
}

/** The groups of a pull body, or null when its shape is not a pull's or any record cannot be stored. */
export function checkPull(body: unknown): PullData | null {
  const split = splitPull(body);
  return split && split.setAside.length === 0 ? split.data : null;
}

export function checkLogin(body: unknown): LoginReply | null {
  const r = v.safeParse(LoginReplySchema, body);
  return r.success ? r.output : null;
}
