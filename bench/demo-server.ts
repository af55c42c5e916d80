// Time and size of a first pull of the large data set from the demo server.
//   npx tsx bench/demo-server.ts
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../demo-server/index';

/**
 * Starts the seeded server inside this process, signs in as its first worker and runs two series
 * against one pull address: repeated fetches timed for receiving and parsing, then one raw request
 * per encoding. Result lines are gathered and written together at the end, so a failure on the way
 * prints none of them, while the server is still closed.
 */
const t0 = performance.now();
const server = await startDemoServer({ large: true });
const seeded = performance.now() - t0;
try {
  const worker = server.workers[0]!;
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: worker.email, password: worker.password }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The zero in last_sync_time is sent every time, so no round asks for changes since an earlier
  // one.
  const url = `${server.url}/api/admin/syncs/pull?device_id=bench&adapter=dataCollection&last_sync_time=0`;

  const rounds = 3;
  const lines: string[] = [`seed (base + large): ${seeded.toFixed(0)} ms`];
  for (let i = 1; i <= rounds; i++) {
    const start = performance.now();
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    // fetch resolves once the headers are in, so the time is taken after the whole body has been
    // read.
    const text = await res.text();
    const received = performance.now() - start;
    const parseStart = performance.now();
    const body = JSON.parse(text) as { data: Record<string, { data: unknown[] }> };
    const parsed = performance.now() - parseStart;
    // Counts the decoded text as UTF-8; any compression on the way does not show here.
    const bytes = Buffer.byteLength(text);
    const counts = Object.entries(body.data)
      .map(([group, g]) => `${group} ${g.data.length}`)
      .join(', ');
    lines.push(
      `first pull #${i}: ${received.toFixed(0)} ms to receive ${(bytes / 1024 / 1024).toFixed(1)} MB (${bytes} bytes), ${parsed.toFixed(0)} ms to parse`,
    );
    if (i === 1) lines.push(`  records: ${counts}`);
  }
  // What goes over the link for each encoding a client may ask for (the server's compression time included).
  for (const accept of ['identity', 'gzip', 'br']) {
    const start = performance.now();
    // The plain http client leaves the body encoded, unlike fetch, so the chunk lengths add up to
    // the bytes as sent.
    const wire = await new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
      get(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }));
        res.on('error', reject);
      }).on('error', reject);
    });
    lines.push(
      `pull asked with Accept-Encoding ${accept}: ${(wire.bytes / 1024 / 1024).toFixed(2)} MB on the wire (${wire.encoding}), ${(performance.now() - start).toFixed(0)} ms`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
} finally {
  await server.close();
}
