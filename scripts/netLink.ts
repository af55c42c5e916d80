// A shaped network link between this process and a client in its own network namespace:
//
//   root namespace (the server, 10.213.N.1) ── veth ── hub namespace: bridge ── tap B
//                                                          wirefilter (delay, jitter, loss, bandwidth)
//   client namespace (10.213.N.2) ── veth ── hub namespace: bridge ── tap A ── vde_switch
//
// wirefilter shapes both directions; a cut drops every packet between the two addresses in the
// client's namespace (nftables), as a dead link does. Everything made here is removed by `down()`,
// which is safe to call twice and is also called on exit and on SIGINT/SIGTERM.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

export interface LinkShape {
  /** one-way delay in ms, with an optional jitter: "300+100" */
  delay?: string;
  /** per cent of packets lost, each way */
  loss?: number;
  /** bytes per second, each way */
  bandwidth?: number;
}

const TOOLS = [
  ['ip', 'iproute2'],
  ['vde_switch', 'vde2'],
  ['wirefilter', 'vde2'],
  ['nft', 'nftables'],
] as const;

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why this machine cannot build the link (null when it can), after installing what is missing when allowed. */
export function linkUnavailable(install: boolean): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  let missing = TOOLS.filter(([c]) => !has(c));
  if (missing.length && install) {
    const packages = [...new Set(missing.map(([, p]) => p))];
    try {
      execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
        stdio: 'ignore',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      // reported below by what is still missing
    }
    missing = TOOLS.filter(([c]) => !has(c));
  }
  if (missing.length)
    return `missing ${missing.map(([c]) => c).join(', ')} (Debian packages: ${[...new Set(missing.map(([, p]) => p))].join(' ')})`;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
  } catch {
    return 'ip netns does not work here';
  }
  return null;
}

function run(...args: string[]): void {
  execFileSync(args[0]!, args.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
}

function quiet(...args: string[]): void {
  try {
    run(...args);
  } catch {
    // tearing down what may not exist
  }
}

/** An id no other link on this machine uses now (two soaks may run at once). */
function freeId(): number {
  const used = execFileSync('ip', ['netns', 'list']).toString();
  for (let i = 0; i < 200; i++) {
    const id = (process.pid + i) % 200;
    if (!new RegExp(`\\bvnh${id}\\b`).test(used)) return id;
  }
  throw new Error('no free network namespace id');
}

export class NetLink {
  readonly hub: string;
  readonly client: string;
  readonly serverAddress: string;
  readonly clientAddress: string;
  private readonly rootVeth: string;
  private readonly dir: string;
  private filter: ChildProcess | null = null;
  private isCut = false;
  private built = false;
  private readonly onExit = () => this.down();
  private readonly onSignal = () => {
    this.down();
    process.exit(130);
  };

  constructor(id = freeId()) {
    this.hub = `vnh${id}`;
    this.client = `vnc${id}`;
    this.rootVeth = `vnr${id}`;
    this.serverAddress = `10.213.${id + 10}.1`;
    this.clientAddress = `10.213.${id + 10}.2`;
    this.dir = mkdtempSync(path.join(tmpdir(), 'velmar-netlink-'));
  }

  up(): void {
    process.once('exit', this.onExit);
    process.once('SIGINT', this.onSignal);
    process.once('SIGTERM', this.onSignal);
    this.built = true;
    const { hub, client } = this;
    const inHub = (...a: string[]) => run('ip', '-n', hub, ...a);
    run('ip', 'netns', 'add', hub);
    run('ip', 'netns', 'add', client);
    run('ip', 'link', 'add', this.rootVeth, 'type', 'veth', 'peer', 'name', 'srv0', 'netns', hub);
    run('ip', 'addr', 'add', `${this.serverAddress}/24`, 'dev', this.rootVeth);
    run('ip', 'link', 'set', this.rootVeth, 'up');
    run('ip', '-n', client, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', 'cli0', 'netns', hub);
    run('ip', '-n', client, 'addr', 'add', `${this.clientAddress}/24`, 'dev', 'eth0');
    run('ip', '-n', client, 'link', 'set', 'eth0', 'up');
    run('ip', '-n', client, 'link', 'set', 'lo', 'up');
    inHub('link', 'add', 'brs', 'type', 'bridge');
    inHub('link', 'add', 'brc', 'type', 'bridge');
    inHub('tuntap', 'add', 'tapa', 'mode', 'tap');
    inHub('tuntap', 'add', 'tapb', 'mode', 'tap');
    inHub('link', 'set', 'srv0', 'master', 'brs');
    inHub('link', 'set', 'tapb', 'master', 'brs');
    inHub('link', 'set', 'cli0', 'master', 'brc');
    inHub('link', 'set', 'tapa', 'master', 'brc');
    for (const dev of ['lo', 'brs', 'brc', 'tapa', 'tapb', 'srv0', 'cli0']) inHub('link', 'set', dev, 'up');
    run(
      'ip',
      'netns',
      'exec',
      hub,
      'vde_switch',
      '--daemon',
      '--hub',
      '--tap',
      'tapa',
      '--sock',
      path.join(this.dir, 'switch'),
      '--pidfile',
      path.join(this.dir, 'switch.pid'),
    );
    this.shape({});
  }

  /** Replaces the link's shape; connections survive, packets in the filter at that moment may not. */
  shape(s: LinkShape): void {
    this.stopFilter();
    const args = ['-v', `${path.join(this.dir, 'switch')}:tap://tapb`];
    if (s.delay) args.push('-d', s.delay);
    if (s.loss) args.push('-l', String(s.loss));
    if (s.bandwidth) args.push('-b', String(s.bandwidth));
    // wirefilter reads commands from its standard input and ends when it closes
    this.filter = spawn(
      'ip',
      ['netns', 'exec', this.hub, 'sh', '-c', `sleep 86400 | exec wirefilter ${args.join(' ')}`],
      {
        detached: true,
        stdio: 'ignore',
      },
    );
    this.filter.unref();
    // the filter takes a moment to plug into the switch and the tap
    execFileSync('sleep', ['1']);
  }

  /** Every packet between client and server is dropped until `restore()`. */
  cut(): void {
    if (this.isCut) return;
    const rules = [
      'table inet velmar_cut {',
      `  chain out { type filter hook output priority 0; ip daddr ${this.serverAddress} drop; }`,
      `  chain in { type filter hook input priority 0; ip saddr ${this.serverAddress} drop; }`,
      '}',
    ].join('\n');
    execFileSync('ip', ['netns', 'exec', this.client, 'nft', '-f', '-'], { input: rules });
    this.isCut = true;
  }

  restore(): void {
    if (!this.isCut) return;
    quiet('ip', 'netns', 'exec', this.client, 'nft', 'delete', 'table', 'inet', 'velmar_cut');
    this.isCut = false;
  }

  /** A command line to run a program inside the client's namespace. */
  inClient(command: string, args: string[]): [string, string[]] {
    return ['ip', ['netns', 'exec', this.client, command, ...args]];
  }

  private stopFilter(): void {
    const pid = this.filter?.pid;
    this.filter = null;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }

  down(): void {
    if (!this.built) return;
    this.built = false;
    this.stopFilter();
    const pidFile = path.join(this.dir, 'switch.pid');
    if (existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    // deleting a namespace removes the devices inside it, and with them their veth peers
    quiet('ip', 'netns', 'del', this.client);
    quiet('ip', 'netns', 'del', this.hub);
    quiet('ip', 'link', 'del', this.rootVeth);
    rmSync(this.dir, { recursive: true, force: true });
    process.removeListener('exit', this.onExit);
    process.removeListener('SIGINT', this.onSignal);
    process.removeListener('SIGTERM', this.onSignal);
  }
}
