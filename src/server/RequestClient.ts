import { platform } from '../platform';
import type { HttpResponse, TimerHandle } from '../platform';
import { syncStore } from './syncStore';
import { appLanguageCode, serverText } from './texts';
import { AppStrings } from '../i18n/AppStrings';
import { logError, logWarn, rememberSecret, swallow } from '../platform/log';
import { networkFailureReason, type NetworkFailureReason } from '../platform/networkFailure';

export type ReportCode = string | number | undefined;

/** The completion report of every exchange: (data, success, message, code). */
export interface RequestReport<T = unknown> {
  data: T | '';
  success: boolean;
  message: string;
  code: ReportCode;
  /** A failure's answer when it says more than its message (a refused push names the record). */
  body?: unknown;
  /** Of a network failure (-201): what the transport could tell of it. */
  reason?: NetworkFailureReason;
}

export type Completion = (data: unknown, success: boolean, message: string, code: ReportCode) => void;

export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly body?: unknown,
    readonly reason?: NetworkFailureReason,
  ) {
    super(message);
  }
}

/** A -201 with what the transport told of it; a fault that says nothing counts as a broken connection. */
export function networkError(
  key: 'network_error' | 'network_error_timeout',
  cause: unknown,
  fallback: NetworkFailureReason = 'lost',
): RequestError {
  return new RequestError(serverText(key), NETWORK_FAILURE_CODE, undefined, networkFailureReason(cause) ?? fallback);
}

export type HttpMethod = 'POST' | 'GET' | 'PUT' | 'DELETE';
const METHODS: readonly string[] = ['POST', 'GET', 'PUT', 'DELETE'];
export const REQUEST_TIMEOUT_MS = 1_000_000;
/** No byte for this long ends a request as a network failure, unless config.json sets another. */
export const IDLE_TIMEOUT_SECONDS = 60;
/** Largest pull body taken, unless config.json sets another. */
export const MAX_PULL_MEGABYTES = 256;

export function idleTimeoutMs(): number {
  const s = platform().config.idleTimeoutSeconds;
  return (s !== undefined && s > 0 ? s : IDLE_TIMEOUT_SECONDS) * 1000;
}

/** A JSON answer other than the pull and the entity-object list holds a handful of members. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** An upload's answer names the one file it stored. */
export const MAX_UPLOAD_ANSWER_BYTES = 64 * 1024;

/** Per request: the most its answer may hold, in bytes as expanded from any compression. */
export interface RequestOptions {
  maxAnswerBytes?: number;
}

export function maxPullBytes(): number {
  const mb = platform().config.maxPullMegabytes;
  return Math.floor((mb !== undefined && mb > 0 ? mb : MAX_PULL_MEGABYTES) * 1024 * 1024);
}

/** The body was larger than this device takes: it is never read whole. */
class TooLarge extends Error {}

function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  return bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function answerTooLarge(limit: number): RequestError {
  return new RequestError(AppStrings.formatString('answer_too_large', { limit: sizeText(limit) }), BAD_BODY_CODE);
}

/** Reads a body of at most `maxBytes`; one announced larger is not read at all. */
async function boundedBody(response: HttpResponse, maxBytes: number): Promise<string> {
  // a compressed length only grows when expanded
  const announced = Number(response.headers['content-length']);
  if (Number.isFinite(announced) && announced > maxBytes) {
    void discard(response);
    throw answerTooLarge(maxBytes);
  }
  try {
    return await readBody(response, undefined, maxBytes);
  } catch (e) {
    throw e instanceof TooLarge ? answerTooLarge(maxBytes) : e;
  }
}
export const PROGRESS_INTERVAL_MS = 100;

export const NETWORK_FAILURE_CODE = -201;
export const EMPTY_BODY_CODE = -202;
export const BAD_BODY_CODE = -203;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? `HTTP ${status}`;
}

/** Shows the login scene after a 401 has signed the user out; the router installs it. */
export type UnauthorizedHandler = () => void;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Maps a download's received share to the coarse progress steps the dialog shows. */
export function progressStep(received: number, expected: number): number {
  const percentage = (received / expected) * 100;
  if (percentage >= 0 && percentage <= 20) return 0.2;
  if (percentage > 20 && percentage <= 40) return 0.4;
  if (percentage > 40 && percentage <= 60) return 0.6;
  if (percentage > 60 && percentage <= 80) return 0.8;
  return 0.9;
}

/**
 * Decodes a UTF-8 body chunk by chunk. The decoder's streaming mode is several times slower than
 * whole decodes, so each chunk is decoded whole, apart from a character cut at its end, whose first
 * bytes wait for the next chunk.
 */
export class Utf8Chunks {
  private readonly decoder = new TextDecoder();
  private carry: Uint8Array | null = null;

  push(chunk: Uint8Array): string {
    let bytes = chunk;
    if (this.carry) {
      bytes = new Uint8Array(this.carry.length + chunk.length);
      bytes.set(this.carry);
      bytes.set(chunk, this.carry.length);
      this.carry = null;
    }
    const cut = completeLength(bytes);
    if (cut < bytes.length) this.carry = bytes.slice(cut);
    return cut === 0 ? '' : this.decoder.decode(cut === bytes.length ? bytes : bytes.subarray(0, cut));
  }

  /** The rest: bytes of a character the body never finished decode as a replacement character. */
  end(): string {
    const rest = this.carry;
    this.carry = null;
    return rest ? this.decoder.decode(rest) : '';
  }
}

/** Bytes up to the start of a character that the chunk's end cuts off (all of them when none is). */
function completeLength(bytes: Uint8Array): number {
  const n = bytes.length;
  // Walk back over up to three continuation bytes to the lead byte of the last character.
  let i = n - 1;
  while (i >= 0 && i > n - 4 && (bytes[i]! & 0xc0) === 0x80) i--;
  if (i < 0) return n;
  const lead = bytes[i]!;
  const size = lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 && lead < 0xf0 ? 3 : lead >= 0xc2 && lead < 0xe0 ? 2 : 1;
  return size > 1 && n - i < size ? i : n;
}

async function readBody(
  response: HttpResponse,
  onChunk?: (bytes: number) => void,
  maxBytes = Infinity,
): Promise<string> {
  // Decoded as it arrives, so the work overlaps the transfer instead of following it.
  const decoder = new Utf8Chunks();
  const parts: string[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.byteLength;
    // leaving the loop stops the transfer and frees the connection
    if (total > maxBytes) throw new TooLarge();
    parts.push(decoder.push(chunk));
    onChunk?.(total);
  }
  parts.push(decoder.end());
  return parts.join('');
}

function tooLarge(limit: number): RequestError {
  return new RequestError(
    AppStrings.formatString('pull_too_large', { limit: Math.round(limit / (1024 * 1024)) }),
    BAD_BODY_CODE,
  );
}

/**
 * Hands the body to `consumer` chunk by chunk as it arrives, with the checks a whole body gets: the
 * size bound, a body cut short, an empty body, a web page in the server's place. A fault the
 * consumer finds stops the transfer there.
 */
async function streamTo(
  response: HttpResponse,
  consumer: BodyConsumer,
  limit: number,
  expected: number,
  onBytes: (n: number) => void,
): Promise<unknown> {
  const decoder = new Utf8Chunks();
  let head = '';
  let blank = true;
  let received = 0;
  const feed = async (text: string): Promise<void> => {
    if (text === '') return;
    if (head.length < HEAD_CHARS) head += text.slice(0, HEAD_CHARS - head.length);
    if (blank && text.trim() !== '') blank = false;
    try {
      await consumer.push(text);
    } catch (e) {
      throw new ConsumerFault(e);
    }
  };
  const refused = (fault: unknown): RequestError => {
    logWarn('http.download.parse', fault);
    if (fault instanceof RequestError) return fault;
    if (fault instanceof SyntaxError && isWebPage(response, head)) return webPageError();
    return new RequestError(serverText('network_internal_error'), BAD_BODY_CODE);
  };
  // The body is read ahead of the consumer, up to a bound: a transfer that waits for each piece's
  // work makes the sender wait too, and the two add up instead of overlapping.
  let work: Promise<void> = Promise.resolve();
  let ahead = 0;
  const stop: { refusal: ConsumerFault | null; cancelled: boolean } = { refusal: null, cancelled: false };
  const queue = (text: string): void => {
    ahead += text.length;
    work = work.then(async () => {
      if (stop.cancelled) return;
      await feed(text);
      ahead -= text.length;
    });
    work.catch((e: unknown) => {
      stop.refusal ??= e instanceof ConsumerFault ? e : new ConsumerFault(e);
    });
  };
  try {
    for await (const chunk of response.body) {
      // a fault the consumer found stops the transfer there
      if (stop.refusal) throw stop.refusal;
      received += chunk.byteLength;
      // leaving the loop stops the transfer and frees the connection
      if (received > limit) throw new TooLarge();
      onBytes(received);
      queue(decoder.push(chunk));
      if (ahead > READ_AHEAD_CHARS) await work;
    }
    queue(decoder.end());
    await work;
  } catch (e) {
    // what was read ahead is not handed on after a failure, and the consumer is done before the caller hears of it
    stop.cancelled = true;
    await work.catch(() => {});
    if (e instanceof TooLarge) throw tooLarge(limit);
    if (e instanceof ConsumerFault) throw refused(e.fault);
    logWarn('http.download.body', e);
    throw networkError('network_error_timeout', e);
  }
  // A body shorter than announced was cut off; compressed bodies are not comparable by length.
  if (!response.headers['content-encoding'] && Number.isFinite(expected) && received < expected) {
    throw new RequestError(serverText('network_error_timeout'), NETWORK_FAILURE_CODE, undefined, 'lost');
  }
  if (blank) throw new RequestError(serverText('network_error'), EMPTY_BODY_CODE);
  try {
    return await consumer.end();
  } catch (e) {
    throw refused(e);
  }
}

/** Stops a body that will not be read, so its connection is freed. */
async function discard(response: HttpResponse): Promise<void> {
  try {
    // a stream not yet started ends without its clean-up; one read starts it
    const it = response.body[Symbol.asyncIterator]();
    await it.next();
    await it.return?.();
  } catch (e) {
    logWarn('request.discard', e);
  }
}

function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** A sign-in page of a hotel or operator network answers in place of the server, often with 200. */
function isWebPage(response: HttpResponse, text: string): boolean {
  return (
    /^\s*text\/html\b/i.test(response.headers['content-type'] ?? '') ||
    /^\s*<(!doctype\s+html|html|head|body|meta|title)\b/i.test(text)
  );
}

function webPageError(): RequestError {
  return new RequestError(`${serverText('network_internal_error')} (${serverText('web_page_answer')})`, BAD_BODY_CODE);
}

/** A success body as JSON; a web page in its place is told apart from a broken server. */
function parseSuccess(response: HttpResponse, text: string, parse: (text: string) => unknown = parseJson): unknown {
  try {
    return parse(text);
  } catch (e) {
    if (isWebPage(response, text)) throw webPageError();
    throw e;
  }
}

/** A redirect is not followed: whatever the address it names answers is not this server's answer. */
function refuseRedirect(response: HttpResponse): void {
  if (response.redirectTo === undefined) return;
  void discard(response);
  logWarn('http.redirect', new Error(`Redirect ${response.status} not followed`));
  throw new RequestError(serverText('redirect_refused'), response.status);
}

function failure(message: string, code: ReportCode): RequestReport<never> {
  return { data: '', success: false, message, code };
}

function success<T>(data: T): RequestReport<T> {
  return { data, success: true, message: '', code: '200' };
}

function errorMessageOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'message' in body) {
    const m = body.message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return undefined;
}

export class ApiUtils {
  /** Classifies a response: the parsed body, or a RequestError. */
  static async checkStatus(
    response: HttpResponse,
    isUpload = false,
    token?: string | null,
    maxBytes = isUpload ? MAX_UPLOAD_ANSWER_BYTES : MAX_ANSWER_BYTES,
  ): Promise<unknown> {
    const { status } = response;
    refuseRedirect(response);
    if (isUpload ? status === 200 : status >= 200 && status < 300) {
      return parseSuccess(response, await boundedBody(response, maxBytes));
    }
    if (status === 401) {
      await drain(response, maxBytes);
      if (isUpload) throw new RequestError('', 401);
      // Only the row holding the token this request carried: a late 401 of the previous worker
      // must not sign out the next one.
      await syncStore.deleteUserWithToken(token).catch(swallow('http.unauthorized.deleteUser', undefined, 'error'));
      try {
        unauthorizedHandler?.();
      } catch (e) {
        logError('http.unauthorized.handler', e);
        // navigation faults do not change the report
      }
      throw new RequestError(serverText('unauthorized'), 401);
    }
    if (status === 500) {
      await drain(response, maxBytes);
      throw new RequestError(serverText('internal_Server_error'), 500);
    }
    const text = await boundedBody(response, maxBytes);
    if (isUpload && text.trim() === '') throw new RequestError(statusText(status), status);
    const body = parseJson(text);
    const more = typeof body === 'object' && body !== null && Object.keys(body).some((k) => k !== 'message');
    throw new RequestError(errorMessageOf(body) ?? statusText(status), status, more ? body : undefined);
  }

  static handleSuccessResponse<T>(data: T, completion?: Completion): RequestReport<T> {
    completion?.(data, true, '', '200');
    return success(data);
  }

  static handleFailedResponse(error: RequestError | Error, completion?: Completion): RequestReport<never> {
    const code = error instanceof RequestError ? error.code : undefined;
    completion?.('', false, error.message, code);
    const report = failure(error.message, code);
    if (error instanceof RequestError && error.body !== undefined) report.body = error.body;
    if (error instanceof RequestError && error.reason) report.reason = error.reason;
    return report;
  }
}

/** Reads and drops a body the status alone decides, up to `maxBytes`: the rest is not waited for. */
async function drain(response: HttpResponse, maxBytes: number): Promise<void> {
  let total = 0;
  try {
    for await (const chunk of response.body) {
      total += chunk.byteLength;
      if (total > maxBytes) break; // leaving the loop stops the transfer
    }
  } catch (e) {
    logWarn('http.drain', e);
    // the status alone decides; a cut body changes nothing
  }
}

function validateUrl(url: string): void {
  if (!url) throw new Error('Invalid url');
}

export interface UploadBody {
  path: string;
  filename: string;
  type: string;
}

function authorization(token: string | null | undefined): string {
  rememberSecret(token); // whatever fails with this request, its token never reaches the log
  return 'Bearer ' + (token ?? 'null');
}

export class RequestClient {
  /** The router installs this to show the login scene after a 401. */
  static setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
    unauthorizedHandler = handler;
  }

  /**
   * One JSON request or (isUpload) a multipart upload of one local file. Throws only "Invalid url"
   * and "Invalid method"; every other outcome is the resolved report.
   */
  static request<T = unknown>(
    url: string,
    method: string,
    body: Record<string, unknown> | null | undefined,
    token: string | null | undefined,
    completion?: Completion,
    isUpload = false,
    options: RequestOptions = {},
  ): Promise<RequestReport<T>> {
    validateUrl(url);
    if (!METHODS.includes(method)) throw new Error('Invalid method');
    const run = isUpload
      ? upload(url, body as unknown as UploadBody, token, options)
      : jsonRequest(url, method, body, token, options);
    return run.then(
      (data) => ApiUtils.handleSuccessResponse(data as T, completion),
      (e: unknown) => ApiUtils.handleFailedResponse(e instanceof Error ? e : new Error(String(e)), completion),
    );
  }

  /**
   * A GET download whose body goes to `consumer` as it arrives, with every check requestFile makes;
   * the report's data is what the consumer's `end` gives. Whatever the consumer throws is a -203
   * that stops the transfer.
   */
  static requestStream<T = unknown>(
    url: string,
    token: string | null | undefined,
    progress: (value: number) => void,
    consumer: BodyConsumer,
  ): Promise<RequestReport<T>> {
    validateUrl(url);
    return download(url, token, progress, consumer).then(
      (data) => ApiUtils.handleSuccessResponse(data as T),
      (e: unknown) => ApiUtils.handleFailedResponse(e instanceof Error ? e : new Error(String(e))),
    );
  }

  /**
   * GET download of a JSON body with coarse progress. The HTTP status plays no part. When a
   * completion is given and it throws while handling the success, it is called again with -203.
   * `parse` reads the body text (JSON.parse by default); whatever it throws is a -203.
   */
  static requestFile<T = unknown>(
    url: string,
    _method: string,
    _body: unknown,
    token: string | null | undefined,
    completion?: Completion,
    progress: (value: number) => void = () => {},
    parse: (text: string) => unknown = parseJson,
  ): Promise<RequestReport<T>> {
    validateUrl(url);
    return download(url, token, progress, parse).then(
      (data) => {
        try {
          return ApiUtils.handleSuccessResponse(data as T, completion);
        } catch (e) {
          logError('http.download.completion', e);
          return ApiUtils.handleFailedResponse(
            new RequestError(serverText('network_internal_error'), BAD_BODY_CODE),
            completion,
          );
        }
      },
      (e: unknown) => ApiUtils.handleFailedResponse(e instanceof Error ? e : new Error(String(e)), completion),
    );
  }
}

async function jsonRequest(
  url: string,
  method: string,
  body: Record<string, unknown> | null | undefined,
  token: string | null | undefined,
  options: RequestOptions,
): Promise<unknown> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Content-Language': appLanguageCode(),
    Authorization: authorization(token),
  };
  const withBody = (method === 'POST' || method === 'PUT') && body != null;
  let response: HttpResponse;
  try {
    response = await platform().http.request({
      url,
      method,
      headers,
      body: withBody ? JSON.stringify(body) : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
      idleTimeoutMs: idleTimeoutMs(),
    });
  } catch (e) {
    logWarn('http.request', e);
    throw networkError('network_error_timeout', e, 'unreachable');
  }
  try {
    return await ApiUtils.checkStatus(response, false, token, options.maxAnswerBytes);
  } catch (e) {
    throw classifyBodyFault(e, 'network_error_timeout');
  }
}

/** An answer's text of at most `maxBytes`: a larger one is a -203, a connection cut mid-way a -201. */
export async function answerText(response: HttpResponse, maxBytes: number): Promise<string> {
  try {
    return await boundedBody(response, maxBytes);
  } catch (e) {
    throw classifyBodyFault(e, 'network_error');
  }
}

// A body cut mid-way is a network failure; parser and status faults keep their own message.
function classifyBodyFault(e: unknown, networkKey: 'network_error' | 'network_error_timeout'): Error {
  if (e instanceof RequestError || e instanceof SyntaxError) return e;
  return networkError(networkKey, e);
}

async function upload(
  url: string,
  body: UploadBody,
  token: string | null | undefined,
  options: RequestOptions,
): Promise<unknown> {
  let response: HttpResponse;
  try {
    response = await platform().http.upload({
      url,
      headers: { Accept: 'application/json', Authorization: authorization(token) },
      fieldName: 'file',
      filePath: body.path.replace('file://', ''),
      fileName: body.filename,
      mimeType: body.type,
      timeoutMs: REQUEST_TIMEOUT_MS,
      idleTimeoutMs: idleTimeoutMs(),
    });
  } catch (e) {
    logWarn('http.upload', e);
    throw networkError('network_error', e, 'unreachable');
  }
  try {
    return await ApiUtils.checkStatus(response, true, token, options.maxAnswerBytes);
  } catch (e) {
    throw classifyBodyFault(e, 'network_error');
  }
}

/** Takes a body's text as it arrives; what `end` gives is the report's data. */
export interface BodyConsumer {
  push(text: string): void | Promise<void>;
  end(): unknown;
}

/** A fault of the body's consumer, told apart from the transport's. */
class ConsumerFault extends Error {
  constructor(readonly fault: unknown) {
    super('The body was refused');
  }
}

/** Characters of a streamed body read before the consumer has taken them, at most. */
const READ_AHEAD_CHARS = 2 * 1024 * 1024;

/** Characters kept from a streamed body's start, enough to tell a web page. */
const HEAD_CHARS = 1024;

async function download(
  url: string,
  token: string | null | undefined,
  progress: (value: number) => void,
  parse: ((text: string) => unknown) | BodyConsumer,
): Promise<unknown> {
  const clock = platform().clock;
  const headers = { 'Content-Language': appLanguageCode(), Authorization: authorization(token) };
  let received = 0;
  let expected = NaN;
  let last: number | null = null;
  let answered = false;
  let interval: TimerHandle | null = null;
  // Nothing to report before the answer's headers tell the length; equal steps are reported once.
  const report = (): void => {
    if (!answered) return;
    const value = progressStep(received, expected);
    if (value !== last) {
      last = value;
      progress(value);
    }
  };
  const subscribe = clock.setTimeout(() => {
    interval = clock.setInterval(report, PROGRESS_INTERVAL_MS);
  }, 1);
  try {
    let response: HttpResponse;
    try {
      response = await platform().http.request({
        url,
        method: 'GET',
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
        idleTimeoutMs: idleTimeoutMs(),
      });
    } catch (e) {
      logWarn('http.download', e);
      throw networkError('network_error_timeout', e, 'unreachable');
    }
    refuseRedirect(response);
    const length = Number(response.headers['content-length']);
    expected = Number.isFinite(length) && length > 0 ? length : NaN;
    answered = true;
    const limit = maxPullBytes();
    // announced larger than the limit (a compressed length only grows when expanded): not read at all
    if (expected > limit) {
      void discard(response);
      throw tooLarge(limit);
    }
    if (typeof parse !== 'function') return await streamTo(response, parse, limit, expected, (n) => (received = n));
    let text: string;
    try {
      text = await readBody(
        response,
        (n) => {
          received = n;
        },
        limit,
      );
    } catch (e) {
      if (e instanceof TooLarge) throw tooLarge(limit);
      logWarn('http.download.body', e);
      throw networkError('network_error_timeout', e);
    }
    // A body shorter than announced was cut off; compressed bodies are not comparable by length.
    if (!response.headers['content-encoding'] && Number.isFinite(expected) && received < expected) {
      throw new RequestError(serverText('network_error_timeout'), NETWORK_FAILURE_CODE, undefined, 'lost');
    }
    if (text.trim() === '') throw new RequestError(serverText('network_error'), EMPTY_BODY_CODE);
    try {
      return parseSuccess(response, text, parse);
    } catch (e) {
      logWarn('http.download.parse', e);
      if (e instanceof RequestError) throw e;
      throw new RequestError(serverText('network_internal_error'), BAD_BODY_CODE);
    }
  } finally {
    clock.clearTimeout(subscribe);
    if (interval) clock.clearInterval(interval);
  }
}
