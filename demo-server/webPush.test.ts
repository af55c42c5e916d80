// The demo server's pushes, received by a push service on a loopback port and opened with the
// subscription's own keys (aes128gcm message encryption, VAPID signature).
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { admin, call, login } from './testing';
import { loadVapidKeys, VAPID_FILE } from './webPush';
import { decrypt, LoopbackPushService, newSubscription } from './pushTesting';

/** The VAPID claims, after checking the signature against the server's public key. */
function vapidClaims(header: string | string[] | undefined, publicKey: string): Record<string, unknown> {
  // A missing header becomes the text "undefined", which fails the match with a readable message.
  // The token group stops at a comma or space, so it does not swallow the k= part.
  const m = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(String(header));
  expect(m, `Authorization: ${String(header)}`).not.toBeNull();
  const [jwt, k] = [m![1]!, m![2]!];
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  // The key is an uncompressed P-256 point of 65 bytes: one prefix byte, x in bytes 1 to 32 and y
  // in bytes 33 to 64. A JWK wants the coordinates apart, so the prefix is dropped.
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // JWT signatures carry r and s as raw joined bytes, while Node expects DER unless told
  // otherwise; without dsaEncoding a good signature would fail. What is signed is the encoded text
  // "head.claims", so it is hashed as received, before any decoding.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('Web Push from the demo server', () => {
  const service = new LoopbackPushService();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmar-webpush-'));
  let server: DemoServer;
  let publicKey: string;
  // A function, because the server is assigned in beforeAll, after the body of this describe has
  // run.
  const amina = () => server.workers[0]!.id;

  // The public key is read from /config.json, as a client would get it, so the later comparisons
  // with the file and the header also cover what the server hands out.
  beforeAll(async () => {
    await service.start();
    server = await startDemoServer({ dataDir });
    publicKey = (await call(server, 'GET', '/config.json')).json.vapidPublicKey as string;
  });
  // A push goes to all the worker's device tokens, so a subscription left over from one test would
  // raise the counts in the next, for example sent 2 instead of 1.
  afterEach(() => server.store.deviceTokens(amina()).forEach((t) => server.store.destroyDeviceToken(amina(), t)));
  afterAll(async () => {
    await server.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Registers through the API, with the subscription as JSON text, the form subscriptionOf parses.
  // The returned object holds the keys that decrypt needs; the path tells the tests' subscriptions
  // apart at the shared push service.
  async function subscribe(path: string) {
    const sub = newSubscription(service.url + path);
    const token = await login(server);
    const r = await call(server, 'POST', '/api/admin/device-token/register', {
      token,
      body: { device_token: JSON.stringify(sub.json) },
    });
    expect(r.status).toBe(200);
    return sub;
  }

  it('keeps one VAPID key pair in the data folder, readable by its owner only, and hands out the public one', () => {
    // 65 bytes in base64url without padding make 87 characters.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const kept = JSON.parse(readFileSync(join(dataDir, VAPID_FILE), 'utf8')) as { publicKey: string };
    expect(kept.publicKey).toBe(publicKey);
    // The mask keeps the group and other permission bits: 0o600 gives 0, whereas 0o644 would give
    // 0o044.
    expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o077).toBe(0);
    // the same folder gives the same keys (phones stay subscribed); a new one gets its own
    expect(loadVapidKeys(dataDir).publicKey).toBe(publicKey);
    const other = mkdtempSync(join(tmpdir(), 'velmar-webpush-other-'));
    expect(loadVapidKeys(other).publicKey).not.toBe(publicKey);
    rmSync(other, { recursive: true, force: true });
  });

  it('sends an admin push that the subscription alone can open, signed for the push service it goes to', async () => {
    const sub = await subscribe('/push/a');
    // The push service is shared by the tests and may already hold earlier messages; this count
    // marks where the new one begins.
    const seen = service.received.length;
    const r = await admin(server, 'POST', '/_admin/push', { worker: amina(), title: 'Visit', body: 'Village 4 today' });
    expect(r.json.data).toEqual({ sent: 1, failed: 0, removed: 0, skipped: 0 });
    const got = await service.next(seen);
    expect(got.path).toBe('/push/a');
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(decrypt(got.body, sub))).toEqual({ notification: { title: 'Visit', body: 'Village 4 today' } });
    const claims = vapidClaims(got.headers.authorization, publicKey);
    // The audience is the push service's origin, without the /push/a of the endpoint.
    expect(claims.aud).toBe(service.url);
    expect(claims.sub).toMatch(/^mailto:/);
    // The claim is in Unix seconds, Date.now() in milliseconds.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
  });

  it('sends a data-only message when title and body are empty', async () => {
    const sub = await subscribe('/push/data');
    const seen = service.received.length;
    await admin(server, 'POST', '/_admin/push', { worker: amina(), title: '', body: '', status: 'refresh' });
    expect(JSON.parse(decrypt((await service.next(seen)).body, sub))).toEqual({ status: 'refresh' });
  });

  it('alerts the worker when the reviewer makes a notification record', async () => {
    const sub = await subscribe('/push/notify');
    const seen = service.received.length;
    // The request carries no title: the expected "New form assigned" comes from the kind, and the
    // text becomes the body.
    const r = await admin(server, 'POST', '/_admin/notifications', {
      worker: amina(),
      kind: 'FormAssignmentNotification',
      text: 'Market prices is yours',
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(decrypt((await service.next(seen)).body, sub))).toEqual({
      notification: { title: 'New form assigned', body: 'Market prices is yours' },
    });
  });

  // 404 and 410 mean the subscription is gone, so its token is destroyed. Other refusals count as
  // failed and keep the token, so a later push can try it again.
  it.each([
    { status: 410, report: { sent: 0, failed: 0, removed: 1, skipped: 0 }, kept: false },
    { status: 404, report: { sent: 0, failed: 0, removed: 1, skipped: 0 }, kept: false },
    { status: 500, report: { sent: 0, failed: 1, removed: 0, skipped: 0 }, kept: true },
    { status: 413, report: { sent: 0, failed: 1, removed: 0, skipped: 0 }, kept: true },
  ])('a push service answering $status: $report, subscription kept $kept', async ({ status, report, kept }) => {
    await subscribe(`/push/s${status}`);
    // The status is set for this row's own path, so it does not change the answers to the other
    // tests' subscriptions.
    service.status.set(`/push/s${status}`, status);
    const r = await admin(server, 'POST', '/_admin/push', { worker: amina(), title: 't', body: 'b' });
    expect(r.json.data).toEqual(report);
    expect(server.store.deviceTokens(amina()).length).toBe(kept ? 1 : 0);
  });

  it('skips device tokens that are no subscription, and reports an unreachable push service as failed', async () => {
    // Registered straight in the store. The first token is not JSON, so it is skipped without a
    // request; the second parses as a subscription, but its connection is refused, which send
    // turns into "failed" rather than an exception.
    server.store.registerDeviceToken(amina(), 'fcm:abc123');
    server.store.registerDeviceToken(amina(), JSON.stringify(newSubscription('http://127.0.0.1:1/gone').json));
    const r = await admin(server, 'POST', '/_admin/push', { worker: amina(), title: 't', body: 'b' });
    expect(r.json.data).toEqual({ sent: 0, failed: 1, removed: 0, skipped: 1 });
  });

  // The first request lacks a body and is refused as incomplete; the second is complete but names
  // an unknown worker.
  it.each([
    [{ worker: 'amina@velmar.test', title: 't' }, 422],
    [{ worker: 'nobody@velmar.test', title: 't', body: 'b' }, 404],
  ])('refuses %j with %i', async (b, status) => {
    expect((await admin(server, 'POST', '/_admin/push', b)).status).toBe(status);
  });
});
