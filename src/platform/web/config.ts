import type { AppConfig } from '../ports';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads config.json beside the app. A relative server address is taken from the app's own address. */
export function parseConfig(raw: unknown, base: string): AppConfig {
  if (typeof raw !== 'object' || raw === null) throw new ConfigError('config.json is not an object');
  const r = raw as Record<string, unknown>;
  if (typeof r.serverUrl !== 'string' || r.serverUrl === '') throw new ConfigError('config.json has no serverUrl');
  const serverUrl = new URL(r.serverUrl, base).href.replace(/\/+$/, '');
  const timeZone = typeof r.timeZone === 'string' && r.timeZone !== '' ? r.timeZone : 'Africa/Blantyre';
  const mediaUpload = r.mediaUpload === 'S3' ? 'S3' : 'LOCAL';
  const config: AppConfig = { serverUrl, timeZone, mediaUpload };
  const tiles = mapTilesOf(r.mapTiles, base);
  if (tiles) config.mapTiles = tiles;
  const positive = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : undefined);
  const idle = positive(r.idleTimeoutSeconds);
  if (idle !== undefined) config.idleTimeoutSeconds = idle;
  const maxPull = positive(r.maxPullMegabytes);
  if (maxPull !== undefined) config.maxPullMegabytes = maxPull;
  const accuracy = positive(r.gpsAccuracyMetres);
  if (accuracy !== undefined) config.gpsAccuracyMetres = accuracy;
  if (typeof r.retrySeconds === 'number' && Number.isFinite(r.retrySeconds) && r.retrySeconds >= 0)
    config.retrySeconds = r.retrySeconds;
  if (typeof r.vapidPublicKey === 'string' && /^[A-Za-z0-9_-]+$/.test(r.vapidPublicKey))
    config.vapidPublicKey = r.vapidPublicKey;
  const s3 = r.s3 as Record<string, unknown> | undefined;
  if (mediaUpload === 'S3' && s3 && typeof s3 === 'object') {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // incomplete settings still select the mode: each upload then says what is missing
    config.s3 = {
      bucket: text(s3.bucket),
      region: text(s3.region),
      accessKeyId: text(s3.accessKeyId),
      secretAccessKey: text(s3.secretAccessKey),
      // a media answer's url is it followed by the file name
      baseUrl: text(s3.baseUrl).replace(/(.)\/*$/, '$1/'),
    };
    const endpoint = text(s3.endpoint).replace(/\/+$/, '');
    if (endpoint !== '') config.s3.endpoint = endpoint;
  }
  return config;
}

/** A tile address template on http(s), relative ones taken from the app's address; anything else is no tiles. */
export function mapTilesOf(raw: unknown, base: string): string | null {
  if (typeof raw !== 'string' || !raw.includes('{z}') || !raw.includes('{x}') || !raw.includes('{y}')) return null;
  try {
    // Braces are encoded by hand first, since the URL parser treats them differently in a path and
    // in a query; {z} travels as %7Bz%7D and is turned back below.
    const url = new URL(
      raw.replace(/[{}]/g, (c) => (c === '{' ? '%7B' : '%7D')),
      base,
    );
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
  } catch {
    // a probe: an address that does not parse is no address
    return null;
  }
}

const STORED_CONFIG_KEY = 'velmar.config';

/** The settings beside the app; offline, the copy kept from the last successful read. */
export async function loadConfig(): Promise<AppConfig> {
  try {
    const raw = await fetchConfig();
    const config = parseConfig(raw, document.baseURI);
    try {
      // The raw settings are kept, not the parsed ones, so relative addresses are resolved afresh
      // at each start.
      localStorage.setItem(STORED_CONFIG_KEY, JSON.stringify(raw));
    } catch {
      // no copy kept: the next offline start needs the service worker's cached file
    }
    return config;
  } catch (e) {
    let kept: string | null = null;
    try {
      kept = localStorage.getItem(STORED_CONFIG_KEY);
    } catch {
      // a probe: storage that cannot be read keeps no copy
      kept = null;
    }
    if (kept === null) throw e;
    return parseConfig(JSON.parse(kept), document.baseURI);
  }
}

async function fetchConfig(): Promise<unknown> {
  const url = new URL('config.json', document.baseURI).href;
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-cache' });
  } catch {
    throw new ConfigError('config.json could not be read');
  }
  // `fetch` resolves for a 404 or 500 too, so the status needs its own check.
  if (!res.ok) throw new ConfigError(`config.json could not be read (HTTP ${res.status})`);
  let raw: unknown;
  try {
    raw = await res.json();
  } catch {
    throw new ConfigError('config.json is not valid JSON');
  }
  return raw;
}
