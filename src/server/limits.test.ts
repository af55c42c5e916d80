/*
 * Drives RequestClient against a loopback HTTP server whose routes stall, trickle or send more
 * than a limit allows, and checks the code and message the caller gets. The server and the gzip
 * body are made once, before the tests. A test installs its own platform first, since the idle
 * time and the pull limit come from that configuration, and then asks for a route by its path
 * under `base`. On the way the server notes in `closedEarly` which requests went away before their
 * answer was ended.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { maxPullBytes, RequestClient } from './RequestClient';

// A server that stalls, streams slowly or sends too much, against the real HTTP adapter.
let server: Server;
let base: string;
let tp: TestPlatform;
/**
 * Filled by the server and not emptied between tests, so a test has to look for its own path
 * rather than count entries.
 */
const closedEarly: string[] = [];

const MB = 1024 * 1024;
/** A small gzip body that expands to valid JSON of 300 MB: a push answer's "time" and padding. */
let bomb: Buffer;

/**
 * Compresses as it goes: 75 pieces of 4 MB make the 300 MB, and only the small gzip output is
 * collected.
 */
async function makeBomb(): Promise<Buffer> {
  const gz = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gz.on('data', (c: Buffer) => out.push(c));
  const done = new Promise((r) => gz.on('end', r));
  gz.write('{"time":1767000000,"pad":"');
  const piece = Buffer.alloc(4 * MB, 'a');
  // A false from write means the stream's buffer is full. Waiting for 'drain' keeps the 300 MB
  // from queueing up in memory.
  for (let i = 0; i < 75; i++) if (!gz.write(piece)) await new Promise((r) => gz.once('drain', r));
  gz.end('"}');
  await done;
  return Buffer.concat(out);
}

/** Writes `size` bytes of a JSON text (a member holding padding) with no length announced. */
function streamJson(res: import('node:http').ServerResponse, status: number, size: number, member = 'pad'): void {
  // Without a Content-Length the client can learn the size only by counting what arrives.
  res.writeHead(status, { 'Content-Type': 'application/json' });
  const piece = 'y'.repeat(64 * 1024);
  let sent = 0;
  res.write(`{"${member}":"`);
  const more = () => {
    while (sent < size) {
      // Whole pieces are sent, so a size is rounded up to the next 64 KB: 100 KB goes out as two
      // pieces, 128 KB of padding.
      sent += piece.length;
      // Leaves the loop when the socket is full and comes back on 'drain'; `sent` lives outside
      // the function, so the count carries on.
      if (!res.write(piece)) return void res.once('drain', more);
    }
    res.end('"}');
  };
  more();
}

beforeAll(async () => {
  bomb = await makeBomb();
  server = createServer((req, res) => {
    req.on('close', () => {
      // writableEnded turns true when res.end is called, so a request noted here closed while its
      // answer was still open.
      if (!res.writableEnded) closedEarly.push(req.url ?? '');
    });
    switch (req.url) {
      case '/stall-after-headers':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and the start of a body arrive, so the stall falls in the reading of the body;
        // the next route stalls while the client still waits for a status.
        res.write('{"data":{');
        return; // nothing more, ever
      case '/stall-before-headers':
        return;
      case '/slow': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let n = 0;
        res.write('{"data":{},"pad":"');
        const t = setInterval(() => {
          // Seven ticks write 10 characters each and the eighth ends the body: 70 characters over
          // about 800 ms, with gaps of about 100 ms.
          if (++n < 8) return void res.write('x'.repeat(10));
          clearInterval(t);
          res.end('"}');
        }, 100);
        return;
      }
      case '/announced-too-large':
        // Only a few of the 5 MB are sent, so a too-large failure here can come from the announced
        // length alone.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(5 * MB) });
        res.write('{"data":{},"pad":"');
        return; // the client must not wait for the rest
      case '/streamed-too-large': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const piece = 'y'.repeat(64 * 1024);
        let sent = 0;
        res.write('{"data":{},"pad":"');
        const more = () => {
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
        // Three million equal letters shrink far below 1 MB, so the Content-Length looks harmless
        // and the limit is passed only once the body is expanded.
        const body = gzipSync(`{"data":{},"pad":"${'z'.repeat(3 * MB)}"}`);
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
        return;
      }
      case '/login-8mb':
        return streamJson(res, 200, 8 * MB);
      case '/push-bomb':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(bomb);
        return;
      case '/refusal-8mb':
        return streamJson(res, 422, 8 * MB, 'message');
      case '/unauthorized-endless': {
        // a 401 whose body never ends: the status decides, the body is not waited for
        res.writeHead(401, { 'Content-Type': 'application/json' });
        const t = setInterval(() => res.write('x'.repeat(256 * 1024)), 5);
        // The timer would go on writing for as long as the server runs; the end of the request
        // stops it.
        req.on('close', () => clearInterval(t));
        return;
      }
      case '/upload-answer-100kb':
        return streamJson(res, 200, 100 * 1024, 'name');
      case '/upload-answer-announced':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(5 * MB) });
        res.write('{"name":"');
        return;
      case '/entity-list-3mb':
        return streamJson(res, 200, 3 * MB, 'data');
      case '/just-under': {
        // The JSON around the padding takes 20 bytes, so the body is 1,048,576 - 100 + 20 =
        // 1,048,496 bytes, 80 under a limit of 1 MB.
        const body = `{"data":{},"pad":"${'w'.repeat(MB - 100)}"}`;
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
        return;
      }
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Stalled routes leave connections open, and close() waits for those, so they are cut first.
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
      // Both ways of asking are tried on the same stalled route, one after the other, as either
      // could miss the idle limit.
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
    // The whole body takes longer than the 0.3 s idle time, yet 7 × 10 characters arrive: a limit
    // on the total time would have cut it short.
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
    // The server hears of the closed connection a little after the client's call returns, so this
    // looks again every 20 ms, for about 2 seconds at most.
    for (let i = 0; i < 100 && !closedEarly.includes('/streamed-too-large'); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(closedEarly).toContain('/streamed-too-large');
  });

  it('takes a body just under the limit', async () => {
    tp = installTestPlatform({ maxPullMegabytes: 1 });
    expect((await RequestClient.requestFile(base + '/just-under', 'GET', null, 't')).success).toBe(true);
  });
});

describe('every answer has a bound fitting what it may hold', () => {
  const tooLarge = (limit: string) =>
    `The answer from the server is larger than this request can take (${limit}), so it was not read and nothing in it was taken. Try again later, or ask your supervisor.`;
  const upload = async (path: string) => {
    // The documents folder belongs to the installed platform, so this may run only after
    // installTestPlatform.
    const file = tp.files.documentsDir + '/u.jpg';
    await tp.files.writeFile(file, 'JPEG');
    return RequestClient.request(
      base + path,
      'POST',
      { path: 'file://' + file, filename: 'u.jpg', type: 'image/jpg' },
      't',
      undefined,
      true,
    );
  };
  // The rows hold functions, not started requests: the table is built before beforeAll has set
  // `base` and before a platform exists.
  it.each([
    [
      'a login answer streaming 8 MB',
      () => RequestClient.request(base + '/login-8mb', 'POST', { email: 'e', password: 'p' }, null),
      -203,
      tooLarge('4 MB'),
    ],
    [
      'a push answer expanding from 0.3 MB of gzip to 300 MB',
      () => RequestClient.request(base + '/push-bomb', 'POST', { data: {} }, 't'),
      -203,
      tooLarge('4 MB'),
    ],
    [
      'a refusal whose message runs to 8 MB',
      () => RequestClient.request(base + '/refusal-8mb', 'POST', {}, 't'),
      -203,
      tooLarge('4 MB'),
    ],
    ['an upload answer of 100 KB', () => upload('/upload-answer-100kb'), -203, tooLarge('64 KB')],
    ['an upload answer announced at 5 MB', () => upload('/upload-answer-announced'), -203, tooLarge('64 KB')],
    [
      'a 401 whose body never ends',
      () => RequestClient.request(base + '/unauthorized-endless', 'GET', null, 't'),
      401,
      'Unauthorized',
    ],
  ])('%s is a failure, not read whole', async (_label, run, code, message) => {
    tp = installTestPlatform();
    // The gzip body itself is under 1 MB, so it can pass the 4 MB bound only by its expanded size.
    expect(bomb.length).toBeLessThan(MB);
    expect(await run()).toMatchObject({ success: false, code, message });
  });

  it('an entity-object list may be as large as a pull, and no larger', async () => {
    // maxPullBytes() is called anew for each request, so the same function follows whichever
    // platform is installed at that moment.
    const list = () =>
      RequestClient.request(base + '/entity-list-3mb', 'GET', null, 't', undefined, false, {
        maxAnswerBytes: maxPullBytes(),
      });
    tp = installTestPlatform({ maxPullMegabytes: 8 });
    expect((await list()).success).toBe(true);
    // The first platform is disposed here because afterEach sees only the one `tp` holds at the
    // end. The same 3 MB list that passed under 8 MB must now fail under 1 MB.
    await tp.dispose();
    tp = installTestPlatform({ maxPullMegabytes: 1 });
    expect(await list()).toMatchObject({ success: false, code: -203, message: tooLarge('1 MB') });
  });
});
