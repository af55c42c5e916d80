/*
 * Runs media uploads in "S3" mode end to end: a demo server takes the sign-in and the sync, and a
 * bucket service takes the puts. `signedIn` installs the platform and logs in, so it comes before
 * `capture`, which writes into that platform's documents folder. A test then starts a sync or a
 * media scan, waits for `mediaSettled`, and compares the phone's files, the bucket's objects and
 * the waiting list. Answers the bucket would not give come from `answering`, put in its place
 * through the endpoint setting. Server and bucket are shared by the tests, so file names must not
 * repeat.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBucket, type Bucket } from '../../demo-server/bucket';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import type { ObjectStorageSettings } from '../platform/ports';
import { LocalDatabase } from '../store/LocalDatabase';
import { AuthService } from './AuthService';
import { mediaWaiting, waitingMediaText } from './mediaWaiting';
import { SyncManager } from './SyncManager';

// The "S3" media mode against a real S3-compatible service on a loopback port, which checks each
// request's signature: a file leaves the phone only once the bucket holds its very bytes.

let server: DemoServer;
let bucket: Bucket;
let tp: TestPlatform;

beforeAll(async () => {
  [server, bucket] = await Promise.all([startDemoServer({ port: 0 }), startBucket()]);
});
afterAll(async () => {
  await Promise.all([server.close(), bucket.close()]);
});
afterEach(async () => {
  // Uploads still under way use the store and the platform, so they finish first, then the
  // database closes, then the platform goes.
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Reads the bucket when called, since it does not exist before beforeAll. `change` is spread last,
 * so a case can replace a single setting and keep the rest right.
 */
function settings(change: Partial<ObjectStorageSettings> = {}): ObjectStorageSettings {
  return {
    bucket: bucket.bucket,
    region: bucket.region,
    accessKeyId: bucket.accessKeyId,
    secretAccessKey: bucket.secretAccessKey,
    baseUrl: bucket.baseUrl,
    endpoint: bucket.endpoint,
    ...change,
  };
}

async function signedIn(s3: ObjectStorageSettings = settings(), skewMs = 0): Promise<void> {
  // `skewMs` moves only the phone's clock; the bucket keeps its own time. 3,600,000 makes the
  // phone one hour fast.
  tp = installTestPlatform({ serverUrl: server.url, now: Date.now() + skewMs, mediaUpload: 'S3', s3 });
  const w = server.workers[0]!;
  expect((await AuthService.login(w.email, w.password)).success).toBe(true);
  // Media work begun by the sign-in is over before a test adds files, so it cannot mix with the
  // scan under test.
  await SyncManager.mediaSettled();
}

// every byte value, so a text conversion anywhere on the way would show
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 256 }, (_, i) => i), 0xff, 0xd9]);

async function capture(name: string, folder = '/mobileVelmarImages', bytes: Uint8Array = PHOTO): Promise<string> {
  const dir = tp.files.documentsDir + folder;
  await tp.files.mkdir(dir);
  await tp.files.writeFile(`${dir}/${name}`, bytes);
  return `${dir}/${name}`;
}

/** A loopback service that answers every request its own way. */
async function answering(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ endpoint: string; close: () => Promise<void> }> {
  const odd = createServer((req, res) => {
    // The body has to be read away, or 'end' would not come and the request would stay unanswered.
    req.resume();
    req.on('end', () => answer(req, res));
  });
  await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done));
  return {
    endpoint: `http://127.0.0.1:${(odd.address() as AddressInfo).port}`,
    close: () => {
      // A service may still hold unanswered requests; their connections are cut so that close()
      // can finish.
      odd.closeAllConnections();
      return new Promise<void>((done) => odd.close(() => done()));
    },
  };
}

describe('media upload into a bucket', () => {
  it('puts each file under its own name with its folder type, then deletes it from the phone', async () => {
    await signedIn();
    const photo = await capture('dev-1-1767000000.jpg');
    const note = await capture('dev-1-1767000001.m4a', '/mobileVelmarAudio', Buffer.from('voice note'));
    // larger than one piece of the file read, so its hashes are built across pieces
    const clip = randomBytes(700 * 1024);
    const video = await capture('dev-1-1767000002.mov', '/mobileVelmarVideo', clip);
    const r = await SyncManager.performSync(SyncManager.handleSyncResult);
    // Files can still be uploading when the sync gives its result, so the checks wait for them.
    await SyncManager.mediaSettled();
    expect(r.success).toBe(true);
    expect(await tp.files.exists(photo)).toBe(false);
    expect(await tp.files.exists(note)).toBe(false);
    expect(await tp.files.exists(video)).toBe(false);
    // Bytes and type are compared together: the type comes from the folder the file lies in, not
    // from its extension.
    expect(await bucket.object('dev-1-1767000002.mov')).toEqual({ bytes: clip, contentType: 'video/quicktime' });
    expect(await bucket.object('dev-1-1767000000.jpg')).toEqual({ bytes: PHOTO, contentType: 'image/jpg' });
    expect(await bucket.object('dev-1-1767000001.m4a')).toEqual({
      bytes: Buffer.from('voice note'),
      contentType: 'audio/vnd.dlna.adts',
    });
    expect(await mediaWaiting()).toEqual([]);
  });

  // Cuts the connection without an answer, so the put fails as a network error instead of getting
  // a status.
  const drop = (_req: IncomingMessage, res: ServerResponse) => res.socket?.destroy();
  // A 307 keeps the method and body, so a client that followed it would send the file on to the
  // real bucket; the upload must stop at the redirect.
  const moved = (req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(307, { Location: `${bucket.endpoint}${req.url}` }).end();
  const okWithout = (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200).end();
  // Has the form of an MD5 in hex but belongs to other bytes, so a mere check that an ETag is
  // present would wrongly pass.
  const okOther = (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(200, { ETag: '"00112233445566778899aabbccddeeff"' }).end();
  // 201 is among the statuses that may mean stored, so this answer reaches the ETag check and is
  // not treated as a plain error status.
  const created = (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(201, { 'Content-Type': 'application/xml' }).end();

  // Gives each row its own file name, dev-2-1767000101.jpg for the first. The bucket keeps objects
  // between rows, so a repeated name would spoil the check that nothing was stored.
  let cases = 0;
  // A row holds its label, the settings it changes, a service to answer instead of the bucket
  // (null for the bucket itself), whether the storage counts as having refused, and the reason
  // expected. A code, where there is one, ends the reason after a colon, as in ": 403".
  it.each([
    [
      'a refused signature',
      { secretAccessKey: 'not-the-bucket-secret' },
      null,
      true,
      'The request signature we calculated does not match the signature you provided. Check your key and signing method. (SignatureDoesNotMatch): 403',
    ],
    [
      'an unknown key',
      { accessKeyId: 'NOSUCHKEY' },
      null,
      true,
      'The AWS Access Key Id you provided does not exist in our records. (InvalidAccessKeyId): 403',
    ],
    [
      'a missing bucket',
      { bucket: 'no-such-bucket' },
      null,
      true,
      'The specified bucket does not exist (NoSuchBucket): 404',
    ],
    [
      'a 200 without ETag',
      {},
      okWithout,
      false,
      "The storage answered without the file's checksum (ETag), so the upload is not confirmed",
    ],
    [
      'a 200 whose ETag is of other bytes',
      {},
      okOther,
      false,
      "The storage's checksum (ETag) does not match the file sent",
    ],
    [
      'a 201 without ETag',
      {},
      created,
      false,
      "The storage answered without the file's checksum (ETag), so the upload is not confirmed",
    ],
    ['a dropped connection', {}, drop, false, 'Network error: -201'],
    [
      'a redirect elsewhere',
      {},
      moved,
      false,
      'The server address sent this request on to another address, which the app does not follow: nothing was sent there or taken from there. Check the server address, or the network this device is on.: 307',
    ],
    [
      'incomplete settings',
      { baseUrl: '', secretAccessKey: '' },
      null,
      false,
      'The object-storage settings are incomplete: S3_SECRET, S3_BASE_URL',
    ],
  ] as const)(
    '%s keeps the file waiting with a reason the worker can read; once put right, the next sync sends it',
    async (_label, change, service, refused, reason) => {
      const odd = service ? await answering(service) : null;
      try {
        // The endpoint is replaced only when the row brings a service; otherwise the put goes to
        // the real bucket with the row's settings.
        await signedIn(settings({ ...change, ...(odd ? { endpoint: odd.endpoint } : {}) }));
        const name = `dev-2-${1767000100 + ++cases}.jpg`;
        const file = await capture(name);
        const r = await SyncManager.performSync(SyncManager.handleSyncResult);
        await SyncManager.mediaSettled();
        // The sync itself succeeds although the upload failed: a file left waiting is told in the
        // alert, not as a failed sync.
        expect(r.success).toBe(true);
        await tp.clock.advanceAsync(1000);
        // The pattern starts with a line break because the media line follows other text in the
        // alert.
        expect(tp.dialogs.last?.message).toMatch(/\n1 media file is not yet sent; it stays on this phone/);
        expect(await tp.files.exists(file)).toBe(true);
        // a refusal is the bucket's, and the worker's line says so
        const failure = refused ? { refused, reason, byStorage: true } : { refused, reason };
        const waiting = await mediaWaiting();
        // The list must hold exactly this one file, with the failure as read back from the store.
        // The time depends on the clock, so any string will do.
        expect(waiting).toEqual([{ name, folder: '/mobileVelmarImages', failure, at: expect.any(String) as string }]);
        expect(waitingMediaText(waiting[0]!)).toBe(
          `${name}: ${refused ? 'refused by the storage' : 'not sent yet'}: ${reason}`,
        );
        expect(await bucket.object(name)).toBeNull();
        // nothing the worker or a supervisor reads holds the key pair
        const told = JSON.stringify([tp.log.text(), tp.dialogs.shown.map((d) => d.message), await mediaWaiting()]);
        // Both secrets are looked for, the one this row signs with and the bucket's own, as they
        // differ where a row sets a wrong one.
        for (const secret of [settings(change).secretAccessKey, bucket.secretAccessKey])
          if (secret) expect(told).not.toContain(secret);

        // The settings are put right on the running platform, without a new sign-in, so the next
        // put has to read them afresh.
        tp.platform.config.s3 = settings();
        await SyncManager.performSync();
        await SyncManager.mediaSettled();
        expect(await tp.files.exists(file)).toBe(false);
        expect((await bucket.object(name))?.bytes).toEqual(PHOTO);
        // Sending the file also has to remove the failure recorded earlier, so nothing is left to
        // list.
        expect(await mediaWaiting()).toEqual([]);
      } finally {
        await odd?.close();
      }
    },
  );

  it.each([
    ['an hour ahead', 3_600_000],
    ['a day behind', -86_400_000],
  ])(
    "a phone clock %s is refused by the bucket once; the put is signed again by the bucket's own time and lands",
    async (_label, skewMs) => {
      await signedIn(settings(), skewMs);
      // The skew goes into the name, so the two rows do not share an object: 1767000200 + 3600
      // gives 1767003800, and a day behind gives 1766913800.
      const name = `dev-5-${1767000200 + skewMs / 1000}.jpg`;
      const file = await capture(name);
      const http = tp.platform.http;
      // Keeps the real method, bound to its object, so the wrapper below can count a request and
      // still send it.
      const send = http.request.bind(http);
      let sent = 0;
      http.request = (req) => {
        // Requests to the demo server pass through the same port and must not be counted.
        if (req.url.startsWith(bucket.endpoint)) sent++;
        return send(req);
      };
      await SyncManager.handleMediaResponses();
      await SyncManager.mediaSettled();
      expect(await tp.files.exists(file)).toBe(false);
      expect((await bucket.object(name))?.bytes).toEqual(PHOTO);
      // The first put is refused for its time; the Date of that refusal gives the offset for the
      // second, which is stored.
      expect(sent).toBe(2);
      // later puts of this run are dated by the bucket's time from the start: one request each
      const next = await capture(`dev-5-${1767000300 + skewMs / 1000}.jpg`);
      await SyncManager.handleMediaResponses();
      await SyncManager.mediaSettled();
      expect(await tp.files.exists(next)).toBe(false);
      // Two requests for the first file and one for this. The offset is kept between puts and
      // returns to 0 when a platform is installed, so each row starts with a wrongly dated
      // signature.
      expect(sent).toBe(3);
    },
  );

  it('a page that is not secure (no Web Crypto to sign with) keeps the file and says why', async () => {
    await signedIn();
    const file = await capture('dev-6-1767000400.jpg');
    // Replaced only after the sign-in, so just the upload runs without Web Crypto. The put checks
    // for it before reading the file or sending anything.
    vi.stubGlobal('crypto', {});
    try {
      await SyncManager.handleMediaResponses();
      await SyncManager.mediaSettled();
    } finally {
      // The stub is global to the run; left in place it would break the signing in later tests.
      vi.unstubAllGlobals();
    }
    expect(await tp.files.exists(file)).toBe(true);
    expect((await mediaWaiting())[0]?.failure).toEqual({
      refused: false,
      reason: 'This device cannot sign uploads to the storage: open the app from a secure (https) address',
    });
  });

  it('a file that cannot be read is not put, and says why', async () => {
    await signedIn();
    // a folder where a photo should be: listed like a file, unreadable as one
    await tp.files.mkdir(tp.files.documentsDir + '/mobileVelmarImages/dev-7-1767000500.jpg');
    await SyncManager.handleMediaResponses();
    await SyncManager.mediaSettled();
    expect(await mediaWaiting()).toMatchObject([
      {
        name: 'dev-7-1767000500.jpg',
        failure: { refused: false, reason: 'The file could not be read on this device' },
      },
    ]);
    // The file is read for its hashes before a request is made, so a failed read leaves nothing in
    // the bucket.
    expect(await bucket.object('dev-7-1767000500.jpg')).toBeNull();
  });

  it('signs in headers only: no address the phone sends to holds the key id or a signature', async () => {
    await signedIn();
    await capture('dev-3-1767000003.jpg');
    const http = tp.platform.http;
    const send = http.request.bind(http);
    const sent: { url: string; headers: Record<string, string> }[] = [];
    // Wrapped after signedIn, which installs the platform this http object belongs to. Requests
    // are recorded and then really sent, so the bucket still checks the signature.
    http.request = (req) => {
      sent.push({ url: req.url, headers: req.headers });
      return send(req);
    };
    await SyncManager.handleMediaResponses();
    await SyncManager.mediaSettled();
    const put = sent.find((s) => s.url.startsWith(bucket.endpoint));
    // The whole address is compared, so a query string carrying a signature would fail here.
    expect(put?.url).toBe(`${bucket.endpoint}/${bucket.bucket}/dev-3-1767000003.jpg`);
    // The key id does belong in the authorization header, as the start of the credential; the
    // secret is used for signing and must not appear.
    expect(put?.headers.authorization).toMatch(new RegExp(`^AWS4-HMAC-SHA256 Credential=${bucket.accessKeyId}/`));
    expect(put?.headers.authorization).not.toContain(bucket.secretAccessKey);
    expect((await bucket.object('dev-3-1767000003.jpg'))?.bytes).toEqual(PHOTO);
  });

  it('a file whose upload stalls past the idle limit stays, and is not put twice by an overlapping scan', async () => {
    const held: ServerResponse[] = [];
    // Requests are collected and left unanswered: the number held is the number of puts that
    // arrived, and the silence brings on the idle time-out.
    const holding = await answering((_req, res) => held.push(res));
    try {
      await signedIn(settings({ endpoint: holding.endpoint }));
      // Shortened after the sign-in, so the login and its sync still run with the usual idle time.
      tp.platform.config.idleTimeoutSeconds = 1;
      const file = await capture('dev-4-1767000004.jpg');
      // Both scans start before either has finished and find the same file; one put in `held`
      // shows that the second left it alone.
      await Promise.all([SyncManager.handleMediaResponses(), SyncManager.handleMediaResponses()]);
      await SyncManager.mediaSettled();
      expect(held).toHaveLength(1);
      expect(await tp.files.exists(file)).toBe(true);
      expect((await mediaWaiting())[0]?.failure).toEqual({ refused: false, reason: 'Network error: -201' });
    } finally {
      await holding.close();
    }
  });
});
