// The "S3" media mode's cost on the Node platform: for files of 1, 3, 10 and 30 MB, the time to
// hash them (MD5 for Content-MD5 and the ETag check, SHA-256 for the signed payload) and the time of
// one whole put (read, hash, sign, send, answer checked) into the loopback bucket, whose signature
// check hashes the body once more on the way in. Median of five runs each.
//
//   npx tsx bench/objectStorage.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { startBucket } from '../demo-server/bucket';
import { installPlatform } from '../src/platform/index';
import { createNodePlatform, nodeConfig } from '../src/platform/node/index';
import { putObject } from '../src/server/objectStorage';

const RUNS = 5;
const print = (line: string) => process.stdout.write(line + '\n');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const bucket = await startBucket();
  const dir = mkdtempSync(join(tmpdir(), 'velmar-bench-s3-'));
  try {
    const s3 = {
      bucket: bucket.bucket,
      region: bucket.region,
      accessKeyId: bucket.accessKeyId,
      secretAccessKey: bucket.secretAccessKey,
      baseUrl: bucket.baseUrl,
      endpoint: bucket.endpoint,
    };
    const p = createNodePlatform({
      dataDir: dir,
      config: { ...nodeConfig({ serverUrl: 'http://127.0.0.1:9' }, {}), mediaUpload: 'S3', s3 },
    });
    installPlatform(p);
    print('size   md5+sha256   whole put   put throughput');
    for (const mb of [1, 3, 10, 30]) {
      const bytes = randomBytes(mb * 2 ** 20);
      const name = `bench-${mb}.jpg`;
      writeFileSync(join(p.files.documentsDir, name), bytes);
      const hashes: number[] = [];
      const puts: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        let t = performance.now();
        md5(bytes);
        sha256(bytes);
        hashes.push(performance.now() - t);
        t = performance.now();
        const r = await putObject(`${p.files.documentsDir}/${name}`, name, 'image/jpg', s3);
        puts.push(performance.now() - t);
        if (!r.stored) throw new Error(`not stored: ${r.message}`);
      }
      const put = median(puts);
      print(
        `${String(mb).padStart(2)} MB  ${median(hashes).toFixed(0).padStart(8)} ms  ${put.toFixed(0).padStart(7)} ms  ${(mb / (put / 1000)).toFixed(1).padStart(8)} MB/s`,
      );
    }
  } finally {
    await bucket.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
