import type { HttpPort } from '../ports';
import type { TestPlatform } from './index';

/** One exchange as a test sees it: the method ("UPLOAD" for a file upload) and the address's path. */
export interface RecordedExchange {
  method: string;
  path: string;
}

/** Every exchange still goes to the real server through the platform's port; `record` hears which ones went. */
export function recordHttp(tp: TestPlatform, record: (exchange: RecordedExchange) => void): void {
  const http = tp.platform.http;
  const recorded: HttpPort = {
    request: (req) => (record({ method: req.method, path: new URL(req.url).pathname }), http.request(req)),
    upload: (req) => (record({ method: 'UPLOAD', path: new URL(req.url).pathname }), http.upload(req)),
  };
  tp.platform.http = recorded;
}
