// Debian's nginx with the rendered site, in front of the demo server: the same app and API as the
// server answers directly, with the same headers.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_TEMP_PREFIX } from '../../demo-server/app';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { storageOrigins } from '../../demo-server/security';
import { login } from '../../demo-server/testing';
import { renderSite } from './render';
import { freePort, nginxSkipped, requireNginx, startNginx, type RunningNginx } from './testing';

/**
 * Given to both the server and nginx. The upload tests sit on either side of it: 3 MiB passes, 4.5
 * MiB is refused.
 */
const FILE_LIMIT = 4 * 1024 * 1024;
const BUNDLE = 'assets/index-Ab12Cd34.js';
/**
 * The endpoint and the public base URL have different origins, and the policy has to name both.
 * Only the origin counts there: the /velmar-media path does not appear in the expected
 * connect-src.
 */
const BUCKET = {
  bucket: 'velmar-media',
  region: 'eu-west-1',
  accessKeyId: 'put-only',
  secretAccessKey: 'not-a-secret',
  endpoint: 'http://127.0.0.1:9000',
  baseUrl: 'https://media.example.org/velmar-media',
};

/** A built app in small: each text file of 1 KB or more has its .br and .gz copies, as the build writes them. */
function writeDist(dir: string): void {
  // The sizes choose the case: the page (over 1300 characters), the bundle (over 2000) and sw.js
  // (over 1500) get compressed copies, while the 14-character stylesheet and the manifest stay
  // below 1024 and must come through uncompressed.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html lang="en"><title>Velmar</title><body>${'<p>launch</p>'.repeat(100)}</body></html>`,
    [BUNDLE]: `export const app = ${JSON.stringify('x'.repeat(2000))};`,
    'assets/tiny-Zz99Yy88.css': 'body{margin:0}',
    'sw.js': `self.addEventListener('fetch', () => {}); // ${'.'.repeat(1500)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Velmar Mobile', start_url: '.', display: 'standalone' }),
  };
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, name);
    writeFileSync(path, text);
    // The texts are plain ASCII, so the character count equals the size in bytes.
    if (text.length < 1024) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  }
}

/**
 * Worked out while the file loads, because describe.skipIf needs the answer when tests are
 * collected, before beforeAll runs.
 */
const skip = nginxSkipped();
let dist: string;
let server: DemoServer;
let nginx: RunningNginx;
let token: string;

beforeAll(async () => {
  // This hook also runs ahead of the rendering tests, which need no nginx. Returning here leaves
  // the variables unset, which is why afterAll guards its calls.
  if (skip) return;
  const build = requireNginx();
  dist = mkdtempSync(join(tmpdir(), 'velmar-nginx-dist-'));
  writeDist(dist);
  // the server names nginx's address in its answers and its policy, as behind any proxy
  const port = await freePort();
  // in the "S3" media mode, so the policy names the bucket's origins too
  server = await startDemoServer({
    staticDir: dist,
    publicUrl: `http://127.0.0.1:${port}`,
    fileLimit: FILE_LIMIT,
    objectStorage: BUCKET,
  });
  // The file limit and storage origins match the server's, otherwise the policies and upload
  // answers compared below would differ.
  nginx = await startNginx(
    {
      port,
      upstream: `127.0.0.1:${server.port}`,
      root: dist,
      fileLimit: FILE_LIMIT,
      storageOrigins: storageOrigins(BUCKET),
    },
    build,
  );
  token = await login(server);
});
// The proxy goes first, then the server behind it, and last the folder both were given as their
// app files.
afterAll(async () => {
  await nginx?.close();
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Headers outside this list are not compared; the encoding is handled separately because the two
 * sides may rightly differ in it.
 */
const COMPARED = [
  'content-type',
  'cache-control',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
];

interface Seen {
  status: number;
  headers: Record<string, string | null>;
  /** the encoding, and Vary with it (a file without compressed copies needs no Vary) */
  encoding: string | null;
  /**
   * fetch has already decompressed this, so a compressed and a plain answer with the same content
   * compare equal.
   */
  body: string;
}

/**
 * Reduces an answer to what the tests compare. Encoding and Vary become one text, such as "br,
 * vary accept-encoding"; a compressed answer that lacks Vary reads "br, vary undefined" and fails
 * the match. Without an encoding the result is null, whatever Vary says.
 */
async function get(base: string, path: string, init: RequestInit = {}): Promise<Seen> {
  const res = await fetch(base + path, init);
  const headers: Record<string, string | null> = {};
  // a header sent twice reads as both values joined, so a doubled header shows here
  for (const name of COMPARED) headers[name] = res.headers.get(name)?.toLowerCase() ?? null;
  const encoding = res.headers.get('content-encoding');
  const vary = res.headers.get('vary')?.toLowerCase();
  return { status: res.status, headers, encoding: encoding && `${encoding}, vary ${vary}`, body: await res.text() };
}

describe.skipIf(skip)('nginx in front of the demo server', () => {
  // Hides the imported login() inside this describe: here it is the request for a sign-in with
  // wrong credentials. The real token was fetched in beforeAll.
  const login = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"email":"x@y.z","password":"no"}',
  };
  // the server sends the app page whole; nginx sends it compressed as it does index.html
  const br = 'br, vary accept-encoding';
  // Columns: name, path, request options, then the status, Cache-Control and encoding expected
  // through nginx. Hashed files may be kept for a year because a changed file gets a new name,
  // whereas a missing one answers no-store so that the 404 is not remembered.
  it.each<[string, string, RequestInit, number, string, string | null]>([
    ['the app', '/', { headers: { 'Accept-Encoding': 'br, gzip' } }, 200, 'no-cache', br],
    [
      'index.html in gzip',
      '/index.html',
      { headers: { 'Accept-Encoding': 'gzip' } },
      200,
      'no-cache',
      'gzip, vary accept-encoding',
    ],
    ['index.html plain', '/index.html', { headers: { 'Accept-Encoding': 'identity' } }, 200, 'no-cache', null],
    ['an app page', '/forms/101', { headers: { 'Accept-Encoding': 'br' } }, 200, 'no-cache', br],
    [
      'a hashed file',
      `/${BUNDLE}`,
      { headers: { 'Accept-Encoding': 'br, gzip' } },
      200,
      'public, max-age=31536000, immutable',
      br,
    ],
    [
      'a small hashed file',
      '/assets/tiny-Zz99Yy88.css',
      { headers: { 'Accept-Encoding': 'br' } },
      200,
      'public, max-age=31536000, immutable',
      null,
    ],
    ['the service worker', '/sw.js', { headers: { 'Accept-Encoding': 'br' } }, 200, 'no-cache', br],
    ['the manifest', '/manifest.webmanifest', {}, 200, 'no-cache', null],
    ['a missing hashed file', '/assets/gone-1234.js', {}, 404, 'no-store', null],
    ['a missing file', '/favicon.ico', {}, 404, 'no-store', null],
    ['config.json', '/config.json', {}, 200, 'no-store', null],
    ['a refused sign-in', '/api/auth/login', login, 401, 'no-store', null],
    ['the pull without a token', '/api/admin/syncs/pull?device_id=d&adapter=dataCollection', {}, 401, 'no-store', null],
    ['an upload without a token', '/api/upload-media', { method: 'POST' }, 401, 'no-store', null],
    ['a media file without a token', '/mobile/7Pixel81766000000R_photo.jpg', {}, 401, 'no-store', null],
    ['the password page', '/web/password/reset', {}, 200, 'no-store', null],
    ['a map tile the server draws', '/tiles/3/4/2.png', {}, 200, 'public, max-age=86400', null],
  ])('%s: what the server sends itself, through nginx', async (_name, path, init, status, cacheControl, encoding) => {
    const [direct, proxied] = [await get(server.url, path, init), await get(nginx.url, path, init)];
    // Fixed values are checked as well as the comparison below, which alone would pass if both
    // sides were wrong in the same way.
    expect([proxied.status, proxied.headers['cache-control'], proxied.encoding]).toEqual([
      status,
      cacheControl,
      encoding,
    ]);
    // The direct answer must carry nginx's address too, since the server was started with it as
    // publicUrl.
    expect(proxied.headers['content-security-policy']).toContain(
      `connect-src 'self' ${nginx.url} http://127.0.0.1:9000 https://media.example.org;`,
    );
    // The encoding is blanked on both sides: for /forms/101 nginx sends brotli where the server
    // sends the page whole. Status, compared headers and decompressed body must still be equal.
    expect({ ...proxied, encoding: null }).toEqual({ ...direct, encoding: null });
  });

  it('the pull comes through as the server compressed it', async () => {
    const path = '/api/admin/syncs/pull?device_id=d&adapter=dataCollection&last_sync_time=0';
    const init = { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' } };
    const [direct, proxied] = [await get(server.url, path, init), await get(nginx.url, path, init)];
    expect(proxied.encoding).toBe(direct.encoding);
    expect(proxied.encoding).toMatch(/^br,/);
    // Compares the data field alone, leaving the rest of the two separate answers out.
    const data = (s: Seen) => (JSON.parse(s.body) as { data: unknown }).data;
    expect(data(proxied)).toEqual(data(direct));
    // Measured after decompression, so the check shows that the pull had real content.
    expect(proxied.body.length).toBeGreaterThan(1024);
  });

  it("every route of the server but the static files and the reviewer's side answers through nginx as it does itself", async () => {
    const served = server.routes.filter((r) => !/^\w+ \/(\*|_admin\/.*)?$/.test(r));
    // Without a known route in the list, an empty list would let the loop below pass without
    // testing anything.
    expect(served).toContain('POST /api/admin/syncs/push');
    for (const route of served) {
      const [method, pattern] = route.split(' ') as [string, string];
      // Turns a route pattern into a path that can be requested: a parameter such as :name becomes
      // a media file name, and a * becomes "x".
      const path = pattern.replace(/:\w+/g, '7Pixel81766000000R_photo.jpg').replace('*', 'x');
      const init = { method, headers: { Accept: 'application/json' } };
      const [direct, proxied] = [await get(server.url, path, init), await get(nginx.url, path, init)];
      // The route is put in both objects so that a failure names it. No token is sent, so a route
      // that needs one is compared by its refusal.
      expect({ route, status: proxied.status, body: proxied.body }).toEqual({
        route,
        status: direct.status,
        body: direct.body,
      });
    }
  });

  it("the reviewer's side is not served through nginx", async () => {
    const headers = { Authorization: `Bearer ${server.adminToken}` };
    // The direct request proves that the route exists and the token is good, so the 404 that
    // follows is due to going through nginx.
    expect((await fetch(`${server.url}/_admin/workers`, { headers })).status).toBe(200);
    const proxied = await get(nginx.url, '/_admin/workers', { headers });
    expect([proxied.status, proxied.body]).toEqual([404, '{"message":"Not found"}']);
  });

  // Builds the multipart body by hand, so its exact bytes and length are known and it can be cut
  // in two. The empty line ends the part's headers, and the closing boundary carries two extra
  // dashes. The content is returned too, for comparison with the stored file.
  function photo(bytes: number): { body: Uint8Array<ArrayBuffer>; type: string; content: Buffer } {
    const boundary = '----velmar-nginx-boundary';
    const content = Buffer.alloc(bytes, 7);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="7Pixel81766000000R_photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    return { body: new Uint8Array(body), type: `multipart/form-data; boundary=${boundary}`, content };
  }

  it('an upload reaches the server while it is still being sent, so the server sees a stalled sender', async () => {
    const whole = photo(1024 * 1024);
    // May end in .5 when the length is odd. subarray rounds down in both calls, so the two pieces
    // meet without a gap or an overlap.
    const half = whole.body.length / 2;
    const aside = () => readdirSync(server.mediaDir).filter((f) => f.startsWith(UPLOAD_TEMP_PREFIX));
    // Names already present are remembered, so a temporary file from another upload is not
    // mistaken for this one.
    const before = aside();
    // A raw socket lets the test pause in the middle of the body.
    const socket = connect(nginx.port, '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', () => done()));
    // Listening starts before anything is written, so no part of the answer is missed. The request
    // asks for "Connection: close", and the closing of the socket completes the text.
    const answer = new Promise<string>((done) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => done(text));
    });
    // Content-Length announces the whole body although half of it follows, so the receiver keeps
    // waiting for the rest.
    socket.write(
      `POST /api/upload-media HTTP/1.1\r\nHost: 127.0.0.1:${nginx.port}\r\nAuthorization: Bearer ${token}\r\n` +
        `Accept: application/json\r\nContent-Type: ${whole.type}\r\nContent-Length: ${whole.body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(whole.body.subarray(0, half));
    // the server writes the part aside as it comes: its file shows before the rest is sent
    const receiving = () => aside().some((f) => !before.includes(f));
    // Polls every 20 ms for up to 500 tries, about ten seconds, and stops as soon as the file
    // shows. If nginx collected the whole body before passing it on, no file would appear and the
    // next check would fail.
    for (let tries = 0; !receiving() && tries < 500; tries++) await new Promise((done) => setTimeout(done, 20));
    expect(receiving()).toBe(true);
    socket.write(whole.body.subarray(half));
    expect((await answer).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });

  it('a photo larger than nginx takes by default goes through; one over the server limit gets its answer', async () => {
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    // 4 MiB plus 512 KiB, above the limit. The expected answer is the JSON message a client can
    // show, not nginx's built-in HTML page for 413.
    const big = photo(FILE_LIMIT + 512 * 1024);
    const refused = await fetch(`${nginx.url}/api/upload-media`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': big.type },
      body: big.body,
    });
    expect([refused.status, await refused.json()]).toEqual([413, { message: 'The file is too large' }]);

    // Lies between nginx's default body limit of 1 MiB and the 4 MiB configured here, so it passes
    // only if the rendered site raises the default.
    const three = photo(3 * 1024 * 1024);
    const sent = await fetch(`${nginx.url}/api/upload-media`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': three.type },
      body: three.body,
    });
    expect(sent.status).toBe(200);
    const url = ((await sent.json()) as { data: { url: string } }).data.url;
    // The link names nginx's address and not the server's own port, so the worker's next request
    // also goes through the proxy.
    expect(url).toBe(`${nginx.url}/mobile/7Pixel81766000000R_photo.jpg`);
    const back = await fetch(url, { headers: auth });
    expect(Buffer.from(await back.arrayBuffer()).equals(three.content)).toBe(true);
  });
});

describe.skipIf(skip)('what nginx tells the server', () => {
  let echo: Server;
  let front: RunningNginx;
  beforeAll(async () => {
    // a loopback listener that answers with the headers it was given, and headers of its own
    echo = createServer((req, res) => {
      // Both values differ from what nginx should send for API paths, so the answer shows whose
      // header won. The caching value must survive for map tiles; the loose policy must be
      // replaced on all the paths tested.
      res.setHeader('Cache-Control', 'public, max-age=86400');
      res.setHeader('Content-Security-Policy', 'default-src *');
      res.end(JSON.stringify(req.headers));
    });
    // Port 0 lets the system choose a free one, which can be read once listening has begun.
    // address() may also return a string or null, hence the check below.
    await new Promise<void>((done) => echo.listen(0, '127.0.0.1', done));
    const address = echo.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // These tests request no app file, so an existing folder is enough as root.
    front = await startNginx({ upstream: `127.0.0.1:${port}`, root: tmpdir() });
  });
  afterAll(async () => {
    await front?.close();
    await new Promise((done) => echo?.close(done));
  });

  it.each([
    ['/api/auth/login', 'no-store'],
    ['/config.json', 'no-store'],
    ['/tiles/3/4/2.png', 'public, max-age=86400'],
  ])("%s: nginx's policy and caching, or the server's for map tiles", async (path, cacheControl) => {
    const res = await fetch(front.url + path);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    // The semicolon right after nginx's own address shows that no storage origin is named when
    // none is configured.
    expect(res.headers.get('content-security-policy')).toContain(`connect-src 'self' ${front.url};`);
  });

  it('the address the worker used and where the request came from', async () => {
    // The echo answers with the request headers it received, so this object is what nginx passed
    // on.
    const seen = (await (await fetch(`${front.url}/api/auth/login`, { method: 'POST', body: '{}' })).json()) as Record<
      string,
      string
    >;
    // Includes the port, which the server must see too, because nginx listens on a non-default one
    // here. The content length of 2 is the body "{}".
    const host = new URL(front.url).host;
    expect(seen).toMatchObject({
      host,
      'x-forwarded-host': host,
      'x-forwarded-proto': 'http',
      'x-forwarded-for': '127.0.0.1',
      'x-real-ip': '127.0.0.1',
      'content-length': '2',
    });
  });
});

// Outside the skip: these tests render text, or fail before nginx starts, so they also run where
// nginx is not installed.
describe('rendering the site', () => {
  const good = { publicUrl: 'https://velmar.example.org', upstream: '127.0.0.1:8080', root: '/srv/velmar/dist' };
  // Each row spoils one value of an otherwise valid set, and the message must name that value. The
  // values end up in nginx's configuration, where a space or semicolon would split or end a
  // directive.
  it.each<[string, Partial<typeof good> & { listen?: string }, RegExp]>([
    ['a public address with a path', { publicUrl: 'https://velmar.example.org/app' }, /public address/],
    ['a server address without a port', { upstream: '127.0.0.1' }, /host:port/],
    ['an app folder with a space', { root: '/srv/my app' }, /app folder/],
    ['a listen address with a directive in it', { listen: '80; include /etc/passwd' }, /listen/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => renderSite({ ...good, ...change })).toThrow(message);
  });

  it('the command line writes the same site, and says how to call it when an argument is missing', () => {
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const script = join(import.meta.dirname, 'render.ts');
    const args = ['--public-url', good.publicUrl, '--upstream', good.upstream, '--root', good.root];
    // The output must equal renderSite's result exactly, with --no-brotli standing for brotli:
    // false.
    const written = spawnSync(tsx, [script, ...args, '--no-brotli'], { encoding: 'utf8' });
    expect([written.status, written.stdout]).toEqual([0, renderSite({ ...good, brotli: false })]);
    // The first four arguments are the public URL and the upstream with their values, so --root is
    // missing. The usage text goes to stderr with exit code 2, which keeps it out of a
    // configuration file written by redirecting stdout.
    const missing = spawnSync(tsx, [script, ...args.slice(0, 4)], { encoding: 'utf8' });
    expect([missing.status, missing.stdout, missing.stderr]).toEqual([
      2,
      '',
      expect.stringMatching(/^Usage: render\.ts /),
    ]);
  });

  it('a refused option starts nothing and leaves no folder behind', async () => {
    const own = mkdtempSync(join(tmpdir(), 'velmar-nginx-refused-'));
    const tmp = process.env.TMPDIR;
    // tmpdir() reads TMPDIR at the time of the call, so a folder made by startNginx would land in
    // this empty one and be seen.
    process.env.TMPDIR = own;
    try {
      // Passing a build by hand avoids looking for an installed nginx; the options are refused
      // before the binary matters.
      const build = { binary: 'nginx', mimeTypes: '/etc/nginx/mime.types', brotliModule: null };
      await expect(startNginx({ upstream: 'no-port', root: own }, build)).rejects.toThrow(/host:port/);
      expect(readdirSync(own)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('names the public origin in the policy and leaves no mark unfilled', () => {
    const site = renderSite({
      ...good,
      tileOrigin: 'https://tiles.example.org',
      storageOrigins: ['https://velmar-media.s3.eu-west-1.amazonaws.com'],
    });
    expect(site).not.toMatch(/@[A-Z_]+@/);
    // a kept map area fetches its tiles: the tile origin joins connect-src too
    expect(site).toContain(
      "connect-src 'self' https://velmar.example.org https://velmar-media.s3.eu-west-1.amazonaws.com https://tiles.example.org;",
    );
    // The tile origin is allowed for images as well, while the storage origin appears in
    // connect-src alone.
    expect(site).toContain("img-src 'self' data: blob: https://tiles.example.org;");
    expect(site).toContain('server_name velmar.example.org;');
  });
});
