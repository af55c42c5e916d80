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
 * VELMAR_GPS_ACCURACY_METRES, and for the "S3" mode S3_BUCKET_NAME, S3_REGION, S3_KEY and S3_SECRET.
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
    const s3 = {
      bucket: env.S3_BUCKET_NAME,
      region: env.S3_REGION,
      accessKeyId: env.S3_KEY,
      secretAccessKey: env.S3_SECRET,
    };
    const missing = Object.entries({
      S3_BUCKET_NAME: s3.bucket,
      S3_REGION: s3.region,
      S3_KEY: s3.accessKeyId,
      S3_SECRET: s3.secretAccessKey,
    })
      .filter(([, v]) => !nonEmpty(v))
      .map(([k]) => k);
    if (missing.length > 0) throw new NodeConfigError(`The S3 media mode needs ${missing.join(', ')}`);
    config.s3 = {
      bucket: s3.bucket!,
      region: s3.region!,
      accessKeyId: s3.accessKeyId!,
      secretAccessKey: s3.secretAccessKey!,
    };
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

function positiveNumber(v: string | undefined, name: string): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined) return undefined;
  const n = Number(t);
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
