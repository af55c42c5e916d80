// The headless client: `npm run -s velmar -- --data DIR <command> [args]`.
import { hasPlatform, platform } from '../platform/index';
import { createContext, UsageError, type CliCommand } from './context';
import { loginCommand } from './login';
import { logoutCommand } from './logout';
import { statusCommand } from './status';
import { exportCommand } from './export';
import { syncCommand } from './sync';
import { fillCommand } from './fill';
import { entityCommand } from './entity';
import { parsePositionFlag } from '../platform/node/headless';
import type { GeoCoordinates } from '../platform/ports';
import { resolveCommand, reviewsCommand } from './reviews';

/** One entry per command; a new command is one module and one line here. */
export const COMMANDS: readonly CliCommand[] = [
  loginCommand,
  syncCommand,
  statusCommand,
  fillCommand,
  reviewsCommand,
  resolveCommand,
  exportCommand,
  entityCommand,
  logoutCommand,
];

export function usage(): string {
  return ['usage: velmar --data DIR [--position LAT,LON] <command>', ...COMMANDS.map((c) => `  ${c.usage}`)].join('\n');
}

interface Parsed {
  dataDir: string;
  server: string | null;
  /** The device position the headless geolocation reports (`--position LAT,LON`). */
  position: GeoCoordinates | null;
  command: string;
  args: string[];
}

/**
 * Options are read only until the first word that is not one; from there everything goes into
 * `args` untouched. So `--data d fill 7 a.json --submit` gives command `fill` and args `7`,
 * `a.json`, `--submit`, and the command reads its own flags.
 */
export function parseArgs(argv: readonly string[]): Parsed {
  let dataDir: string | null = null;
  let position: GeoCoordinates | null = null;
  let command: string | null = null;
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (command === null && (a === '--data' || a === '-d')) {
      // `++i` consumes the value, so the loop does not take the folder for the command. At the end
      // of `argv` it yields undefined, which the next line refuses.
      const v = argv[++i];
      if (v === undefined || v === '') throw new UsageError('--data needs a folder');
      dataDir = v;
    } else if (command === null && a.startsWith('--data=')) {
      // `--data=` with nothing behind it stores an empty string here and is refused by the check
      // after the loop.
      dataDir = a.slice('--data='.length);
    } else if (command === null && a === '--position') {
      const v = argv[++i] ?? '';
      position = parsePositionFlag(v);
      if (!position) throw new UsageError(`--position needs LAT,LON in degrees, not "${v}"`);
    } else if (command === null) {
      if (a.startsWith('-')) throw new UsageError(`unknown option ${a}`);
      command = a;
    } else {
      args.push(a);
    }
  }
  if (!dataDir) throw new UsageError('missing --data DIR');
  if (!command) throw new UsageError('missing command');
  return { dataDir, server: null, position, command, args };
}

/**
 * Resolves to the exit status instead of exiting: the command's own status, 2 for a `UsageError`,
 * 1 for any other error. Arguments and command name are checked before a context is created.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const alerts: string[] = [];
  try {
    const parsed = parseArgs(argv);
    const command = COMMANDS.find((c) => c.name === parsed.command);
    if (!command)
      throw new UsageError(`unknown command "${parsed.command}" (commands: ${COMMANDS.map((c) => c.name).join(', ')})`);
    const ctx = createContext(parsed.dataDir, parsed.server, alerts, parsed.position);
    try {
      // The `await` matters: without it the `finally` would run while the command is still
      // working, and a rejection would slip past the `catch` below.
      return await command.run(ctx, parsed.args);
    } finally {
      // what the command swallowed reaches the log file before the process ends
      if (hasPlatform()) await platform().log.entries();
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Only the first line of a message is printed, so a failure stays one line on stderr.
    process.stderr.write(`velmar: ${message.split('\n')[0]}\n`);
    if (e instanceof UsageError) return 2;
    return 1;
  }
}

const invoked = process.argv[1] ?? '';
// Importing this module, for `COMMANDS` or `parseArgs`, must not start the client; it runs only
// when it is the script given to node.
if (invoked.endsWith('main.ts') || invoked.endsWith('main.js')) {
  void main(process.argv.slice(2)).then((status) => {
    // Open keep-alive sockets must not hold the process once the work is done.
    process.stdout.write('', () => process.exit(status));
  });
}
