/*
 * Exercises the request client over real local connections. Most cases talk to a demo server with
 * an answer or fault injected for one route; others use small HTTP servers that record what
 * arrives or count hits. The demo server is shared, while its faults are cleared and the platform
 * is installed anew before each case. Failures of an exchange are expected as resolved reports
 * with a code or message, and only wrong arguments as thrown errors. Progress steps and chunked
 * decoding are checked directly, without any traffic.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { login as serverLogin } from '../../demo-server/testing';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { LocalDatabase } from '../store/LocalDatabase';
import { progressStep, RequestClient, Utf8Chunks, type Completion } from './RequestClient';
import { ServerEndpoints } from './ServerEndpoints';
import { syncStore } from './syncStore';

let server: DemoServer;
let tp: TestPlatform;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only once the server runs; the
  // platform is therefore given it in `beforeEach`.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
  server.faults.clear();
});
afterEach(async () => {
  // The handler is a module variable of the client, so one left behind would run on a 401 in a
  // later case.
  RequestClient.setUnauthorizedHandler(null);
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Functions, so the base address is read while a case runs and not when the module loads, before
 * the server has started.
 */
const pushUrl = () => ServerEndpoints.baseUrl + '/admin/syncs/push';
const pullUrl = () => ServerEndpoints.baseUrl + '/admin/syncs/pull?device_id=d&adapter=dataCollection&last_sync_time=0';
const emptyPush = {
  device_id: 'd',
  adapter: 'dataCollection',
  data: { Response: [], ResponseReview: [], EntityObject: [], Notification: [] },
};

describe('progressStep maps the received share to coarse steps', () => {
  // Upper bounds are inclusive: 20 of 100 stays at 0.2, while 20.5 moves to 0.4. Whatever lies
  // outside 0 to 80 percent falls through to 0.9. That covers a negative share and also an unknown
  // length, because every comparison with NaN is false.
  it.each([
    [0, 100, 0.2],
    [20, 100, 0.2],
    [20.5, 100, 0.4],
    [40, 100, 0.4],
    [41, 100, 0.6],
    [60, 100, 0.6],
    [80, 100, 0.8],
    [81, 100, 0.9],
    [100, 100, 0.9],
    [5, NaN, 0.9],
    [-1, 100, 0.9],
  ])('%d of %d gives %d', (received, expected, step) => {
    expect(progressStep(received, expected)).toBe(step);
  });
});

describe('programming errors are thrown before any traffic', () => {
  it.each([
    ['', 'GET', 'Invalid url'],
    ['http://127.0.0.1:9/x', 'PATCH', 'Invalid method'],
  ])('url %j method %s', (url, method, message) => {
    // The checks run synchronously, before a promise exists, so the call itself throws and there
    // is no rejection to await.
    expect(() => RequestClient.request(url, method, null, null)).toThrow(message);
    // An upload never passes its method on to the transport, yet the method is validated for
    // uploads as well.
    expect(() =>
      RequestClient.request(url, method, { path: '/x', filename: 'x', type: 'image/jpg' }, null, undefined, true),
    ).toThrow(message);
  });
  it('an empty download url throws', () => {
    expect(() => RequestClient.requestFile('', 'GET', null, null)).toThrow('Invalid url');
  });
});

describe('completion codes of JSON requests against the demo server', () => {
  it('a success resolves with the body and code "200"', async () => {
    const token = await serverLogin(server);
    const r = await RequestClient.request(pushUrl(), 'POST', emptyPush, token);
    // The client sets the string "200" itself for any accepted answer, while failure codes are
    // numbers.
    expect(r).toMatchObject({ success: true, message: '', code: '200' });
    expect(typeof (r.data as { time: unknown }).time).toBe('number');
  });

  // For a 500 the body is drained unused and the app's own text is reported. Other statuses take
  // the `message` of the JSON body, or the status text when it has none.
  it.each([
    [{ status: 500 }, 500, 'Something went wrong! Please try to sync data again'],
    [{ status: 422, message: 'The response body is invalid' }, 422, 'The response body is invalid'],
    [{ status: 503, message: 'Down for maintenance' }, 503, 'Down for maintenance'],
  ])('fault %j gives code %s', async (fault, code, message) => {
    const token = await serverLogin(server);
    server.inject({ route: 'push', ...fault });
    const r = await RequestClient.request(pushUrl(), 'POST', emptyPush, token);
    // Exact equality also shows that no `body` member was added; that happens only when the answer
    // holds more than its message.
    expect(r).toEqual({ data: '', success: false, message, code });
  });

  // The parser's SyntaxError passes through unchanged, so the report keeps its text. It is not a
  // RequestError and so brings no code. A 204 ends here too, since JSON.parse refuses an empty
  // text.
  it.each([{ body: 'truncate' }, { body: 'corrupt' }, { status: 204 }] as const)(
    'a 2xx body that is not JSON (%j) fails with the parser message and no code',
    async (fault) => {
      const token = await serverLogin(server);
      server.inject({ route: 'push', ...fault });
      const r = await RequestClient.request(pushUrl(), 'POST', emptyPush, token);
      expect(r.success).toBe(false);
      expect(r.code).toBeUndefined();
      expect(r.message).not.toBe('');
    },
  );

  it('a connection cut mid-body is a network failure -201', async () => {
    const token = await serverLogin(server);
    // The stream fails while it is being read. Such an error is neither a RequestError nor a
    // SyntaxError, so it is turned into a network failure.
    server.inject({ route: 'push', body: 'cut' });
    const r = await RequestClient.request(pushUrl(), 'POST', emptyPush, token);
    expect(r).toEqual({ data: '', success: false, message: 'Network request timeout', code: -201, reason: 'lost' });
  });

  it('an unreachable server is -201 "Network request timeout"; for an upload "Network error"', async () => {
    // Nothing is expected to listen on this local port, so the transport rejects before there is
    // any answer to classify.
    const dead = 'http://127.0.0.1:9';
    expect(await RequestClient.request(dead + '/api/x', 'GET', null, 't')).toMatchObject({
      success: false,
      code: -201,
      message: 'Network request timeout',
    });
    const file = tp.files.documentsDir + '/a.jpg';
    await tp.files.writeFile(file, 'jpeg');
    const up = await RequestClient.request(
      dead + '/api/upload-media',
      'POST',
      { path: 'file://' + file, filename: 'a.jpg', type: 'image/jpg' },
      't',
      undefined,
      true,
    );
    expect(up).toMatchObject({ success: false, code: -201, message: 'Network error' });
  });

  it('the completion routine gets the four values in order', async () => {
    const seen: unknown[][] = [];
    const completion: Completion = (...args) => seen.push(args);
    server.inject({ route: 'push', status: 422, message: 'bad' });
    await RequestClient.request(pushUrl(), 'POST', emptyPush, 'whatever', completion);
    // Data comes first and is the empty string on failure; the code comes last, here as the number
    // 422.
    expect(seen).toEqual([['', false, 'bad', 422]]);
  });
});

describe('a 401 signs out only the worker whose token the request carried', () => {
  // Puts a signed-in worker straight into the local database, so a case can choose a token that
  // the server never issued.
  async function storeUser(id: number, token: string): Promise<void> {
    await syncStore.atomic([
      {
        sql: 'INSERT INTO [User] ([id],[Name],[Email],[AccessToken]) VALUES (?,?,?,?)',
        params: [id, 'W', 'w@x', token],
      },
    ]);
  }

  it('deletes the row holding the failed token and shows the login scene', async () => {
    let shownLogin = 0;
    RequestClient.setUnauthorizedHandler(() => shownLogin++);
    await storeUser(7, 'revoked-token');
    const r = await RequestClient.request(pushUrl(), 'POST', emptyPush, 'revoked-token');
    expect(r).toEqual({ data: '', success: false, message: 'Unauthorized', code: 401 });
    // The client awaits the deletion before it reports, so the row is already gone when the
    // promise resolves.
    expect((await syncStore.authToken()).token).toBeNull();
    expect(shownLogin).toBe(1);
  });

  it('a late 401 with the previous token keeps the next worker signed in', async () => {
    await storeUser(9, 'new-token');
    // The deletion matches on the token the request carried. No row holds `old-token`, so row 9
    // stays.
    const r = await RequestClient.request(pushUrl(), 'POST', emptyPush, 'old-token');
    expect(r.code).toBe(401);
    expect((await syncStore.authToken()).token).toBe('new-token');
  });

  it('a 401 to an upload reports no message and signs nobody out', async () => {
    await storeUser(7, 'revoked-token');
    const file = tp.files.documentsDir + '/b.jpg';
    await tp.files.writeFile(file, 'jpeg');
    // For an upload the client throws as soon as the 401 body is drained, ahead of both the
    // deletion of the row and the login handler.
    const r = await RequestClient.request(
      ServerEndpoints.MEDIA_URL,
      'POST',
      { path: 'file://' + file, filename: 'b.jpg', type: 'image/jpg' },
      'revoked-token',
      undefined,
      true,
    );
    expect(r).toEqual({ data: '', success: false, message: '', code: 401 });
    expect((await syncStore.authToken()).token).toBe('revoked-token');
  });
});

describe('download', () => {
  it('ignores the HTTP status: an error answer with a JSON body is a success with that body', async () => {
    server.inject({ route: 'pull', status: 503, message: 'busy' });
    // A download does not go through `checkStatus`: apart from redirects, only the body decides. A
    // caller therefore has to tell an error answer from real data by its content.
    const r = await RequestClient.requestFile(pullUrl(), 'GET', null, 'any');
    expect(r).toEqual({ data: { message: 'busy' }, success: true, message: '', code: '200' });
  });

  // The first two bodies end normally and then fail to parse, which a download reports as -203
  // with a general text instead of the parser's message. A cut body fails in transfer, so it gets
  // -201 and a reason.
  it.each([
    ['truncate', -203, 'Internal server error'],
    ['corrupt', -203, 'Internal server error'],
    ['cut', -201, 'Network request timeout', 'lost'],
  ] as const)('a %s body gives %d', async (body, code, message, reason?: string) => {
    const token = await serverLogin(server);
    server.inject({ route: 'pull', body });
    expect(await RequestClient.requestFile(pullUrl(), 'GET', null, token)).toEqual({
      data: '',
      success: false,
      message,
      code,
      ...(reason ? { reason } : {}),
    });
  });

  it('an empty body gives -202 "Network error"', async () => {
    // Blank text is checked before parsing; otherwise this would be reported as a parse failure
    // with -203.
    server.inject({ route: 'pull', status: 204 });
    expect(await RequestClient.requestFile(pullUrl(), 'GET', null, 'any')).toEqual({
      data: '',
      success: false,
      message: 'Network error',
      code: -202,
    });
  });

  it('a completion that fails on the success report is called again with -203', async () => {
    const token = await serverLogin(server);
    const seen: unknown[][] = [];
    const completion: Completion = (data, success, message, code) => {
      seen.push([success, message, code]);
      // Fails on the success report only. The second call is made from the catch block, so a throw
      // there would reject the promise instead of giving a report.
      if (success) throw new Error('missing member');
    };
    const r = await RequestClient.requestFile(pullUrl(), 'GET', null, token, completion);
    expect(seen).toEqual([
      [true, '', '200'],
      [false, 'Internal server error', -203],
    ]);
    // The promise resolves with the later report, so caller and completion end with the same
    // outcome.
    expect(r.code).toBe(-203);
  });
});

describe('what goes on the wire', () => {
  interface Seen {
    method: string;
    headers: IncomingMessage['headers'];
    body: string;
  }
  let echo: Server;
  let seen: Seen[];
  let base: string;

  beforeAll(async () => {
    echo = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Latin-1 maps each byte to one character, so a multipart body can be searched as text
        // whatever bytes it holds.
        seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));
  beforeEach(() => {
    // A new array for each case, so `seen[0]` is the first request of that case.
    seen = [];
  });

  it('POST sends the JSON text with the JSON headers, language and bearer token', async () => {
    await RequestClient.request(base + '/p', 'POST', { a: 1 }, 'tok');
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // Node gives header names in lower case. A partial match leaves room for the headers the
    // transport adds itself.
    expect(seen[0]?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'content-language': 'en',
      authorization: 'Bearer tok',
    });
  });

  it.each(['GET', 'DELETE'])('%s never carries a body', async (method) => {
    // A body is passed on purpose: the client serialises it for POST and PUT only and drops it for
    // other methods.
    await RequestClient.request(base + '/g', method, { a: 1 }, 'tok');
    expect(seen[0]).toMatchObject({ method, body: '' });
  });

  it('the upload is one multipart part "file" with its boundary in the Content-Type and no language', async () => {
    const file = tp.files.documentsDir + '/c.jpg';
    await tp.files.writeFile(file, 'JPEGDATA');
    const r = await RequestClient.request(
      base + '/u',
      'POST',
      { path: 'file://' + file, filename: 'c.jpg', type: 'image/jpg' },
      'tok',
      undefined,
      true,
    );
    expect(r.success).toBe(true);
    const h = seen[0]?.headers ?? {};
    // The client sets no Content-Type for an upload. The transport has to add it, because the
    // receiver cannot split the parts without the boundary.
    expect(h['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(h['content-language']).toBeUndefined();
    expect(seen[0]?.body).toContain('name="file"; filename="c.jpg"');
    expect(seen[0]?.body).toContain('Content-Type: image/jpg');
    expect(seen[0]?.body).toContain('JPEGDATA');
  });
});

describe('body decoding chunk by chunk', () => {
  // Cuts must be in ascending order; two equal ones give an empty chunk. With 5 bytes and cuts 2
  // and 2 the pieces are 0 to 2, nothing, and 2 to 5. `end` then adds whatever an unfinished
  // character left waiting.
  const decodeIn = (bytes: Uint8Array, cuts: number[]): string => {
    const d = new Utf8Chunks();
    let out = '';
    let from = 0;
    for (const at of [...cuts, bytes.length]) {
      out += d.push(bytes.subarray(from, at));
      from = at;
    }
    return out + d.end();
  };
  // Encoded, this is 15 bytes. The three-byte character takes bytes 5 to 7, so a cut at 7 leaves
  // two of them waiting: the first push returns the text of bytes 0 to 4, and the next one joins
  // the pair to the third byte.
  const text = 'a é ₿ 😀 z';
  it.each([
    ['text with 1- to 4-byte characters', new TextEncoder().encode(text)],
    // stray continuation, invalid lead bytes, a sequence cut by a plain byte, and a cut character at the very end
    [
      'bytes that are not UTF-8',
      new Uint8Array([
        0x61, 0x80, 0xc0, 0xaf, 0xf5, 0x62, 0xe2, 0x82, 0x63, 0xc3, 0xa9, 0x80, 0x80, 0x80, 0x80, 0xf0, 0x9f, 0x98,
      ]),
    ],
  ])('gives the whole-body decode of %s wherever the chunks are cut', (_label, bytes) => {
    // The default decoder puts replacement characters for invalid bytes instead of throwing, so it
    // can serve as the reference for both inputs.
    const whole = new TextDecoder().decode(bytes);
    // Tries every pair with a no greater than b, which means three chunks of any size, empty ones
    // included. For the 15-byte text that makes 16 × 17 / 2 = 136 splits.
    for (let a = 0; a <= bytes.length; a++) {
      for (let b = a; b <= bytes.length; b++) expect(decodeIn(bytes, [a, b])).toBe(whole);
    }
    // The cuts 0, 1, 2 and so on give an empty chunk and then single bytes, so a four-byte
    // character is carried over three times before it is complete.
    expect(
      decodeIn(
        bytes,
        Array.from({ length: bytes.length }, (_, i) => i),
      ),
    ).toBe(whole);
  });
});

describe('answers that are not the server’s own', () => {
  let elsewhere: Server;
  let elsewhereUrl: string;
  let elsewhereHits: number;

  beforeAll(async () => {
    // another host that would answer every request as the server does
    elsewhere = createServer((_req, res) => {
      // Counted on arrival, so a followed redirect would show even if the client then reported a
      // failure.
      elsewhereHits++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"time":1767000000,"data":{"token":"t","user":{"id":1}}}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));
  beforeEach(() => {
    elsewhereHits = 0;
  });

  // Each entry is a function, so its request starts only after the case has injected the answer.
  // Together they cover the download, JSON and upload paths.
  const send: Record<
    'pull' | 'push' | 'login' | 'upload',
    () => Promise<{ success: boolean; code: unknown; message: string }>
  > = {
    pull: async () => RequestClient.requestFile(pullUrl(), 'GET', null, await serverLogin(server)),
    push: async () => RequestClient.request(pushUrl(), 'POST', emptyPush, await serverLogin(server)),
    // There is no token before a login, so the header goes out as `Bearer null`.
    login: () =>
      RequestClient.request(ServerEndpoints.baseUrl + '/auth/login', 'POST', { email: 'e', password: 'p' }, null),
    upload: async () => {
      const file = tp.files.documentsDir + '/r.jpg';
      await tp.files.writeFile(file, 'JPEG');
      const body = { path: 'file://' + file, filename: 'r.jpg', type: 'image/jpg' };
      return RequestClient.request(ServerEndpoints.MEDIA_URL, 'POST', body, await serverLogin(server), undefined, true);
    },
  };

  it.each([
    ['pull', 302],
    ['push', 307],
    ['login', 308],
    ['upload', 301],
  ] as const)(
    'a redirect of the %s to another host (%d) is a failure of its own, and nothing goes there',
    async (route, status) => {
      // The pull refuses redirects in the download code, the other three in `checkStatus`. Both do
      // it before reading the body as an answer, and the report's code is the redirect status
      // itself.
      server.inject({ route, status, location: elsewhereUrl + '/api/elsewhere' });
      expect(await send[route]()).toMatchObject({
        success: false,
        code: status,
        message:
          'The server address sent this request on to another address, which the app does not follow: nothing was sent there or taken from there. Check the server address, or the network this device is on.',
      });
      expect(elsewhereHits).toBe(0);
    },
  );

  // The web page check runs only after parsing has failed, and looks at the content type first,
  // then at the opening tag. The last row passes on the tag alone. For a push, other text that is
  // not JSON has no code, so the -203 here comes from this check.
  it.each([
    ['pull', 'text/html; charset=utf-8'],
    ['push', 'text/html'],
    ['login', 'text/html'],
    // a portal that calls its page JSON is known by the page itself
    ['push', 'application/json'],
  ] as const)(
    'a web page answered with 200 to the %s (%s) keeps -203 and says what the network showed',
    async (route, contentType) => {
      server.inject({
        route,
        answer: '<!DOCTYPE html>\n<html><body>Sign in to the hotel network</body></html>',
        contentType,
      });
      expect(await send[route]()).toMatchObject({
        success: false,
        code: -203,
        message:
          'Internal server error (the network showed a web page instead of the server; it may ask you to sign in to the network in the browser first)',
      });
    },
  );
});
