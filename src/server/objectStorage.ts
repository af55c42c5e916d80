// The "S3" media mode: each file is put into the bucket with a request signed by aws4fetch (AWS
// signature version 4). Only the storage's answer counts: a success status with the ETag of the
// very bytes sent (the MD5 of a simple put), never the status alone.
import { AwsV4Signer } from 'aws4fetch';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { onPlatformInstalled, platform } from '../platform';
import type { HttpResponse, ObjectStorageSettings } from '../platform/ports';
import { logWarn, rememberSecret } from '../platform/log';
import { AppStrings } from '../i18n/AppStrings';
import {
  answerText,
  idleTimeoutMs,
  MAX_UPLOAD_ANSWER_BYTES,
  networkError,
  REQUEST_TIMEOUT_MS,
  RequestError,
  statusText,
} from './RequestClient';
import { serverText } from './texts';
import { base64Bytes } from '../store/generateId';

/** What a put came to: stored, or why not (the message and code the media reasons are made of). */
export type PutOutcome = { stored: true } | { stored: false; message: string; code?: number };

/** Statuses that may mean stored: 200 is a put's answer, 201 a form upload's; either needs its ETag. */
const STORED_STATUSES: readonly number[] = [200, 201];

/** The settings a put cannot go without, by their setting names. */
export function missingSettings(s3: ObjectStorageSettings | undefined): string[] {
  const named: [string, string | undefined][] = [
    ['S3_BUCKET_NAME', s3?.bucket],
    ['S3_REGION', s3?.region],
    ['S3_KEY', s3?.accessKeyId],
    ['S3_SECRET', s3?.secretAccessKey],
    ['S3_BASE_URL', s3?.baseUrl],
  ];
  return named.filter(([, v]) => !v || v.trim() === '').map(([k]) => k);
}

/** Where the file goes: ENDPOINT/BUCKET/NAME on a configured service, else the bucket's AWS address. */
export function objectAddress(s3: ObjectStorageSettings, name: string): string {
  const key = encodeURIComponent(name);
  if (s3.endpoint) return `${s3.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(s3.bucket)}/${key}`;
  return `https://${s3.bucket}.s3.${s3.region}.amazonaws.com/${key}`;
}

/** "YYYYMMDDTHHMMSSZ" of the platform clock, so a signed request carries the phone's own time. */
function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, '');
}

/** Puts the file at `path` into the bucket under `name`. Never rejects for the network or the storage. */
export async function putObject(
  path: string,
  name: string,
  contentType: string,
  s3: ObjectStorageSettings | undefined,
): Promise<PutOutcome> {
  const missing = missingSettings(s3);
  if (!s3 || missing.length > 0)
    return {
      stored: false,
      message: AppStrings.formatString('media_storage_settings', { missing: missing.join(', ') }),
    };
  // Web Crypto, which signs, exists only on a secure page (https, or the device's own address)
  if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined')
    return { stored: false, message: AppStrings.getString('media_storage_insecure') };
  // the key pair never reaches the log, whatever fails below
  rememberSecret(s3.secretAccessKey);
  rememberSecret(s3.accessKeyId);
  // hashed piece by piece: a long video is never held whole
  const md5Hash = md5.create();
  const sha256Hash = sha256.create();
  try {
    for await (const chunk of platform().files.readChunks(path)) {
      md5Hash.update(chunk);
      sha256Hash.update(chunk);
    }
  } catch (e) {
    logWarn('media.s3.read', e);
    return { stored: false, message: AppStrings.getString('media_file_unreadable') };
  }
  const digest = md5Hash.digest();
  const put: Put = {
    url: objectAddress(s3, name),
    headers: {
      'Content-Type': contentType,
      // the storage itself refuses bytes that arrive changed
      'Content-MD5': base64Bytes(digest),
      // the payload's hash is signed too, not left "UNSIGNED-PAYLOAD"
      'X-Amz-Content-Sha256': bytesToHex(sha256Hash.digest()),
    },
    path,
    md5Hex: bytesToHex(digest),
  };
  const first = await attempt(put, s3);
  if (first.storageTime === undefined) return first.outcome;
  // signed by a clock the storage finds too far off: once more by the storage's own time
  clockOffsetMs = first.storageTime - platform().clock.now();
  return (await attempt(put, s3)).outcome;
}

interface Put {
  url: string;
  headers: Record<string, string>;
  /** The file sent, streamed by the platform. */
  path: string;
  md5Hex: string;
}

// Field phones' clocks are often off, and a signature dated more than 15 minutes away is refused:
// the storage's Date of such a refusal sets the time later puts are signed with (AWS's SDKs do so too).
let clockOffsetMs = 0;
onPlatformInstalled(() => {
  clockOffsetMs = 0;
});

/** One signed put; `storageTime` is the storage's clock when it refused the request's time. */
async function attempt(put: Put, s3: ObjectStorageSettings): Promise<{ outcome: PutOutcome; storageTime?: number }> {
  const signer = new AwsV4Signer({
    method: 'PUT',
    url: put.url,
    headers: put.headers,
    accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey,
    region: s3.region,
    service: 's3',
    datetime: amzDate(platform().clock.now() + clockOffsetMs),
  });
  const signed = await signer.sign();
  const headers: Record<string, string> = {};
  signed.headers.forEach((value, key) => {
    headers[key] = value;
  });
  let response: HttpResponse;
  try {
    response = await platform().http.request({
      url: signed.url.href,
      method: 'PUT',
      headers,
      bodyFile: put.path,
      timeoutMs: REQUEST_TIMEOUT_MS,
      idleTimeoutMs: idleTimeoutMs(),
    });
  } catch (e) {
    logWarn('media.s3.put', e);
    return { outcome: notStored(networkError('network_error', e, 'unreachable')) };
  }
  let text: string;
  try {
    // the whole answer is read (it is short), so a connection cut before its end is not a success
    text = await answerText(response, MAX_UPLOAD_ANSWER_BYTES);
  } catch (e) {
    if (e instanceof RequestError) return { outcome: notStored(e) };
    throw e;
  }
  const outcome = judge(response, text, put.md5Hex, s3);
  const storageTime = Date.parse(response.headers.date ?? '');
  if (response.status === 403 && element(text, 'Code') === 'RequestTimeTooSkewed' && Number.isFinite(storageTime))
    return { outcome, storageTime };
  return { outcome };
}

function notStored(e: RequestError): PutOutcome {
  return e.code === undefined
    ? { stored: false, message: e.message }
    : { stored: false, message: e.message, code: e.code };
}

function judge(response: HttpResponse, text: string, md5Hex: string, s3: ObjectStorageSettings): PutOutcome {
  const { status } = response;
  if (response.redirectTo !== undefined)
    return { stored: false, message: serverText('redirect_refused'), code: status };
  if (STORED_STATUSES.includes(status)) {
    const etag = response.headers.etag;
    if (etag === undefined || etag.trim() === '')
      return { stored: false, message: AppStrings.getString('media_storage_no_etag') };
    if (etag.replace(/"/g, '').trim().toLowerCase() !== md5Hex)
      return { stored: false, message: AppStrings.getString('media_storage_etag_mismatch') };
    return { stored: true };
  }
  return { stored: false, message: storageMessage(text, status, s3), code: status };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function element(xml: string, name: string): string | null {
  const m = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml);
  if (!m) return null;
  return m[1]!.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ENTITIES[e]!).trim();
}

/**
 * The storage's own words from its XML error ("… (NoSuchBucket)"), else the status text. Only its
 * Code and Message are read: its other members (the string it signed, the key id) stay out.
 */
export function storageMessage(xml: string, status: number, s3: ObjectStorageSettings): string {
  const message = element(xml, 'Message');
  const code = element(xml, 'Code');
  let text = message && code ? `${message} (${code})` : (message ?? code ?? statusText(status));
  for (const secret of [s3.secretAccessKey, s3.accessKeyId]) if (secret) text = text.split(secret).join('…');
  return text;
}
