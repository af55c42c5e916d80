import type { AppConfig } from '../ports';
import { TIME_ZONE } from '../../store/constants';

export class NodeConfigError extends Error {
  override name = 'NodeConfigError';
}

/** Settings given on the command line; each wins over its environment variable. */
export interface NodeConfigFlags {
  serverUrl?: string;
  timeZone?: string;
  mediaUpload?: string;
}

/**
 * Settings of the headless client from flags and the environment: VELMAR_SERVER_URL, VELMAR_TIME_ZONE
 * (or TIME_ZONE),
 * MEDIA_UPLOAD, VELMAR_IDLE_TIMEOUT_SECONDS, VELMAR_MAX_PULL_MB, VELMAR_RETRY_SECONDS and
 * VELMAR_GPS_ACCURACY_METRES, and for the "S3" mode S3_BUCKET_NAME, S3_REGION, S3_KEY, S3_SECRET,
 * S3_BASE_URL and (for a service other than AWS) S3_ENDPOINT.
 * There is no built-in server address.
 */
export function nodeConfig(
  flags: NodeConfigFlags = {},
  env: Record<string, string | undefined> = process.env,
  /** Commands that work offline (status, fill) open the store before any server is known. */
  { serverOptional = false }: { serverOptional?: boolean } = {},
): AppConfig {
  const rawUrl = nonEmpty(flags.serverUrl) ?? nonEmpty(env.VELMAR_SERVER_URL);
  let serverUrl = '';
  if (rawUrl) serverUrl = checkedServerUrl(rawUrl);
  else if (!serverOptional) throw new NodeConfigError('No server address: pass --server URL or set VELMAR_SERVER_URL');

  const timeZone = nonEmpty(flags.timeZone) ?? nonEmpty(env.VELMAR_TIME_ZONE) ?? nonEmpty(env.TIME_ZONE) ?? TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new NodeConfigError(`Unknown time zone: ${timeZone}`);
  }

  const mode = (nonEmpty(flags.mediaUpload) ?? nonEmpty(env.MEDIA_UPLOAD) ?? 'LOCAL').toUpperCase();
  if (mode !== 'LOCAL' && mode !== 'S3') throw new NodeConfigError(`MEDIA_UPLOAD must be LOCAL or S3, not ${mode}`);
  const config: AppConfig = { serverUrl, timeZone, mediaUpload: mode };
  const idle = positiveNumber(env.VELMAR_IDLE_TIMEOUT_SECONDS, 'VELMAR_IDLE_TIMEOUT_SECONDS');
  if (idle !== undefined) config.idleTimeoutSeconds = idle;
  const maxPull = positiveNumber(env.VELMAR_MAX_PULL_MB, 'VELMAR_MAX_PULL_MB');
  if (maxPull !== undefined) config.maxPullMegabytes = maxPull;
  const retry = nonNegativeNumber(env.VELMAR_RETRY_SECONDS, 'VELMAR_RETRY_SECONDS');
  if (retry !== undefined) config.retrySeconds = retry;
  const accuracy = positiveNumber(env.VELMAR_GPS_ACCURACY_METRES, 'VELMAR_GPS_ACCURACY_METRES');
  if (accuracy !== undefined) config.gpsAccuracyMetres = accuracy;
  if (mode === 'S3') {
    const required = {
      S3_BUCKET_NAME: nonEmpty(env.S3_BUCKET_NAME),
      S3_REGION: nonEmpty(env.S3_REGION),
      S3_KEY: nonEmpty(env.S3_KEY),
      S3_SECRET: nonEmpty(env.S3_SECRET),
      S3_BASE_URL: nonEmpty(env.S3_BASE_URL),
    };
    const missing = Object.entries(required)
      .filter(([, v]) => v === undefined)
      .map(([k]) => k);
    if (missing.length > 0) throw new NodeConfigError(`The S3 media mode needs ${missing.join(', ')}`);
    config.s3 = {
      bucket: required.S3_BUCKET_NAME!,
      region: required.S3_REGION!,
      accessKeyId: required.S3_KEY!,
      secretAccessKey: required.S3_SECRET!,
      // a media answer's url is it followed by the file name
      baseUrl: checkedAddress(required.S3_BASE_URL!, 'S3_BASE_URL').replace(/\/*$/, '/'),
    };
    const endpoint = nonEmpty(env.S3_ENDPOINT);
    if (endpoint !== undefined) config.s3.endpoint = checkedAddress(endpoint, 'S3_ENDPOINT').replace(/\/+$/, '');
  }
  return config;
}

function checkedServerUrl(rawUrl: string): string {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new NodeConfigError(`Not a server address: ${rawUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new NodeConfigError(`The server address must use http or https: ${rawUrl}`);
  return url.href.replace(/\/+$/, '');
}

/** An http(s) address; the message names the setting, never its value (it may carry a key). */
function checkedAddress(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new NodeConfigError(`${name} is not an address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '')
    throw new NodeConfigError(`${name} must be an http or https address without credentials`);
  return url.href;
}

function positiveNumber(v: string | undefined, name: string): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined) return undefined;
  const n = Number(t);
  // "12s" becomes NaN and "Infinity" is not finite, so both are refused, as is 0.
  if (!Number.isFinite(n) || n <= 0) throw new NodeConfigError(`${name} must be a positive number, not ${t}`);
  return n;
}

function nonNegativeNumber(v: string | undefined, name: string): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined) return undefined;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0) throw new NodeConfigError(`${name} must be a number of seconds, not ${t}`);
  return n;
}

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}
