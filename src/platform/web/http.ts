import type { HttpPort, HttpRequest, HttpResponse, HttpUpload } from '../ports';
import type { OpfsFileSystem } from './files';
import { NetworkFailure } from '../networkFailure';

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function* streamOf(
  res: Response,
  touch: () => void,
  done: () => void,
  timedOut: () => boolean = () => false,
): AsyncIterable<Uint8Array> {
  try {
    if (!res.body) return;
    const reader = res.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new NetworkFailure(timedOut() ? 'timeout' : 'lost'); // cut connection or time-out part-way
      }
      if (chunk.done) return;
      touch();
      if (chunk.value) yield chunk.value;
    }
  } finally {
    done();
  }
}

/**
 * fetch with a time-out that also covers the body stream, and an idle time-out from the start that
 * every byte arriving starts again; a rejection means no answer.
 */
async function exchange(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  idleMs?: number,
): Promise<HttpResponse> {
  const abort = new AbortController();
  const timeOut = () => abort.abort(new NetworkFailure('timeout'));
  const timer = timeoutMs ? window.setTimeout(timeOut, timeoutMs) : undefined;
  let idle: number | undefined;
  const touch = () => {
    if (!idleMs) return;
    window.clearTimeout(idle);
    idle = window.setTimeout(timeOut, idleMs);
  };
  const timedOut = () => abort.signal.aborted;
  const done = () => {
    window.clearTimeout(timer);
    window.clearTimeout(idle);
  };
  touch();
  try {
    // a redirect could carry the request and its answer to another host: it is handed back instead
    const res = await fetch(url, { ...init, redirect: 'manual', signal: abort.signal });
    touch();
    if (res.type === 'opaqueredirect') {
      done();
      return { status: 302, headers: {}, body: streamOf(new Response(null), touch, done), redirectTo: '' };
    }
    return { status: res.status, headers: headersOf(res), body: streamOf(res, touch, done, timedOut) };
  } catch {
    done();
    // the browser tells no more than that the request failed
    throw new NetworkFailure(timedOut() ? 'timeout' : 'unreachable');
  }
}

export class WebHttp implements HttpPort {
  constructor(private readonly files: OpfsFileSystem) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    // a file (put into a bucket) goes out from its own storage over the client that reports its progress to the idle watch
    if (req.bodyFile !== undefined)
      return xhrSend(
        req.method,
        req.url,
        req.headers,
        await this.files.blob(req.bodyFile),
        req.timeoutMs,
        req.idleTimeoutMs,
      );
    return exchange(
      req.url,
      { method: req.method, headers: req.headers, body: req.body ?? null },
      req.timeoutMs,
      req.idleTimeoutMs,
    );
  }

  async upload(req: HttpUpload): Promise<HttpResponse> {
    const blob = await this.files.blob(req.filePath);
    const form = new FormData();
    form.append(req.fieldName, new File([blob], req.fileName, { type: req.mimeType }));
    // the browser writes the multipart Content-Type with its boundary
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
    return xhrSend('POST', req.url, headers, form, req.timeoutMs, req.idleTimeoutMs);
  }
}

/**
 * An upload over XMLHttpRequest, the one browser client that reports a body's progress as it goes
 * out: each report starts the idle time again, so a link that dies mid-file ends the upload. The
 * answer is handed on as it arrives, so a reader that stops at its bound ends the transfer.
 */
function xhrSend(
  method: string,
  url: string,
  headers: Record<string, string>,
  payload: FormData | Blob,
  timeoutMs: number | undefined,
  idleMs: number | undefined,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const encoder = new TextEncoder();
    let idle: number | undefined;
    let timer: number | undefined;
    let answered = false;
    let taken = 0; // characters of the answer handed on
    let ended = false;
    let failed: Error | null = null;
    let wake: (() => void) | null = null;
    const notify = () => {
      wake?.();
      wake = null;
    };
    const done = () => {
      window.clearTimeout(idle);
      window.clearTimeout(timer);
    };
    const fail = (reason: 'timeout' | 'unreachable' | 'lost') => {
      if (ended) return;
      done();
      ended = true;
      failed = new NetworkFailure(reason);
      xhr.onabort = null;
      xhr.abort();
      if (!answered) reject(failed);
      notify();
    };
    const touch = () => {
      if (!idleMs || ended) return;
      window.clearTimeout(idle);
      idle = window.setTimeout(() => fail('timeout'), idleMs);
    };
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          const text = xhr.responseText;
          if (text.length > taken) {
            const piece = text.slice(taken);
            taken = text.length;
            yield encoder.encode(piece);
            continue;
          }
          if (failed) throw failed;
          if (ended) return;
          await new Promise<void>((r) => (wake = r));
        }
      } finally {
        // a reader that stops early ends the transfer
        if (!ended) {
          ended = true;
          done();
          xhr.onabort = null;
          xhr.abort();
        }
      }
    }
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = touch;
    xhr.onprogress = () => {
      touch();
      notify();
    };
    xhr.onerror = () => fail(answered ? 'lost' : 'unreachable');
    xhr.onabort = () => fail('lost');
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || answered) return;
      answered = true;
      // XMLHttpRequest follows redirects by itself: an answer from elsewhere is reported as the redirect it was
      const at = xhr.responseURL;
      if (at && at !== url) {
        ended = true;
        done();
        xhr.onabort = null;
        xhr.abort();
        return resolve({ status: 302, headers: {}, body: body(), redirectTo: at });
      }
      resolve({ status: xhr.status, headers: xhrHeaders(xhr), body: body() });
    };
    xhr.onload = () => {
      done();
      ended = true;
      notify();
    };
    if (timeoutMs) timer = window.setTimeout(() => fail('timeout'), timeoutMs);
    touch();
    xhr.send(payload);
  });
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}
