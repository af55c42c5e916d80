/*
 * Starts a demo server over a tiny stand-alone web client in a temporary folder and checks the
 * headers it sends, as a browser would receive them. Covered are the content security policy with
 * its companion headers, caching, cross-origin access and the map tile address. The folder is made
 * before the server starts and is used again by a second server in the last test, so it is removed
 * only after everything else.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { login } from './testing';

let server: DemoServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmar-dist-'));
  mkdirSync(join(dist, 'assets'));
  // This text is compared word for word later, to tell the app page from other answers.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmar</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'export const app = 1;');
  server = await startDemoServer({ staticDir: dist, corsOrigins: ['http://127.0.0.1:5173'] });
});
afterAll(async () => {
  // The server is closed first, since it serves files from the folder removed next.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  // The rows take in a page, a built file, the config, an API call and a missing file, because the
  // headers must be on refusals too.
  it.each(['/', '/assets/app.js', '/config.json', '/api/auth/login', '/no/such/file.js'])(
    '%s carries the policy, nosniff, no referrer and the permissions',
    async (path) => {
      // The login is posted without a body and its status is not checked; just the headers matter
      // here.
      const res = await fetch(server.url + path, { method: path.includes('login') ? 'POST' : 'GET' });
      const csp = res.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        `connect-src 'self' ${new URL(server.url).origin}`,
      ])
        expect(csp).toContain(directive);
      // The search stops at the next semicolon, so it looks at script-src alone.
      // 'wasm-unsafe-eval' does not match, because the pattern wants the quote right before
      // "unsafe".
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toBe(
        'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=()',
      );
    },
  );

  it('answers that carry a token are never cached; built files keep their own caching', async () => {
    const res = await fetch(server.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: server.workers[0]!.email, password: server.workers[0]!.password }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: { token: string } }).data.token).toBeTruthy();
    expect(res.headers.get('cache-control')).toBe('no-store');
    const token = await login(server, 0);
    const pull = await fetch(server.url + '/api/admin/syncs/pull', { headers: { Authorization: `Bearer ${token}` } });
    expect(pull.headers.get('cache-control')).toBe('no-store');
    // Built files may be kept for long, in contrast to the no-store of the two API answers above.
    expect((await fetch(server.url + '/assets/app.js')).headers.get('cache-control')).toContain('immutable');
  });

  it('a missing file is a 404; a page path still gets the app', async () => {
    // If a missing script were answered with the app page, the browser would get HTML where it
    // expects code. A path such as /forms/101 belongs to the app's own routing and needs that
    // page.
    expect((await fetch(server.url + '/assets/gone-1234.js')).status).toBe(404);
    expect((await fetch(server.url + '/favicon.ico')).status).toBe(404);
    const page = await fetch(server.url + '/forms/101');
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Velmar</title>']);
  });

  // A null means the header is absent, and without it a browser keeps the answer from the calling
  // page.
  it.each<[string, string | null, number | null]>([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173', 204],
    ['https://evil.example', null, 403],
  ])('cross-origin calls from %s', async (origin, allowed, preflight) => {
    const res = await fetch(server.url + '/api/auth/login', { method: 'OPTIONS', headers: { Origin: origin } });
    expect(res.status).toBe(preflight);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    const plain = await fetch(server.url + '/config.json', { headers: { Origin: origin } });
    expect(plain.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('map tiles', () => {
  it('config.json hands the tile address to the app, and the policy lets its images in', async () => {
    const tiled = await startDemoServer({ staticDir: dist, mapTiles: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    try {
      const res = await fetch(tiled.url + '/config.json');
      expect(((await res.json()) as { mapTiles?: string }).mapTiles).toBe('https://tiles.example.org/{z}/{x}/{y}.png');
      const csp = res.headers.get('content-security-policy');
      // The closing semicolon is part of the expected text, so the list has to end with the tile
      // origin. The policy names the origin without the path template.
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.org;");
      // a kept area fetches its tiles
      expect(csp).toContain(`connect-src 'self' ${new URL(tiled.url).origin} https://tiles.example.org;`);
    } finally {
      await tiled.close();
    }
    // without one, the server's own drawn tiles
    expect(((await fetch(server.url + '/config.json').then((r) => r.json())) as { mapTiles?: string }).mapTiles).toBe(
      `${server.url}/tiles/{z}/{x}/{y}.png`,
    );
    // The text holds all three placeholders, so what gets it refused is the scheme.
    await expect(startDemoServer({ mapTiles: 'javascript:alert(1)//{z}{x}{y}' })).rejects.toThrow(/map tiles/);
  });
});
