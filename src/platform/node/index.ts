import { mkdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { AppConfig, DialogRequest, GeoCoordinates, LocalNotification, Platform } from '../ports';
import {
  HeadlessAppControl,
  HeadlessBackground,
  HeadlessBrowser,
  HeadlessDialogs,
  HeadlessGeolocation,
  HeadlessNetwork,
  HeadlessNotifier,
  HeadlessPush,
  HeadlessStorage,
  HeadlessUpdates,
} from './headless';
import { NodeClock } from './NodeClock';
import { NodeDevice } from './NodeDevice';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeHttp } from './NodeHttp';
import { NodeKeyValueStore } from './NodeKeyValueStore';
import { createNodeLog, NODE_LOG_FILE } from './NodeLog';
import { HeadlessCamera, HeadlessPicker, HeadlessPlayer, HeadlessRecorder, NodeMediaFiles } from './NodeMedia';
import { createNodeSqliteFactory } from './sqlite';

export { NodeClock } from './NodeClock';
export { NodeDevice, NODE_MODEL } from './NodeDevice';
export { NodeFileSystem, writeFileAtomic } from './NodeFileSystem';
export { NodeHttp } from './NodeHttp';
export { NodeKeyValueStore } from './NodeKeyValueStore';
export { createNodeLog, nodeLogFile, NODE_LOG_FILE } from './NodeLog';
export { HeadlessCamera, HeadlessPicker, HeadlessPlayer, HeadlessRecorder, NodeMediaFiles } from './NodeMedia';
export {
  HeadlessAppControl,
  HeadlessBackground,
  HeadlessBrowser,
  HeadlessDialogs,
  HeadlessGeolocation,
  HeadlessNetwork,
  HeadlessNotifier,
  HeadlessPush,
  HeadlessStorage,
  HeadlessUpdates,
} from './headless';

export interface NodePlatformOptions {
  /** The folder of this installation: database, key-value file, installation id, log and documents. */
  dataDir: string;
  /**
   * Handed on as the same object. The network check takes its serverUrl once, at creation, so
   * changing that field later does not alter what isConnected looks at.
   */
  config: AppConfig;
  /** Model identifier text; defaults to "NodeHeadless". */
  model?: string;
  /** Called with every alert, which is answered with its first button. */
  onAlert?: (request: DialogRequest) => void;
  /**
   * Called with each notification after it has been recorded in `notifier.shown`.
   */
  onNotification?: (notification: LocalNotification) => void;
  /**
   * Called on each restart request; without it the request is only counted.
   */
  onRestart?: () => void;
  /** The device position the geolocation port reports; without it positions are unavailable. */
  position?: GeoCoordinates | null;
}

/**
 * Narrows some ports to their Node classes, so callers can reach members that the general Platform
 * interface lacks, such as `dialogs.shown` and `clock.clearAll`.
 */
export interface NodePlatform extends Platform {
  name: 'node';
  clock: NodeClock;
  dialogs: HeadlessDialogs;
  files: NodeFileSystem;
  /** The folder holding everything of this installation. */
  dataDir: string;
}

/** The version in the package file beside the sources ("unknown" where it cannot be read). */
function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    // a probe: without a readable package file the version is unknown
    return 'unknown';
  }
}

/** The platform of the headless client and the benchmarks. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const dataDir = path.resolve(options.dataDir);
  const documentsDir = path.join(dataDir, 'documents');
  mkdirSync(documentsDir, { recursive: true });
  const files = new NodeFileSystem(documentsDir);
  return {
    name: 'node',
    dataDir,
    log: createNodeLog(path.join(dataDir, NODE_LOG_FILE)),
    sqlite: createNodeSqliteFactory(dataDir),
    http: new NodeHttp(files),
    keyValue: new NodeKeyValueStore(path.join(dataDir, 'keyvalue.json')),
    device: new NodeDevice(dataDir, options.model),
    clock: new NodeClock(),
    files,
    network: new HeadlessNetwork(options.config.serverUrl),
    notifier: new HeadlessNotifier(options.onNotification),
    push: new HeadlessPush(),
    background: new HeadlessBackground(),
    dialogs: new HeadlessDialogs(options.onAlert),
    geolocation: new HeadlessGeolocation(options.position ?? null),
    browser: new HeadlessBrowser(),
    app: new HeadlessAppControl(options.onRestart),
    picker: new HeadlessPicker(),
    camera: new HeadlessCamera(),
    recorder: new HeadlessRecorder(),
    player: new HeadlessPlayer(),
    mediaFiles: new NodeMediaFiles(files),
    storage: new HeadlessStorage(),
    updates: new HeadlessUpdates(packageVersion()),
    config: options.config,
  };
}
export { nodeConfig, NodeConfigError, type NodeConfigFlags } from './config';
