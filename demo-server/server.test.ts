/*
 * Starts demo servers in the test process and checks their answers over HTTP: tokens, pull, push,
 * the entity-object list and a restart on a kept folder. Most groups of tests share one server, so
 * they compare counts before and after instead of expecting fixed totals. Tests that shift the
 * clock or edit seeded records start a server of their own and close it in a finally block.
 * Requests go through the helpers from testing, while server.store and server.reviewer let a test
 * look at or change the records behind the endpoints.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { admin, call, login, pull, pushBody, wireResponse } from './testing';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies run. Case tables for
 * it.each must therefore not read it; only the test functions may.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Time 0 stands for a first pull. All three parameters are valid here, so a refusal of this path
 * comes from the token.
 */
const pullPath = '/api/admin/syncs/pull?device_id=d&adapter=dataCollection&last_sync_time=0';

describe('tokens', () => {
  // Method, path and an optional body, spread into the arguments of the test below. An endpoint
  // that needs a token gets its check by being added here.
  const guarded: [string, string, unknown?][] = [
    ['POST', '/api/auth/logout'],
    ['POST', '/api/admin/device-token/register', { device_token: 'x' }],
    ['GET', '/api/admin/device-token/destroy?device_token=x'],
    ['GET', pullPath],
    ['POST', '/api/admin/syncs/push', pushBody({})],
    ['POST', '/api/upload-media'],
    ['GET', '/mobile/photo.jpg'],
    ['GET', '/api/entities/entity/vl-81c3/entity_objects/list'],
  ];

  it.each(guarded)('%s %s answers 401 without a token or with an unknown one', async (method, path, body) => {
    for (const token of [undefined, 'not-a-token']) {
      const r = await call(server, method, path, { token, body });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('Unauthenticated.');
    }
  });

  // The worker token is a real one that other endpoints accept, so the 401 shows that the two
  // kinds of token are kept apart. The last call shows that the endpoint does answer when asked
  // through the admin helper.
  it('admin endpoints refuse worker tokens and no token', async () => {
    const workerToken = await login(server);
    for (const token of [undefined, workerToken]) {
      const r = await call(server, 'GET', '/_admin/workers', { token });
      expect(r.status).toBe(401);
    }
    expect((await admin(server, 'GET', '/_admin/workers')).status).toBe(200);
  });

  // The first token is used once before the logout, to show that the later 401 comes from the
  // logout and not from a token that never worked. Two different tokens of the same worker are
  // needed to see that only one of them is revoked.
  it('login gives a token that works until logout revokes it, leaving other tokens valid', async () => {
    const first = await login(server);
    const second = await login(server);
    expect(first).not.toBe(second);
    expect((await call(server, 'GET', pullPath, { token: first })).status).toBe(200);
    const out = await call(server, 'POST', '/api/auth/logout', {
      token: first,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(out.status).toBe(200);
    expect((await call(server, 'GET', pullPath, { token: first })).status).toBe(401);
    expect((await call(server, 'GET', pullPath, { token: second })).status).toBe(200);
  });

  it('login answers the user record the client stores', async () => {
    const w = server.workers[1]!;
    const r = await call(server, 'POST', '/api/auth/login', { body: { email: w.email, password: w.password } });
    expect(r.status).toBe(200);
    const data = r.json.data as { user: Record<string, unknown>; token: string };
    // toEqual fails on an extra key as well as on a missing one, so a new field in the user record
    // has to be added here too.
    expect(data.user).toEqual({ id: w.id, name: w.name, email: w.email, calendar: 'Afghani' });
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // Well-formed but wrong credentials get 401, and a body of the wrong shape gets 422. An unknown
  // e-mail has the same status as a wrong password. None of the refusals may carry a data key,
  // which is where a login puts the token.
  it.each([
    ['wrong password', { email: 'amina@velmar.test', password: 'wrong-password' }, 401],
    ['unknown e-mail', { email: 'nobody@velmar.test', password: 'amina-field-2026' }, 401],
    ['missing password', { email: 'amina@velmar.test' }, 422],
    ['e-mail not text', { email: 7, password: 'x' }, 422],
    ['body is a list', [], 422],
  ])('login refuses %s with a message', async (_name, body, status) => {
    const r = await call(server, 'POST', '/api/auth/login', { body });
    expect(r.status).toBe(status);
    expect(typeof r.json.message).toBe('string');
    expect(r.json).not.toHaveProperty('data');
  });

  // Sent as raw text because a body given as a value could not be cut off in the middle.
  // Unparsable text is 400, as opposed to the 422 for JSON of the wrong shape.
  it('login refuses a body that is not JSON with 400 and a message', async () => {
    const r = await call(server, 'POST', '/api/auth/login', { raw: '{"email": ' });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe('The request body is not valid JSON');
  });
});

describe('device tokens and the reset page', () => {
  // The device token goes into the query string as it is, colon included, and must come out whole
  // to match the registered one. The admin list is asked for worker 7, the one that login picks
  // when no index is given.
  it('registers and destroys a device token, also one holding ":"', async () => {
    const token = await login(server);
    const device = 'fcm:APA91b-xyz';
    const reg = await call(server, 'POST', '/api/admin/device-token/register', {
      token,
      body: { device_token: device },
    });
    expect(reg.status).toBe(200);
    expect((await admin(server, 'GET', '/_admin/device-tokens?worker=7')).json.data).toContain(device);
    const gone = await call(server, 'GET', `/api/admin/device-token/destroy?device_token=${device}`, { token });
    expect(gone.status).toBe(200);
    expect((await admin(server, 'GET', '/_admin/device-tokens?worker=7')).json.data).not.toContain(device);
  });

  // The body does have a token key, but not the one that is required, and the message must name
  // the missing field.
  it('refuses a register body without device_token', async () => {
    const token = await login(server);
    const r = await call(server, 'POST', '/api/admin/device-token/register', { token, body: { token: 'x' } });
    expect(r.status).toBe(422);
    expect(r.json.message).toContain('device_token');
  });

  it('serves the password-reset page without a token', async () => {
    const res = await fetch(server.url + '/web/password/reset');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Ask your supervisor for a new password');
  });
});

describe('pull', () => {
  // Object.keys is compared as a list, so the order of the ten groups counts as well as their
  // names.
  it("a first pull answers all ten groups with only this worker's records", async () => {
    const groups = await pull(server, await login(server, 0), 0);
    expect(Object.keys(groups)).toEqual([
      'Assignment',
      'Setting',
      'FormSet',
      'Group',
      'Notification',
      'Location',
      'Entity',
      'EntityObject',
      'Response',
      'ResponseReview',
    ]);
    expect(groups.Assignment!.data.map((a) => a.user_id)).toEqual(expect.arrayContaining([7]));
    // Comparing sets covers two things at once: a record of another worker would add a second id,
    // and an empty group would give an empty set. Both fail.
    expect(new Set(groups.Assignment!.data.map((a) => a.user_id))).toEqual(new Set([7]));
    expect(new Set(groups.Notification!.data.map((n) => n.notifiable_id))).toEqual(new Set([7]));
    expect(groups.Response!.data.every((r) => r.created_by === 7)).toBe(true);
    // list-only entity objects stay on the server
    expect(groups.EntityObject!.data.map((o) => o.integration_code)).not.toContain('seed-EO-V4');
    // notification data is JSON text holding JSON
    const n = groups.Notification!.data.find((x) => x.id === 'seed-N-2')!;
    expect(typeof n.data).toBe('string');
    expect(JSON.parse(n.data as string)).toEqual({
      mobilePusher_arr: { en: expect.any(String) as unknown },
      params: { urlParamsMobile: { object_id: 'seed-R-7-rejected' } },
    });
    for (const a of groups.Assignment!.data) expect(a.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Each case gives the header sent, the Content-Encoding expected and the function that undoes
  // it. In the second case q=0 rules brotli out, so gzip must be chosen. For identity the header
  // must be absent, hence undefined.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers a pull asked with Accept-Encoding %s as %s, the same records', async (accept, encoding, expand) => {
    const token = await login(server);
    // Uses get from node:http because it hands over the bytes as they were sent. fetch would
    // decompress them, and neither the length nor the encoding could be checked.
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      get(
        server.url + pullPath,
        { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      ).on('error', reject);
    });
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(String(raw.headers.vary)).toContain('Accept-Encoding');
    const plain = JSON.parse(expand(raw.body).toString('utf8')) as { data: Record<string, unknown>; time: number };
    // Content-Length must count the bytes sent after compression, not those of the JSON text.
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
    if (encoding) expect(raw.body.length).toBeLessThan(expand(raw.body).length / 3);
    // The time is taken out of both answers before comparing, since the two pulls happen at
    // different moments and may differ in it.
    const { time: _t, ...records } = plain;
    const reference = (await call(server, 'GET', pullPath, { token })).json as { time: number };
    const { time: _r, ...expected } = reference;
    expect(records).toEqual(expected);
  });

  // Each path has one fault and is otherwise valid: an unknown adapter, a negative time, a missing
  // device_id. The message must name that parameter, so the first column serves as both title and
  // expected text.
  it.each([
    ['adapter', '/api/admin/syncs/pull?device_id=d&adapter=other&last_sync_time=0'],
    ['last_sync_time', '/api/admin/syncs/pull?device_id=d&adapter=dataCollection&last_sync_time=-4'],
    ['device_id', '/api/admin/syncs/pull?adapter=dataCollection&last_sync_time=0'],
  ])('refuses a pull with a bad %s', async (name, path) => {
    const r = await call(server, 'GET', path, { token: await login(server) });
    expect(r.status).toBe(422);
    expect(r.json.message).toContain(name);
  });

  it('after a time answers only later changes, deletions as tombstones, and groups whole', async () => {
    const own = await startDemoServer();
    try {
      const token = await login(own, 0);
      const first = await pull(own, token, 0);
      // The clock is read before the shift, which puts a gap between the seed and the changes. If
      // before is 1000, the changes happen at about 1100 and the pull asks for what came after
      // 1050, so seeded records stay out and the test does not hang on a single second.
      const before = own.clock.nowSeconds();
      own.clock.shiftSeconds = 100;
      // One rejection shows up in three groups of the later pull: the response with its new
      // status, a review with the message and a notification to the worker.
      own.reviewer.reject('seed-R-7-submitted', [{ question_id: 30, message: 'Prices missing for beans' }]);
      own.reviewer.remove('Location', '12');
      own.reviewer.remove('Assignment', '204');
      // A notification for someone else, made in the same time span. The check on Notification
      // below expects the rejection alone, so this one would show up there if it leaked.
      own.reviewer.notify({ worker: 9, kind: 'FormAssignmentNotification', text: 'not for worker 7' });

      const later = await pull(own, token, before + 50);
      expect(later.Response!.data.map((r) => [r.integration_code, r.status])).toEqual([
        ['seed-R-7-submitted', 'rejected'],
      ]);
      expect(later.ResponseReview!.data.map((r) => [r.message, r.status])).toEqual([
        ['Prices missing for beans', 'new'],
      ]);
      expect(later.Notification!.data.map((n) => n.type)).toEqual([
        'Drevak\\Module\\DataCollection\\Notifications\\ResponseRejectionNotification',
      ]);
      expect(later.Location!.data).toEqual([
        expect.objectContaining({
          id: 12,
          deleted_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) as unknown,
        }) as unknown,
      ]);
      expect(later.Assignment!.data).toEqual([
        expect.objectContaining({ id: 204, deleted_at: expect.any(String) as unknown }) as unknown,
      ]);
      // Groups without changes are still present, with an empty list. Group is the exception: it
      // comes whole each time, equal to the first pull.
      for (const g of ['Setting', 'FormSet', 'Entity', 'EntityObject'] as const) expect(later[g]!.data).toEqual([]);
      expect(later.Group!.data).toEqual(first.Group!.data);

      // a first pull carries no tombstones
      const fresh = await pull(own, token, 0);
      expect(fresh.Location!.data.map((l) => l.id)).not.toContain(12);
      expect(fresh.Assignment!.data.map((a) => a.id)).not.toContain(204);
      // One fewer than at first, for the removed location 12. A longer list would mean a tombstone
      // had slipped in, a shorter one that other locations had been lost.
      expect(fresh.Location!.data).toHaveLength(first.Location!.data.length - 1);
    } finally {
      await own.close();
    }
  });
});

describe('push', () => {
  it('stores each record once however often the same body is pushed, and answers server time', async () => {
    const own = await startDemoServer();
    try {
      const token = await login(own, 0);
      const other = await login(own, 1);
      // Taken before the shift of 500 seconds, so the pushed records are stamped well after since
      // + 1, the time used for the pulls further down.
      const since = own.clock.nowSeconds();
      own.clock.shiftSeconds = 500;
      // Two records are new, the response and the entity object, and two change seeded ones, the
      // review and the notification. The notification also carries a data value of its own, which
      // the server must ignore.
      const body = pushBody({
        Response: [wireResponse('test-R-1')],
        ResponseReview: [
          {
            integration_code: 'seed-RV-1',
            response_integration_code: 'seed-R-7-rejected',
            question_id: 2,
            message: 'The respondent must be 18 or older; check the age on the ID card.',
            status: 'resolved',
            created_at: '2026-12-01 10:00:00',
            updated_at: '2026-12-02 10:00:00',
            deleted_at: null,
            created_by: 1,
            updated_by: 1,
          },
        ],
        EntityObject: [
          {
            integration_code: 'test-EO-1',
            entity_id: 2,
            body: { entity_field_201: { extra: [], value: 'Thyolo', options: [], entity_field_id: 201 } },
            status: 'active',
            created_at: '2026-12-02 09:00:00',
            updated_at: '2026-12-02 09:00:00',
            deleted_at: null,
            created_by: 7,
            updated_by: 7,
          },
        ],
        Notification: [
          { id: 'seed-N-1', read_at: '2026-12-02 11:00:00', updated_at: '2026-12-02 11:00:00', data: '"{}"' },
        ],
      });
      const responsesBefore = own.store.count('Response');
      // The second round repeats the body unchanged, as a client does when it missed the first
      // answer. The time may differ by one second because the clock can tick between the answer
      // and the check.
      for (let i = 0; i < 2; i++) {
        const r = await call(own, 'POST', '/api/admin/syncs/push', { token, body });
        expect(r.status).toBe(200);
        expect(Math.abs((r.json.time as number) - own.clock.nowSeconds())).toBeLessThanOrEqual(1);
        expect(r.json.time as number).toBeGreaterThanOrEqual(since + 500);
      }
      // Four entries after two pushes: the repeat adds nothing to the log. The list is sorted
      // because the order of entries is not part of the check.
      const log = (await admin(own, 'GET', '/_admin/pushed')).json.data as { kind: string; key: string }[];
      expect(log.map((e) => `${e.kind}:${e.key}`).sort()).toEqual([
        'EntityObject:test-EO-1',
        'Notification:seed-N-1',
        'Response:test-R-1',
        'ResponseReview:seed-RV-1',
      ]);
      expect(own.store.count('Response')).toBe(responsesBefore + 1);
      expect(own.reviewer.record('ResponseReview', 'seed-RV-1')!.status).toBe('resolved');
      // the read mark is taken, the payload stays the server's
      const n = own.reviewer.record('Notification', 'seed-N-1')!;
      expect(n.read_at).toBe('2026-12-02 11:00:00');
      expect(JSON.parse(n.data as string)).toHaveProperty('mobilePusher_arr');

      // the pusher is not sent its own records back; another worker gets the new entity object
      const mine = await pull(own, token, since + 1);
      expect(mine.Response!.data).toEqual([]);
      expect(mine.EntityObject!.data).toEqual([]);
      const theirs = await pull(own, other, since + 1);
      expect(theirs.EntityObject!.data.map((o) => o.integration_code)).toEqual(['test-EO-1']);
      expect(theirs.Response!.data).toEqual([]);
      // a new device of the same worker gets everything back
      const fresh = await pull(own, token, 0);
      expect(fresh.Response!.data.map((r) => r.integration_code)).toContain('test-R-1');
    } finally {
      await own.close();
    }
  });

  // Title, request, expected status and a part of the expected message. Where a good record
  // test-R-ok comes before the bad one, the case checks that a push is taken whole or not at all.
  // Overwriting a record owned by another worker is 403; the other well-formed JSON cases are 422.
  const refused: [string, { raw?: string; body?: unknown }, number, string][] = [
    ['a body that is not JSON', { raw: '{"adapter": "dataCollection", ' }, 400, 'not valid JSON'],
    ['a list', { body: [] }, 422, ''],
    ['another adapter', { body: { ...pushBody({}), adapter: 'x' } }, 422, 'adapter'],
    ['no data', { body: { adapter: 'dataCollection' } }, 422, 'data'],
    [
      'a response without key, after a good one',
      { body: pushBody({ Response: [wireResponse('test-R-ok'), wireResponse('')] }) },
      422,
      'integration_code',
    ],
    [
      'a response with an unknown status',
      { body: pushBody({ Response: [wireResponse('test-R-2', { status: 'done' })] }) },
      422,
      'status',
    ],
    [
      "a response on another worker's assignment",
      { body: pushBody({ Response: [wireResponse('test-R-ok'), wireResponse('test-R-3', { assignment_id: 205 })] }) },
      422,
      'assignment 205',
    ],
    [
      "another worker's response",
      { body: pushBody({ Response: [wireResponse('seed-R-9-submitted')] }) },
      403,
      'another worker',
    ],
    [
      'a review of an unknown response',
      {
        body: pushBody({
          ResponseReview: [
            { integration_code: 'x', response_integration_code: 'nope', question_id: 1, message: 'm', status: 'new' },
          ],
        }),
      },
      422,
      'unknown response',
    ],
    [
      'an entity object of an unknown entity',
      { body: pushBody({ EntityObject: [{ integration_code: 'e', entity_id: 999, body: {} }] }) },
      422,
      'unknown entity',
    ],
    [
      'an entity object without body',
      { body: pushBody({ EntityObject: [{ integration_code: 'e', entity_id: 2 }] }) },
      422,
      'body',
    ],
  ];

  // The server is shared with other tests, so the log and the number of responses are compared
  // with their state just before the push. Looking up test-R-ok at the end shows that the good
  // record ahead of a bad one was not kept either.
  it.each(refused)('refuses %s with a message and writes nothing', async (_name, req, status, text) => {
    const token = await login(server);
    const logBefore = ((await admin(server, 'GET', '/_admin/pushed')).json.data as unknown[]).length;
    const responses = server.store.count('Response');
    const r = await call(server, 'POST', '/api/admin/syncs/push', { token, ...req });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.stringContaining(text) as unknown);
    expect(((await admin(server, 'GET', '/_admin/pushed')).json.data as unknown[]).length).toBe(logBefore);
    expect(server.store.count('Response')).toBe(responses);
    expect(server.reviewer.record('Response', 'test-R-ok')).toBeUndefined();
  });

  // The limit is lowered to 20,000 on a server of its own, so an answer of 30,000 characters is
  // enough to go over it. The login body still fits.
  it('refuses an oversized body with 413 and a message', async () => {
    const small = await startDemoServer({ bodyLimit: 20_000 });
    try {
      const token = await login(small);
      const big = wireResponse('test-R-big', {
        body: { question_7: { extra: [], value: 'x'.repeat(30_000), options: [], question_id: 7 } },
      });
      const r = await call(small, 'POST', '/api/admin/syncs/push', { token, body: pushBody({ Response: [big] }) });
      expect(r.status).toBe(413);
      expect(typeof r.json.message).toBe('string');
      expect(small.reviewer.record('Response', 'test-R-big')).toBeUndefined();
    } finally {
      await small.close();
    }
  });
});

describe('odd bodies never reach a 5xx', () => {
  // Sent as raw text to each route. They range from nothing and bare JSON values to the right
  // outline with wrong types inside. The last two nest 3,000 brackets deep, once closed and once
  // cut off, to reach code that recurses into its input.
  const bodies = [
    '',
    'null',
    '"text"',
    '123',
    '[]',
    '{}',
    '{"data":null}',
    '{"adapter":"dataCollection","data":{"Response":"x"}}',
    '{"adapter":"dataCollection","data":{"Response":[null],"Notification":[{}]}}',
    '{"adapter":"dataCollection","data":{"EntityObject":[{"integration_code":"e","entity_id":"2","body":[]}]}}',
    '{"email":{"$gt":""},"password":["x"]}',
    '['.repeat(3000) + ']'.repeat(3000),
    '{"a":' + '['.repeat(3000),
  ];
  const routes = ['/api/auth/login', '/api/auth/logout', '/api/admin/device-token/register', '/api/admin/syncs/push'];

  it.each(routes)('POST %s answers each with a status below 500 and a message for every refusal', async (route) => {
    const shared = await login(server);
    for (const raw of bodies) {
      // logout spends its token, so each body gets a fresh one there
      const token = route.endsWith('logout') ? await login(server) : shared;
      const r = await call(server, 'POST', route, { token, raw, headers: { 'Content-Type': 'application/json' } });
      // The second argument is shown when the check fails and tells which body did it. It is cut
      // to 40 characters because the nested bodies are thousands long.
      expect(r.status, `${route} ${raw.slice(0, 40)}`).toBeLessThan(500);
      if (r.status >= 400) expect(typeof r.json.message).toBe('string');
    }
  });
});

describe('entity-object list', () => {
  // The address names the entity by its code, while the records carry its number, 2. seed-EO-V4 is
  // the object that a pull leaves out, and here it must appear. toMatchObject allows further
  // objects in the list, so the seed can grow without breaking this.
  it('lists every object of the entity with its server id and in_group, including list-only ones', async () => {
    const token = await login(server);
    const r = await call(server, 'GET', '/api/entities/entity/vl-81c3/entity_objects/list', { token });
    expect(r.status).toBe(200);
    const list = (r.json.data as { data: Record<string, unknown>[] }).data;
    expect(list.every((o) => o.entity_id === 2 && typeof o.id === 'number' && typeof o.body === 'object')).toBe(true);
    const byCode: Record<string, unknown> = Object.fromEntries(
      list.map((o) => [String(o.integration_code), o.in_group]),
    );
    expect(byCode).toMatchObject({ 'seed-EO-V1': true, 'seed-EO-V4': true, 'seed-EO-V5': false });
    expect(byCode).not.toHaveProperty('seed-EO-H1');
  });

  it('answers 404 with a message for an unknown entity', async () => {
    const r = await call(server, 'GET', '/api/entities/entity/nope/entity_objects/list', {
      token: await login(server),
    });
    expect(r.status).toBe(404);
    expect(r.json.message).toBe('No such entity');
  });
});

describe('data folder', () => {
  // The first server is closed before the second opens the same folder, so what the second knows
  // must come from disk. The token of the first is used on the second without a new login, which
  // shows that tokens are kept as well.
  it('a restart on the same folder keeps pushed records and tokens, and does not seed again', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velmar-restart-'));
    try {
      const first = await startDemoServer({ dataDir: root });
      const token = await login(first);
      expect(
        (
          await call(first, 'POST', '/api/admin/syncs/push', {
            token,
            body: pushBody({ Response: [wireResponse('test-R-kept')] }),
          })
        ).status,
      ).toBe(200);
      // A removed seed record tells a kept folder from a fresh seed: seeding again would bring
      // location 22 back, and the pull at the end would list it.
      first.reviewer.remove('Location', '22');
      const users = first.store.users().length;
      await first.close();

      const second = await startDemoServer({ dataDir: root });
      try {
        expect(second.store.users()).toHaveLength(users);
        expect(second.reviewer.record('Response', 'test-R-kept')).toMatchObject({ status: 'submitted' });
        const groups = await pull(second, token, 0);
        expect(groups.Location!.data.map((l) => l.id)).not.toContain(22);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the folder is no longer in
      // use when it is deleted.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
