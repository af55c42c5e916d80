/* eslint-disable @typescript-eslint/require-await -- fastify handlers and hooks are async by contract */
// The HTTP side: the client's endpoints, the reviewer's JSON endpoints, media, and the web client.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve, dirname, extname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import * as v from 'valibot';
import { newToken, verifyPassword } from './auth';
import { damage, FaultError, parseFault, type Fault, type FaultPlan, type RouteName } from './faults';
import { AdminError, type Reviewer } from './reviewer';
import { EVERYONE, GROUPS, type DemoStore, type Doc, type GroupName, type UserRow } from './store';
import { formatStamp, type ServerClock } from './time';
import { badMediaName, DeviceTokenBody, LoginBody, problem, PushBody, type PushBodyT } from './wire';
import { securityHeaders, storageOrigins, type ObjectStorageConfig } from './security';
import { TileCache, tileCoords } from './tiles';
import { compress, MIN_COMPRESSED_BYTES, negotiateEncoding } from './compression';
import type { PushPayload, PushSender } from './webPush';

export interface AppDeps {
  store: DemoStore;
  clock: ServerClock;
  faults: FaultPlan;
  reviewer: Reviewer;
  timeZone: string;
  mediaDir: string;
  adminToken: string;
  staticDir?: string;
  /** Other origins allowed to call the API from a browser (none by default). */
  corsOrigins?: readonly string[];
  /** The address workers reach this server at: upload answers and /config.json name it, never the request's Host. */
  publicUrl: () => string;
  /** largest accepted JSON body and media file, in bytes */
  bodyLimit?: number;
  fileLimit?: number;
  /** The map tile address template config.json hands the app (http(s) with {z}, {x} and {y}). */
  mapTiles?: string;
  /** An upload that receives no byte for this long ends, and its partial file goes. */
  uploadIdleMs?: number;
  /** false: large answers go out uncompressed whatever the client accepts (to measure the difference) */
  compression?: boolean;
  /** Web Push to the workers' subscriptions; its public key goes to the app in /config.json. */
  push?: PushSender;
  /** The "S3" media mode's bucket, read at each answer; none: config.json says "LOCAL". */
  objectStorage?: () => ObjectStorageConfig | null;
}

function objectStorageMode(s3: ObjectStorageConfig | null): { mediaUpload: 'LOCAL' | 'S3'; s3?: ObjectStorageConfig } {
  return s3 ? { mediaUpload: 'S3', s3: { ...s3 } } : { mediaUpload: 'LOCAL' };
}

/** Uploads are written under this prefix until complete; such a name is never served or listed. */
export const UPLOAD_TEMP_PREFIX = '.upload-';
/** The largest JSON body and media file taken unless the options say otherwise (a proxy in front must let them through). */
export const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;
export const DEFAULT_FILE_LIMIT = 64 * 1024 * 1024;
export const UPLOAD_IDLE_MS = 120_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    name?: RouteName;
    /** false: answered without a worker token */
    auth?: boolean;
    admin?: boolean;
    /** the answer is compressed when the client accepts it */
    compress?: boolean;
  }
  // Both are filled by the onRequest hooks. The worker is missing on admin routes and on routes
  // without a token check; fault is set just for faults that let the request go on.
  interface FastifyRequest {
    worker?: UserRow;
    fault?: Fault;
  }
}

/** The one pushed record a refusal is about: its member, its place in that member's list and its key. */
export interface RefusedRecord {
  member: string;
  index: number;
  key: string | null;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** A refused push names the record it refuses, so the client can set it aside and send the rest. */
    readonly record?: RefusedRecord,
  ) {
    super(message);
  }
}

const PUSH_MEMBERS = Object.keys(PushBody.entries.data.entries);

/** The pushed record a check's first problem lies in, when it lies in one. */
function recordOf(body: unknown, issue: v.BaseIssue<unknown>): RefusedRecord | undefined {
  const [data, member, index] = (issue.path ?? []).map((p) => p.key);
  if (data !== 'data' || typeof member !== 'string' || !PUSH_MEMBERS.includes(member) || typeof index !== 'number')
    return undefined;
  const list = (body as { data?: Record<string, unknown> }).data?.[member];
  const record = Array.isArray(list) ? (list[index] as Record<string, unknown> | undefined) : undefined;
  const key = record?.integration_code ?? record?.id;
  return { member, index, key: typeof key === 'string' || typeof key === 'number' ? String(key) : null };
}

/**
 * Keys are lower case with the dot, and the lookup lowers the extension first: `IMG.JPG` is sent
 * as image/jpeg. An extension not listed goes out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

/** A test clock shift of at most a hundred years either way: every stamp stays a four-digit year. */
export const MAX_CLOCK_SHIFT_SECONDS = 100 * 365 * 86_400;

/** Deeper bodies are refused: no record a worker makes needs more, and deeper ones exhaust the stack. */
export const MAX_BODY_DEPTH = 64;

/** The deepest nesting of objects and arrays in a JSON text, brackets inside strings not counted. */
export function nestingDepth(text: string): number {
  // One pass over the character codes without recursion, so deep input costs this scan no stack.
  // For `{"a":[1,"]"]}` the brace gives 1, the bracket 2, the bracket inside the string is
  // skipped, and the result is 2.
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // 92 is the backslash: the character after it is skipped, so an escaped quote does not end
      // the string early.
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      // A stray closing bracket can push the count below zero and make later nesting look
      // shallower. That does no harm here, because JSON.parse fails at that same stray bracket.
      if (++depth > max) max = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

/**
 * The scheme is matched in any letter case. The words null and undefined count as no token, since
 * that is what a client sends when it joins an unset value into the header.
 */
function bearer(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m && m[1] !== 'null' && m[1] !== 'undefined' ? m[1] : undefined;
}

/**
 * Hands back the schema's output rather than the raw input, so handlers work with whatever the
 * schema converted or filled in. A mismatch becomes a 422 built from the issues. Callers pass
 * `request.body ?? null` because an empty JSON body arrives as undefined.
 */
function checked<T extends v.GenericSchema>(schema: T, input: unknown): v.InferOutput<T> {
  const r = v.safeParse(schema, input);
  if (!r.success) throw new HttpError(422, problem(r.issues));
  return r.output;
}

/**
 * A fixed page without a form: it changes nothing on the server and is served without a token, as
 * the person reading it cannot sign in.
 */
const RESET_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#222}</style></head>
<body><h1>Reset your password</h1>
<p>Passwords of field workers are set by their supervisor. Ask your supervisor for a new password,
then go back to the application and sign in with your e-mail address and the new password.</p>
<p>Your saved responses stay on your phone until you sign in again and synchronise.</p>
</body></html>
`;

const ROUTES = new WeakMap<FastifyInstance, readonly string[]>();

/** Every route the app answers, as "METHOD /path/:param" (a proxy in front must pass each on). */
export function appRoutes(app: FastifyInstance): readonly string[] {
  return ROUTES.get(app) ?? [];
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { store, clock, faults, reviewer, timeZone, mediaDir } = deps;
  const publicUrl = (): string => deps.publicUrl().replace(/\/+$/, '');
  const corsOrigins = deps.corsOrigins ?? [];
  const bodyLimit = deps.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const fileLimit = deps.fileLimit ?? DEFAULT_FILE_LIMIT;
  const app = Fastify({ logger: false, bodyLimit, forceCloseConnections: true });
  const routes: string[] = [];
  ROUTES.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
  });

  // An empty JSON body (a POST without body, such as logout) is allowed; malformed JSON is a 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, text, done) => {
    const s = typeof text === 'string' ? text : text.toString('utf8');
    if (s.trim() === '') return done(null, undefined);
    if (nestingDepth(s) > MAX_BODY_DEPTH)
      return done(new HttpError(400, `The request body is nested deeper than ${MAX_BODY_DEPTH} levels`), undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });
  // preservePath: the name arrives as sent, so a name with a path in it is refused rather than cut down
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: fileLimit, files: 1, fields: 20, parts: 30 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof AdminError) return reply.code(error.status).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply
        .code(status)
        .send(
          error instanceof HttpError && error.record
            ? { message: error.message, record: error.record }
            : { message: error.message },
        );
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // without a tile address of its own the app takes the server's drawn tiles, on its own origin
  const mapTiles = (): string => deps.mapTiles ?? `${publicUrl()}/tiles/{z}/{x}/{y}.png`;
  const tileOrigin = deps.mapTiles ? new URL(deps.mapTiles.replace(/[{}]/g, '')).origin : null;
  // Every answer carries the security headers; answers of the API (tokens, answers) are never cached.
  app.addHook('onSend', async (_request, reply, payload) => {
    const storage = storageOrigins(deps.objectStorage?.() ?? null);
    for (const [name, value] of Object.entries(securityHeaders(new URL(publicUrl()).origin, tileOrigin, storage)))
      reply.header(name, value);
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Only the origins named in the settings may call the API from another origin (the app itself is
  // served on this one).
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && corsOrigins.includes(origin);
    if (allowed) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      if (!allowed) return reply.code(403).send({ message: 'Origin not allowed' });
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Content-Language')
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  // Faults first: a test asking for a 500 gets it whatever the request holds.
  app.addHook('onRequest', async (request, reply) => {
    const name = request.routeOptions.config?.name;
    if (!name) return;
    const fault = faults.take(name);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.location !== undefined) reply.header('location', fault.location);
    if (fault.answer !== undefined)
      return reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'application/json')
        .send(fault.answer);
    if (fault.status !== undefined)
      return reply.code(fault.status).send({ message: fault.message ?? `Injected fault ${fault.status}` });
    request.fault = fault;
  });

  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    if (config?.admin) {
      if (bearer(request) !== deps.adminToken) return reply.code(401).send({ message: 'Unauthenticated.' });
      return;
    }
    if (!config?.name || config.auth === false) return;
    let token = bearer(request);
    // media are shown by address (an <img> carries no header), so they also take ?token=
    if (!token && config.name === 'media') token = (request.query as Record<string, string | undefined>).token;
    const worker = token ? store.userForToken(token) : undefined;
    if (!worker) return reply.code(401).send({ message: 'Unauthenticated.' });
    request.worker = worker;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault;
    if (!fault?.body || typeof payload !== 'string') return payload;
    if (fault.body === 'cut') {
      // announce the whole length, send half, then drop the connection
      reply.header('content-length', Buffer.byteLength(payload));
      const half = payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
      let sent = false;
      return new Readable({
        read() {
          if (sent) return;
          sent = true;
          this.push(half);
          setTimeout(() => this.destroy(new Error('connection cut by fault injection')), 50);
        },
      });
    }
    return damage(payload, fault.body);
  });

  // After the body faults, so a damaged answer arrives damaged but well compressed; a cut one plain.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config?.compress || deps.compression === false) return payload;
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return payload;
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compress(payload, encoding);
    reply.header('Content-Encoding', encoding).header('content-length', body.length);
    return body;
  });

  const now = () => clock.nowSeconds();
  const stamp = () => formatStamp(now(), timeZone);
  const worker = (request: FastifyRequest): UserRow => {
    if (!request.worker) throw new HttpError(401, 'Unauthenticated.');
    return request.worker;
  };

  // ---- sign-in

  app.post('/api/auth/login', { config: { name: 'login', auth: false } }, async (request) => {
    const body = checked(LoginBody, request.body ?? null);
    const user = store.userByEmail(body.email.trim());
    // the hash is checked even for an unknown address, so timing does not tell which addresses exist
    const ok = await verifyPassword(
      body.password,
      user?.passwordHash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    );
    // wrong credentials are a 401 with a JSON message, so the client's own 401 rule applies
    if (!user || !ok) throw new HttpError(401, 'These credentials do not match our records.');
    const token = newToken();
    store.saveToken(token, user.id);
    return {
      data: { user: { id: user.id, name: user.name, email: user.email, calendar: user.calendar }, token },
      message: 'Logged in',
    };
  });

  app.post('/api/auth/logout', { config: { name: 'logout' } }, async (request) => {
    store.revokeToken(bearer(request)!);
    return { message: 'Logged out' };
  });

  app.post('/api/admin/device-token/register', { config: { name: 'device-register' } }, async (request) => {
    const body = checked(DeviceTokenBody, request.body ?? null);
    store.registerDeviceToken(worker(request).id, body.device_token);
    return { data: { device_token: body.device_token }, message: 'Device token registered' };
  });

  app.get('/api/admin/device-token/destroy', { config: { name: 'device-destroy' } }, async (request) => {
    const token = (request.query as Record<string, unknown>).device_token;
    if (typeof token !== 'string' || token === '') throw new HttpError(422, 'device_token is required');
    const removed = store.destroyDeviceToken(worker(request).id, token);
    return { data: { removed }, message: removed ? 'Device token removed' : 'Device token was not registered' };
  });

  // ---- sync

  app.get('/api/admin/syncs/pull', { config: { name: 'pull', compress: true } }, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    if (typeof q.device_id !== 'string' || q.device_id === '') throw new HttpError(422, 'device_id is required');
    if (q.adapter !== 'dataCollection') throw new HttpError(422, 'adapter must be dataCollection');
    const raw = q.last_sync_time === undefined || q.last_sync_time === '' ? '0' : q.last_sync_time;
    if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw))
      throw new HttpError(422, 'last_sync_time must be Unix seconds');
    const since = raw;
    const userId = worker(request).id;
    const parts = GROUPS.map(
      (g) => `${JSON.stringify(g)}:{"data":[${store.pullDocs(g, userId, Number(since)).join(',')}]}`,
    );
    const time = now();
    store.handedOut(time);
    return reply.type('application/json; charset=utf-8').send(`{"data":{${parts.join(',')}},"time":${time}}`);
  });

  app.post('/api/admin/syncs/push', { config: { name: 'push' } }, async (request) => {
    const parsed = v.safeParse(PushBody, request.body ?? null);
    if (!parsed.success) throw new HttpError(422, problem(parsed.issues), recordOf(request.body, parsed.issues[0]));
    const body = parsed.output;
    const user = worker(request);
    applyPush(store, user.id, body, stamp);
    const time = now();
    store.handedOut(time);
    return { time };
  });

  // ---- media

  app.post('/api/upload-media', { config: { name: 'upload' } }, async (request) => {
    // a stalled sender (a dead link) ends its request, so its partial file goes instead of staying for ever
    const socket = request.raw.socket;
    const idle = () => socket.destroy(new Error('upload idle'));
    socket.setTimeout(deps.uploadIdleMs ?? UPLOAD_IDLE_MS);
    socket.on('timeout', idle);
    try {
      return await receiveUpload(request);
    } finally {
      // the connection may carry other requests next, which have no such limit
      socket.setTimeout(0);
      socket.off('timeout', idle);
    }
  });

  const receiveUpload = async (request: FastifyRequest) => {
    if (!request.isMultipart()) throw new HttpError(415, 'The upload must be multipart/form-data');
    await boundaryFromBody(request);
    let part;
    try {
      part = await request.file();
    } catch (e) {
      const err = e as Error & { statusCode?: number };
      // a malformed multipart body (no boundary, cut headers) is the sender's fault
      throw new HttpError(
        err.statusCode && err.statusCode < 500 ? err.statusCode : 400,
        `Malformed upload: ${err.message}`,
      );
    }
    if (!part) throw new HttpError(422, 'The upload needs a part named file');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new HttpError(422, 'The upload needs a part named file');
    }
    const bad = badMediaName(part.filename);
    if (bad) {
      part.file.resume();
      throw new HttpError(422, bad);
    }
    const target = resolve(mediaDir, part.filename);
    if (dirname(target) !== resolve(mediaDir)) throw new HttpError(422, 'The file name must stay in the media folder');
    // a name is its first uploader's: another worker can neither replace nor read that file
    const uploader = worker(request).id;
    const owner = store.mediaOwner(part.filename);
    if ((owner !== undefined && owner !== uploader) || (owner === undefined && existsSync(target))) {
      part.file.resume();
      throw new HttpError(409, 'A file of this name belongs to someone else');
    }
    // written aside first, so a cut upload never leaves a partial file under the real name
    const temp = join(mediaDir, `${UPLOAD_TEMP_PREFIX}${randomUUID()}`);
    const out = createWriteStream(temp, { flags: 'wx' });
    try {
      await pipeline(part.file, out);
      if (part.file.truncated) throw new HttpError(413, 'The file is too large');
      renameSync(temp, target);
      store.setMediaOwner(part.filename, uploader);
    } catch (e) {
      // a source that fails before the file is open still lets it open later: wait, then remove
      if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
      rmSync(temp, { force: true });
      const err = e as Error & { statusCode?: number };
      if (e instanceof HttpError || (err.statusCode && err.statusCode < 500)) throw e;
      throw new HttpError(400, `The upload ended early: ${err.message}`);
    }
    return {
      data: { name: part.filename, url: `${publicUrl()}/mobile/${encodeURIComponent(part.filename)}` },
      message: 'Uploaded',
    };
  };

  app.get('/mobile/:name', { config: { name: 'media' } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const bad = badMediaName(name);
    if (bad) throw new HttpError(400, bad);
    const file = join(mediaDir, name);
    const owner = store.mediaOwner(name);
    // another worker's file is answered as missing, so its name tells nothing
    if (owner !== undefined && owner !== worker(request).id) throw new HttpError(404, 'No such file');
    if (!existsSync(file) || !statSync(file).isFile()) throw new HttpError(404, 'No such file');
    return reply.type(MIME[extname(name).toLowerCase()] ?? 'application/octet-stream').send(createReadStream(file));
  });

  // ---- entities

  app.get(
    '/api/entities/entity/:hashed/entity_objects/list',
    { config: { name: 'entity-objects' } },
    async (request) => {
      const { hashed } = request.params as { hashed: string };
      const entity = store.list('Entity').find((e) => e.doc.hashed_id === hashed);
      if (!entity) throw new HttpError(404, 'No such entity');
      worker(request);
      const objects = store
        .list('EntityObject')
        .filter((o) => o.doc.entity_id === entity.doc.id)
        .map((o) => ({ ...o.doc, in_group: o.meta.in_group !== false }));
      return { data: { data: objects }, message: '' };
    },
  );

  app.get('/web/password/reset', { config: { name: 'reset', auth: false } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(RESET_PAGE),
  );

  // ---- the reviewer's side

  registerAdmin(app, reviewer, faults, clock, store, deps.push);

  // ---- the web client on the same origin

  app.get('/config.json', async () => ({
    serverUrl: publicUrl(),
    timeZone,
    // the bucket's key pair is the app's, so it goes to every page: it may only write into that bucket
    ...objectStorageMode(deps.objectStorage?.() ?? null),
    ...(deps.push ? { vapidPublicKey: deps.push.keys.publicKey } : {}),
    mapTiles: mapTiles(),
  }));

  // the map's pictures, drawn here: a tile never changes, so it may be kept a day
  const tiles = new TileCache();
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    { config: { name: 'tiles', auth: false } },
    async (request, reply) => {
      const at = tileCoords(request.params.z, request.params.x, request.params.file);
      if (!at) return reply.code(404).send({ message: 'No such tile' });
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tiles.get(at));
    },
  );
  const staticDir = deps.staticDir;
  if (staticDir)
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      index: ['index.html'],
      // the build writes .br and .gz copies beside each text asset
      preCompressed: true,
      setHeaders(reply, path) {
        // hashed names never change content; everything else is checked again on each load
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = /^\/(api|mobile|_admin|web)(\/|$)/.test(path);
    // a missing file (a name with an extension) is missing; other paths are the app's own pages
    const isFile = /\.[A-Za-z0-9]+$/.test(path);
    if (staticDir && request.method === 'GET' && !isApi && !isFile && existsSync(join(staticDir, 'index.html')))
      // the app's index.html under another name: checked again on each load, as index.html itself
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(join(staticDir, 'index.html')));
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}

function applyPush(store: DemoStore, userId: number, body: PushBodyT, stamp: () => string): void {
  const {
    Response: responses,
    ResponseReview: reviews,
    EntityObject: objects,
    Notification: notifications,
  } = body.data;
  // every check before any write, so a refused push leaves nothing behind
  const pushedCodes = new Set<string>();
  const named = (member: string, index: number, key: string): RefusedRecord => ({ member, index, key });
  for (const [i, r] of responses.entries()) {
    const prev = store.get('Response', r.integration_code);
    if (prev && prev.audience !== userId)
      throw new HttpError(403, `Response ${r.integration_code} belongs to another worker`);
    const a = store.get('Assignment', String(r.assignment_id));
    if (!a || a.audience !== userId)
      throw new HttpError(
        422,
        `Response ${r.integration_code} names assignment ${String(r.assignment_id)}, which is not assigned to you`,
        named('Response', i, r.integration_code),
      );
    pushedCodes.add(r.integration_code);
  }
  for (const [i, rv] of reviews.entries()) {
    const prevReview = store.get('ResponseReview', rv.integration_code);
    if (prevReview && prevReview.audience !== userId)
      throw new HttpError(403, `Review ${rv.integration_code} belongs to another worker`);
    const resp = store.get('Response', rv.response_integration_code);
    if (!pushedCodes.has(rv.response_integration_code) && (!resp || resp.audience !== userId))
      throw new HttpError(
        422,
        `Review ${rv.integration_code} names an unknown response`,
        named('ResponseReview', i, rv.integration_code),
      );
  }
  for (const [i, o] of objects.entries()) {
    const e = store.get('Entity', String(o.entity_id));
    if (!e || e.deleted)
      throw new HttpError(
        422,
        `Entity object ${o.integration_code} names an unknown entity`,
        named('EntityObject', i, o.integration_code),
      );
  }

  // A push sent again (its answer was lost) must not undo what happened on the server since: a copy
  // this worker already delivered, where the server now holds something else, is answered as
  // accepted and left out; the record is marked changed so the next pull brings the newer version.
  const stale = (group: GroupName, key: string, doc: Doc): boolean => {
    const prev = store.get(group, key);
    if (!prev || JSON.stringify(prev.doc) === JSON.stringify(doc)) return false;
    if (!store.pushedBefore(userId, group, key, doc)) return false;
    store.touch(group, key);
    return true;
  };

  store.transaction(() => {
    for (const r of responses) {
      const doc: Doc = {
        entityObject_integration_code:
          r.entityObject_integration_code == null ? null : String(r.entityObject_integration_code),
        assignment_id: Number(r.assignment_id),
        body: r.body ?? null,
        integration_code: r.integration_code,
        resume_index: r.resume_index ?? null,
        status: r.status,
        form_id: r.form_id ?? null,
        created_at: r.created_at ?? null,
        updated_at: r.updated_at ?? null,
        deleted_at: r.deleted_at ?? null,
        updated_by: r.updated_by ?? userId,
        created_by: r.created_by ?? userId,
      };
      if (stale('Response', r.integration_code, doc)) continue;
      if (store.put('Response', r.integration_code, doc, { audience: userId, pushedBy: userId }))
        store.logPush(userId, 'Response', r.integration_code, doc);
    }
    for (const rv of reviews) {
      const doc: Doc = {
        integration_code: rv.integration_code,
        response_integration_code: rv.response_integration_code,
        question_id: rv.question_id,
        message: rv.message ?? '',
        status: rv.status,
        created_at: rv.created_at ?? null,
        updated_at: rv.updated_at ?? null,
        deleted_at: rv.deleted_at ?? null,
        created_by: rv.created_by ?? null,
        updated_by: rv.updated_by ?? null,
      };
      if (stale('ResponseReview', rv.integration_code, doc)) continue;
      if (store.put('ResponseReview', rv.integration_code, doc, { audience: userId, pushedBy: userId }))
        store.logPush(userId, 'ResponseReview', rv.integration_code, doc);
    }
    for (const o of objects) {
      const prev = store.get('EntityObject', o.integration_code);
      const serverId =
        typeof prev?.doc.id === 'number' ? prev.doc.id : Number(store.getMeta('next_entity_object_id') ?? '1000000');
      if (prev?.doc.id === undefined) store.setMeta('next_entity_object_id', String(serverId + 1));
      const doc: Doc = {
        id: serverId,
        entity_id: Number(o.entity_id),
        integration_code: o.integration_code,
        body: o.body,
        status: o.status ?? 'active',
        created_at: o.created_at ?? null,
        updated_at: o.updated_at ?? null,
        deleted_at: o.deleted_at ?? null,
        created_by: o.created_by ?? userId,
        updated_by: o.updated_by ?? userId,
        is_synced: null,
      };
      if (stale('EntityObject', o.integration_code, doc)) continue;
      if (
        store.put('EntityObject', o.integration_code, doc, {
          audience: prev?.audience ?? EVERYONE,
          meta: { in_group: true },
          pushedBy: userId,
        })
      )
        store.logPush(userId, 'EntityObject', o.integration_code, doc);
    }
    for (const n of notifications) {
      const prev = store.get('Notification', String(n.id));
      // only the worker's own read marks; the payload stays the server's
      if (!prev || prev.deleted || prev.audience !== userId) continue;
      const readAt = n.read_at ?? '';
      const doc = { ...prev.doc, read_at: readAt, updated_at: n.updated_at ?? (readAt || stamp()) };
      if (store.put('Notification', String(n.id), doc, { audience: userId, pushedBy: userId }))
        store.logPush(userId, 'Notification', String(n.id), doc);
    }
  });
}

/**
 * A multipart upload whose header names no boundary (some clients send the bare type) takes it from
 * the body's first line; the bytes read are put back for the parser.
 */
async function boundaryFromBody(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'] ?? '';
  // A header that names its boundary is left alone, and no byte of the body is read here.
  if (/;\s*boundary=/i.test(type)) return;
  const raw = request.raw;
  let head = Buffer.alloc(0);
  // Reads until the first line is complete or 128 bytes are there. That is enough: two dashes, at
  // most 70 boundary characters and the line break make 74.
  while (head.length < 128 && !head.includes('\r\n')) {
    const chunk = raw.read() as Buffer | null;
    if (chunk) {
      head = Buffer.concat([head, chunk]);
      continue;
    }
    // read() gives null when nothing is buffered. If the stream is finished or destroyed no more
    // will come, and waiting for an event would hang.
    if (raw.readableEnded || raw.destroyed) break;
    // Waits for whichever comes first: more data, the end, or a dropped connection. All three
    // listeners are removed each time, so they do not pile up over several rounds.
    await new Promise<void>((done) => {
      const go = () => {
        raw.off('readable', go);
        raw.off('end', go);
        raw.off('close', go);
        done();
      };
      raw.on('readable', go);
      raw.on('end', go);
      raw.on('close', go);
    });
  }
  // The bytes go back to the front of the stream, because the parser has to see the first boundary
  // line itself.
  if (head.length) raw.unshift(head);
  // A first line of `--abc123` gives the boundary `abc123`. The last character is matched apart
  // from the rest so that it cannot be a space, and a line longer than 70 characters after the
  // dashes does not match.
  const m = /^--([0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?])\r\n/.exec(head.toString('latin1'));
  if (!m) throw new HttpError(400, 'The upload names no boundary, in its header or on its first line');
  // Written to the raw request's headers, where the multipart parser picks it up when
  // request.file() is called afterwards.
  raw.headers['content-type'] = `multipart/form-data; boundary=${m[1]!}`;
}

function registerAdmin(
  app: FastifyInstance,
  reviewer: Reviewer,
  faults: FaultPlan,
  clock: ServerClock,
  store: DemoStore,
  push: PushSender | undefined,
): void {
  const admin = { config: { admin: true } };
  const body = (request: FastifyRequest): Record<string, unknown> => {
    const b = request.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b))
      throw new HttpError(400, 'The request body must be a JSON object');
    return b as Record<string, unknown>;
  };
  const int = (x: unknown): number | undefined =>
    x === undefined || x === '' ? undefined : Number.isInteger(Number(x)) ? Number(x) : undefined;

  app.get('/_admin/workers', admin, async () => ({ data: reviewer.workers() }));
  app.get('/_admin/pushed', admin, async (request) => {
    const q = request.query as Record<string, string | undefined>;
    return {
      data: reviewer.pushed({
        afterSeq: int(q.after),
        userId: q.worker ? reviewer.worker(q.worker).id : undefined,
        kind: q.kind,
      }),
    };
  });
  app.get('/_admin/responses', admin, async (request) => {
    const q = request.query as Record<string, string | undefined>;
    return { data: reviewer.responses(q.worker ? reviewer.worker(q.worker).id : undefined) };
  });
  app.get('/_admin/responses/:code', admin, async (request) => ({
    data: reviewer.responseWithReviews((request.params as { code: string }).code),
  }));
  app.get('/_admin/media', admin, async (request) => {
    const q = request.query as Record<string, string | undefined>;
    return { data: reviewer.media(q.worker ? reviewer.worker(q.worker).id : undefined) };
  });
  app.get('/_admin/records/:group/:key', admin, async (request) => {
    const { group, key } = request.params as { group: string; key: string };
    if (!GROUPS.includes(group as GroupName)) throw new HttpError(422, `group must be one of ${GROUPS.join(', ')}`);
    const doc = reviewer.record(group as GroupName, key);
    if (!doc) throw new HttpError(404, `No ${group} ${key}`);
    return { data: doc };
  });
  app.delete('/_admin/records/:group/:key', admin, async (request) => {
    const { group, key } = request.params as { group: string; key: string };
    return { data: reviewer.remove(group, key) };
  });
  app.post('/_admin/responses/:code/reject', admin, async (request) => {
    const b = body(request);
    const { code } = request.params as { code: string };
    return {
      data: reviewer.reject(code, b.remarks as never, {
        notify: b.notify !== false,
        text: typeof b.text === 'string' ? b.text : undefined,
      }),
    };
  });
  app.post('/_admin/responses/:code/accept', admin, async (request) => ({
    data: reviewer.accept((request.params as { code: string }).code),
  }));
  app.post('/_admin/notifications', admin, async (request) => {
    const b = body(request);
    return {
      data: reviewer.notify({
        worker: b.worker as number | string,
        kind: b.kind as string,
        text: b.text as string,
        objectId: b.object_id as number | string | undefined,
        url: typeof b.url === 'string' ? b.url : undefined,
      }),
    };
  });
  app.post('/_admin/assignments', admin, async (request) => {
    const b = body(request);
    return {
      data: reviewer.assign({
        worker: b.worker as number | string,
        formId: int(b.form_id),
        form: typeof b.form === 'object' && b.form !== null ? (b.form as Doc) : undefined,
        expires: typeof b.expires === 'string' ? b.expires : undefined,
        status: typeof b.status === 'string' ? b.status : undefined,
        formStatus: typeof b.form_status === 'string' ? b.form_status : undefined,
      }),
    };
  });
  app.post('/_admin/entities/:id/objects', admin, async (request) => {
    const b = body(request);
    const id = int((request.params as { id: string }).id);
    if (id === undefined) throw new HttpError(422, 'The entity id must be a number');
    return { data: reviewer.addEntityObjects(id, b.objects as never) };
  });
  app.post('/_admin/push', admin, async (request) => {
    const b = body(request);
    if (!push) throw new HttpError(503, 'This server sends no pushes');
    const user = reviewer.worker(b.worker as number | string);
    if (typeof b.title !== 'string' || typeof b.body !== 'string')
      throw new HttpError(422, 'A push needs a title and a body');
    // an empty title and body make a data-only message
    const payload: PushPayload =
      b.title === '' && b.body === '' ? {} : { notification: { title: b.title, body: b.body } };
    if (typeof b.status === 'string') payload.status = b.status;
    return { data: await push.sendToWorker(user.id, payload) };
  });
  app.get('/_admin/device-tokens', admin, async (request) => {
    const q = request.query as Record<string, string | undefined>;
    if (!q.worker) throw new HttpError(422, 'worker is required');
    return { data: store.deviceTokens(reviewer.worker(q.worker).id) };
  });
  app.get('/_admin/faults', admin, async () => ({ data: faults.pending() }));
  app.post('/_admin/faults', admin, async (request) => {
    const list = Array.isArray(request.body) ? (request.body as unknown[]) : [request.body];
    try {
      const parsed = list.map((f) => parseFault(f));
      parsed.forEach((f) => faults.add(f));
    } catch (e) {
      if (e instanceof FaultError) throw new HttpError(422, e.message);
      throw e;
    }
    return { data: faults.pending() };
  });
  app.delete('/_admin/faults', admin, async () => {
    faults.clear();
    return { data: [] };
  });
  app.post('/_admin/clock', admin, async (request) => {
    const b = body(request);
    const shift = b.shift_seconds;
    if (typeof shift !== 'number' || !Number.isInteger(shift) || Math.abs(shift) > MAX_CLOCK_SHIFT_SECONDS)
      throw new HttpError(
        422,
        `shift_seconds must be a whole number between -${MAX_CLOCK_SHIFT_SECONDS} and ${MAX_CLOCK_SHIFT_SECONDS}`,
      );
    clock.shiftSeconds = shift;
    return { data: { shift_seconds: clock.shiftSeconds, time: clock.nowSeconds() } };
  });
  app.get('/_admin/clock', admin, async () => ({
    data: { shift_seconds: clock.shiftSeconds, time: clock.nowSeconds() },
  }));
}
