/*
 * Runs one demo server for most of its tests and drives it over HTTP as two signed-in workers.
 * Outcomes are checked twice: in the answers, and behind them through the server's reviewer and
 * store, so a refusal also has to leave no record. The reviewer also plays the other side, making
 * rejections and notifications between two pushes. Records stay in the shared store from test to
 * test, which is why the codes and file names differ between tests.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { call, login, pull, pushBody, wireResponse } from './testing';

/**
 * Set once in beforeAll. The two texts are the workers' session tokens, passed to the helpers as
 * bearer tokens.
 */
let server: DemoServer;
let amina: string;
let bashir: string;

beforeAll(async () => {
  server = await startDemoServer();
  amina = await login(server, 0);
  bashir = await login(server, 1);
});
afterAll(async () => {
  await server.close();
});

/**
 * Hands back the answer even for a refusal, so the tests read 422 from its status. The data is
 * keyed by record kind, each with a list, and the refusals point into that shape.
 */
const push = (token: string, data: Record<string, unknown[]>) =>
  call(server, 'POST', '/api/admin/syncs/push', { token, body: pushBody(data) });

describe('a push sent again', () => {
  it('does not undo a rejection made after the first copy arrived, and the rejection comes back', async () => {
    const r = wireResponse('hard-R-1');
    // the server stores the push but its answer is cut: the client never learns it arrived
    server.inject({ route: 'push', body: 'cut' });
    // The catch lets the test go on when the cut connection makes the call fail. The injected
    // fault counts for one request, so it is used up here and the second push gets a whole answer.
    await push(amina, { Response: [r] }).catch(() => undefined);
    expect(server.reviewer.record('Response', 'hard-R-1')?.status).toBe('submitted');
    // Taken before the rejection, so that the pull from this time on has the rejection in its
    // range.
    const before = server.clock.nowSeconds();
    server.reviewer.reject('hard-R-1', [{ question_id: 1, message: 'Spell the name out' }]);
    // The very same object goes out again, still as the worker submitted it. If it were stored as
    // a new version, the status would fall back from rejected to submitted.
    const again = await push(amina, { Response: [r] });
    expect(again.status).toBe(200);
    expect(server.reviewer.record('Response', 'hard-R-1')?.status).toBe('rejected');
    const pulled = await pull(server, amina, before);
    expect(pulled.Response!.data.find((x) => x.integration_code === 'hard-R-1')?.status).toBe('rejected');
  });

  it('still takes a new version the worker made after the rejection, even with an earlier clock', async () => {
    await push(amina, { Response: [wireResponse('hard-R-2')] });
    server.reviewer.reject('hard-R-2', [{ question_id: 1, message: 'Again' }]);
    // reopened and saved on a device whose clock is a day behind
    const edited = wireResponse('hard-R-2', { status: 'saved', updated_at: '2026-11-30 10:00:00' });
    // The edited record carries an older stamp than the server's rejection, so a plain "newest
    // stamp wins" rule would drop the worker's real change.
    expect((await push(amina, { Response: [edited] })).status).toBe(200);
    expect(server.reviewer.record('Response', 'hard-R-2')?.status).toBe('saved');
  });

  it('of a review leaves the server’s newer review alone', async () => {
    await push(amina, { Response: [wireResponse('hard-R-3')] });
    const { reviews } = server.reviewer.reject('hard-R-3', [{ question_id: 1, message: 'Fix' }]);
    const review: Record<string, unknown> = { ...reviews[0]!, status: 'resolved', updated_at: '2026-12-02 09:00:00' };
    expect((await push(amina, { ResponseReview: [review] })).status).toBe(200);
    const code = String(review.integration_code);
    // Written straight into the store to stand for a reviewer who reopened the review after the
    // worker resolved it. The push that follows repeats the worker's old copy and must not bring
    // back its message.
    server.store.put('ResponseReview', code, { ...review, status: 'new', message: 'Not yet' }, { audience: 7 });
    expect((await push(amina, { ResponseReview: [review] })).status).toBe(200);
    expect(server.reviewer.record('ResponseReview', code)?.message).toBe('Not yet');
  });
});

describe('stamps as the wire carries them', () => {
  it.each([
    ['a text that is no date', 'Response', { updated_at: 'not a date' }],
    ['a month that does not exist', 'Response', { updated_at: '2026-13-01 10:00:00' }],
    ['a day past the month', 'Response', { created_at: '2026-02-30 10:00:00' }],
    ['another format', 'Response', { updated_at: '2026-12-01T10:05:00Z' }],
    ['a list', 'Response', { updated_at: [] }],
    ['a read mark that is no date', 'Notification', { read_at: 'yesterday' }],
  ])('a push with %s is refused with 422 naming the member, and nothing is stored', async (_label, kind, bad) => {
    // The code comes from the bad value, for example "stamp-not a date". The empty list joins to
    // nothing and gives just "stamp-".
    const code = `stamp-${Object.values(bad).join('')}`;
    // Made for every row, including those that push a Response, so the read_at check at the end
    // has a record to look at.
    const note = server.reviewer.notify({ worker: 7, kind: 'Info', text: 'x' }) as { id: string | number };
    // The bad member is spread last and so replaces the good one: in the Notification row
    // "yesterday" takes the place of the valid read_at, and the other stamps stay valid.
    const record =
      kind === 'Response'
        ? wireResponse(code, bad)
        : { id: note.id, read_at: '2026-12-01 10:00:00', updated_at: '2026-12-01 10:00:00', ...bad };
    const r = await push(amina, { [kind]: [record] });
    expect(r.status).toBe(422);
    // For the first row this is "data.Response.0.updated_at": the kind, the place in its list
    // counted from 0, then the member.
    expect(r.json.message).toContain(`data.${kind}.0.${Object.keys(bad)[0]!}`);
    expect(server.reviewer.record('Response', code)).toBeUndefined();
    expect(server.reviewer.record('Notification', String(note.id))?.read_at).toBe('');
  });

  it('takes real stamps, empty stamps and none', async () => {
    // 2024 is a leap year, so 29 February is a real day, unlike the 30 February refused above. An
    // empty text and null both count as no stamp.
    const r = await push(amina, {
      Response: [wireResponse('stamp-ok', { created_at: '2024-02-29 23:59:59', deleted_at: '', updated_at: null })],
    });
    expect(r.status).toBe(200);
    expect(server.reviewer.record('Response', 'stamp-ok')?.status).toBe('submitted');
  });
});

describe('a refused push names the record it refuses', () => {
  // Where a row sends two records, the good one comes first, so index 1 shows that the place is
  // counted from 0. In the last row the number 5 is not usable as a key, yet it is reported as the
  // text "5".
  it.each<[string, Record<string, unknown[]>, { member: string; index: number; key: string | null }]>([
    [
      'a stamp that is no date',
      { Response: [wireResponse('name-R-1'), wireResponse('name-R-2', { updated_at: 'not a date' })] },
      { member: 'Response', index: 1, key: 'name-R-2' },
    ],
    [
      'an assignment of someone else',
      { Response: [wireResponse('name-R-3'), wireResponse('name-R-4', { assignment_id: 205 })] },
      { member: 'Response', index: 1, key: 'name-R-4' },
    ],
    [
      'a review of an unknown response',
      {
        ResponseReview: [
          { integration_code: 'name-V-1', response_integration_code: 'nowhere', question_id: 1, status: 'new' },
        ],
      },
      { member: 'ResponseReview', index: 0, key: 'name-V-1' },
    ],
    [
      'an object of an unknown entity',
      { EntityObject: [{ integration_code: 'name-E-1', entity_id: 999_999, body: {} }] },
      { member: 'EntityObject', index: 0, key: 'name-E-1' },
    ],
    [
      'a record without a usable key',
      { Response: [wireResponse('name-R-5', { integration_code: 5 })] },
      { member: 'Response', index: 0, key: '5' },
    ],
  ])('%s: a 422 whose record gives member, place and key; nothing is stored', async (_label, data, record) => {
    const r = await push(amina, data);
    expect(r.status).toBe(422);
    expect(r.json.record).toEqual(record);
    expect(r.json.message).toMatch(/./);
    // These are the acceptable records sent ahead of a refused one. Finding neither shows that a
    // push is stored whole or not at all.
    for (const code of ['name-R-1', 'name-R-3']) expect(server.reviewer.record('Response', code)).toBeUndefined();
  });

  it('a refusal of the whole body names no record', async () => {
    // The data is empty, so the refusal can only be about the adapter and there is no record to
    // point at.
    const r = await call(server, 'POST', '/api/admin/syncs/push', {
      token: amina,
      body: { adapter: 'other', data: {} },
    });
    expect(r.status).toBe(422);
    expect(r.json.record).toBeUndefined();
  });
});

describe('deep and large bodies', () => {
  // nested(3) gives "[[[]]]", which is valid JSON, so depth is the only thing to object to.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([600, 5_000, 100_000])('a push nested %i levels deep is a 400 with a message', async (depth) => {
    // The brackets are put into the finished text because JSON.stringify recurses and can run out
    // of stack on 100,000 levels. The quotes are replaced too; otherwise the brackets would arrive
    // as a text and not as lists.
    const raw = JSON.stringify(
      pushBody({
        EntityObject: [{ integration_code: `deep-${depth}`, entity_id: 81, body: { a: 'PLACEHOLDER' } }],
      }),
    ).replace('"PLACEHOLDER"', nested(depth));
    const r = await call(server, 'POST', '/api/admin/syncs/push', { token: amina, raw });
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(/nested deeper than 64 levels/);
    expect(server.reviewer.record('EntityObject', `deep-${depth}`)).toBeUndefined();
  });

  it('a login nested deep is a 400 too, and brackets inside texts do not count', async () => {
    expect((await call(server, 'POST', '/api/auth/login', { raw: nested(5_000) })).status).toBe(400);
    // A check that merely counted brackets would see 500 levels here and refuse the push; the real
    // nesting is a few levels.
    const r = await push(amina, { Response: [wireResponse('hard-R-4', { body: { q: { value: '['.repeat(500) } } })] });
    expect(r.status).toBe(200);
  });
});

describe('media belong to the worker who uploaded them', () => {
  // The multipart body is written by hand so that a caller can send a Content-Type that does not
  // match it. The body uses the boundary below whatever the header says.
  const upload = async (token: string, name: string, content: string, contentType?: string) => {
    const boundary = 'velmar-hard-boundary';
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${content}\r\n--${boundary}--\r\n`;
    const res = await fetch(`${server.url}/api/upload-media`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': contentType ?? `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    return { status: res.status, json: (await res.json()) as { message?: string; data?: { url: string } } };
  };
  const read = async (token: string, name: string) => {
    const res = await fetch(`${server.url}/mobile/${name}`, { headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, text: await res.text() };
  };

  it('another worker gets 404 reading it and 409 writing its name; the uploader can send it again', async () => {
    expect((await upload(amina, 'amina-photo.jpg', 'mine')).status).toBe(200);
    expect(await read(bashir, 'amina-photo.jpg')).toMatchObject({ status: 404 });
    const taken = await upload(bashir, 'amina-photo.jpg', 'theirs');
    expect(taken.status).toBe(409);
    expect(taken.json.message).toEqual(expect.any(String));
    // Read before the uploader sends again, to show that the refused upload left the stored bytes
    // alone.
    expect(await read(amina, 'amina-photo.jpg')).toEqual({ status: 200, text: 'mine' });
    expect((await upload(amina, 'amina-photo.jpg', 'mine again')).status).toBe(200);
    expect(await read(amina, 'amina-photo.jpg')).toEqual({ status: 200, text: 'mine again' });
  });

  it('the seed picture is the worker’s whose response names it: another worker can neither read nor replace it', async () => {
    // No test uploads this picture. The server writes it while seeding and records the worker of
    // the response that names it as its owner, so the same ownership rule applies.
    expect((await read(amina, 'seed-house-front.png')).status).toBe(200);
    expect((await read(bashir, 'seed-house-front.png')).status).toBe(404);
    expect((await upload(bashir, 'seed-house-front.png', 'x')).status).toBe(409);
  });

  it('takes the boundary from the body when the header names none', async () => {
    const r = await upload(amina, 'bare-header.jpg', 'bare', 'multipart/form-data');
    expect(r.status).toBe(200);
    // Getting exactly "bare" back shows that the boundary lines were cut off and did not end up in
    // the file.
    expect(await read(amina, 'bare-header.jpg')).toEqual({ status: 200, text: 'bare' });
  });
});

describe('the public address', () => {
  /** A GET with a Host header of our choosing (fetch does not let a caller set it). */
  const getWithHost = (base: string, path: string, host: string) =>
    new Promise<string>((resolve, reject) => {
      const u = new URL(base);
      // The connection goes to the real address while the Host header names another, so an answer
      // built from the header would show the wrong name.
      const req = httpRequest({ hostname: u.hostname, port: u.port, path, headers: { Host: host } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });

  it('config.json and upload answers name the configured address, never the request’s Host', async () => {
    const configured = await startDemoServer({ publicUrl: 'https://velmar.example.org' });
    try {
      const config = JSON.parse(await getWithHost(configured.url, '/config.json', 'evil.example')) as {
        serverUrl: string;
      };
      expect(config.serverUrl).toBe('https://velmar.example.org');
      // Without a configured address the server falls back to the one it listens on, again not to
      // the Host header.
      const own = JSON.parse(await getWithHost(server.url, '/config.json', 'evil.example')) as { serverUrl: string };
      expect(own.serverUrl).toBe(server.url);
      // This server has its own temporary data folder, so it needs its own sign-in; the shared
      // tokens belong to the other one.
      const token = await login(configured);
      const boundary = 'b';
      const res = await fetch(`${configured.url}/api/upload-media`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body: `--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\nx\r\n--b--\r\n`,
      });
      expect(((await res.json()) as { data: { url: string } }).data.url).toBe(
        'https://velmar.example.org/mobile/p.jpg',
      );
    } finally {
      // In a finally block so that the port and the temporary folder are released even when an
      // expectation fails.
      await configured.close();
    }
  });

  it('refuses a public address that is not an http(s) origin', async () => {
    // The address is checked before a folder or store is created, so there is nothing to close
    // after this failure.
    await expect(startDemoServer({ publicUrl: 'javascript:alert(1)' })).rejects.toThrow(/public address/);
  });
});

describe('a server clock set back', () => {
  it('after a push answered a day ahead, a later change still reaches the next pull from that time', async () => {
    await push(amina, { Response: [wireResponse('hard-R-5')] });
    // 86,400 seconds is one day. The empty push below stores no record and serves to get an answer
    // time from that shifted clock.
    server.clock.shiftSeconds = 86_400;
    const answered = (await push(amina, {})).json.time as number;
    server.clock.shiftSeconds = 0;
    // Made at the corrected time, about a day before the time the client was given. A pull that
    // compared plain clock times would skip this change.
    server.reviewer.reject('hard-R-5', [{ question_id: 1, message: 'After the clock was corrected' }]);
    const pulled = await pull(server, amina, answered);
    expect(pulled.Response!.data.find((x) => x.integration_code === 'hard-R-5')?.status).toBe('rejected');
  });
});
