/*
 * Exercises media upload and download over real HTTP and checks both the answers and what is left
 * on disk. The upload tests share one server, a token from one login and a temporary root folder
 * that holds the data folder. Each builds a multipart body, posts it, then fetches the file back
 * or compares folder listings. Stored files stay for the tests that follow, so the refusal tests
 * compare with a listing taken just before their request. The partial-file tests start servers of
 * their own, because they need a short idle limit or a restart.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { login } from './testing';

let server: DemoServer;
let token: string;
let root: string;

beforeAll(async () => {
  // a folder of our own around the data folder, so its listing changes only through this server
  root = mkdtempSync(join(tmpdir(), 'velmar-media-test-'));
  // The limit is 65,536 bytes: low enough for the 413 test to exceed with a small buffer, and far
  // above the few bytes the other uploads here send.
  server = await startDemoServer({ fileLimit: 64 * 1024, dataDir: join(root, 'data') });
  token = await login(server);
});
afterAll(async () => {
  // The server closes first, since its data folder lies inside the root that is deleted next.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Built by hand so the file name reaches the server exactly as written.
function multipart(
  filename: string,
  content: string | Buffer,
  field = 'file',
  type = 'image/jpg',
): { body: Buffer; contentType: string } {
  const boundary = '----velmar-test-boundary';
  // The name goes between the quotes unescaped, so callers must not pass a quote or a line break.
  // The blank line ends the part's headers; the content follows directly.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  // A delimiter is the boundary with two dashes in front, and the closing one has two more behind.
  // Joining buffers rather than strings keeps binary content intact.
  const body = Buffer.concat([Buffer.from(head), Buffer.from(content), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Each file is declared as image/jpg, whatever its extension. The answer is parsed as JSON for
 * refusals too, so an error that is not JSON fails the test here.
 */
async function upload(filename: string, content: string | Buffer, field = 'file') {
  const m = multipart(filename, content, field);
  const res = await fetch(`${server.url}/api/upload-media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': m.contentType },
    body: new Uint8Array(m.body),
  });
  return { status: res.status, json: (await res.json()) as { message?: string; data?: { name: string; url: string } } };
}

/** Every file under the data folder and its parent, to see that nothing landed outside the media folder. */
function filesAround(): string[] {
  const out: string[] = [];
  // Lists only the names directly inside the two folders. A file dropped into the media folder
  // does not show here, which is why the refusal test lists that folder separately.
  for (const dir of [dirname(server.dataDir), server.dataDir]) out.push(...readdirSync(dir).map((f) => `${dir}/${f}`));
  return out.sort();
}

describe('media upload', () => {
  it('stores a file under its own name and serves it back under /mobile/ with a token', async () => {
    // Bytes such as 0xff are not valid UTF-8, so a server that handled the content as text would
    // not give them back unchanged.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const r = await upload('7Pixel81766000000R_photo.jpg', bytes);
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual({
      name: '7Pixel81766000000R_photo.jpg',
      url: `${server.url}/mobile/7Pixel81766000000R_photo.jpg`,
    });
    // The first round sends the token as a header, the second only in the query string, as an
    // image address must, since it cannot carry headers.
    for (const init of [{ headers: { Authorization: `Bearer ${token}` } }, {}]) {
      const path = init.headers
        ? '/mobile/7Pixel81766000000R_photo.jpg'
        : `/mobile/7Pixel81766000000R_photo.jpg?token=${token}`;
      const res = await fetch(server.url + path, init);
      expect(res.status).toBe(200);
      // The upload declared image/jpg, so this also shows that the declared type is not simply
      // echoed back.
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    }
    // An exact listing holds only while this is the first test to store a file; an upload added
    // before it would have to be listed here too.
    expect(readdirSync(server.mediaDir).sort()).toEqual(['7Pixel81766000000R_photo.jpg', 'seed-house-front.png']);
  });

  it('uploading the same name again replaces the file (a retried upload)', async () => {
    expect((await upload('again.aac', 'first')).status).toBe(200);
    expect((await upload('again.aac', 'second')).status).toBe(200);
    const res = await fetch(`${server.url}/mobile/again.aac`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await res.text()).toBe('second');
  });

  it.each([
    '../evil.txt',
    '../../evil.txt',
    'sub/evil.txt',
    '..\\evil.txt',
    'C:\\evil.txt',
    '..',
    'a..b.jpg',
    '.hidden',
    '.htaccess',
    '/etc/evil',
  ])('refuses the name %s and writes nothing', async (name) => {
    // Both listings are taken before the request, as files of earlier tests are already there.
    const before = filesAround();
    const media = readdirSync(server.mediaDir).sort();
    const r = await upload(name, 'payload');
    // Names such as a..b.jpg and .hidden would stay inside the folder, yet they are refused as
    // well: the rule is stricter than staying in the folder.
    expect(r.status).toBe(422);
    expect(typeof r.json.message).toBe('string');
    expect(filesAround()).toEqual(before);
    expect(readdirSync(server.mediaDir).sort()).toEqual(media);
  });

  it('refuses an upload whose part is not named file', async () => {
    // The file name is a valid one, so the refusal can only come from the part being called photo.
    const r = await upload('ok.jpg', 'x', 'photo');
    expect(r.status).toBe(422);
    expect(r.json.message).toBe('The upload needs a part named file');
  });

  it('refuses a file over the size limit with 413 and leaves no partial file', async () => {
    const media = readdirSync(server.mediaDir).sort();
    // 100 * 1024 is 102,400 bytes, well over the limit of 65,536.
    const r = await upload('huge.mov', Buffer.alloc(100 * 1024, 7));
    expect(r.status).toBe(413);
    expect(typeof r.json.message).toBe('string');
    // The listing includes dot files, so a leftover .upload- file would show up too.
    expect(readdirSync(server.mediaDir).sort()).toEqual(media);
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    [
      'no closing boundary',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="cut.jpg"\r\n\r\npartial',
    ],
    ['an empty body', 'multipart/form-data; boundary=b', ''],
  ])('refuses a malformed multipart body with %s and keeps no file', async (_name, contentType, body) => {
    const media = readdirSync(server.mediaDir).sort();
    // Posted directly, because upload() can only build a complete body with a matching content
    // type.
    const res = await fetch(`${server.url}/api/upload-media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body,
    });
    // The cases break in different ways, so any 4xx will do; a 5xx would mean that the bad input
    // was treated as a server failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(((await res.json()) as { message: string }).message).toEqual(expect.any(String));
    expect(readdirSync(server.mediaDir).sort()).toEqual(media);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await fetch(`${server.url}/api/upload-media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(415);
    expect(((await res.json()) as { message: string }).message).toContain('multipart');
  });

  // The slash is percent-encoded because fetch resolves a plain ../ before sending, and the server
  // would never see it.
  it.each(['..%2Fdemo-server.db', '%2E%2E%2Fdemo-server.db', '.upload-x', 'missing.jpg'])(
    'does not serve /mobile/%s',
    async (name) => {
      const res = await fetch(`${server.url}/mobile/${name}`, { headers: { Authorization: `Bearer ${token}` } });
      expect([400, 404]).toContain(res.status);
      const text = await res.text();
      // An SQLite database file begins with its format name as text, so this word in the answer
      // would mean the database itself was served.
      expect(text).not.toContain('SQLite');
      expect(JSON.parse(text)).toHaveProperty('message');
    },
  );
});

describe('partial upload files', () => {
  const partials = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('.upload-'));

  it('a stalled upload ends at the idle limit and leaves no partial file', async () => {
    // No request may pause for longer than 300 ms here, which keeps the test short. This server is
    // separate, so it needs its own login.
    const stalled = await startDemoServer({ uploadIdleMs: 300 });
    try {
      const token = await login(stalled);
      const head = `--b\r\nContent-Disposition: form-data; name="file"; filename="stall.jpg"\r\nContent-Type: image/jpg\r\n\r\n`;
      // A raw socket is used since the request has to stop halfway while the connection stays
      // open.
      const socket = connect(stalled.port, '127.0.0.1');
      await new Promise<void>((done) => socket.once('connect', () => done()));
      // Listening starts before anything is written, so the close cannot be missed.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      // announces a megabyte, sends part of it, then nothing more (a dead link)
      socket.write(
        `POST /api/upload-media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n${head}${'x'.repeat(70_000)}`,
      );
      // The partial file must be seen first; otherwise the empty listing below would also pass if
      // none had ever been written.
      await vi.waitFor(() => expect(partials(stalled.mediaDir)).toHaveLength(1));
      await closed; // the server ended the request
      await vi.waitFor(() => expect(partials(stalled.mediaDir)).toEqual([]));
      expect(readdirSync(stalled.mediaDir)).not.toContain('stall.jpg');
    } finally {
      await stalled.close();
    }
  });

  it('partial files an earlier run left are removed at start', async () => {
    const dataDir = join(root, 'restart');
    const first = await startDemoServer({ dataDir });
    // Closed before the file is planted, so only the second start can be what removes it.
    await first.close();
    writeFileSync(join(first.mediaDir, '.upload-1b2c'), 'partial');
    const again = await startDemoServer({ dataDir });
    try {
      expect(partials(again.mediaDir)).toEqual([]);
      expect(readdirSync(again.mediaDir)).toContain('seed-house-front.png');
    } finally {
      await again.close();
    }
  });
});
