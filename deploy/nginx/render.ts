// Fills deploy/nginx/velmar.conf.template: the site a deployment puts in nginx's http block, and a
// whole nginx.conf around it for a process of its own (the tests, or trying it out without root).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_BODY_LIMIT, DEFAULT_FILE_LIMIT, UPLOAD_IDLE_MS } from '../../demo-server/app';
import { securityHeaders } from '../../demo-server/security';

export const TEMPLATE = join(import.meta.dirname, 'velmar.conf.template');

export interface SiteOptions {
  /** the address workers open the app at, http(s)://host[:port]: the policy's connect-src names it */
  publicUrl: string;
  /** the server's address as nginx reaches it, host:port */
  upstream: string;
  /** the built app's folder */
  root: string;
  /** nginx's listen parameter: a port, or address:port (default 80) */
  listen?: string;
  /** the origin of config.json's map tiles, allowed as images */
  tileOrigin?: string | null;
  /** in the "S3" media mode, the bucket's origins (where files go, where they are read), allowed to connect */
  storageOrigins?: readonly string[];
  /** false where nginx has no brotli module: gzip copies only */
  brotli?: boolean;
  /** the server's largest media file and JSON body, in bytes (default the demo server's) */
  fileLimit?: number;
  bodyLimit?: number;
  /** how long the server waits for the next byte of an upload (default the demo server's) */
  uploadIdleMs?: number;
}

/** Room for the multipart envelope around the largest file. */
const MULTIPART_SLACK = 1024 * 1024;

function quoted(value: string): string {
  if (/["\\\n$]/.test(value)) throw new Error(`A header value nginx cannot quote as it is: ${value}`);
  return `"${value}"`;
}

/** The `add_header` lines of the headers a deployment must send, sent also on error answers. */
export function securityHeaderLines(
  publicUrl: string,
  tileOrigin: string | null = null,
  storageOrigins: readonly string[] = [],
  indent = 8,
): string {
  const origin = new URL(publicUrl).origin;
  return Object.entries(securityHeaders(origin, tileOrigin, storageOrigins))
    .map(([name, value]) => `${' '.repeat(indent)}add_header ${name} ${quoted(value)} always;`)
    .join('\n');
}

export function renderSite(options: SiteOptions): string {
  if (!/^https?:\/\/[^/?#\s]+\/?$/.test(options.publicUrl))
    throw new Error(`The public address must be http(s)://host[:port], got: ${options.publicUrl}`);
  if (!/^[^\s;/]+:\d+$/.test(options.upstream))
    throw new Error(`The server's address must be host:port, got: ${options.upstream}`);
  if (/[\s;{}]/.test(options.root)) throw new Error(`The app folder cannot hold spaces, ; or braces: ${options.root}`);
  const listen = options.listen ?? '80';
  if (!/^[\w.:[\]]+$/.test(listen)) throw new Error(`Not a listen address: ${listen}`);
  const body = Math.max(options.fileLimit ?? DEFAULT_FILE_LIMIT, options.bodyLimit ?? DEFAULT_BODY_LIMIT);
  const fills: Record<string, string> = {
    UPSTREAM: options.upstream,
    LISTEN: listen,
    SERVER_NAME: new URL(options.publicUrl).hostname,
    ROOT: resolve(options.root),
    BROTLI: options.brotli === false ? '    # no brotli module: gzip copies only' : '    brotli_static on;',
    BODY_LIMIT: `${Math.ceil((body + MULTIPART_SLACK) / 1024)}k`,
    UPLOAD_IDLE: `${Math.ceil((options.uploadIdleMs ?? UPLOAD_IDLE_MS) / 1000)}s`,
    SECURITY_HEADERS: securityHeaderLines(options.publicUrl, options.tileOrigin ?? null, options.storageOrigins),
  };
  const text = readFileSync(TEMPLATE, 'utf8').replace(/@([A-Z_]+)@/g, (mark, name: string) => {
    const fill = fills[name];
    if (fill === undefined) throw new Error(`The template has an unknown mark ${mark}`);
    return fill;
  });
  return text;
}

export interface StandaloneOptions {
  /** the folder of the pid file, the logs, the temporary files and the site */
  prefix: string;
  /** the site file the http block includes */
  site: string;
  /** nginx's own mime.types */
  mimeTypes: string;
  /** brotli_static's module file, when the site uses it */
  brotliModule?: string | null;
  /** running as root: the workers stay root too, as the prefix is this user's */
  root?: boolean;
}

/** A whole nginx.conf for a process in the foreground whose every file lies under `prefix`. */
export function renderStandalone(o: StandaloneOptions): string {
  const p = (name: string) => join(o.prefix, name);
  return [
    '# a foreground nginx whose pid, logs and temporary files stay in its prefix',
    'daemon off;',
    ...(o.root ? ['user root;'] : []),
    'worker_processes 1;',
    `pid ${p('nginx.pid')};`,
    'error_log stderr warn;',
    ...(o.brotliModule ? [`load_module ${o.brotliModule};`] : []),
    'events { worker_connections 256; }',
    'http {',
    `    include ${o.mimeTypes};`,
    '    default_type application/octet-stream;',
    `    access_log ${p('access.log')};`,
    `    client_body_temp_path ${p('temp/body')};`,
    `    proxy_temp_path ${p('temp/proxy')};`,
    `    fastcgi_temp_path ${p('temp/fastcgi')};`,
    `    uwsgi_temp_path ${p('temp/uwsgi')};`,
    `    scgi_temp_path ${p('temp/scgi')};`,
    '    sendfile on;',
    `    include ${o.site};`,
    '}',
    '',
  ].join('\n');
}

// npx tsx deploy/nginx/render.ts --public-url https://velmar.example.org --upstream 127.0.0.1:8080 --root /srv/velmar/dist
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      'public-url': { type: 'string' },
      upstream: { type: 'string' },
      root: { type: 'string' },
      listen: { type: 'string' },
      'map-tiles': { type: 'string' },
      'storage-origin': { type: 'string', multiple: true },
      'no-brotli': { type: 'boolean' },
      out: { type: 'string' },
    },
  });
  try {
    if (!values['public-url'] || !values.upstream || !values.root)
      throw new Error(
        'Usage: render.ts --public-url URL --upstream HOST:PORT --root DIST [--listen PORT] [--map-tiles URL] [--storage-origin URL]... [--no-brotli] [--out FILE]',
      );
    const tiles = values['map-tiles'];
    const text = renderSite({
      publicUrl: values['public-url'],
      upstream: values.upstream,
      root: values.root,
      listen: values.listen,
      tileOrigin: tiles ? new URL(tiles.replace(/[{}]/g, '')).origin : null,
      storageOrigins: (values['storage-origin'] ?? []).map((u) => new URL(u).origin),
      brotli: !values['no-brotli'],
    });
    if (values.out) writeFileSync(values.out, text);
    else process.stdout.write(text);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
}
