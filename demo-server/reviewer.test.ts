/*
 * Tests the reviewer's side of the demo server: admin calls change responses, assignments,
 * notifications and entity objects, and a worker's pull then shows what reached the worker. Most
 * of these tests share one server, so a change made by one is visible to those after it. A test
 * that pulls first moves the clock on and asks only for what is newer. Further groups run the
 * admin command line as a child process, serve a small hand-made web build from a second server,
 * and check the media listing.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { NOTIFICATION_TYPES } from './notifications';
import { admin, call, login, pull } from './testing';

/**
 * The promise form resolves with stdout and rejects when the command exits with an error, and the
 * command line test relies on both. It also leaves the event loop free: the server runs in this
 * same process and could not answer the command during a synchronous call.
 */
const run = promisify(execFile);

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});

/** Moves the server clock on, so that what the test changes next is later than anything before. */
function tick(): number {
  // The time is read after the shift, so a pull since that moment leaves out the seed and the
  // changes of earlier tests.
  server.clock.shiftSeconds += 10;
  return server.clock.nowSeconds();
}

describe('reviewer endpoints', () => {
  it('rejects a response with remarks: the worker pulls the status, the reviews and a rejection notice', async () => {
    const token = await login(server, 1);
    // Taken before the rejection, so that the changed response, its reviews and the notice all
    // fall inside the pull.
    const since = tick();
    const r = await admin(server, 'POST', '/_admin/responses/seed-R-9-submitted/reject', {
      remarks: [
        { question_id: 2, message: 'Age is missing' },
        { question_id: 13, message: 'Name the water source' },
      ],
    });
    expect(r.status).toBe(200);
    const later = await pull(server, token, since);
    // The list is compared whole: no other response of this worker may appear as changed.
    expect(later.Response!.data).toEqual([
      expect.objectContaining({ integration_code: 'seed-R-9-submitted', status: 'rejected' }) as unknown,
    ]);
    // One review per remark, in the order the remarks were sent.
    expect(later.ResponseReview!.data.map((v) => [v.question_id, v.message, v.status])).toEqual([
      [2, 'Age is missing', 'new'],
      [13, 'Name the water source', 'new'],
    ]);
    // the reviewer sees the response as held, with its reviews
    const shown = await admin(server, 'GET', '/_admin/responses/seed-R-9-submitted');
    const held = shown.json.data as { status: string; reviews: { question_id: number; status: string }[] };
    expect([held.status, held.reviews.map((v) => [v.question_id, v.status])]).toEqual([
      'rejected',
      [
        [2, 'new'],
        [13, 'new'],
      ],
    ]);
    // Picked by type rather than by position, so other notifications in the pull do not matter.
    const notice = later.Notification!.data.find((n) => n.type === NOTIFICATION_TYPES.ResponseRejectionNotification)!;
    // The record's data field is JSON text inside the JSON answer, so it needs a second parse.
    const noticeData = JSON.parse(notice.data as string) as { params: unknown; mobilePusher_arr: unknown };
    expect(noticeData.params).toEqual({ urlParamsMobile: { object_id: 'seed-R-9-submitted' } });
    // the notice names the form, so the worker knows which response to rework
    expect(noticeData.mobilePusher_arr).toEqual({
      en: 'Your response to Household survey was rejected; see the remarks',
    });
  });

  it('accepts a response', async () => {
    const r = await admin(server, 'POST', '/_admin/responses/seed-R-7-visit/accept', {});
    expect(r.status).toBe(200);
    // Reads the record straight from the server object in this process, with no worker login or
    // pull.
    expect(server.reviewer.record('Response', 'seed-R-7-visit')!.status).toBe('accepted');
  });

  it('assigns a form: the worker pulls the assignment with its structure and an assignment notice', async () => {
    const token = await login(server, 1);
    const since = tick();
    // The worker is given by email here and by numeric id in the notification tests; the endpoints
    // take either.
    const r = await admin(server, 'POST', '/_admin/assignments', {
      worker: 'farid@velmar.test',
      form_id: 103,
      expires: '2027-01-31 23:59:59',
    });
    expect(r.status).toBe(200);
    // The server chooses the assignment's id, so the answer is the only place to learn it.
    const id = (r.json.data as { id: number }).id;
    const later = await pull(server, token, since);
    const a = later.Assignment!.data.find((x) => x.id === id)!;
    expect(a).toMatchObject({
      form_id: 103,
      user_id: 9,
      status: 'Active',
      form_status: 'published',
      expiration_date: '2027-01-31 23:59:59',
    });
    // The pulled assignment carries the entities its form needs, so the worker gets them without
    // another request.
    expect((a.data as { entity: unknown[] }).entity).toHaveLength(1);
    const notice = later.Notification!.data.find((n) => n.type === NOTIFICATION_TYPES.FormAssignmentNotification)!;
    // For an assignment notice object_id is the numeric assignment id, whereas a rejection notice
    // carries the response's integration code.
    expect(
      (JSON.parse(notice.data as string) as { params: { urlParamsMobile: { object_id: number } } }).params
        .urlParamsMobile.object_id,
    ).toBe(id);
  });

  it('sends a notification of any kind, a default one as its own type text', async () => {
    const r = await admin(server, 'POST', '/_admin/notifications', {
      worker: 7,
      kind: 'Drevak\\Custom\\Reminder',
      text: 'Bring the tablet',
    });
    expect(r.status).toBe(200);
    // An empty read_at marks the notification as unread; notificationDoc writes it when no read
    // time is given.
    expect(r.json.data).toMatchObject({ type: 'Drevak\\Custom\\Reminder', notifiable_id: 7, read_at: '' });
    const apk = await admin(server, 'POST', '/_admin/notifications', {
      worker: 7,
      kind: 'NewAPKNotification',
      text: 'Update',
      url: 'https://example.org/a.apk',
    });
    expect((apk.json.data as { type: string }).type).toBe(NOTIFICATION_TYPES.NewAPKNotification);
    // A text that merely names a member every object inherits is a default kind too.
    const odd = await admin(server, 'POST', '/_admin/notifications', { worker: 7, kind: 'constructor', text: 'Odd' });
    // notificationType looks only at the table's own keys. A plain lookup of 'constructor' would
    // find the function inherited from Object instead of returning the text.
    expect((odd.json.data as { type: unknown }).type).toBe('constructor');
  });

  it('adds entity objects, pulled or offered by the download list only', async () => {
    const token = await login(server, 0);
    const since = tick();
    // The field id appears twice, in the key and in entity_field_id, and the two have to agree.
    const objectBody = (name: string) => ({
      entity_field_201: { extra: [], value: name, options: [], entity_field_id: 201 },
    });
    // The first object relies on the defaults; the second opts out of both the pull and the group.
    const r = await admin(server, 'POST', '/_admin/entities/2/objects', {
      objects: [
        { body: objectBody('Dedza'), integration_code: 'test-EO-dedza' },
        { body: objectBody('Salima'), integration_code: 'test-EO-salima', pulled: false, in_group: false },
      ],
    });
    expect(r.status).toBe(200);
    const later = await pull(server, token, since);
    // Salima must be missing here, as it was added with pulled set to false.
    expect(later.EntityObject!.data.map((o) => o.integration_code)).toEqual(['test-EO-dedza']);
    const list = await call(server, 'GET', '/api/entities/entity/vl-81c3/entity_objects/list', { token });
    const listed = (list.json.data as { data: { integration_code: string; in_group: boolean }[] }).data;
    // If the object were not listed at all, the value would be undefined and the check would fail,
    // so this proves both its presence and its flag.
    expect(listed.find((o) => o.integration_code === 'test-EO-salima')?.in_group).toBe(false);
  });

  // An unknown response, worker or entity gives 404, while an unknown form or record group and
  // missing or mistyped fields give 422. A body that is not an object at all gives 400.
  it.each([
    [
      'reject an unknown response',
      'POST',
      '/_admin/responses/nope/reject',
      { remarks: [{ question_id: 1, message: 'x' }] },
      404,
    ],
    ['show an unknown response', 'GET', '/_admin/responses/nope', undefined, 404],
    ['reject without remarks', 'POST', '/_admin/responses/seed-R-7-accepted/reject', { remarks: [] }, 422],
    [
      'reject with a remark without message',
      'POST',
      '/_admin/responses/seed-R-7-accepted/reject',
      { remarks: [{ question_id: 1 }] },
      422,
    ],
    ['assign an unknown form', 'POST', '/_admin/assignments', { worker: 7, form_id: 555 }, 422],
    ['assign to an unknown worker', 'POST', '/_admin/assignments', { worker: 'x@y.z', form_id: 101 }, 404],
    ['add objects to an unknown entity', 'POST', '/_admin/entities/99/objects', { objects: [{ body: {} }] }, 404],
    ['add objects without body', 'POST', '/_admin/entities/2/objects', { objects: [{}] }, 422],
    ['delete from an unknown group', 'DELETE', '/_admin/records/Nope/1', undefined, 422],
    ['notify without a worker', 'POST', '/_admin/notifications', { kind: 'NewAPKNotification', text: 'x' }, 422],
    ['notify without a text', 'POST', '/_admin/notifications', { worker: 7, kind: 'NewAPKNotification' }, 422],
    ['assign with a worker that is a list', 'POST', '/_admin/assignments', { worker: [7], form_id: 101 }, 422],
    ['add objects that are not a list', 'POST', '/_admin/entities/2/objects', { objects: 'x' }, 422],
    ['send a body that is not an object', 'POST', '/_admin/notifications', [1, 2], 400],
  ])('refuses to %s', async (_name, method, path, body, status) => {
    const r = await admin(server, method, path, body);
    expect(r.status).toBe(status);
    expect(typeof r.json.message).toBe('string');
    // Two of the cases aim at this response, and it must still be accepted after every refusal.
    // The command line test below rejects it, so that test has to stay after this one.
    expect(server.reviewer.record('Response', 'seed-R-7-accepted')!.status).toBe('accepted');
  });

  it('the command line reaches the same endpoints', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmar-admin-cli-'));
    try {
      // The command finds the server's address and the admin token in admin.json in the folder
      // passed with --data.
      writeFileSync(join(dir, 'admin.json'), JSON.stringify({ url: server.url, adminToken: server.adminToken }));
      // Both the tsx path and the script path are relative to the working directory, so the tests
      // must be run from the project root.
      const cli = (...args: string[]) =>
        run(join(process.cwd(), 'node_modules/.bin/tsx'), ['demo-server/admin.ts', '--data', dir, ...args], {
          cwd: process.cwd(),
        });
      const workers = JSON.parse((await cli('workers')).stdout) as { email: string }[];
      expect(workers.map((w) => w.email)).toEqual(server.workers.map((w) => w.email));
      // A remark is written as question id, equals sign, message: here question 17 with the text
      // 'Check the zone'.
      await cli('reject', 'seed-R-7-accepted', '--remark', '17=Check the zone', '--no-notify');
      expect(server.reviewer.record('Response', 'seed-R-7-accepted')!.status).toBe('rejected');
      // An unknown response must make the command exit with an error, not merely print one, and
      // stderr has to show the status.
      await expect(cli('accept', 'no-such-response')).rejects.toMatchObject({
        stderr: expect.stringContaining('404') as unknown,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web client on the same origin', () => {
  let web: DemoServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmar-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmar</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export const app = 1;');
    // A decoy address: the config.json test below would see it if the built file were served as it
    // is.
    writeFileSync(join(dist, 'config.json'), '{"serverUrl":"http://elsewhere.invalid"}');
    // Only a Brotli copy is written and no gzip one, so br is the one compressed answer these
    // files offer.
    writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync('export const app = 1;'));
    // A second server is needed because the folder of the web client is given at start.
    web = await startDemoServer({ staticDir: dist });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The last path matches no file in the folder; it gets the page so that the client's own routes
  // survive a reload.
  it.each([
    ['/', 'text/html', 'id="root"'],
    ['/assets/app.js', 'javascript', 'export const app'],
    ['/forms/101/responses', 'text/html', 'id="root"'],
  ])('serves %s', async (path, type, content) => {
    const res = await fetch(web.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it.each([
    ['br, gzip', 'br'],
    ['identity', null],
  ])('sends a built copy compressed where the browser takes it (%s)', async (accept, encoding) => {
    const res = await fetch(web.url + '/assets/app.js', { headers: { 'Accept-Encoding': accept } });
    // A header that is absent reads as null, which is what the identity case expects.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(await res.text()).toBe('export const app = 1;'); // fetch decodes it
  });

  it('lets hashed assets be cached for good and has the page checked again on every load', async () => {
    expect((await fetch(web.url + '/assets/app.js')).headers.get('cache-control')).toContain('immutable');
    // no-cache still lets the browser store the page but makes it ask before each use, so a new
    // build is picked up.
    expect((await fetch(web.url + '/')).headers.get('cache-control')).toBe('no-cache');
  });

  it('answers config.json pointing at its own address, whatever the built one says', async () => {
    const res = await fetch(web.url + '/config.json');
    // The whole object is compared, so a setting added to config.json must be added here as well.
    expect(await res.json()).toEqual({
      serverUrl: web.url,
      timeZone: 'Africa/Blantyre',
      mediaUpload: 'LOCAL',
      vapidPublicKey: web.push.keys.publicKey,
      mapTiles: `${web.url}/tiles/{z}/{x}/{y}.png`,
    });
  });

  it('keeps API misses as JSON 404s rather than the app page', async () => {
    // These prefixes are exempt from the page fallback above; a client expecting JSON would
    // otherwise receive HTML with status 200.
    for (const path of ['/api/nothing', '/web/nothing', '/_admin/nothing']) {
      const res = await fetch(web.url + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toHaveProperty('message');
    }
  });
});

describe('media of responses', () => {
  it('lists each media entry of a worker’s responses with the size of the uploaded file, null until it arrives', async () => {
    const worker = server.workers[0]!;
    // Written straight into the media folder, with no upload, to give the first of the two links a
    // file of known size.
    writeFileSync(join(server.mediaDir, 'dev1700000000.jpg'), Buffer.alloc(1234, 1));
    // Of the three answers only question 20 names files. The empty list of question 21 and the
    // text of question 1 must add no entries.
    server.store.put(
      'Response',
      'test-R-media',
      {
        integration_code: 'test-R-media',
        assignment_id: 201,
        form_id: 101,
        status: 'saved',
        body: JSON.stringify({
          question_20: {
            extra: [],
            value: [
              { url: `${server.url}/mobile/dev1700000000.jpg`, mime_type: 'image/jpg', caption: '' },
              { url: `${server.url}/mobile/dev1700000001.jpg`, mime_type: 'image/jpg', caption: '' },
            ],
            options: [],
            question_id: 20,
          },
          question_21: { extra: [], value: [], options: [], question_id: 21 },
          question_1: { extra: [], value: 'Ann', options: [], question_id: 1 },
        }),
      },
      { audience: worker.id },
    );
    // The email is encoded because characters such as + would change their meaning in a query
    // string.
    const r = await admin(server, 'GET', `/_admin/media?worker=${encodeURIComponent(worker.email)}`);
    expect(r.status).toBe(200);
    // The worker's other responses may have media too, so only the entries of this one are
    // compared.
    const mine = (r.json.data as { response: string }[]).filter((m) => m.response === 'test-R-media');
    expect(mine).toEqual([
      expect.objectContaining({ question_id: 20, name: 'dev1700000000.jpg', mime_type: 'image/jpg', size: 1234 }),
      expect.objectContaining({ question_id: 20, name: 'dev1700000001.jpg', size: null }),
    ]);
    // the seed's own picture is listed with its real size
    const seeded = (r.json.data as { name: string; size: number | null }[]).find(
      (m) => m.name === 'seed-house-front.png',
    );
    expect(seeded?.size).toBeGreaterThan(0);
  });
});
