import * as v from 'valibot';

// Server replies are checked here, before anything reaches the store.

const key = v.union([v.number(), v.pipe(v.string(), v.minLength(1))]);
// A live record carries every listed member; a tombstone (a non-empty deletion stamp) only its key.
function group<TEntries extends v.ObjectEntries>(keyName: keyof TEntries & string, entries: TEntries) {
  const live = v.looseObject({ ...entries, deleted_at: v.optional(v.union([v.null(), v.literal('')])) });
  const removed = v.looseObject({ [keyName]: entries[keyName]!, deleted_at: v.pipe(v.string(), v.minLength(1)) });
  return v.optional(v.object({ data: v.optional(v.array(v.union([live, removed]))) }));
}

export const PullBodySchema = v.object({
  data: v.object({
    Assignment: group('id', { id: v.number() }),
    Setting: group('id', { id: key }),
    FormSet: group('id', { id: key }),
    Group: group('id', { id: key }),
    Notification: group('id', { id: key }),
    Location: group('id', { id: v.number() }),
    Entity: group('id', { id: v.number() }),
    EntityObject: group('integration_code', { integration_code: key, entity_id: v.number() }),
    Response: group('integration_code', { integration_code: key }),
    ResponseReview: group('integration_code', { integration_code: key }),
  }),
});
export type PullBody = v.InferOutput<typeof PullBodySchema>;
export type PullData = PullBody['data'];
export type PullRecord = Record<string, unknown> & { deleted_at?: string | null };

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

type KeyCheck = (value: unknown) => boolean;
const isNumber: KeyCheck = (x) => typeof x === 'number' && Number.isFinite(x);
const isKey: KeyCheck = (x) => isNumber(x) || (typeof x === 'string' && x !== '');

// The same rules as PullBodySchema, checked in place: a pull carries tens of thousands of records,
// and copying each one only to keep it as it is costs more than the write. Stricter in one point: a
// list where an object belongs is refused (the schema would take it as an empty pull).
const pullKeys: Record<keyof PullData, [string, KeyCheck][]> = {
  Assignment: [['id', isNumber]],
  Setting: [['id', isKey]],
  FormSet: [['id', isKey]],
  Group: [['id', isKey]],
  Notification: [['id', isKey]],
  Location: [['id', isNumber]],
  Entity: [['id', isNumber]],
  EntityObject: [
    ['integration_code', isKey],
    ['entity_id', isNumber],
  ],
  Response: [['integration_code', isKey]],
  ResponseReview: [['integration_code', isKey]],
};

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function checkRecords(list: unknown, keys: [string, KeyCheck][]): boolean {
  if (list === undefined) return true;
  if (!Array.isArray(list)) return false;
  for (const r of list) {
    if (!isPlainObject(r)) return false;
    const d = r.deleted_at;
    if (d !== undefined && d !== null && typeof d !== 'string') return false;
    // A tombstone is named by its key (listed first) and nothing else of it is read.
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
  for (const member of Object.keys(pullKeys) as (keyof PullData)[]) {
    const g = data[member];
    if (g === undefined) continue;
    if (!isPlainObject(g) || !checkRecords(g.data, pullKeys[member])) return null;
    out[member] = g.data === undefined ? {} : { data: g.data };
  }
  return out;
}

export function checkLogin(body: unknown): LoginReply | null {
  const r = v.safeParse(LoginReplySchema, body);
  return r.success ? r.output : null;
}
