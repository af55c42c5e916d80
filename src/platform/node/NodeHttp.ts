import { openAsBlob } from 'node:fs';
import type { HttpPort, HttpRequest, HttpResponse, HttpUpload } from '../ports';
import type { NodeFileSystem } from './NodeFileSystem';

const NETWORK_FAILED = 'Network request failed';

/** Every transport fault reaches the core as the one message it knows; the original stays as the cause. */
function networkFailure(cause: unknown): Error {
  return new Error(NETWORK_FAILED, { cause });
}

/** fetch rejects with "fetch failed" for the network and with AbortError/TimeoutError on a time-out; anything else is a bad request. */
function fetchFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : '';
  if (name === 'AbortError' || name === 'TimeoutError' || message === 'fetch failed') return networkFailure(error);
  return error instanceof Error ? error : new Error(String(error));
}

function signalFor(timeoutMs: number | undefined): AbortSignal | undefined {
  return timeoutMs !== undefined && timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : undefined;
}

async function* streamBody(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw networkFailure(error);
      }
      if (chunk.done) return;
      yield chunk.value;
    }
  } finally {
    // A reader that stops early frees the connection.
    await reader.cancel().catch(() => undefined);
  }
}

function toResponse(res: Response): HttpResponse {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, headers, body: streamBody(res.body) };
}

/** HTTP on Node's fetch: streamed bodies, time-outs covering the whole exchange, multipart upload from the documents folder. */
export class NodeHttp implements HttpPort {
  constructor(private readonly files: NodeFileSystem) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: signalFor(req.timeoutMs),
      });
    } catch (error) {
      throw fetchFailure(error);
    }
    return toResponse(res);
  }

  async upload(req: HttpUpload): Promise<HttpResponse> {
    // A file outside the documents folder or a missing file is not a network fault: it rejects with its own message.
    const full = await this.files.resolve(req.filePath);
    const file = await openAsBlob(full, { type: req.mimeType });
    const form = new FormData();
    form.append(req.fieldName, file, req.fileName);
    // fetch writes the multipart Content-Type with its boundary; a caller's bare "multipart/form-data" would lose it.
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    let res: Response;
    try {
      res = await fetch(req.url, { method: 'POST', headers, body: form, signal: signalFor(req.timeoutMs) });
    } catch (error) {
      throw fetchFailure(error);
    }
    return toResponse(res);
  }
}
