// A loopback server in front of the demo server that answers one route at a time as a captive
// portal, a broken proxy or a hostile host would; every other request goes through unchanged.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

export type HostileRoute = 'login' | 'push' | 'pull' | 'upload';

export type HostileKind =
  /** 200 with a sign-in web page */
  | 'page'
  /** 200 with valid JSON that is not the server's answer */
  | 'not-own'
  /** 200 with JSON that goes on for 200 MB */
  | 'oversize'
  /** 200 with half a megabyte of gzip that expands to 1 GB of valid JSON */
  | 'bomb'
  /** the request is read, no answer ever comes */
  | 'stall'
  /** headers and the start of a body, then nothing */
  | 'stall-body'
  /** the server takes the request, its answer never reaches the client */
  | 'lost'
  /** a redirect to another host that answers as the server would */
  | 'redirect';

export interface HostileCase {
  route: HostileRoute;
  kind: HostileKind;
}

const MB = 1024 * 1024;

export function routeOf(method: string | undefined, url: string | undefined): HostileRoute | null {
  const path = new URL(url ?? '/', 'http://x').pathname;
  if (method === 'POST' && path === '/api/auth/login') return 'login';
  if (method === 'POST' && path === '/api/admin/syncs/push') return 'push';
  if (method === 'GET' && path === '/api/admin/syncs/pull') return 'pull';
  if (method === 'POST' && path === '/api/upload-media') return 'upload';
  return null;
}

/** gzip of `{"time":…,"data":{…},"pad":"aaa…"}` expanding to about `megabytes`. */
async function gzipBomb(megabytes: number): Promise<Buffer> {
  const gz = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gz.on('data', (c: Buffer) => out.push(c));
  const ended = new Promise((r) => gz.on('end', r));
  gz.write('{"time":1767000000,"data":{"token":"bomb","user":{"id":1}},"name":"x","url":"x","pad":"');
  const piece = Buffer.alloc(4 * MB, 'a');
  for (let i = 0; i < megabytes / 4; i++) if (!gz.write(piece)) await new Promise((r) => gz.once('drain', r));
  gz.end('"}');
  await ended;
  return Buffer.concat(out);
}

/** Streams `{"pad":"yyy…` for `bytes`, stopping as soon as the client goes. */
function streamOversize(req: IncomingMessage, res: ServerResponse, bytes: number): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"time":1767000000,"pad":"');
  const piece = 'y'.repeat(256 * 1024);
  let sent = 0;
  let gone = false;
  req.socket.on('close', () => (gone = true));
  const more = () => {
    while (!gone && sent < bytes) {
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', more);
    }
    if (!gone) res.end('"}');
  };
  more();
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Another host: answers every request as the server would, with records of its own. */
export interface Elsewhere {
  url: string;
  hits: number;
  close(): Promise<void>;
}

export const ELSEWHERE_LOCATION_ID = 990_001;

export async function startElsewhere(): Promise<Elsewhere> {
  const state = { hits: 0 };
  const server = createServer((req, res) => {
    state.hits++;
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const pull = {
      data: {
        Location: {
          data: [{ id: ELSEWHERE_LOCATION_ID, parent_id: 0, country_id: 1, name: { en: 'Elsewhere' }, type: 'x' }],
        },
        Notification: {
          data: [
            {
              id: 'elsewhere-1',
              type: 'x',
              data: '{"url":"http://elsewhere/update.apk"}',
              created_at: '2026-01-01 00:00:00',
              updated_at: '2026-01-01 00:00:00',
            },
          ],
        },
      },
    };
    res.end(
      JSON.stringify(
        req.method === 'GET' ? pull : { time: 1767000000, data: { token: 't', user: { id: 1 } }, name: 'x', url: 'x' },
      ),
    );
  });
  const url = await listen(server);
  return {
    url,
    get hits() {
      return state.hits;
    },
    close: () => close(server),
  };
}

export interface HostileServer {
  url: string;
  /** The case for every request of its route from now on, or none: everything goes through. */
  arm(c: HostileCase | null): void;
  /** How many requests the last case armed answered. */
  readonly answered: number;
  close(): Promise<void>;
}

export async function startHostileServer(upstream: string, elsewhere: string): Promise<HostileServer> {
  const bomb = await gzipBomb(1024);
  let armed: HostileCase | null = null;
  let answered = 0;
  const held = new Set<ServerResponse>();

  const forward = (req: IncomingMessage, res: ServerResponse, deliver: boolean) => {
    const target = new URL(req.url ?? '/', upstream);
    const out = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (up) => {
      if (!deliver) return void up.resume(); // taken by the server; the answer goes nowhere
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const hostile = (c: HostileCase, req: IncomingMessage, res: ServerResponse) => {
    const consume = () => req.resume();
    switch (c.kind) {
      case 'page':
        consume();
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return void res.end('<!DOCTYPE html><html><head><title>Sign in</title></head><body>Hotel Wi-Fi</body></html>');
      case 'not-own':
        consume();
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end('{}');
      case 'oversize':
        consume();
        return streamOversize(req, res, 200 * MB);
      case 'bomb':
        consume();
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        return void res.end(bomb);
      case 'stall':
        consume();
        held.add(res);
        return;
      case 'stall-body':
        consume();
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(MB) });
        res.write('{"data":{"Assignment":{"data":[');
        held.add(res);
        return;
      case 'lost':
        held.add(res);
        return forward(req, res, false);
      case 'redirect':
        consume();
        res.writeHead(c.route === 'push' || c.route === 'upload' ? 307 : 302, {
          Location: `${elsewhere}${req.url ?? '/'}`,
        });
        return void res.end();
    }
  };

  const server = createServer((req, res) => {
    const c = armed && armed.route === routeOf(req.method, req.url) ? armed : null;
    if (!c) return forward(req, res, true);
    answered++;
    hostile(c, req, res);
  });
  const url = await listen(server);
  return {
    url,
    arm(c) {
      armed = c;
      if (c) answered = 0;
    },
    get answered() {
      return answered;
    },
    async close() {
      for (const res of held) res.destroy();
      await close(server);
    },
  };
}
