// Runs the command line as integrators do: a separate Node process on one data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

/**
 * Three levels up from src/cli/testing; the child needs it as cwd because src/cli/main.ts is
 * passed as a relative path.
 */
const root = path.resolve(import.meta.dirname, '../../..');

export interface CliRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** A run as the soaks read it: how it ended and how long it took. */
export interface TimedRun extends CliRun {
  signal: NodeJS.Signals | null;
  ms: number;
}

/** A running command: `printed` tells whether it already wrote its result. */
export interface Running {
  child: ChildProcess;
  printed: () => boolean;
}

export interface SpawnOptions {
  /** The client's entry point: this checkout's by default, or a copy's. */
  main?: string;
  /** Added to the environment. */
  env?: Record<string, string>;
  /** Wraps the command, as a network namespace's `ip netns exec` does. */
  prefix?: (command: string, args: string[]) => [string, string[]];
  onStart?: (running: Running) => void;
  /** Killed after this long: a command that hangs ends as killed instead of holding the run. */
  killAfterMs?: number;
}

export function spawnVelmar(options: SpawnOptions, dir: string, args: string[]): Promise<TimedRun> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const argv = ['--import', 'tsx', options.main ?? 'src/cli/main.ts', '--data', dir, ...args];
    const [command, commandArgs] = options.prefix?.(process.execPath, argv) ?? [process.execPath, argv];
    const child = spawn(command, commandArgs, { cwd: root, env: { ...process.env, TZ: 'UTC', ...options.env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    options.onStart?.({ child, printed: () => stdout.trim() !== '' });
    const timer = options.killAfterMs === undefined ? null : setTimeout(() => child.kill('SIGKILL'), options.killAfterMs);
    child.on('error', reject);
    child.on('close', (status, signal) => {
      if (timer) clearTimeout(timer);
      resolve({ status, signal, stdout, stderr, ms: Date.now() - started });
    });
  });
}

export function runVelmar(dir: string, ...args: string[]): Promise<CliRun> {
  return runVelmarWith({}, dir, ...args);
}

/** The same, with these environment variables added. */
export async function runVelmarWith(env: Record<string, string>, dir: string, ...args: string[]): Promise<CliRun> {
  const { status, stdout, stderr } = await spawnVelmar({ env }, dir, args);
  return { status, stdout, stderr };
}
