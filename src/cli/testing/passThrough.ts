// A loopback pass-through in front of the demo server. It names each request's route and lets a
// listener watch or bend the exchange: drop it, answer it itself, or let the server take it and lose
// the answer. The soak times its kills with it; the hostile server answers as a bad network would.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = 'login' | 'push' | 'pull' | 'upload' | 'other';

export function routeOf(method: string | undefined, url: string | undefined): Route {
  const path = new URL(url ?? '/', 'http://x').pathname;
  if (method === 'POST' && path === '/api/auth/login') return 'login';
  if (method === 'POST' && path === '/api/admin/syncs/push') return 'push';
  if (method === 'GET' && path === '/api/admin/syncs/pull') return 'pull';
  if (method === 'POST' && path === '/api/upload-media') return 'upload';
  return 'other';
}

/**
 * What becomes of a request: `pass` it on; `drop` it (the connection is cut, the server never sees
 * it); it is `taken` (the listener answers it on `res` itself); or it is `lost` (the server takes it,
 * its answer goes nowhere and the client is left waiting).
 */
export type RequestVerdict = 'pass' | 'drop' | 'taken' | 'lost';

/**
 * `request`: a request's head arrived; `answer`: the server's answer head came back, not yet passed
 * on ('drop' cuts the client off before it sees it); `relayed`: the whole answer went out.
 */
export interface PassListener {
  request?(route: Route, req: http.IncomingMessage, res: http.ServerResponse): RequestVerdict | void;
  answer?(route: Route, status: number): 'pass' | 'drop' | void;
  relayed?(route: Route, status: number): void;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}

export interface PassThrough {
  url: string;
  /** Where requests go; may be set once the server listens. */
  target: string;
  listener: PassListener;
  close(): Promise<void>;
}

export async function startPassThrough(target = ''): Promise<PassThrough> {
  const agent = new http.Agent({ keepAlive: true });
  const proxy: PassThrough = { url: '', target, listener: {}, close: async () => {} };

  const forward = (route: Route, req: http.IncomingMessage, res: http.ServerResponse, deliver: boolean) => {
    const to = new URL(req.url ?? '/', proxy.target);
    const upstream = http.request(to, { method: req.method, headers: endToEnd(req.headers), agent }, (answer) => {
      if (!deliver) return void answer.resume();
      const status = answer.statusCode ?? 502;
      if (proxy.listener.answer?.(route, status) === 'drop') {
        answer.destroy();
        req.socket.destroy();
        return;
      }
      res.writeHead(status, endToEnd(answer.headers));
      // a server that cuts its answer short is cut short on the client's side too
      answer.on('aborted', () => res.destroy());
      answer.on('error', () => res.destroy());
      res.on('finish', () => proxy.listener.relayed?.(route, status));
      answer.pipe(res);
    });
    upstream.on('error', () => req.socket.destroy());
    req.on('error', () => upstream.destroy());
    // a client that goes away mid-request takes its request to the server with it
    if (deliver)
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
    req.pipe(upstream);
  };

  const server = http.createServer((req, res) => {
    const route = routeOf(req.method, req.url);
    const verdict = proxy.listener.request?.(route, req, res) ?? 'pass';
    if (verdict === 'drop') return void req.socket.destroy();
    if (verdict === 'taken') return;
    forward(route, req, res, verdict === 'pass');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      agent.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
