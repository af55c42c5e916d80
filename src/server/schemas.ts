import * as v from 'valibot';
import {
  PULLED_TABLES,
  type KeyCheck,
  type PullDescription,
  type PullMember,
  type TableDescription,
} from '../store/tables';

// Server replies are checked here, before anything reaches the store.

const key = v.union([v.number(), v.pipe(v.string(), v.minLength(1))]);
const schemaOf: Record<KeyCheck, v.GenericSchema> = { number: v.number(), key };

// A live record carries every listed member; a tombstone (a non-empty deletion stamp) only its key.
function group(t: TableDescription & { pull: PullDescription }) {
  const [keyName, keyCheck] = t.pull.key;
  const entries: v.ObjectEntries = { [keyName]: schemaOf[keyCheck] };
  for (const [c, check] of t.pull.required ?? []) entries[c] = schemaOf[check];
  const live = v.looseObject({ ...entries, deleted_at: v.optional(v.union([v.null(), v.literal('')])) });
  const removed = v.looseObject({ [keyName]: schemaOf[keyCheck], deleted_at: v.pipe(v.string(), v.minLength(1)) });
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

export const PushReplySchema = v.looseObject({ time: v.optional(v.unknown()) });

/** The server's push time in Unix seconds, or null when the answer carries none usable. */
export function pushTimeOf(reply: unknown): number | null {
  if (!v.is(PushReplySchema, reply)) return null;
  const t = reply.time;
  if (typeof t === 'number' && Number.isFinite(t) && t > 0) return Math.floor(t);
  if (typeof t === 'string' && /^\d+$/.test(t)) return Number(t);
  return null;
}

type Check = (value: unknown) => boolean;
const isNumber: Check = (x) => typeof x === 'number' && Number.isFinite(x);
const isKey: Check = (x) => isNumber(x) || (typeof x === 'string' && x !== '');
const checks: Record<KeyCheck, Check> = { number: isNumber, key: isKey };

// The same rules as PullBodySchema, checked in place: a pull carries tens of thousands of records,
// and copying each one only to keep it as it is costs more than the write. Stricter in one point: a
// list where an object belongs is refused (the schema would take it as an empty pull). The key
// comes first: a tombstone is checked on it alone.
const pullKeys: [member: PullMember, keys: [string, Check][]][] = PULLED_TABLES.map((t) => [
  t.pull.member as PullMember,
  [t.pull.key, ...(t.pull.required ?? [])].map(([c, check]): [string, Check] => [c, checks[check]]),
]);

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function checkRecords(list: unknown, keys: [string, Check][]): boolean {
  if (list === undefined) return true;
  if (!Array.isArray(list)) return false;
  for (const r of list) {
    if (!isPlainObject(r)) return false;
    const d = r.deleted_at;
    if (d !== undefined && d !== null && typeof d !== 'string') return false;
    // A tombstone is named by its key and nothing else of it is read.
    const count = typeof d === 'string' && d !== '' ? 1 : keys.length;
    for (let i = 0; i < count; i++) {
      const [k, ok] = keys[i]!;
      if (!ok(r[k])) return false;
    }
  }
  return true;
}

/** The groups of a pull body, or null when its shape is not a pull's. Records are not copied. */
export function checkPull(body: unknown): PullData | null {
  if (!isPlainObject(body) || !isPlainObject(body.data)) return null;
  const data = body.data;
  const out: Record<string, unknown> = {};
  for (const [member, keys] of pullKeys) {
    const g = data[member];
    if (g === undefined) continue;
    if (!isPlainObject(g) || !checkRecords(g.data, keys)) return null;
    out[member] = g.data === undefined ? {} : { data: g.data };
  }
  return out;
}

export function checkLogin(body: unknown): LoginReply | null {
  const r = v.safeParse(LoginReplySchema, body);
  return r.success ? r.output : null;
}
