// `npm run demo-server`: starts the seeded demo server and prints where it listens and who can sign in.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoServer } from './index';
import type { Bucket } from './bucket';
import type { ObjectStorageConfig } from './security';

/**
 * parseArgs throws on an option not listed here. A flag left out stays undefined, which lets the
 * ?? chains below fall through to the environment and then to a default.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    large: { type: 'boolean' },
    huge: { type: 'boolean' },
    static: { type: 'string' },
    'admin-token': { type: 'string' },
    'public-url': { type: 'string' },
    'local-bucket': { type: 'boolean' },
  },
});

const portText = values.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
// A text such as "80a" becomes NaN and fails the whole-number check. Port 0 passes and takes any
// free port, so the real one has to be read from server.url later.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`Invalid port: ${portText}\n`);
  process.exit(2);
}
/**
 * Naming a folder here makes the server treat the data as lasting: it is not removed on close, and
 * a later start finds it already seeded.
 */
const dataDir = resolve(values.data ?? process.env.VELMAR_DEMO_DATA ?? '.data/demo-server');

/** MEDIA_UPLOAD=S3 with the S3_* settings of the headless client hands the app a real bucket. */
function bucketFromEnvironment(): ObjectStorageConfig | null {
  if ((process.env.MEDIA_UPLOAD ?? '').toUpperCase() !== 'S3') return null;
  const env = (name: string) => process.env[name]?.trim() ?? '';
  // Collects every absent setting so that one message names them all. Values of blanks count as
  // absent, because env trims them. S3_ENDPOINT is optional and left out of this list.
  const missing = ['S3_BUCKET_NAME', 'S3_REGION', 'S3_KEY', 'S3_SECRET', 'S3_BASE_URL'].filter((n) => env(n) === '');
  if (missing.length > 0) {
    process.stderr.write(`The S3 media mode needs ${missing.join(', ')}\n`);
    process.exit(2);
  }
  return {
    bucket: env('S3_BUCKET_NAME'),
    region: env('S3_REGION'),
    accessKeyId: env('S3_KEY'),
    secretAccessKey: env('S3_SECRET'),
    baseUrl: env('S3_BASE_URL'),
    ...(env('S3_ENDPOINT') ? { endpoint: env('S3_ENDPOINT') } : {}),
  };
}

const server = await startDemoServer({
  port,
  host: values.host ?? process.env.HOST ?? '127.0.0.1',
  dataDir,
  large: values.large ?? process.env.VELMAR_DEMO_LARGE === '1',
  huge: values.huge ?? process.env.VELMAR_DEMO_HUGE === '1',
  staticDir: values.static ?? process.env.VELMAR_DEMO_STATIC,
  adminToken: values['admin-token'] ?? process.env.VELMAR_ADMIN_TOKEN,
  publicUrl: values['public-url'] ?? process.env.VELMAR_PUBLIC_URL,
  corsOrigins: (process.env.VELMAR_DEMO_CORS_ORIGINS ?? '').split(',').filter((o) => o.trim() !== ''),
  objectStorage: bucketFromEnvironment() ?? undefined,
});

// --local-bucket: an S3-compatible bucket on a loopback port, open to this server's pages only
let bucket: Bucket | null = null;
// Has to come after the server has started, since the bucket's allowed origins include the
// server's actual address and port. The bucket set here replaces one taken from the environment.
if (values['local-bucket']) {
  // With no public address both entries are the same and the Set keeps one.
  const origins = [...new Set([server.url, values['public-url'] ?? process.env.VELMAR_PUBLIC_URL ?? server.url])];
  // the bucket's libraries (development ones) load only when asked for
  const { startBucket } = await import('./bucket');
  bucket = await startBucket({ corsOrigins: origins.map((u) => new URL(u).origin) });
  server.setObjectStorage({
    bucket: bucket.bucket,
    region: bucket.region,
    accessKeyId: bucket.accessKeyId,
    secretAccessKey: bucket.secretAccessKey,
    baseUrl: bucket.baseUrl,
    endpoint: bucket.endpoint,
  });
}

// the admin command line finds the running server through this file
writeFileSync(
  join(dataDir, 'admin.json'),
  JSON.stringify({ url: server.url, adminToken: server.adminToken }, null, 2) + '\n',
  { mode: 0o600 },
);

/**
 * The empty last entry makes the joined text end with a line break.
 */
const lines = [
  `Velmar demo server listening on ${server.url}`,
  `Data folder: ${dataDir}`,
  `Admin token: ${server.adminToken}`,
  ...(bucket ? [`Media bucket ("S3" mode): ${bucket.baseUrl}`] : []),
  'Demo workers:',
  ...server.workers.map((w) => `  ${w.email}  password: ${w.password}  (${w.name}, calendar ${w.calendar})`),
  '',
];
process.stdout.write(lines.join('\n'));

const stop = () => {
  // Waits for both to close before exiting. With no bucket the second entry is undefined, which
  // Promise.all accepts.
  void Promise.all([server.close(), bucket?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
