/*
 * Runs the soak script as a child process and judges it from outside, by its exit status and the
 * JSON it prints. One test makes a seeded run and checks the figures; the other passes a cycle
 * count that is no number and expects the usage status.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

// The fault-schedule soak's short run: every figure zero, the schedule itself exercised.
const root = path.resolve(import.meta.dirname, '..');

function soak(...args: string[]): Promise<{ status: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/soak.ts', ...args], { cwd: root });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    // Stderr is drained unread: once its pipe filled up, the child would block and never close.
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout }));
  });
}

describe('the fault-schedule soak', () => {
  it('a short run loses, doubles, corrupts and leaves stale nothing', { timeout: 180_000 }, async () => {
    const r = await soak('--seed', '7', '--cycles', '24');
    const figures = JSON.parse(r.stdout) as Record<string, unknown> & { counts: Record<string, number> };
    expect(figures).toMatchObject({
      seed: 7,
      cycles: 24,
      lost: 0,
      duplicated: 0,
      corrupted: 0,
      stale: 0,
      integrity: 0,
    });
    expect(r.status).toBe(0);
    // the run did real work under real faults
    const faults = Object.entries(figures.counts).filter(([k]) => k.startsWith('fault: ') && k !== 'fault: none');
    expect(faults.length).toBeGreaterThan(5);
    expect(figures.counts['sync ok']).toBeGreaterThan(0);
  });

  it('refuses arguments it cannot use', async () => {
    // Number('many') is NaN, which fails the integer check, so the script exits with 2 before it
    // starts a server.
    expect((await soak('--cycles', 'many')).status).toBe(2);
  });
});
