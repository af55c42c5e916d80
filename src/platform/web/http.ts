/*
 * Sends requests and file uploads through `fetch`, both by way of `exchange`. The answer is handed
 * over once its headers are in, and its body is then pulled chunk by chunk through `streamOf`. The
 * time-outs stay armed during that reading and are cleared when the stream ends, so a caller has
 * to iterate the body even if it needs only the status.
 */
import type { HttpPort, HttpRequest, HttpResponse, HttpUpload } from '../ports';
import type { OpfsFileSystem } from './files';

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

const NETWORK_FAILED = 'Network request failed';

async function* streamOf(res: Response, touch: () => void, done: () => void): AsyncIterable<Uint8Array> {
  try {
    if (!res.body) return;
    const reader = res.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new Error(NETWORK_FAILED); // cut connection or time-out part-way
      }
      if (chunk.done) return;
      touch();
      if (chunk.value) yield chunk.value;
    }
  } finally {
    // Runs at the end of the body, on a failed read and when the consumer leaves its loop early.
    done();
  }
}

/**
 * fetch with a time-out that also covers the body stream, and an idle time-out reset by every byte
 * that arrives (from the start only when `idleFromStart`); a rejection means no answer.
 */
async function exchange(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  idleMs?: number,
  idleFromStart = false,
): Promise<HttpResponse> {
  const abort = new AbortController();
  // Zero or undefined means no overall limit.
  const timer = timeoutMs ? window.setTimeout(() => abort.abort(new Error(NETWORK_FAILED)), timeoutMs) : undefined;
  let idle: number | undefined;
  const touch = () => {
    if (!idleMs) return;
    window.clearTimeout(idle);
    idle = window.setTimeout(() => abort.abort(new Error(NETWORK_FAILED)), idleMs);
  };
  const done = () => {
    window.clearTimeout(timer);
    window.clearTimeout(idle);
  };
  // `request` asks for this only when there is no body; with one, the idle count waits for the
  // answer's headers, so a slow send is not cut off as idle.
  if (idleFromStart) touch();
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    touch();
    return { status: res.status, headers: headersOf(res), body: streamOf(res, touch, done) };
  } catch {
    // No stream exists yet to clear the timers, so it is done here.
    done();
    throw new Error(NETWORK_FAILED);
  }
}

export class WebHttp implements HttpPort {
  constructor(private readonly files: OpfsFileSystem) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return exchange(
      req.url,
      { method: req.method, headers: req.headers, body: req.body ?? null },
      req.timeoutMs,
      req.idleTimeoutMs,
      req.body === undefined,
    );
  }

  async upload(req: HttpUpload): Promise<HttpResponse> {
    // A missing file rejects here with the file system's own error, before anything is sent.
    const blob = await this.files.blob(req.filePath);
    const form = new FormData();
    form.append(req.fieldName, new File([blob], req.fileName, { type: req.mimeType }));
    // the browser writes the multipart Content-Type with its boundary
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
    // No idle limit is passed, so only `timeoutMs` bounds an upload.
    return exchange(req.url, { method: 'POST', headers, body: form }, req.timeoutMs);
  }
}
