import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { installPlatform } from '../platform/index';
import { createNodePlatform, nodeConfig, NodeConfigError, type NodePlatform } from '../platform/node/index';
import type { AppConfig, GeoCoordinates } from '../platform/ports';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import { logWarn } from '../platform/log';

/** A wrong command line: printed as one line, exit status 2. */
export class UsageError extends Error {}

/** A failure that is not a report (for example no server known): one line, exit status 1. */
export class CliFailure extends Error {}

export interface CliContext {
  dataDir: string;
  /** Server address from --server, else the one stored in DIR by the last login. */
  serverUrl: string | null;
  /** Installs the Node platform on DIR; call once, before any core operation. */
  open(serverUrl?: string): NodePlatform;
  /** Opens (when not yet open) and brings the store to its version, as start-up does. */
  ready(serverUrl?: string): Promise<NodePlatform>;
  /** Remembers the server address in DIR for later commands. */
  rememberServer(url: string): void;
  /** Prints one JSON value as one line on stdout. */
  print(value: unknown): void;
  /** Alerts the core raised for the worker ("title: message"), in order. */
  readonly alerts: readonly string[];
}

export interface CliCommand {
  name: string;
  usage: string;
  /** Resolves with the exit status. */
  run(ctx: CliContext, args: string[]): Promise<number>;
}

const SETTINGS_FILE = 'velmar-cli.json';

interface StoredSettings {
  serverUrl?: string;
}

function readSettings(dataDir: string): StoredSettings {
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as StoredSettings;
  } catch (e) {
    logWarn('cli.readSettings', e);
    return {};
  }
}

export function checkServerUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`not a server address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new UsageError(`not an http(s) server address: ${url}`);
  return url.replace(/\/+$/, '');
}

export function createContext(
  dataDir: string,
  serverFlag: string | null,
  alerts: string[],
  position: GeoCoordinates | null = null,
): CliContext {
  const dir = path.resolve(dataDir);
  let opened: NodePlatform | null = null;
  let versionChecked: Promise<void> | null = null;
  const ctx: CliContext = {
    dataDir: dir,
    serverUrl: serverFlag ?? readSettings(dir).serverUrl ?? process.env.VELMAR_SERVER_URL ?? null,
    open(serverUrl) {
      if (opened) return opened;
      mkdirSync(dir, { recursive: true });
      let config: AppConfig;
      try {
        // the same reader as every Node client, so the idle time and the pull limit apply here too
        config = nodeConfig({ serverUrl: serverUrl ?? ctx.serverUrl ?? undefined }, process.env, {
          serverOptional: true,
        });
      } catch (e) {
        if (e instanceof NodeConfigError) throw new CliFailure(e.message);
        throw e;
      }
      opened = createNodePlatform({
        dataDir: dir,
        config,
        onAlert: (a) => alerts.push(a.message ? `${a.title}: ${a.message}` : a.title),
        position,
      });
      installPlatform(opened);
      return opened;
    },
    async ready(serverUrl) {
      const p = ctx.open(serverUrl);
      versionChecked ??= DataStore.checkDatabaseVersion();
      await versionChecked;
      return p;
    },
    rememberServer(url) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        path.join(dir, SETTINGS_FILE),
        JSON.stringify({ ...readSettings(dir), serverUrl: url }, null, 2) + '\n',
      );
      ctx.serverUrl = url;
    },
    print(value) {
      process.stdout.write(JSON.stringify(value) + '\n');
    },
    alerts,
  };
  return ctx;
}

/** Lets queued store work finish and closes the connection. */
export async function closeStore(): Promise<void> {
  await LocalDatabase.close();
}

/** The server address a networked command needs; a clear failure without one. */
export function requireServer(ctx: CliContext): string {
  if (!ctx.serverUrl) throw new CliFailure('no server address: sign in with "login --server URL EMAIL PASSWORD" first');
  return ctx.serverUrl;
}
