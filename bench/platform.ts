// Figures of the Node adapters: key-value writes (each one fsynced and renamed), durable file writes,
// HTTP round trips and a streamed download on loopback. Prints figures; asserts nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { NodeHttp } from '../src/platform/node/NodeHttp';
import { NodeKeyValueStore } from '../src/platform/node/NodeKeyValueStore';

/**
 * The count is only used for the rate and is not checked, so it must equal the number of turns the
 * callback makes. 200 writes in 0.5 s print as 400 writes/s.
 */
async function timed(label: string, count: number, unit: string, run: () => Promise<void>): Promise<void> {
  const start = process.hrtime.bigint();
  await run();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  process.stdout.write(
    `${label}: ${count} ${unit} in ${seconds.toFixed(3)} s = ${(count / seconds).toFixed(0)} ${unit}/s\n`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmar-bench-'));
  const server = createServer((req, res) => {
    if (req.url === '/big') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // 160 chunks of 65,536 spaces make 10,485,760 bytes. JSON allows leading whitespace, so the
      // body with its closing {} is still valid.
      for (let i = 0; i < 160; i++) res.write(chunk); // 10 MiB
      res.end('{}');
      return;
    }
    // The body has to be drained, or the end event would not fire and no answer would be sent.
    // Replying only then makes an upload's time cover its whole body.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const kv = new NodeKeyValueStore(path.join(dir, 'keyvalue.json'));
    await timed('key-value setItem, awaited one by one', 200, 'writes', async () => {
      for (let i = 0; i < 200; i++) await kv.setItem('LAST_LOGGED_IN_USER_ID', String(i));
    });
    // Reads the key written by the step above, so the order of the two matters.
    await timed('key-value getItem (cached)', 100_000, 'reads', async () => {
      for (let i = 0; i < 100_000; i++) await kv.getItem('LAST_LOGGED_IN_USER_ID');
    });

    const files = new NodeFileSystem(path.join(dir, 'documents'));
    const photo = new Uint8Array(512 * 1024);
    await timed('durable 512 KiB file writes', 50, 'files', async () => {
      // The multipart step below uploads these same files, p0.jpg to p49.jpg, so this step must
      // run first and write at least as many as that one sends.
      for (let i = 0; i < 50; i++) await files.writeFile(`${files.documentsDir}/mobileVelmarImages/p${i}.jpg`, photo);
    });

    const http = new NodeHttp(files);
    await timed('HTTP POST round trips, sequential', 500, 'requests', async () => {
      for (let i = 0; i < 500; i++) {
        const res = await http.request({
          url: `${base}/echo`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"a":1}',
        });
        // Reading the body to its end makes each round trip include the full answer before the
        // next request starts.
        for await (const _ of res.body) void _;
      }
    });
    await timed('multipart uploads of 512 KiB', 50, 'uploads', async () => {
      for (let i = 0; i < 50; i++) {
        const res = await http.upload({
          url: `${base}/up`,
          headers: {},
          fieldName: 'file',
          filePath: `${files.documentsDir}/mobileVelmarImages/p${i}.jpg`,
          fileName: `p${i}.jpg`,
          mimeType: 'image/jpeg',
        });
        for await (const _ of res.body) void _;
      }
    });
    // Ten downloads of 10,485,762 bytes add up to 104,857,620, printed as 100.0 MiB; a smaller
    // total would reveal a cut-off stream.
    let bytes = 0;
    await timed('streamed download of 10 MiB, repeated', 10, 'downloads', async () => {
      for (let i = 0; i < 10; i++) {
        const res = await http.request({ url: `${base}/big`, method: 'GET', headers: {} });
        for await (const chunk of res.body) bytes += chunk.length;
      }
    });
    process.stdout.write(`  (${(bytes / 1024 / 1024).toFixed(1)} MiB read in total)\n`);
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
