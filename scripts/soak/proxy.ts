// A loopback pass-through between the soak's client and the demo server. It tells the soak when a
// sync's requests arrive and when their answers come back or have gone out, so a kill can be timed
// to a moment inside a sync instead of to a guess on the clock.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = 'push' | 'pull' | 'upload' | 'other';

export function routeOf(url: string): Route {
  const p = url.split('?')[0] ?? '';
  if (p.endsWith('/api/admin/syncs/push')) return 'push';
  if (p.endsWith('/api/admin/syncs/pull')) return 'pull';
  if (p.endsWith('/api/upload-media')) return 'upload';
  return 'other';
}

/**
 * `request`: a request's head arrived; `answer`: the server's answer head came back, not yet passed
 * on; `relayed`: the whole answer went out to the client. A `request` or `answer` listener that
 * returns 'drop' ends the exchange there: the server never sees the request, or the client never
 * sees the answer.
 */
export interface ProxyListener {
  request?(route: Route): 'pass' | 'drop' | void;
  answer?(route: Route, status: number): 'pass' | 'drop' | void;
  relayed?(route: Route, status: number): void;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}

export interface SoakProxy {
  url: string;
  /** Where requests go; set once the server listens. */
  target: string;
  listener: ProxyListener;
  close(): Promise<void>;
}

export async function startProxy(): Promise<SoakProxy> {
  const agent = new http.Agent({ keepAlive: true });
  const proxy: SoakProxy = { url: '', target: '', listener: {}, close: async () => {} };
  const server = http.createServer((req, res) => {
    const route = routeOf(req.url ?? '');
    if (proxy.listener.request?.(route) === 'drop') {
      req.socket.destroy();
      return;
    }
    const target = new URL(req.url ?? '/', proxy.target);
    const upstream = http.request(target, { method: req.method, headers: endToEnd(req.headers), agent }, (answer) => {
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
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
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
