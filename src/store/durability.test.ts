/*
 * Runs real writer processes against one SQLite file in a temporary directory and checks what is
 * left on disk once they have exited. Each writer reports on stdout, one line per write: a stored
 * code, or a line starting with "fail". startWriter collects those lines while the process runs,
 * and storedCodes then reads the Response table over its own connection. The tests compare the
 * two, so `dir` must be set before a writer starts and the database is read after `exited` has
 * resolved.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const child = fileURLToPath(new URL('./testing/durabilityChild.ts', import.meta.url));
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Writer {
  proc: ChildProcessWithoutNullStreams;
  lines: string[];
  stderr: () => string;
  exited: Promise<void>;
}

function startWriter(args: string[], onLine: (w: Writer) => void = () => undefined): Writer {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, ...args], { stdio: 'pipe' });
  let err = '';
  let buffer = '';
  const writer: Writer = {
    proc,
    lines: [],
    stderr: () => err,
    exited: new Promise((resolve, reject) => {
      // Resolves for any exit code or signal, so the SIGKILL of the first test counts as a normal
      // end; tests that need a clean exit check exitCode themselves.
      proc.on('exit', () => resolve());
      proc.on('error', reject);
    }),
  };
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  proc.stdout.on('data', (d: Buffer) => {
    buffer += d.toString();
    const lines = buffer.split('\n');
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
    // "d1\nd2\nd" yields d1 and d2 and keeps "d".
    buffer = lines.pop() ?? '';
    writer.lines.push(...lines);
    onLine(writer);
  });
  return writer;
}

function storedCodes(): Set<string> {
  const raw = new Database(join(dir, 'velmar.db'));
  expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
  const codes = (raw.prepare('SELECT integration_code FROM Response').all() as { integration_code: string }[]).map(
    (r) => r.integration_code,
  );
  raw.close();
  return new Set(codes);
}

describe('durability', () => {
  it('keeps every acknowledged write after the process is killed mid-burst', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmar-durable-'));
    const writer = startWriter([], (w) => {
      // Kill while writes are still streaming in, well into the burst.
      if (w.lines.length >= 3000 && !w.proc.killed) w.proc.kill('SIGKILL');
    });
    await writer.exited;
    expect(writer.stderr()).toBe('');
    const acknowledged = writer.lines.filter((l) => l.startsWith('d'));
    expect(writer.lines.filter((l) => l.startsWith('fail'))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(3000);

    const stored = storedCodes();
    // Compared in one direction only: a write may be committed just before the kill without its
    // line getting out, so extra stored codes are allowed.
    expect(acknowledged.filter((code) => !stored.has(code))).toEqual([]);
    // Acknowledged in issue order: d0, d1, d2, ...
    expect(acknowledged.every((code, i) => code === `d${i}`)).toBe(true);
  });

  it('lets two processes write one database at once without a lost or failed write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmar-two-'));
    const a = startWriter(['a', '20000']);
    const b = startWriter(['b', '20000']);
    await Promise.all([a.exited, b.exited]);
    for (const w of [a, b]) {
      expect(w.stderr()).toBe('');
      expect(w.proc.exitCode).toBe(0);
      expect(w.lines.filter((l) => l.startsWith('fail'))).toEqual([]);
      expect(w.lines).toHaveLength(20000);
    }
    const stored = storedCodes();
    // The Set merges equal codes, so 40000 means that both writers' 20000 codes are present and
    // distinct.
    expect(stored.size).toBe(40000);
  });
});
