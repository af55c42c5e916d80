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

/** Aborts an exchange when its whole time runs out, or when no byte came for the idle time. */
class Watchdog {
  private readonly abort = new AbortController();
  private total: ReturnType<typeof setTimeout> | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    totalMs: number | undefined,
    private readonly idleMs: number | undefined,
    idleFromStart: boolean,
  ) {
    if (totalMs !== undefined && totalMs > 0)
      this.total = setTimeout(() => this.abort.abort(new Error('time-out')), totalMs);
    if (idleFromStart) this.touch();
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** A byte arrived: the idle time starts again. */
  touch(): void {
    if (this.idleMs === undefined || this.idleMs <= 0) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.abort.abort(new Error('no data')), this.idleMs);
  }

  stop(): void {
    clearTimeout(this.total);
    clearTimeout(this.idle);
  }
}

async function* streamBody(body: ReadableStream<Uint8Array> | null, watchdog: Watchdog): AsyncIterable<Uint8Array> {
  if (!body) return watchdog.stop();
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
      watchdog.touch();
      yield chunk.value;
    }
  } finally {
    watchdog.stop();
    // A reader that stops early frees the connection.
    await reader.cancel().catch(() => undefined);
  }
}

function toResponse(res: Response, watchdog: Watchdog): HttpResponse {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  watchdog.touch();
  return { status: res.status, headers, body: streamBody(res.body, watchdog) };
}

/** Node's fetch decodes brotli but asks only for gzip and deflate; a browser asks for all three. */
function withBrotli(headers: Record<string, string>): Record<string, string> {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) return headers;
  return { ...headers, 'Accept-Encoding': 'br, gzip, deflate' };
}

/** HTTP on Node's fetch: streamed bodies, time-outs covering the whole exchange, multipart upload from the documents folder. */
export class NodeHttp implements HttpPort {
  constructor(private readonly files: NodeFileSystem) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    // while a body is still going out nothing can come back, so the idle time waits for the answer
    const watchdog = new Watchdog(req.timeoutMs, req.idleTimeoutMs, req.body === undefined);
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: withBrotli(req.headers),
        body: req.body,
        signal: watchdog.signal,
      });
    } catch (error) {
      watchdog.stop();
      throw watchdog.signal.aborted ? networkFailure(error) : fetchFailure(error);
    }
    return toResponse(res, watchdog);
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
    const watchdog = new Watchdog(req.timeoutMs, undefined, false);
    let res: Response;
    try {
      res = await fetch(req.url, { method: 'POST', headers, body: form, signal: watchdog.signal });
    } catch (error) {
      watchdog.stop();
      throw watchdog.signal.aborted ? networkFailure(error) : fetchFailure(error);
    }
    return toResponse(res, watchdog);
  }
}
