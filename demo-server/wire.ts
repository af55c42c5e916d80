// Checks of what workers send, before anything is written.
import * as v from 'valibot';

const key = v.pipe(v.string(), v.minLength(1), v.maxLength(255));

/** Whether a text is a stamp as the wire carries them: "YYYY-MM-DD HH:mm:ss", a real date and time. */
export function isStamp(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // a day or hour out of range rolls over into another date
  return (
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s
  );
}

// Stamps are compared as text by every client, so one that is not a stamp would sort anywhere.
const stamp = v.nullish(
  v.union([v.literal(''), v.pipe(v.string(), v.check(isStamp, 'must be a time stamp "YYYY-MM-DD HH:mm:ss"'))]),
);
const userId = v.nullish(v.union([v.number(), v.string()]));
const plainObject = v.custom<Record<string, unknown>>(
  (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
  'must be an object',
);

export const LoginBody = v.object({
  email: v.pipe(v.string(), v.minLength(1), v.maxLength(320)),
  password: v.pipe(v.string(), v.minLength(1), v.maxLength(1024)),
});

export const DeviceTokenBody = v.object({ device_token: v.pipe(v.string(), v.minLength(1), v.maxLength(4096)) });

/**
 * A loose object keeps fields not listed here in its output, where `v.object` would drop them.
 * `assignment_id` may be 12 or "12" but not 1.5 or "12a", and it keeps the type it came with, so
 * readers must handle both.
 */
export const PushResponse = v.looseObject({
  integration_code: key,
  entityObject_integration_code: v.nullish(v.union([v.string(), v.number()])),
  assignment_id: v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d+$/))]),
  form_id: v.nullish(v.union([v.number(), v.string()])),
  body: v.nullish(plainObject),
  resume_index: v.nullish(v.union([v.number(), v.string()])),
  status: v.picklist(['saved', 'submitted', 'rejected', 'accepted']),
  created_at: stamp,
  updated_at: stamp,
  created_by: userId,
  updated_by: userId,
  deleted_at: stamp,
});

export const PushReview = v.looseObject({
  integration_code: key,
  response_integration_code: key,
  question_id: v.union([v.number(), v.string()]),
  message: v.nullish(v.string()),
  status: v.picklist(['new', 'resolved']),
  created_at: stamp,
  updated_at: stamp,
  deleted_at: stamp,
  created_by: userId,
  updated_by: userId,
});

/**
 * Unlike in `PushResponse`, `body` is required here: null or a missing one is refused.
 */
export const PushEntityObject = v.looseObject({
  integration_code: key,
  entity_id: v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d+$/))]),
  body: plainObject,
  status: v.nullish(v.string()),
  created_at: stamp,
  updated_at: stamp,
  deleted_at: stamp,
  created_by: userId,
  updated_by: userId,
});

export const PushNotification = v.looseObject({
  id: v.union([key, v.number()]),
  read_at: stamp,
  updated_at: stamp,
});

/**
 * A list left out becomes [], so code after the check can loop over all four; an explicit null is
 * still refused. One bad record fails the whole body.
 */
export const PushBody = v.object({
  device_id: v.optional(v.string()),
  adapter: v.literal('dataCollection'),
  data: v.object({
    Response: v.optional(v.array(PushResponse), []),
    ResponseReview: v.optional(v.array(PushReview), []),
    EntityObject: v.optional(v.array(PushEntityObject), []),
    Notification: v.optional(v.array(PushNotification), []),
  }),
});

/**
 * The type after the defaults are filled in, so the four lists are not optional in it.
 */
export type PushBodyT = v.InferOutput<typeof PushBody>;

/** The first problem, as "path: message". */
export function problem(issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]): string {
  // A bad status in the first response gives a path like "data.Response.0.status". An issue with
  // the body as a whole has no path, and the message then stands alone.
  const first = issues[0];
  const path = v.getDotPath(first);
  return path ? `${path}: ${first.message}` : first.message;
}

/** Media names: the file's own name, nothing that could reach outside the media folder. */
export function badMediaName(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'The file needs a name';
  // Counted in UTF-8 bytes, not characters: 128 letters "é" take 256 bytes and are refused.
  if (Buffer.byteLength(name) > 255) return 'The file name is too long';
  if (name.includes('/') || name.includes('\\')) return 'The file name must not contain a path separator';
  // Two dots are refused anywhere in the name, so "a..b.jpg" fails too.
  if (name.includes('..')) return 'The file name must not contain ".."';
  if (name.startsWith('.')) return 'The file name must not start with a dot';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The file name must not contain control characters';
  // Undefined means the name is accepted; any string returned is the reason for refusing it.
  return undefined;
}
