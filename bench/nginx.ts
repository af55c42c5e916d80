// The app and the large pull through nginx against the demo server alone: bytes on the wire per
// encoding for every file the service worker installs, and the time of the large first pull.
//   npx vite build && npx tsx bench/nginx.ts
import { request } from 'node:http';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../demo-server/index';
import { freePort, startNginx } from '../deploy/nginx/testing';

const dist = join(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npx vite build');

/**
 * Walks the folder recursively. Paths are relative to dist at every depth, not to the folder being
 * read, so dist/assets/a.js gives assets/a.js and can be appended to either base address.
 */
const installed = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return installed(path);
    return /\.(js|mjs|css|html|wasm|png|svg|webmanifest)$/.test(name) ? [relative(dist, path)] : [];
  });

/** The bytes of an answer as sent, not decoded. */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  // node:http leaves a compressed body as it arrives, whereas fetch would decode it and hide the
  // saving. The data listener also keeps the stream flowing; without a consumer, end would not
  // come.
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done(bytes));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/**
 * The port is chosen before either server starts because each needs the other's address: the demo
 * server is given nginx's as its public URL, and nginx is given the demo server's port as its
 * upstream.
 */
const port = await freePort();
const server = await startDemoServer({ large: true, staticDir: dist, publicUrl: `http://127.0.0.1:${port}` });
const nginx = await startNginx({ port, upstream: `127.0.0.1:${server.port}`, root: dist });
try {
  const files = installed(dist);
  const lines = [`${files.length} files the service worker installs:`];
  for (const accept of ['identity', 'gzip', 'br']) {
    const sizes = { direct: 0, nginx: 0 };
    for (const file of files) {
      sizes.direct += await wireBytes(`${server.url}/${file}`, { 'Accept-Encoding': accept });
      sizes.nginx += await wireBytes(`${nginx.url}/${file}`, { 'Accept-Encoding': accept });
    }
    lines.push(
      `  ${accept}: ${(sizes.nginx / 1024).toFixed(0)} KB through nginx, ${(sizes.direct / 1024).toFixed(0)} KB from the server`,
    );
  }

  const worker = server.workers[0]!;
  // One login through nginx serves both rounds below, since both addresses lead to the same demo
  // server.
  const login = await fetch(`${nginx.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: worker.email, password: worker.password }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const path = '/api/admin/syncs/pull?device_id=bench&adapter=dataCollection&last_sync_time=0';
  for (const [name, base] of [
    ['from the server', server.url],
    ['through nginx', nginx.url],
  ] as const) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      // The time runs until the last byte has arrived. Each run overwrites the byte count, so the
      // size printed is the third pull's, while all three times are listed.
      bytes = await wireBytes(base + path, { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' });
      times.push(performance.now() - start);
    }
    lines.push(
      `large first pull ${name}: ${times.map((t) => t.toFixed(0)).join(', ')} ms, ${(bytes / 1024 / 1024).toFixed(2)} MB brotli`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
} finally {
  // nginx goes first, so it does not outlive the upstream it forwards to.
  await nginx.close();
  await server.close();
}
