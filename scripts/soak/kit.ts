// What both soaks share: a seeded schedule, the command line's one-line JSON report, and a run of
// a soak script as its tests make it.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

export { seededRandom } from '../../demo-server/seed/seededRandom';

/** The last line a command printed, read as its JSON report ({} when it printed none). */
export function lastJson(r: { stdout: string }): Record<string, unknown> {
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Runs `scripts/<name>.ts` in a Node process of its own; what it prints on stderr is let go. */
export function runSoakScript(name: string, args: string[]): Promise<{ status: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], {
      cwd: path.resolve(import.meta.dirname, '../..'),
    });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout }));
  });
}
