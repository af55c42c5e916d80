// The headers the demo server sends with every answer, and that a deployment of the web app must send
// too (the README lists them). The app has no inline script and no eval; WebAssembly (SQLite) needs
// 'wasm-unsafe-eval'; Ionic sets inline styles. Icons are inline SVG: nothing fetches a data: address.

/**
 * The Content-Security-Policy for the app served beside the server at `serverOrigin`; map tiles may
 * come from `tileOrigin` (the origin of config.json's `mapTiles`) as images.
 */
export function contentSecurityPolicy(serverOrigin: string, tileOrigin: string | null = null): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tileOrigin ? ` ${tileOrigin}` : ''}`,
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' ${serverOrigin}`,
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

export function securityHeaders(serverOrigin: string, tileOrigin: string | null = null): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serverOrigin, tileOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
