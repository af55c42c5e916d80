// In front of the demo server, the pass-through answers one route at a time as a captive
// portal, a broken proxy or a hostile host would; every other request goes through unchanged.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { startPassThrough, type Route, type RequestVerdict } from './passThrough';

export type HostileRoute = Exclude<Route, 'other'>;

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

  const hostile = (c: HostileCase, req: IncomingMessage, res: ServerResponse): RequestVerdict => {
    const consume = () => req.resume();
    switch (c.kind) {
      case 'page':
        consume();
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!DOCTYPE html><html><head><title>Sign in</title></head><body>Hotel Wi-Fi</body></html>');
        return 'taken';
      case 'not-own':
        consume();
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
        return 'taken';
      case 'oversize':
        consume();
        streamOversize(req, res, 200 * MB);
        return 'taken';
      case 'bomb':
        consume();
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(bomb);
        return 'taken';
      case 'stall':
        consume();
        held.add(res);
        return 'taken';
      case 'stall-body':
        consume();
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(MB) });
        res.write('{"data":{"Assignment":{"data":[');
        held.add(res);
        return 'taken';
      case 'lost':
        held.add(res);
        return 'lost';
      case 'redirect':
        consume();
        res.writeHead(c.route === 'push' || c.route === 'upload' ? 307 : 302, {
          Location: `${elsewhere}${req.url ?? '/'}`,
        });
        res.end();
        return 'taken';
    }
  };

  const proxy = await startPassThrough(upstream);
  proxy.listener = {
    request(route, req, res) {
      if (!armed || armed.route !== route) return 'pass';
      answered++;
      return hostile(armed, req, res);
    },
  };
  return {
    url: proxy.url,
    arm(c) {
      armed = c;
      if (c) answered = 0;
    },
    get answered() {
      return answered;
    },
    async close() {
      for (const res of held) res.destroy();
      await proxy.close();
    },
  };
}
