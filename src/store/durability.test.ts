import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const child = fileURLToPath(new URL('./testing/durabilityChild.ts', import.meta.url));
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('durability', () => {
  it('keeps every acknowledged write after the process is killed mid-burst', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmar-durable-'));
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acknowledged: string[] = [];
    let stderr = '';
    proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    let buffer = '';
    const killed = new Promise<void>((resolve, reject) => {
      proc.on('exit', () => resolve());
      proc.on('error', reject);
      proc.stdout.on('data', (d: Buffer) => {
        buffer += d.toString();
        const lines = buffer.split('\n');
        buffer = lines.pop() ?? '';
        for (const line of lines) if (line.startsWith('d')) acknowledged.push(line);
        // Kill while writes are still streaming in, well into the burst.
        if (acknowledged.length >= 3000 && proc.exitCode === null && !proc.killed) proc.kill('SIGKILL');
      });
    });
    await killed;
    expect(stderr).toBe('');
    expect(acknowledged.length).toBeGreaterThanOrEqual(3000);

    const raw = new Database(join(dir, 'velmar.db'));
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (raw.prepare('SELECT integration_code FROM Response').all() as { integration_code: string }[]).map(
        (r) => r.integration_code,
      ),
    );
    raw.close();
    const missing = acknowledged.filter((code) => !stored.has(code));
    expect(missing).toEqual([]);
    // Acknowledged in issue order: the codes are a prefix of d0, d1, d2, ...
    expect(acknowledged.slice(0, 5)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4']);
    expect(acknowledged.every((code, i) => code === `d${i}`)).toBe(true);
  });
});
