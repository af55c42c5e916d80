// `npm run demo-server`: starts the seeded demo server and prints where it listens and who can sign in.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoServer } from './index';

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
  },
});

/**
 * A flag wins over the environment variable, which wins over the default; `??` moves on only when
 * the value before it is null or undefined.
 */
const portText = values.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
// Number() turns text such as `80a` into NaN and `80.5` into a fraction, and isInteger refuses
// both. 0 passes: to a Node listener it means any free port, so use `server.url` to learn the real
// address. The exit comes before anything has started.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`Invalid port: ${portText}\n`);
  process.exit(2);
}
const dataDir = resolve(values.data ?? process.env.VELMAR_DEMO_DATA ?? '.data/demo-server');

/**
 * An absent boolean flag is undefined, so the environment decides only then, and only the exact
 * text `1` turns it on. With no CORS variable, splitting '' gives [''], which the filter reduces
 * to an empty list.
 */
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
});

// the admin command line finds the running server through this file
writeFileSync(
  join(dataDir, 'admin.json'),
  JSON.stringify({ url: server.url, adminToken: server.adminToken }, null, 2) + '\n',
  { mode: 0o600 },
);

/**
 * The empty last entry makes the joined text end with a newline.
 */
const lines = [
  `Velmar demo server listening on ${server.url}`,
  `Data folder: ${dataDir}`,
  `Admin token: ${server.adminToken}`,
  'Demo workers:',
  ...server.workers.map((w) => `  ${w.email}  password: ${w.password}  (${w.name}, calendar ${w.calendar})`),
  '',
];
process.stdout.write(lines.join('\n'));

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
