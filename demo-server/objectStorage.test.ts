/*
 * Checks what a browser is told about media storage: the settings in config.json and the
 * connect-src origins in the policy header of the same answer. The tests switch the storage of one
 * running server and read both again through served(), so the setting carries over from test to
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import type { ObjectStorageConfig } from './security';

// The "S3" media mode as the demo server hands it to the app: config.json names the bucket, and the
// policy lets the page reach it (and nothing else new).

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

const keys = { bucket: 'velmar-media', region: 'eu-west-1', accessKeyId: 'WRITEONLY', secretAccessKey: 'secret' };

async function served(): Promise<{ config: Record<string, unknown>; connect: string[] }> {
  const res = await fetch(server.url + '/config.json');
  const csp = res.headers.get('content-security-policy') ?? '';
  // A missing header or directive gives an empty list, so the comparison fails rather than this
  // line throwing.
  const connect = /connect-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
  return { config: (await res.json()) as Record<string, unknown>, connect };
}

describe('media bucket settings', () => {
  it.each<[string, ObjectStorageConfig, string[]]>([
    [
      'an S3-compatible service that also serves the files',
      { ...keys, endpoint: 'http://127.0.0.1:9000', baseUrl: 'http://127.0.0.1:9000/velmar-media/' },
      ['http://127.0.0.1:9000'],
    ],
    [
      'an AWS bucket read through another address',
      { ...keys, baseUrl: 'https://media.example.org/field/' },
      ['https://velmar-media.s3.eu-west-1.amazonaws.com', 'https://media.example.org'],
    ],
  ])(
    '%s: config.json selects "S3" with the bucket, and connect-src allows its origins',
    async (_label, s3, origins) => {
      server.setObjectStorage(s3);
      const { config, connect } = await served();
      expect(config).toMatchObject({ mediaUpload: 'S3', s3 });
      // Order and number count. In the first case endpoint and baseUrl share an origin, which is
      // listed once; in the second, without an endpoint, the host is built from bucket and region.
      expect(connect).toEqual(["'self'", new URL(server.url).origin, ...origins]);
    },
  );

  it('without a bucket the mode is "LOCAL" and the policy names the server alone', async () => {
    // Clears the bucket the cases above left set.
    server.setObjectStorage(null);
    const { config, connect } = await served();
    expect(config.mediaUpload).toBe('LOCAL');
    expect(config).not.toHaveProperty('s3');
    expect(connect).toEqual(["'self'", new URL(server.url).origin]);
  });
});
