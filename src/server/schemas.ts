import * as v from 'valibot';

// Server replies are checked here, before anything reaches the store.

const key = v.union([v.number(), v.pipe(v.string(), v.minLength(1))]);
const stamp = v.optional(v.nullable(v.string()));

function group<TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.optional(v.object({ data: v.optional(v.array(v.looseObject({ ...entries, deleted_at: stamp }))) }));
}

export const PullBodySchema = v.object({
  data: v.object({
    Assignment: group({ id: v.number() }),
    Setting: group({ id: key }),
    FormSet: group({ id: key }),
    Group: group({ id: key }),
    Notification: group({ id: key }),
    Location: group({ id: v.number() }),
    Entity: group({ id: v.number() }),
    EntityObject: group({ integration_code: key, entity_id: v.number() }),
    Response: group({ integration_code: key }),
    ResponseReview: group({ integration_code: key }),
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

export function checkPull(body: unknown): PullData | null {
  const r = v.safeParse(PullBodySchema, body);
  return r.success ? r.output.data : null;
}

export function checkLogin(body: unknown): LoginReply | null {
  const r = v.safeParse(LoginReplySchema, body);
  return r.success ? r.output : null;
}
