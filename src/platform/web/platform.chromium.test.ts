// The browser's OPFS file system and fetch adapters in Debian's Chromium, against the demo server
// (reached through the dev server's proxy, so the page and the server share one origin).
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo-server/index';
import { login } from '../../../demo-server/testing';
import { chromiumPath } from '../../../e2e/chromium';

/**
 * These four are set once in beforeAll and shared by every test here, so files written to OPFS by
 * one test are still there for the next.
 */
let server: DemoServer;
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

/**
 * The shape of the object the harness page puts on its window. It is written by hand and the
 * compiler cannot compare it with the page, so a change there has to be repeated here. The import
 * types are erased, so no browser module is loaded in Node.
 */
type Api = {
  files: import('./files').OpfsFileSystem;
  createLog: typeof import('./log').createWebLog;
  request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: string,
    timeoutMs?: number,
    idleTimeoutMs?: number,
  ): Promise<{ status: number; headers: Record<string, string>; text: string; chunks: number; redirectTo?: string }>;
  upload(
    path: string,
    fileName: string,
    token: string,
    idleTimeoutMs?: number,
  ): Promise<{ status: number; text: string }>;
};
/**
 * Declares the type only. The name is used inside functions passed to page.evaluate, which run in
 * the page, where window exists.
 */
declare const window: { velmarPlatform: Api };

// The order counts: the demo server must run before Vite is configured, because its address goes
// into the proxy, and Vite must listen before its port can be read.
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  const root = join(import.meta.dirname, '..', '..', '..');
  vite = await createServer({
    root,
    configFile: false,
    // each browser suite optimises its own dependencies: suites running at once must not
    // overwrite one another's prebundled files while a page is loading them
    cacheDir: join(root, 'node_modules', '.vite-platform'),
    logLevel: 'error',
    optimizeDeps: { entries: ['e2e/harness/platform.html'] },
    server: { port: 0, host: '127.0.0.1', proxy: { '/api': server.url } },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  // address() may also give a text or null, hence the narrowing. Port 0 was asked for, so the real
  // number is known only now.
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/platform.html`);
  // A loaded document is not enough: the page's title is its signal that the tests may begin. The
  // wait of 30 s stays inside the 60 s allowed for the whole hook.
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
}, 60_000);

// Closes in the reverse order of starting. The optional calls cover a beforeAll that failed
// halfway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await server?.close();
});

describe('OPFS file system', () => {
  it('writes, lists, reads back and deletes files in the media folders', async () => {
    // The function is sent to the page as text, so it cannot use variables of this file. Whatever
    // it needs goes in as an argument, and only serialisable values come back.
    const result = await page.evaluate(async () => {
      const fs = window.velmarPlatform.files;
      const dir = fs.documentsDir + '/mobileVelmarImages';
      // Asked before mkdir, so a path with nothing behind it must answer false instead of
      // throwing.
      const before = await fs.exists(dir + '/a.jpg');
      await fs.mkdir(dir);
      await fs.writeFile(dir + '/a.jpg', new Uint8Array([255, 216, 0, 1]));
      await fs.writeFile(dir + '/b.txt', 'ünïcode ✓');
      const listed = await fs.listDir(dir);
      const bytes = Array.from(await fs.readFile(dir + '/a.jpg'));
      const text = await fs.readText(dir + '/b.txt');
      await fs.deleteFile(dir + '/a.jpg');
      return {
        before,
        listed,
        bytes,
        text,
        after: await fs.exists(dir + '/a.jpg'),
        missing: await fs.listDir(fs.documentsDir + '/nowhere'),
      };
    });
    // Listing a folder that does not exist gives an empty list, not an error. The order of the
    // listed names is part of the expectation.
    expect(result).toEqual({
      before: false,
      listed: ['a.jpg', 'b.txt'],
      bytes: [255, 216, 0, 1],
      text: 'ünïcode ✓',
      after: false,
      missing: [],
    });
  });

  it('reads a file piece by piece, no piece over the size asked, the pieces making the file', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.velmarPlatform.files;
      const dir = fs.documentsDir + '/mobileVelmarVideo';
      await fs.mkdir(dir);
      // The values climb by 7 and wrap at 256, for example (300 * 7) % 256 = 52, so a byte lost or
      // doubled inside a piece puts the following ones out of step.
      const bytes = new Uint8Array(10_000).map((_, i) => (i * 7) % 256);
      await fs.writeFile(dir + '/clip.webm', bytes);
      const pieces: number[][] = [];
      for await (const piece of fs.readChunks(dir + '/clip.webm', 4096)) pieces.push(Array.from(piece));
      await fs.deleteFile(dir + '/clip.webm');
      // every() looks only at the bytes that arrived, so a file cut short would still count as the
      // same. The sizes close that gap: 4096 + 4096 + 1808 = 10,000.
      return { sizes: pieces.map((p) => p.length), same: pieces.flat().every((b, i) => b === bytes[i]) };
    });
    expect(result).toEqual({ sizes: [4096, 4096, 1808], same: true });
  });

  it('a file deleted while its copy is still being written is removed, and no copy appears after', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.velmarPlatform.files;
      const dir = fs.documentsDir + '/mobileVelmarVideo';
      await fs.mkdir(dir);
      // Deliberately not awaited, as the delete has to come in the middle of the copy. Both
      // outcomes are turned into texts at once, so the expected failure never becomes an unhandled
      // rejection.
      const copy = fs.writeBlob(dir + '/big.mp4', new Blob([new Uint8Array(96 * 1024 * 1024)])).then(
        () => 'copied',
        (e: Error) => e.name,
      );
      // the copy has begun once its hidden part file is there
      for (let i = 0; i < 2000 && !(await fs.listDir(dir)).includes('.big.mp4.part'); i++)
        await new Promise((done) => setTimeout(done, 5));
      // Reached once the part file has been seen, or after 2000 rounds of 5 ms, at least 10 s,
      // without it.
      let deleted = 'deleted';
      try {
        await fs.deleteFile(dir + '/big.mp4');
      } catch (e) {
        deleted = (e as Error).name;
      }
      // The properties are evaluated in order, so the folder is listed only after the copy has
      // settled. Listed earlier, it could miss a file that the copy still puts in place.
      return { deleted, copy: await copy, left: await fs.listDir(dir) };
    });
    // The empty list also relies on the test before having removed its clip from this same folder.
    expect(result).toEqual({ deleted: 'deleted', copy: 'AbortError', left: [] });
  });

  it('two deletes of one file at once both succeed, and deleting a file already gone succeeds', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.velmarPlatform.files;
      const dir = fs.documentsDir + '/mobileVelmarImages';
      await fs.mkdir(dir);
      const outcomes: string[] = [];
      // Which delete gets there first depends on timing, so the race is run three times, each with
      // a freshly written file.
      for (let i = 0; i < 3; i++) {
        await fs.writeFile(dir + '/twice.jpg', new Uint8Array([255, 216, 255, 224]));
        // allSettled reports both deletes in the order given. Promise.all would reject at the
        // first failure and hide how the other one ended.
        const both = await Promise.allSettled([fs.deleteFile(dir + '/twice.jpg'), fs.deleteFile(dir + '/twice.jpg')]);
        outcomes.push(both.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).name)).join(','));
      }
      const again = await fs.deleteFile(dir + '/twice.jpg').then(
        () => 'ok',
        (e: Error) => e.name,
      );
      // Looks for the one name instead of an empty folder, because b.txt from the first test is
      // still in there.
      return { outcomes, again, left: (await fs.listDir(dir)).includes('twice.jpg') };
    });
    expect(result).toEqual({ outcomes: ['ok,ok', 'ok,ok', 'ok,ok'], again: 'ok', left: false });
  });

  it('moves a file into a new folder without overwriting one already there', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.velmarPlatform.files;
      const from = fs.documentsDir + '/mobileVelmarImages/move-me.jpg';
      // Neither this folder nor its parent is made by the test, so moveFile has to create both
      // levels itself.
      const to = fs.documentsDir + '/velmar-backup-worker-7-20270103-100000.media/mobileVelmarImages/move-me.jpg';
      await fs.writeFile(from, new Uint8Array([255, 216, 9]));
      await fs.moveFile(from, to);
      const moved = { from: await fs.exists(from), to: Array.from(await fs.readFile(to)) };
      // The source returns with different content, so the result shows whether the refused move
      // touched either file.
      await fs.writeFile(from, 'another');
      const again = await fs.moveFile(from, to).then(
        () => 'moved',
        (e: Error) => e.message,
      );
      return { moved, again, kept: [await fs.readText(from), Array.from(await fs.readFile(to))] };
    });
    expect(result).toEqual({
      moved: { from: false, to: [255, 216, 9] },
      again: expect.stringMatching(/target exists/) as string,
      kept: ['another', [255, 216, 9]],
    });
  });

  it('refuses a path that climbs out of the documents folder', async () => {
    const message = await page.evaluate(async () => {
      try {
        // Resolved, this path would lie beside the documents folder. If the write went through,
        // "written" would be returned and the check on the message would fail.
        await window.velmarPlatform.files.writeFile('/documents/../escape.txt', 'x');
        return 'written';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toContain('Invalid path');
  });
});

describe('fetch adapter', () => {
  it('uploads a file from OPFS as multipart with its own boundary', async () => {
    const token = await login(server, 0);
    // The time in the name keeps a file left by an earlier run from being taken for this upload.
    const name = `harness-${Date.now()}.jpg`;
    const bytes = [255, 216, 255, 224, 1, 2, 3, 4];
    const res = await page.evaluate(
      async ({ name, bytes, token }) => {
        const fs = window.velmarPlatform.files;
        const path = fs.documentsDir + '/mobileVelmarImages/' + name;
        await fs.mkdir(fs.documentsDir + '/mobileVelmarImages');
        await fs.writeFile(path, new Uint8Array(bytes));
        return window.velmarPlatform.upload(path, name, token);
      },
      { name, bytes, token },
    );
    expect(res.status).toBe(200);
    // Compares the file as stored on the server's disk, so a boundary or part header that slipped
    // into the content would show up as extra bytes.
    expect(Array.from(readFileSync(join(server.mediaDir, name)))).toEqual(bytes);
  });

  it('streams a JSON answer and gives its status and lower-case headers', async () => {
    const token = await login(server, 0);
    const res = await page.evaluate(
      (token) =>
        window.velmarPlatform.request(
          '/api/admin/syncs/pull?device_id=d&adapter=dataCollection&last_sync_time=0',
          'GET',
          { Authorization: `Bearer ${token}` },
        ),
      token,
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(() => JSON.parse(res.text) as unknown).not.toThrow();
  });

  it.each<[string, string, number | undefined]>([
    ['the time-out passes', '/api/auth/login', 300],
    ['nothing listens at the address', 'http://127.0.0.1:9/api/auth/login', undefined],
  ])('rejects with "Network request failed" when %s', async (_name, url, timeoutMs) => {
    // Only the time-out row holds the answer back, 3000 ms against a limit of 300 ms. The other
    // row sets no limit and has to fail on the connection itself.
    if (timeoutMs) server.inject({ route: 'login', delayMs: 3000 });
    const message = await page.evaluate(
      async ({ url, timeoutMs }) => {
        try {
          await window.velmarPlatform.request(url, 'POST', { 'Content-Type': 'application/json' }, '{}', timeoutMs);
          return 'answered';
        } catch (e) {
          return (e as Error).message;
        }
      },
      { url, timeoutMs },
    );
    expect(message).toBe('Network request failed');
  });
});

describe('fetch adapter redirects', () => {
  it('hands a redirect back instead of following it', async () => {
    const token = await login(server, 0);
    server.inject({ route: 'push', status: 302, location: '/api/auth/login' });
    const res = await page.evaluate(
      (token) =>
        window.velmarPlatform.request('/api/admin/syncs/push', 'POST', { Authorization: `Bearer ${token}` }, '{}'),
      token,
    );
    // the page hides the redirect's status and address; followed, the login would have answered
    expect(res).toMatchObject({ status: 302, redirectTo: '', text: '' });
  });

  it('reports an upload that was redirected as the redirect, without the answer from there', async () => {
    const token = await login(server, 0);
    server.inject({ route: 'upload', status: 307, location: '/api/auth/login' });
    const res = await page.evaluate(async (token) => {
      const p = window.velmarPlatform;
      const path = p.files.documentsDir + '/mobileVelmarImages/moved.jpg';
      await p.files.mkdir(p.files.documentsDir + '/mobileVelmarImages');
      await p.files.writeFile(path, new Uint8Array([255, 216, 2]));
      return p.upload(path, 'moved.jpg', token);
    }, token);
    // The server answered 307, yet 302 is expected: the adapter reports one fixed status for a
    // redirected upload. Unlike the request above, the address is known here, while the text from
    // there must be left out.
    expect(res).toMatchObject({
      status: 302,
      text: '',
      redirectTo: expect.stringContaining('/api/auth/login') as string,
    });
  });

  it('hands an upload answer on as it arrives', async () => {
    const token = await login(server, 0);
    // Each "é" takes two bytes in UTF-8, so the padding alone is 600,000 bytes. A character split
    // between two pieces of the answer must still be decoded whole.
    const answer = JSON.stringify({ name: 'a.jpg', url: 'x', pad: 'é'.repeat(300_000) });
    server.inject({ route: 'upload', answer });
    const res = await page.evaluate(async (token) => {
      const p = window.velmarPlatform;
      const path = p.files.documentsDir + '/mobileVelmarImages/long.jpg';
      await p.files.mkdir(p.files.documentsDir + '/mobileVelmarImages');
      await p.files.writeFile(path, new Uint8Array([255, 216, 3]));
      return p.upload(path, 'long.jpg', token);
    }, token);
    expect(res).toMatchObject({ status: 200, text: answer });
  });
});

describe('fetch adapter idle limit', () => {
  // the answers are held 3 s; an idle limit of 300 ms ends each exchange first
  it.each([
    ['a POST', 'login'],
    ['an upload', 'upload'],
  ] as const)('ends %s whose answer does not come with "Network request failed"', async (_label, route) => {
    // The token is fetched before the delay is injected, so that holding the login route cannot
    // hold up this step as well.
    const token = await login(server, 0);
    server.inject({ route, delayMs: 3000 });
    const message = await page.evaluate(
      async ({ route, token }) => {
        const p = window.velmarPlatform;
        try {
          if (route === 'login') {
            // The undefined leaves the overall time-out unset, so it is the idle limit in the last
            // argument that ends the request.
            await p.request('/api/auth/login', 'POST', { 'Content-Type': 'application/json' }, '{}', undefined, 300);
          } else {
            const path = p.files.documentsDir + '/mobileVelmarImages/held.jpg';
            await p.files.mkdir(p.files.documentsDir + '/mobileVelmarImages');
            await p.files.writeFile(path, new Uint8Array([255, 216, 1]));
            await p.upload(path, 'held.jpg', token, 300);
          }
          return 'answered';
        } catch (e) {
          return (e as Error).message;
        }
      },
      { route, token },
    );
    expect(message).toBe('Network request failed');
  });
});

describe('log ring in the origin-private file system', () => {
  it('keeps the newest entries in its file across a reload, and a damaged file starts afresh', async () => {
    const written = await page.evaluate(async () => {
      const log = window.velmarPlatform.createLog('velmar-log-test.json');
      await log.clear();
      // record() is not awaited, so the entries() call below must already include all 105 entries.
      for (let i = 0; i < 105; i++) log.record({ at: i, level: 'warn', context: `test.step${i}`, message: 'm' });
      return (await log.entries()).map((e) => e.context);
    });
    expect(written).toHaveLength(100);
    // 105 entries in a ring of 100 push out the oldest five, steps 0 to 4.
    expect(written[0]).toBe('test.step5');
    // The reload throws away everything the page held in memory but leaves OPFS alone, so the
    // entries read next can come only from the file.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const reread = await page.evaluate(async () => {
      const log = window.velmarPlatform.createLog('velmar-log-test.json');
      const before = (await log.entries()).map((e) => e.context);
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle('velmar-log-test.json')).createWritable();
      await w.write('[{"cut');
      // The cut-off JSON replaces the file's content only on close. Without it the next log would
      // still find the intact entries.
      await w.close();
      const damaged = window.velmarPlatform.createLog('velmar-log-test.json');
      const afterDamage = await damaged.entries();
      damaged.record({ at: 1, level: 'error', context: 'test.after', message: 'm' });
      // The result is not needed, but the call is awaited before another log object reads the
      // file, which must by then hold the new entry.
      await damaged.entries();
      const again = await window.velmarPlatform.createLog('velmar-log-test.json').entries();
      // Removed last, since the logs above still read the file.
      await root.removeEntry('velmar-log-test.json');
      return { before, afterDamage, again: again.map((e) => e.context) };
    });
    expect(reread.before).toEqual(written);
    expect(reread.afterDamage).toEqual([]);
    expect(reread.again).toEqual(['test.after']);
  });
});
