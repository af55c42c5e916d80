/*
 * Checks how RequestClient gives up on a download that goes quiet or grows past the size limit.
 * One local HTTP server, started once for all the tests, picks its behaviour by the request path.
 * A test first installs a platform with its own idle time or size limit, then sends its request.
 * The server notes in closedEarly the paths whose request closed before the response had ended, so
 * the cut can also be seen from its side.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { RequestClient } from './RequestClient';

// A server that stalls, streams slowly or sends too much, against the real HTTP adapter.
let server: Server;
let base: string;
let tp: TestPlatform;
const closedEarly: string[] = [];

const MB = 1024 * 1024;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.on('close', () => {
      // A request that closes after res.end() finished normally and is not noted.
      if (!res.writableEnded) closedEarly.push(req.url ?? '');
    });
    switch (req.url) {
      case '/stall-after-headers':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":{');
        return; // nothing more, ever
      case '/stall-before-headers':
        return;
      case '/slow': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let n = 0;
        res.write('{"data":{},"pad":"');
        const t = setInterval(() => {
          // Seven ticks write 10 characters each and the eighth ends the body. That takes about
          // 800 ms, longer than the 0.3 s idle time, while each gap of 100 ms stays below it.
          if (++n < 8) return void res.write('x'.repeat(10));
          clearInterval(t);
          res.end('"}');
        }, 100);
        return;
      }
      case '/announced-too-large':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(5 * MB) });
        res.write('{"data":{},"pad":"');
        return; // the client must not wait for the rest
      case '/streamed-too-large': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const piece = 'y'.repeat(64 * 1024);
        let sent = 0;
        res.write('{"data":{},"pad":"');
        const more = () => {
          // Up to 128 pieces of 64 KB make 8 MB. When write returns false the loop stops until
          // 'drain', so the body does not pile up in memory while the client is not reading.
          while (sent < 8 * MB) {
            sent += piece.length;
            if (!res.write(piece)) return void res.once('drain', more);
          }
          res.end('"}');
        };
        more();
        return;
      }
      case '/expands-too-large': {
        // 3 MB of one repeated letter shrinks to a few KB, and Content-Length counts those
        // compressed bytes. Only the expanded text passes the 1 MB limit.
        const body = gzipSync(`{"data":{},"pad":"${'z'.repeat(3 * MB)}"}`);
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
        return;
      }
      case '/just-under': {
        // The text around the letters adds 20 characters, so the body is 1,048,576 - 100 + 20 =
        // 1,048,496 bytes, 80 short of 1 MB.
        const body = `{"data":{},"pad":"${'w'.repeat(MB - 100)}"}`;
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
        return;
      }
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections, and the stalled responses never end by themselves, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
afterEach(async () => {
  await tp.dispose();
});

describe('a request that stops receiving', () => {
  it.each(['/stall-after-headers', '/stall-before-headers'])(
    '%s ends after the idle time with -201, long before the whole time-out',
    async (path) => {
      tp = installTestPlatform({ idleTimeoutSeconds: 0.3 });
      const started = Date.now();
      const pull = await RequestClient.requestFile(base + path, 'GET', null, 't');
      const json = await RequestClient.request(base + path, 'GET', null, 't');
      for (const r of [pull, json]) expect(r).toMatchObject({ success: false, code: -201 });
      // two idle waits, against a whole time-out of 1,000 s
      expect(Date.now() - started).toBeLessThan(20_000);
    },
  );

  it('a slow body that keeps sending is read whole: every byte starts the idle time again', async () => {
    tp = installTestPlatform({ idleTimeoutSeconds: 0.3 });
    const r = await RequestClient.requestFile<{ pad: string }>(base + '/slow', 'GET', null, 't');
    expect(r.success).toBe(true);
    expect((r.data as { pad: string }).pad).toHaveLength(70);
  });
});

describe('a pull larger than the configured limit', () => {
  it.each([
    ['announced by its length', '/announced-too-large'],
    ['streamed without a length', '/streamed-too-large'],
    ['compressed small, expanding past it', '/expands-too-large'],
  ])('fails with a clear message when %s, without reading it whole', async (_label, path) => {
    tp = installTestPlatform({ maxPullMegabytes: 1 });
    const r = await RequestClient.requestFile(base + path, 'GET', null, 't');
    expect(r).toMatchObject({
      success: false,
      code: -203,
      message:
        'The download from the server is larger than this device takes at once (1 MB). Ask your supervisor to check what was assigned to you.',
    });
  });

  it('stops the transfer: the server sees the connection closed before it finished', async () => {
    tp = installTestPlatform({ maxPullMegabytes: 1 });
    await RequestClient.requestFile(base + '/streamed-too-large', 'GET', null, 't');
    // The server learns of the closed connection some time after the client's promise settles, so
    // this looks every 20 ms for up to about 2 s.
    for (let i = 0; i < 100 && !closedEarly.includes('/streamed-too-large'); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(closedEarly).toContain('/streamed-too-large');
  });

  it('takes a body just under the limit', async () => {
    tp = installTestPlatform({ maxPullMegabytes: 1 });
    expect((await RequestClient.requestFile(base + '/just-under', 'GET', null, 't')).success).toBe(true);
  });
});
