// Starts the demo server in this process: for tests, end-to-end fixtures and `main.ts`.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { appRoutes, buildApp, UPLOAD_TEMP_PREFIX } from './app';
import { FaultPlan, type Fault } from './faults';
import { Reviewer } from './reviewer';
import { readSeedSettings, SEED_PICTURE, SEED_PICTURE_RESPONSE, seedBase, type SeedSettings } from './seed/index';
import { housePicture } from './seed/picture';
import { seedHuge, seedLarge } from './seed/large';
import { DemoStore } from './store';
import { ServerClock } from './time';
import { badMediaName } from './wire';
import { loadVapidKeys, PushSender } from './webPush';
import type { ObjectStorageConfig } from './security';

export interface DemoServerOptions {
  /** 0 (the default) takes any free port */
  port?: number;
  host?: string;
  /** folder for the SQLite file and the media; a temporary folder, removed on close, when absent */
  dataDir?: string;
  /** add the large benchmark data set */
  large?: boolean;
  /** add the huge benchmark data set (100,000 entity objects, 50,000 responses) */
  huge?: boolean;
  /** the built web client, served on the same origin */
  staticDir?: string;
  adminToken?: string;
  /** seed settings file (workers and server settings) */
  seedFile?: string;
  bodyLimit?: number;
  fileLimit?: number;
  /** The address workers reach the server at (behind a proxy, on a phone's network); its own address otherwise. */
  publicUrl?: string;
  /** Other origins whose pages may call the API (none by default: the app is served on this origin). */
  corsOrigins?: readonly string[];
  /** Map tile address template handed to the app in config.json, "http(s)://…/{z}/{x}/{y}.png". */
  mapTiles?: string;
  /** An upload that receives no byte for this long ends and its partial file goes (default 120 s). */
  uploadIdleMs?: number;
  /** false: the pull goes out uncompressed whatever the client accepts (to measure the difference) */
  compression?: boolean;
  /** The VAPID subject push services may contact ("mailto:…" or "https://…"). */
  pushSubject?: string;
  /** The "S3" media mode: config.json hands the app this bucket, and the policy lets it reach it. */
  objectStorage?: ObjectStorageConfig;
}

export interface DemoWorker {
  id: number;
  email: string;
  password: string;
  name: string;
  calendar: string;
}

export interface DemoServer {
  url: string;
  port: number;
  adminToken: string;
  workers: DemoWorker[];
  dataDir: string;
  mediaDir: string;
  store: DemoStore;
  reviewer: Reviewer;
  clock: ServerClock;
  faults: FaultPlan;
  /** Web Push to the workers' subscriptions */
  push: PushSender;
  /** every route it answers, as "METHOD /path/:param" */
  routes: readonly string[];
  /** Hands the app another media bucket from the next config.json on ("S3" mode), or none ("LOCAL"). */
  setObjectStorage(s3: ObjectStorageConfig | null): void;
  /** queue a fault in process (the same as POST /_admin/faults) */
  inject(fault: Partial<Fault> & Pick<Fault, 'route'>): void;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  if (options.mapTiles !== undefined && !/^https?:\/\/[^/?#\s]+\/\S*\{z\}\S*\{x\}\S*\{y\}/.test(options.mapTiles))
    throw new Error(`The map tiles must be an http(s) address with {z}, {x} and {y}, got: ${options.mapTiles}`);
  if (options.publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(options.publicUrl))
    throw new Error(`The public address must be http(s)://host[:port], got: ${options.publicUrl}`);
  const temporary = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmar-demo-'));
  mkdirSync(dataDir, { recursive: true });
  const mediaDir = join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const seed: SeedSettings = readSeedSettings(options.seedFile);
  const clock = new ServerClock();
  const store = new DemoStore(join(dataDir, 'demo-server.db'), clock);
  let app: FastifyInstance | undefined;
  try {
    if (!store.getMeta('seeded')) {
      await seedBase(store, seed, clock.nowSeconds());
      writeFileSync(join(mediaDir, SEED_PICTURE), housePicture());
      store.setMeta('seeded', String(clock.nowSeconds()));
    }
    // a folder seeded before the picture had an owner: it is the worker's whose response names it
    const pictureResponse = store.get('Response', SEED_PICTURE_RESPONSE);
    if (store.mediaOwner(SEED_PICTURE) === undefined && pictureResponse && pictureResponse.audience > 0)
      store.setMediaOwner(SEED_PICTURE, pictureResponse.audience);
    // partial files of uploads cut by a stop or a crash of an earlier run
    for (const name of readdirSync(mediaDir))
      if (name.startsWith(UPLOAD_TEMP_PREFIX)) rmSync(join(mediaDir, name), { force: true });
    if (options.large && !store.getMeta('seeded_large')) {
      const first = seed.workers[0]!;
      seedLarge(store, { store, now: clock.nowSeconds(), timeZone: seed.timeZone }, first.id);
      store.setMeta('seeded_large', String(clock.nowSeconds()));
    }
    if (options.huge && !store.getMeta('seeded_huge')) {
      const first = seed.workers[0]!;
      seedHuge(store, { store, now: clock.nowSeconds(), timeZone: seed.timeZone }, first.id);
      store.setMeta('seeded_huge', String(clock.nowSeconds()));
    }
    const adminToken = options.adminToken ?? randomBytes(24).toString('base64url');
    const faults = new FaultPlan();
    const reviewer = new Reviewer(store, clock, seed.timeZone, (name) => {
      // only names an upload could have had; anything else is not in the media folder
      if (badMediaName(name)) return null;
      try {
        const stat = statSync(join(mediaDir, name));
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    });
    const logPush = (line: string) => void process.stderr.write(line + '\n');
    const push = new PushSender(store, loadVapidKeys(dataDir), options.pushSubject, logPush);
    // every notification record the reviewer's side makes also alerts the worker's phones
    reviewer.onNotified = (userId, message) => {
      // after the record is made; a push that fails is logged, the record stays
      void push.sendToWorker(userId, message).catch((e: unknown) => logPush(`push not sent: ${String(e)}`));
    };
    let objectStorage = options.objectStorage ?? null;
    const host = options.host ?? '127.0.0.1';
    // the port is known only once listening: the address is read through this holder
    const address = { url: options.publicUrl ?? '' };
    app = await buildApp({
      store,
      clock,
      faults,
      reviewer,
      timeZone: seed.timeZone,
      mediaDir,
      adminToken,
      staticDir: options.staticDir,
      bodyLimit: options.bodyLimit,
      fileLimit: options.fileLimit,
      publicUrl: () => address.url,
      corsOrigins: options.corsOrigins,
      mapTiles: options.mapTiles,
      uploadIdleMs: options.uploadIdleMs,
      compression: options.compression,
      push,
      objectStorage: () => objectStorage,
    });
    await app.listen({ port: options.port ?? 0, host });
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : (options.port ?? 0);
    const shown = host.includes(':') ? `[${host}]` : host;
    if (!options.publicUrl) address.url = `http://${shown}:${port}`;
    const running = app;
    let closed = false;
    return {
      url: `http://${shown}:${port}`,
      port,
      adminToken,
      workers: seed.workers.map((w) => ({ ...w })),
      dataDir,
      mediaDir,
      store,
      reviewer,
      clock,
      faults,
      push,
      routes: appRoutes(running),
      setObjectStorage: (s3) => {
        objectStorage = s3;
      },
      inject: (f) => faults.add({ count: 1, ...f }),
      close: async () => {
        if (closed) return;
        closed = true;
        await running.close();
        store.close();
        if (temporary && existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    if (app) await app.close();
    store.close();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}
