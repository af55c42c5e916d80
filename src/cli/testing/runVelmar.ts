// Runs the command line as integrators do: a separate Node process on one data folder.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

export interface CliRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export function runVelmar(dir: string, ...args: string[]): Promise<CliRun> {
  return runVelmarWith({}, dir, ...args);
}

/** The same, with these environment variables added. */
export function runVelmarWith(env: Record<string, string>, dir: string, ...args: string[]): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', '--data', dir, ...args], {
      cwd: root,
      env: { ...process.env, TZ: 'UTC', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
