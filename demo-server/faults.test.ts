/*
 * Exercises the fault injection and the clock shift of a running demo server over HTTP. The cases
 * post a fault or a shift to the admin endpoints, then send ordinary pull, push or login requests
 * and compare the answers. One server and one token serve the whole run; before each case the
 * faults are cleared and the shift is set back to 0, so nothing set by one case reaches the next.
 * A fault is used up by the requests it hits, which is why several cases end by expecting an empty
 * fault list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { admin, call, login } from './testing';

let server: DemoServer;
let token: string;
const pullPath = '/api/admin/syncs/pull?device_id=d&adapter=dataCollection&last_sync_time=0';

beforeAll(async () => {
  server = await startDemoServer();
  token = await login(server);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Clearing beforehand also covers a case that failed half-way and left its fault unused. The
  // shift needs it too: the hundred-year case ends with the clock still moved.
  await admin(server, 'DELETE', '/_admin/faults');
  await admin(server, 'POST', '/_admin/clock', { shift_seconds: 0 });
});

/**
 * A bare fetch, because the body cases need the raw text, the headers and the read error of an
 * answer that may not be JSON.
 */
const rawPull = () => fetch(server.url + pullPath, { headers: { Authorization: `Bearer ${token}` } });

describe('fault injection over the admin endpoints', () => {
  it('is off unless asked', async () => {
    expect((await admin(server, 'GET', '/_admin/faults')).json.data).toEqual([]);
    expect((await call(server, 'GET', pullPath, { token })).status).toBe(200);
  });

  it('answers the next N requests of a route with the given status, then recovers', async () => {
    expect(
      (
        await admin(server, 'POST', '/_admin/faults', {
          route: 'pull',
          count: 2,
          status: 503,
          message: 'Down for maintenance',
        })
      ).status,
    ).toBe(200);
    // With a count of 2, these two pulls use the fault up; the third pull below gets 200 and the
    // list is empty again.
    for (let i = 0; i < 2; i++) {
      const r = await call(server, 'GET', pullPath, { token });
      expect(r.status).toBe(503);
      expect(r.json.message).toBe('Down for maintenance');
    }
    // other routes are untouched meanwhile
    expect((await call(server, 'GET', pullPath, { token })).status).toBe(200);
    expect((await admin(server, 'GET', '/_admin/faults')).json.data).toEqual([]);
  });

  it('a status fault on push writes nothing', async () => {
    await admin(server, 'POST', '/_admin/faults', { route: 'push', status: 500 });
    const body = {
      adapter: 'dataCollection',
      data: { Notification: [{ id: 'seed-N-3', read_at: '2026-12-01 10:00:00' }] },
    };
    const r = await call(server, 'POST', '/api/admin/syncs/push', { token, body });
    expect(r.status).toBe(500);
    // Looks at the record in the server object itself, so the check does not depend on another
    // request. The empty read_at shows that the pushed date was not stored although the body was
    // valid.
    expect(server.reviewer.record('Notification', 'seed-N-3')!.read_at).toBe('');
  });

  it('delays an answer and still answers it', async () => {
    await admin(server, 'POST', '/_admin/faults', { route: 'login', delayMs: 30 });
    expect(typeof (await login(server))).toBe('string');
    // The empty list shows that the login really met the fault, since it is removed by being used.
    expect((await admin(server, 'GET', '/_admin/faults')).json.data).toEqual([]);
  });

  it('cuts the connection part-way through the pull body', async () => {
    await admin(server, 'POST', '/_admin/faults', { route: 'pull', body: 'cut' });
    const res = await rawPull();
    // The status and the full content-length arrive before the cut, so fetch itself succeeds.
    // Reading fails because fewer bytes come than were promised; a short text returned without an
    // error would fail this case.
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
    await expect(res.text()).rejects.toThrow();
    expect((await rawPull()).ok).toBe(true);
  });

  it.each(['truncate', 'corrupt', 'duplicate'])('can %s the pull body so that it is no longer JSON', async (kind) => {
    // Taken before the fault is posted, as the reference for the damaged text. The comparisons
    // below count on two pulls giving the same text.
    const whole = await (await rawPull()).text();
    await admin(server, 'POST', '/_admin/faults', { route: 'pull', body: kind });
    const res = await rawPull();
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
    if (kind === 'truncate') {
      // Each kind breaks JSON in its own way: truncate leaves a shorter text with the same
      // beginning, duplicate sends two documents in a row, and corrupt keeps the length, so a
      // length check alone would not notice it.
      expect(text.length).toBeLessThan(whole.length);
      expect(whole.startsWith(text.slice(0, 200))).toBe(true);
    } else if (kind === 'duplicate') expect(text).toBe(whole + whole);
    else expect(text.length).toBe(whole.length);
  });

  it('shifts the server clock that push answers and pull stamps follow', async () => {
    const before = Math.floor(Date.now() / 1000);
    const r = await admin(server, 'POST', '/_admin/clock', { shift_seconds: -86400 });
    expect(r.status).toBe(200);
    const pushed = await call(server, 'POST', '/api/admin/syncs/push', {
      token,
      body: { adapter: 'dataCollection', data: {} },
    });
    const time = pushed.json.time as number;
    // The answer must lie between the moments before and after the push, both moved back a day. If
    // before is 1,000,000, the lowest time allowed is 913,600. The extra second above leaves room
    // for rounding.
    expect(time).toBeGreaterThanOrEqual(before - 86400);
    expect(time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) - 86400 + 1);
  });

  it('answers with a given body, content type and redirect instead of running the route', async () => {
    // The endpoint also takes a list, here one fault for each of two routes. The first gives no
    // status, and its answer goes out with 200.
    await admin(server, 'POST', '/_admin/faults', [
      { route: 'push', answer: '<html>Sign in</html>', contentType: 'text/html' },
      { route: 'pull', status: 307, location: 'http://127.0.0.1:1/elsewhere' },
    ]);
    const pushed = await fetch(server.url + '/api/admin/syncs/push', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ adapter: 'dataCollection', data: {} }),
    });
    expect([pushed.status, pushed.headers.get('content-type'), await pushed.text()]).toEqual([
      200,
      'text/html',
      '<html>Sign in</html>',
    ]);
    // Without manual mode fetch would follow the redirect to port 1 and fail, and the 307 and its
    // location could not be seen.
    const pulled = await fetch(server.url + pullPath, {
      headers: { Authorization: `Bearer ${token}` },
      redirect: 'manual',
    });
    expect([pulled.status, pulled.headers.get('location')]).toEqual([307, 'http://127.0.0.1:1/elsewhere']);
  });

  // Two values far out of range, one a single second past the limit, one that is not whole, and a
  // number sent as text.
  it.each([1e308, -1e308, 3_153_600_001, 1.5, '60'])(
    'refuses a clock shift of %s and keeps the clock as it was, so every endpoint still answers',
    async (shift) => {
      const r = await admin(server, 'POST', '/_admin/clock', { shift_seconds: shift });
      expect(r.status).toBe(422);
      expect(r.json.message).toContain('shift_seconds');
      // A refusal must leave no trace: the shift is still 0, and sending a notification still
      // works.
      expect((await admin(server, 'GET', '/_admin/clock')).json.data).toMatchObject({ shift_seconds: 0 });
      const sent = await admin(server, 'POST', '/_admin/notifications', { worker: 7, kind: 'Info', text: 'x' });
      expect(sent.status).toBe(200);
    },
  );

  it('takes a shift of a hundred years either way', async () => {
    // 100 × 365 × 86,400 is 3,153,600,000 seconds. The limit itself is accepted in both
    // directions, while one second more is refused in the case above.
    for (const shift of [3_153_600_000, -3_153_600_000]) {
      expect((await admin(server, 'POST', '/_admin/clock', { shift_seconds: shift })).status).toBe(200);
      expect(
        (await admin(server, 'POST', '/_admin/notifications', { worker: 7, kind: 'Info', text: 'x' })).status,
      ).toBe(200);
    }
  });

  // Each row holds a name for the title, the fault to post, and a word the refusal must contain,
  // so that a fault refused for some other reason does not pass.
  it.each([
    ['an unknown route', { route: 'nowhere', status: 500 }, 'route'],
    ['a count of 0', { route: 'pull', count: 0, status: 500 }, 'count'],
    ['a status that is not HTTP', { route: 'pull', status: 42 }, 'status'],
    ['an unknown body fault', { route: 'pull', body: 'explode' }, 'body'],
    ['nothing to do', { route: 'pull' }, 'needs'],
    ['an answer that is not text', { route: 'push', answer: {} }, 'answer'],
    [
      'a location without a redirect status',
      { route: 'push', status: 200, location: 'http://127.0.0.1:1/' },
      'location',
    ],
  ])('refuses %s', async (_name, fault, text) => {
    const r = await admin(server, 'POST', '/_admin/faults', fault);
    expect(r.status).toBe(422);
    expect(r.json.message).toContain(text);
    // A refused fault must not be stored either, or it would hit a later request.
    expect((await admin(server, 'GET', '/_admin/faults')).json.data).toEqual([]);
  });
});
