/*
 * Runs the command line against a demo server and a local bucket, first with a wrong storage
 * secret and then with the right one. A photo file is put straight into the data folder, and each
 * step is judged by the printed JSON, the files on disk and what the bucket holds. The steps build
 * on one another: the login and the waiting photo live in the shared folder `dir`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucket, type Bucket } from '../../demo-server/bucket';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { runVelmarWith, type CliRun } from './testing/runVelmar';

// The headless client in the "S3" media mode, set from its environment as an integrator would.

let server: DemoServer;
let bucket: Bucket;
let dir: string;

beforeAll(async () => {
  [server, bucket] = await Promise.all([startDemoServer({ port: 0 }), startBucket()]);
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-cli-s3-'));
});
afterAll(async () => {
  await Promise.all([server.close(), bucket.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses the whole of stdout, so any stray output beside the one JSON document fails the test.
 */
const json = (r: CliRun): Record<string, unknown> => JSON.parse(r.stdout.trim()) as Record<string, unknown>;

describe('velmar command line, media into a bucket', () => {
  it("a refused key leaves the photo waiting with the storage's reason; the right key puts it and it leaves the device", async () => {
    // Only the secret varies between runs; the bucket, region, key id and endpoint stay right, so
    // a refusal can only come from the signature.
    const env = (secret: string) => ({
      MEDIA_UPLOAD: 'S3',
      S3_BUCKET_NAME: bucket.bucket,
      S3_REGION: bucket.region,
      S3_KEY: bucket.accessKeyId,
      S3_SECRET: secret,
      S3_BASE_URL: bucket.baseUrl,
      S3_ENDPOINT: bucket.endpoint,
    });
    const wrong = 'a-secret-the-bucket-does-not-know';
    const w = server.workers[0]!;
    expect((await runVelmarWith(env(wrong), dir, 'login', '--server', server.url, w.email, w.password)).status).toBe(0);
    const folder = path.join(dir, 'documents', 'mobileVelmarImages');
    mkdirSync(folder, { recursive: true });
    // Bytes such as 0xff are not valid UTF-8, so a detour through text would change them and fail
    // the byte comparison at the end.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x80, 0xfe, 0xff, 0xd9]);
    writeFileSync(path.join(folder, 'cli-s3-photo.jpg'), photo);

    const refused = await runVelmarWith(env(wrong), dir, 'sync');
    // A refused upload does not fail the cycle: `success` stays true and the file shows up in the
    // count.
    expect(json(refused)).toMatchObject({ success: true, mediaWaiting: 1 });
    const status = await runVelmarWith(env(wrong), dir, 'status');
    expect(json(status)).toMatchObject({
      pending: true,
      mediaWaiting: [
        {
          name: 'cli-s3-photo.jpg',
          refused: true,
          reason: expect.stringMatching(/\(SignatureDoesNotMatch\): 403$/) as string,
        },
      ],
    });
    // The secret must not leak into the output, nor into the log file if one was written.
    for (const out of [refused, status]) expect(out.stdout + out.stderr).not.toContain(wrong);
    const log = path.join(dir, 'velmar-log.json');
    if (existsSync(log)) expect(readFileSync(log, 'utf8')).not.toContain(wrong);
    expect(await bucket.object('cli-s3-photo.jpg')).toBeNull();

    // No new login or copy of the photo is needed; the file left in the folder is what this sync
    // sends.
    const sent = await runVelmarWith(env(bucket.secretAccessKey), dir, 'sync');
    expect(json(sent)).toMatchObject({ success: true, message: '', mediaWaiting: 0 });
    expect(existsSync(path.join(folder, 'cli-s3-photo.jpg'))).toBe(false);
    expect(await bucket.object('cli-s3-photo.jpg')).toEqual({ bytes: photo, contentType: 'image/jpg' });
    expect(json(await runVelmarWith(env(bucket.secretAccessKey), dir, 'status'))).toMatchObject({
      pending: false,
      mediaWaiting: [],
    });
  });
});
