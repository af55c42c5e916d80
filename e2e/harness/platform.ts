// Puts the browser's file system and HTTP adapters on `window` for tests driven from Node.
import { OpfsFileSystem } from '../../src/platform/web/files';
import { WebHttp } from '../../src/platform/web/http';
import { createWebLog } from '../../src/platform/web/log';

const files = new OpfsFileSystem();
/**
 * Shares the file system instance above, so an upload can name a file by the path it was written
 * to there.
 */
const http = new WebHttp(files);

/**
 * Joins all the bytes before decoding, so a character split between two chunks is still read
 * whole. An empty body gives empty text and 0 chunks.
 */
async function collect(body: AsyncIterable<Uint8Array>): Promise<{ text: string; chunks: number }> {
  const parts: Uint8Array[] = [];
  for await (const c of body) parts.push(c);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    // Chunks of 3 and 5 bytes land at 0 and 3 in a buffer of 8.
    all.set(p, at);
    at += p.length;
  }
  return { text: new TextDecoder().decode(all), chunks: parts.length };
}

const api = {
  files,
  createLog: createWebLog,
  async request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: string,
    timeoutMs?: number,
    idleTimeoutMs?: number,
  ) {
    const res = await http.request({
      url: new URL(url, location.href).href,
      method,
      headers,
      body,
      timeoutMs,
      idleTimeoutMs,
    });
    // The body is read to its end here, because a stream cannot be handed from the page to Node
    // but plain values can.
    return { status: res.status, headers: res.headers, redirectTo: res.redirectTo, ...(await collect(res.body)) };
  },
  async upload(path: string, fileName: string, token: string, idleTimeoutMs?: number) {
    const res = await http.upload({
      url: new URL('/api/upload-media', location.href).href,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      fieldName: 'file',
      filePath: path,
      fileName,
      mimeType: 'image/jpeg',
      idleTimeoutMs,
    });
    return { status: res.status, redirectTo: res.redirectTo, ...(await collect(res.body)) };
  },
};

(window as unknown as { velmarPlatform: typeof api }).velmarPlatform = api;
// Set last, so whoever waits for this title finds velmarPlatform already in place.
document.title = 'ready';
