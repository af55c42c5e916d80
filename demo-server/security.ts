// The headers the demo server sends with every answer, and that a deployment of the web app must send
// too (the README lists them). The app has no inline script and no eval; WebAssembly (SQLite) needs
// 'wasm-unsafe-eval'; Ionic sets inline styles. Icons are inline SVG: nothing fetches a data: address.

/**
 * The Content-Security-Policy for the app served beside the server at `serverOrigin`; map tiles may
 * come from `tileOrigin` (the origin of config.json's `mapTiles`) as images, and be fetched from it
 * when the worker keeps an area for offline use; `storageOrigins` are the media bucket's (where
 * files are put, and where they are read back from) in the "S3" mode.
 */
export function contentSecurityPolicy(
  serverOrigin: string,
  tileOrigin: string | null = null,
  storageOrigins: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tileOrigin ? ` ${tileOrigin}` : ''}`,
    "media-src 'self' blob:",
    "font-src 'self'",
    ['connect-src', "'self'", ...new Set([serverOrigin, ...storageOrigins, ...(tileOrigin ? [tileOrigin] : [])])].join(
      ' ',
    ),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Only the app itself may ask for the camera, the microphone and the position; nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=()';

export function securityHeaders(
  serverOrigin: string,
  tileOrigin: string | null = null,
  storageOrigins: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serverOrigin, tileOrigin, storageOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/** The media bucket of the "S3" mode as config.json hands it to the app. */
export interface ObjectStorageConfig {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  baseUrl: string;
  endpoint?: string;
}

/** Origins the app reaches in the "S3" mode: the bucket it puts files into and the public prefix it reads them from. */
export function storageOrigins(s3: ObjectStorageConfig | null): string[] {
  if (!s3) return [];
  const put = s3.endpoint ? new URL(s3.endpoint).origin : `https://${s3.bucket}.s3.${s3.region}.amazonaws.com`;
  const read = new URL(s3.baseUrl).origin;
  return put === read ? [put] : [put, read];
}
