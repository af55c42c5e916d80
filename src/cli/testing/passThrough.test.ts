/*
 * Sends real HTTP requests through the pass-through to a small server and compares three views:
 * what the client got, what the server was asked, and which listener calls were made. The server
 * lives for the whole run, while each test starts its own proxy and `afterEach` closes it and
 * empties `hits`. A second group checks `routeOf` alone, without any network.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routeOf, startPassThrough, type PassListener, type PassThrough, type Route } from './passThrough';

// The pass-through both the soak and the hostile server stand on: each way a listener bends an
// exchange, seen from the client and from the server behind it.

let upstream: Server;
let target = '';
let hits: string[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    req.resume();
    // Answers only once the request body has been read to its end, so a reply also shows that the
    // body was forwarded completely.
    req.on('end', () => {
      res.writeHead(201, { 'Content-Type': 'text/plain', 'X-From': 'server' });
      res.end('from the server');
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

let proxy: PassThrough | null = null;
afterEach(async () => {
  await proxy?.close();
  proxy = null;
  hits = [];
});

/**
 * Either the answer fields or `error` is filled: a cut connection is a result to compare here, not
 * a rejection.
 */
interface Seen {
  status?: number;
  body?: string;
  header?: string;
  error?: string;
}

/** A push request through the pass-through; resolves with what the client saw. */
function push(url: string): Promise<Seen> {
  // Never rejects. Errors are caught on the request and on the response, since the connection can
  // be cut before or after the answer's head arrives.
  return new Promise((resolve) => {
    const req = request(`${url}/api/admin/syncs/push`, { method: 'POST' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, body, header: String(res.headers['x-from']) }));
      res.on('error', (e) => resolve({ error: e.message }));
    });
    req.on('error', (e) => resolve({ error: e.message }));
    req.end('{"data":{}}');
  });
}

describe('the loopback pass-through', () => {
  it('passes an exchange through whole and tells each step with its route', async () => {
    proxy = await startPassThrough(target);
    const steps: string[] = [];
    proxy.listener = {
      // `void` discards the number `push` returns, which would otherwise be taken as the verdict.
      request: (route) => void steps.push(`request ${route}`),
      answer: (route, status) => void steps.push(`answer ${route} ${status}`),
      relayed: (route, status) => void steps.push(`relayed ${route} ${status}`),
    };
    const seen = await push(proxy.url);
    expect(seen).toEqual({ status: 201, body: 'from the server', header: 'server' });
    expect(hits).toEqual(['POST /api/admin/syncs/push']);
    // Polled because `relayed` fires when the proxy's response finishes, which the client's own
    // end does not wait for.
    await expect.poll(() => steps).toEqual(['request push', 'answer push 201', 'relayed push 201']);
  });

  // The number is how many requests the server must have seen. Both cases look the same to the
  // client; only this count tells a request lost on the way in from an answer lost on the way
  // back.
  it.each<[string, PassListener, number]>([
    ['a dropped request never reaches the server', { request: () => 'drop' }, 0],
    ['a dropped answer was taken by the server', { answer: () => 'drop' }, 1],
  ])('%s, and the client sees its connection cut', async (_name, listener, reached) => {
    proxy = await startPassThrough(target);
    proxy.listener = listener;
    const seen = await push(proxy.url);
    expect(seen.error).toBeDefined();
    expect(seen.status).toBeUndefined();
    expect(hits).toHaveLength(reached);
  });

  it('lets a listener answer a request itself; the server never sees it', async () => {
    proxy = await startPassThrough(target);
    proxy.listener = {
      // With `taken` the listener owns the exchange: it must drain the request and end the
      // response, as nothing is forwarded.
      request: (_route, req, res) => {
        req.resume();
        res.writeHead(200, { 'X-From': 'listener' });
        res.end('a portal page');
        return 'taken';
      },
    };
    expect(await push(proxy.url)).toEqual({ status: 200, body: 'a portal page', header: 'listener' });
    expect(hits).toEqual([]);
  });

  it('loses an answer: the server takes the request and the client hears nothing until the end', async () => {
    const p = await startPassThrough(target);
    proxy = p;
    const relayed: Route[] = [];
    p.listener = { request: () => 'lost', relayed: (route) => void relayed.push(route) };
    let seen: Seen | null = null;
    const client = push(p.url).then((s) => (seen = s));
    await expect.poll(() => hits).toEqual(['POST /api/admin/syncs/push']);
    // The request has reached the server, yet the client's promise is still unsettled.
    expect(seen).toBeNull();
    // Closing the proxy cuts the held connection, which is what finally ends the client's wait
    // with an error.
    await p.close();
    // Cleared so that `afterEach` does not close the same proxy twice.
    proxy = null;
    expect((await client).error).toBeDefined();
    expect(relayed).toEqual([]);
  });
});

describe('routes', () => {
  // The pull case carries a query string: only the path and the method decide the route.
  it.each<[string, string, Route]>([
    ['POST', '/api/auth/login', 'login'],
    ['POST', '/api/admin/syncs/push', 'push'],
    ['GET', '/api/admin/syncs/pull?device_id=d&last_sync_time=0', 'pull'],
    ['POST', '/api/upload-media', 'upload'],
    // the same paths under another method are not those exchanges
    ['GET', '/api/admin/syncs/push', 'other'],
    ['POST', '/api/admin/syncs/pull', 'other'],
    ['GET', '/mobile/photo.jpg', 'other'],
  ])('%s %s is %s', (method, url, route) => {
    expect(routeOf(method, url)).toBe(route);
  });
});
