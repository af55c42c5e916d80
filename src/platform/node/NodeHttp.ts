import { createReadStream, promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { HttpPort, HttpRequest, HttpResponse, HttpUpload } from '../ports';
import type { NodeFileSystem } from './NodeFileSystem';
import { NetworkFailure, type NetworkFailureReason } from '../networkFailure';

/** Every transport fault reaches the core as the one message it knows; the original stays as the cause. */
function networkFailure(cause: unknown, reason: NetworkFailureReason): Error {
  return new NetworkFailure(reason, { cause });
}

// undici's codes for a connection that was made and then broke; anything else never reached the server
const BROKEN = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function codeOf(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : '';
}

/** fetch rejects with "fetch failed" for the network and with AbortError/TimeoutError on a time-out; anything else is a bad request. */
function fetchFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : '';
  if (name === 'AbortError' || name === 'TimeoutError') return networkFailure(error, 'timeout');
  if (message === 'fetch failed') return networkFailure(error, BROKEN.has(codeOf(error)) ? 'lost' : 'unreachable');
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Aborts an exchange when its whole time runs out, or when no byte moved for the idle time: from the
 * start (the connect), while the body goes out, while waiting for the answer and while reading it.
 */
class Watchdog {
  private readonly abort = new AbortController();
  private total: ReturnType<typeof setTimeout> | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    totalMs: number | undefined,
    private readonly idleMs: number | undefined,
  ) {
    if (totalMs !== undefined && totalMs > 0)
      this.total = setTimeout(() => this.abort.abort(new Error('time-out')), totalMs);
    this.touch();
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** A byte went out or arrived: the idle time starts again. */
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
        throw networkFailure(error, watchdog.signal.aborted ? 'timeout' : 'lost');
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

const SEND_CHUNK = 64 * 1024;

/**
 * A request body handed to the transport piece by piece: each piece it takes (it takes the next only
 * when the socket has room) starts the idle time again, so a dead link while sending is noticed.
 */
function pacedBody(parts: readonly (Uint8Array | (() => AsyncIterable<Uint8Array>))[], watchdog: Watchdog) {
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (const part of parts) {
      if (part instanceof Uint8Array) {
        for (let i = 0; i < part.length; i += SEND_CHUNK) yield part.subarray(i, i + SEND_CHUNK);
      } else {
        for await (const chunk of part()) yield chunk;
      }
    }
  }
  const it = pieces();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await it.next();
      if (next.done) return controller.close();
      watchdog.touch();
      controller.enqueue(next.value);
    },
    async cancel() {
      await it.return(undefined);
    },
  });
}

/** Quotes a multipart parameter as browsers do: quotes and line breaks percent-encoded. */
function quoted(value: string): string {
  return '"' + value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A') + '"';
}

function toResponse(res: Response, watchdog: Watchdog): HttpResponse {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  watchdog.touch();
  const response: HttpResponse = { status: res.status, headers, body: streamBody(res.body, watchdog) };
  if (res.status >= 300 && res.status < 400 && headers.location !== undefined) response.redirectTo = headers.location;
  return response;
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
    if (req.bodyFile !== undefined) return this.sendFile(req, req.bodyFile);
    const watchdog = new Watchdog(req.timeoutMs, req.idleTimeoutMs);
    if (req.body === undefined)
      return this.exchange(req.url, { method: req.method, headers: withBrotli(req.headers) }, watchdog);
    if (req.method === 'GET' || req.method === 'HEAD') {
      watchdog.stop();
      throw new TypeError(`A ${req.method} request cannot have a body`);
    }
    const bytes = Buffer.from(req.body, 'utf8');
    const headers = {
      ...withoutHeader(withBrotli(req.headers), 'content-length'),
      'content-length': String(bytes.length),
    };
    return this.exchange(req.url, { method: req.method, headers, body: pacedBody([bytes], watchdog) }, watchdog);
  }

  /** The file as the whole body, streamed from the documents folder past the idle watch. */
  private async sendFile(req: HttpRequest, filePath: string): Promise<HttpResponse> {
    // as for an upload: a file outside the documents folder or a missing file rejects with its own message
    const full = await this.files.resolve(filePath);
    const { size } = await fsp.stat(full);
    const headers = { ...withoutHeader(req.headers, 'content-length'), 'content-length': String(size) };
    const watchdog = new Watchdog(req.timeoutMs, req.idleTimeoutMs);
    const file = () => createReadStream(full, { highWaterMark: SEND_CHUNK }) as AsyncIterable<Uint8Array>;
    return this.exchange(req.url, { method: req.method, headers, body: pacedBody([file], watchdog) }, watchdog);
  }

  async upload(req: HttpUpload): Promise<HttpResponse> {
    // A file outside the documents folder or a missing file is not a network fault: it rejects with its own message.
    const full = await this.files.resolve(req.filePath);
    const { size } = await fsp.stat(full);
    // One part, written here rather than by FormData, so its pieces pass the idle watch as they go out.
    const boundary = '----velmar' + randomBytes(12).toString('hex');
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(req.fieldName)}; filename=${quoted(req.fileName)}\r\n` +
        `Content-Type: ${req.mimeType}\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // a caller's bare "multipart/form-data" would lose the boundary
    const headers = {
      ...withoutHeader(withoutHeader(req.headers, 'content-type'), 'content-length'),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + size + tail.length),
    };
    const watchdog = new Watchdog(req.timeoutMs, req.idleTimeoutMs);
    const file = () => createReadStream(full, { highWaterMark: SEND_CHUNK }) as AsyncIterable<Uint8Array>;
    return this.exchange(req.url, { method: 'POST', headers, body: pacedBody([head, file, tail], watchdog) }, watchdog);
  }

  private async exchange(url: string, init: RequestInit, watchdog: Watchdog): Promise<HttpResponse> {
    let res: Response;
    try {
      // a streamed body must be declared half-duplex
      const streamed: RequestInit = init.body !== undefined ? ({ duplex: 'half' } as RequestInit) : {};
      // a redirect could carry the request and its answer to another host: it is handed back instead
      res = await fetch(url, { ...init, ...streamed, redirect: 'manual', signal: watchdog.signal });
    } catch (error) {
      watchdog.stop();
      throw watchdog.signal.aborted ? networkFailure(error, 'timeout') : fetchFailure(error);
    }
    return toResponse(res, watchdog);
  }
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}
