// Oversized and expanding answers through the request client on the Node platform: a 200 MB push
// answer and a gzip bomb (0.5 MB expanding to 1 GB) answered to a push, each read with the push's
// bound and, for comparison, with no bound at all (as every answer but the pull was read before).
// Prints, per case, the report's code, the time and the peak resident memory of a fresh process.
//
//   npx tsx bench/answers.ts
import { spawn } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

const MB = 1024 * 1024;
const CASES = ['own', 'oversize', 'bomb'] as const;
type Case = (typeof CASES)[number];

async function gzipBomb(megabytes: number): Promise<Buffer> {
  const gz = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gz.on('data', (c: Buffer) => out.push(c));
  const ended = new Promise((r) => gz.on('end', r));
  gz.write('{"time":1767000000,"pad":"');
  const piece = Buffer.alloc(4 * MB, 'a');
  for (let i = 0; i < megabytes / 4; i++) if (!gz.write(piece)) await new Promise((r) => gz.once('drain', r));
  gz.end('"}');
  await ended;
  return Buffer.concat(out);
}

function oversize(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"time":1767000000,"pad":"');
  const piece = 'y'.repeat(256 * 1024);
  let sent = 0;
  let gone = false;
  res.on('close', () => (gone = true));
  const more = () => {
    while (!gone && sent < 200 * MB) {
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', more);
    }
    if (!gone) res.end('"}');
  };
  more();
}

/** One request in this process; prints one JSON line with the outcome and the peak memory. */
async function child(kind: Case, url: string, bounded: boolean): Promise<void> {
  const { installTestPlatform } = await import('../src/platform/testing/index');
  const { RequestClient } = await import('../src/server/RequestClient');
  const tp = installTestPlatform();
  const started = performance.now();
  const r = await RequestClient.request(`${url}/${kind}`, 'POST', { data: {} }, 't', undefined, false, {
    ...(bounded ? {} : { maxAnswerBytes: Infinity }),
  });
  const ms = performance.now() - started;
  await tp.dispose();
  process.stdout.write(
    JSON.stringify({ code: r.success ? '200' : r.code, ms, peakMb: process.resourceUsage().maxRSS / 1024 }) + '\n',
  );
}

async function main(): Promise<void> {
  const bomb = await gzipBomb(1024);
  const server = createServer((req, res) => {
    req.resume();
    if (req.url === '/oversize') return oversize(res);
    if (req.url === '/bomb') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      return void res.end(bomb);
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"time":1767000000}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.stdout.write(`gzip bomb: ${(bomb.length / MB).toFixed(2)} MB expanding to 1024 MB\n`);
  process.stdout.write('answer     read        code   time     peak RSS\n');
  for (const kind of CASES) {
    for (const bounded of [true, false]) {
      // a child each, so one case's peak is not another's; the server stays in this process
      const run = await new Promise<{ code: number | null; signal: string | null; stdout: string; stderr: string }>(
        (resolve) => {
          const p = spawn(process.execPath, [
            '--import',
            'tsx',
            import.meta.filename,
            'child',
            kind,
            url,
            String(bounded),
          ]);
          let stdout = '';
          let stderr = '';
          p.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
          p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
          p.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
        },
      );
      const line = run.stdout.trim().split('\n').pop() ?? '';
      let text: string;
      try {
        const r = JSON.parse(line) as { code: unknown; ms: number; peakMb: number };
        text = `${String(r.code).padEnd(6)} ${(r.ms / 1000).toFixed(2).padStart(5)} s  ${r.peakMb.toFixed(0).padStart(5)} MB`;
      } catch {
        text = `process ended (${run.signal ?? run.code}): ${run.stderr.trim().split('\n').pop() ?? ''}`;
      }
      process.stdout.write(`${kind.padEnd(10)} ${(bounded ? 'bounded' : 'whole').padEnd(11)} ${text}\n`);
    }
  }
  server.closeAllConnections();
  server.close();
}

if (process.argv[2] === 'child') {
  void child(process.argv[3] as Case, process.argv[4]!, process.argv[5] === 'true');
} else {
  void main();
}
