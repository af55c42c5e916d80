// Deliberately broken transports for throw-away copies of the client, so the soak's test can show
// that the soak catches a client that damages what it sends. Never installed in the app.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { HttpPort, HttpRequest, HttpResponse, HttpUpload } from '../../src/platform/ports';

export const BREAKAGES = ['phone-numbers', 'review-ticks', 'entity-fields', 'media-bytes'] as const;
export type Breakage = (typeof BREAKAGES)[number];

interface Push {
  data: { ResponseReview: unknown[]; EntityObject: { body: unknown }[] };
}

/** Every text answer of an entity object gets a few characters more. */
function changedFields(body: unknown): unknown {
  const asText = typeof body === 'string';
  const doc = (asText ? JSON.parse(body) : body) as Record<string, { value?: unknown }>;
  for (const entry of Object.values(doc)) if (typeof entry?.value === 'string') entry.value += ' (changed)';
  return asText ? JSON.stringify(doc) : doc;
}

function brokenPush(body: string, breakage: Breakage): string {
  // every phone number, in the body or in the answers' JSON text inside it
  if (breakage === 'phone-numbers') return body.replace(/(\\*")0\d{9}(\\*")/g, '$10990000000$2');
  const push = JSON.parse(body) as Push;
  if (breakage === 'review-ticks') push.data.ResponseReview = [];
  if (breakage === 'entity-fields') for (const o of push.data.EntityObject) o.body = changedFields(o.body);
  return JSON.stringify(push);
}

export function brokenHttp(http: HttpPort, breakage: Breakage): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      if (req.body === undefined || !req.url.endsWith('/admin/syncs/push')) return http.request(req);
      return http.request({ ...req, body: brokenPush(req.body, breakage) });
    },
    async upload(req: HttpUpload): Promise<HttpResponse> {
      if (breakage !== 'media-bytes') return http.upload(req);
      // the file goes out with its last byte changed; the device's own copy stays as it was
      const plain = req.filePath.replace(/^file:\/\//, '');
      const bytes = readFileSync(plain);
      if (bytes.length > 0) bytes[bytes.length - 1] = (bytes[bytes.length - 1]! + 1) % 256;
      writeFileSync(`${plain}.sent`, bytes);
      try {
        return await http.upload({ ...req, filePath: `${req.filePath}.sent` });
      } finally {
        rmSync(`${plain}.sent`, { force: true });
      }
    },
  };
}
