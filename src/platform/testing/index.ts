/*
 * Builds a platform for tests in which the parts a test steers are fakes, while SQLite, files and
 * HTTP are real. Each fake is created once and placed both in the platform object the program uses
 * and in the result the test holds, so what a test sets on one side is seen on the other.
 * Databases go through a wrapper that remembers each opened driver, and dispose closes those
 * before it removes the data folder. Installing is a separate last step, so a test can also build
 * a platform without making it the current one.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { TIME_ZONE } from '../../store/constants';
import { installPlatform } from '../index';
import type { AppConfig, Platform, SqlDriver, SqlDriverFactory } from '../ports';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { NodeHttp } from '../node/NodeHttp';
import { createNodeSqliteFactory } from '../node/sqlite';
import { FakeClock } from './FakeClock';
import { FakeDialogs } from './FakeDialogs';
import { FakeKeyValueStore } from './FakeKeyValueStore';
import { RecordingLog } from './RecordingLog';
import {
  FakeAppControl,
  FakeBackground,
  FakeBrowser,
  FakeDevice,
  FakeGeolocation,
  FakeNetwork,
  FakeNotifier,
  FakePushMessaging,
  FakeStorage,
  FakeUpdates,
} from './fakes';
import { FakeCamera, FakeMediaFiles, FakeMediaPicker, FakePlayer, FakeRecorder } from './FakeMedia';

export { FakeClock, settle } from './FakeClock';
export { FakeDialogs, ShownAlert, type ButtonChoice } from './FakeDialogs';
export { FakeKeyValueStore } from './FakeKeyValueStore';
export { RecordingLog } from './RecordingLog';
export {
  FakeAppControl,
  FakeBackground,
  FakeBrowser,
  FakeDevice,
  FakeGeolocation,
  FakeNetwork,
  FakeNotifier,
  FakePushMessaging,
  FakeStorage,
} from './fakes';
export {
  FakeCamera,
  FakeCameraSession,
  FakeMediaFiles,
  FakeMediaPicker,
  FakePlayer,
  FakeRecorder,
  FakeRecording,
  fakeBytes,
  fakeSource,
} from './FakeMedia';

export interface TestPlatformOptions {
  /**
   * Left out, this is port 9 on the loopback address, so a test that talks to a server must pass
   * its own address.
   */
  serverUrl?: string;
  /** config.json's request settings */
  idleTimeoutSeconds?: number;
  /**
   * Zero counts as not given here, as it does for the other two numeric settings.
   */
  maxPullMegabytes?: number;
  gpsAccuracyMetres?: number;
  timeZone?: string;
  mediaUpload?: AppConfig['mediaUpload'];
  /**
   * Independent of mediaUpload: passing s3 alone leaves the upload mode at LOCAL.
   */
  s3?: AppConfig['s3'];
  /** Start of the fake clock (epoch ms, ISO text or Date). */
  now?: number | string | Date;
  uniqueId?: string;
  model?: string;
  /** Entries the key-value store starts with. */
  keyValue?: Record<string, string>;
  /** Use this folder instead of a fresh temporary one (for example to "restart" on the same data). */
  dataDir?: string;
  /** Another SQLite factory; the default opens real better-sqlite3 files in the data folder. */
  sqlite?: SqlDriverFactory;
}

/**
 * The fields are typed as the fakes themselves, not as ports, which lets a test reach members the
 * program never sees.
 */
export interface TestPlatform {
  platform: Platform;
  clock: FakeClock;
  dialogs: FakeDialogs;
  keyValue: FakeKeyValueStore;
  log: RecordingLog;
  device: FakeDevice;
  network: FakeNetwork;
  notifier: FakeNotifier;
  push: FakePushMessaging;
  background: FakeBackground;
  browser: FakeBrowser;
  app: FakeAppControl;
  storage: FakeStorage;
  updates: FakeUpdates;
  geolocation: FakeGeolocation;
  /**
   * Rooted at the documents folder inside dataDir, not at dataDir itself.
   */
  files: NodeFileSystem;
  picker: FakeMediaPicker;
  camera: FakeCamera;
  recorder: FakeRecorder;
  player: FakePlayer;
  mediaFiles: FakeMediaFiles;
  /** The folder holding the database files and the documents folder. */
  dataDir: string;
  /** Closes every database this platform opened and, unless the folder was given, removes it. */
  dispose(): Promise<void>;
}

/** A platform of fakes for what tests steer, with real SQLite, real files and real HTTP. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // Only a folder made here may be deleted by dispose; one passed in belongs to the caller.
  const ownDir = options.dataDir === undefined;
  // mkdtempSync adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmar-test-'));
  const documentsDir = path.join(dataDir, 'documents');
  // With recursive set, a folder that already exists is no error, which a second start on the same
  // dataDir relies on.
  mkdirSync(documentsDir, { recursive: true });

  const opened: SqlDriver[] = [];
  const inner = options.sqlite ?? createNodeSqliteFactory(dataDir);
  // Wraps a factory from the options as well as the default one, so dispose closes the drivers of
  // both.
  const sqlite: SqlDriverFactory = {
    async open(name) {
      const driver = await inner.open(name);
      // Reached only once the open succeeded; a failed open leaves nothing to close.
      opened.push(driver);
      return driver;
    },
  };

  const clock = new FakeClock(options.now);
  const dialogs = new FakeDialogs();
  const keyValue = new FakeKeyValueStore(options.keyValue);
  const log = new RecordingLog();
  const device = new FakeDevice(options.uniqueId, options.model);
  const network = new FakeNetwork();
  const notifier = new FakeNotifier();
  const push = new FakePushMessaging();
  const background = new FakeBackground();
  const browser = new FakeBrowser();
  const app = new FakeAppControl();
  const storage = new FakeStorage();
  const updates = new FakeUpdates();
  const geolocation = new FakeGeolocation();
  const files = new NodeFileSystem(documentsDir);
  const picker = new FakeMediaPicker();
  const camera = new FakeCamera();
  const recorder = new FakeRecorder();
  const player = new FakePlayer();
  // Shares the one file system with NodeHttp, so media files and transfers work on the same
  // documents folder.
  const mediaFiles = new FakeMediaFiles(files);

  // The optional settings are spread in so that an unset one is an absent key, not a key holding
  // undefined.
  const config: AppConfig = {
    serverUrl: options.serverUrl ?? 'http://127.0.0.1:9',
    timeZone: options.timeZone ?? TIME_ZONE,
    mediaUpload: options.mediaUpload ?? 'LOCAL',
    ...(options.s3 ? { s3: options.s3 } : {}),
    ...(options.idleTimeoutSeconds ? { idleTimeoutSeconds: options.idleTimeoutSeconds } : {}),
    ...(options.maxPullMegabytes ? { maxPullMegabytes: options.maxPullMegabytes } : {}),
    ...(options.gpsAccuracyMetres ? { gpsAccuracyMetres: options.gpsAccuracyMetres } : {}),
  };

  const platform: Platform = {
    name: 'test',
    log,
    sqlite,
    http: new NodeHttp(files),
    keyValue,
    device,
    clock,
    files,
    network,
    notifier,
    push,
    background,
    dialogs,
    geolocation,
    browser,
    app,
    picker,
    camera,
    recorder,
    player,
    mediaFiles,
    storage,
    updates,
    config,
  };

  let disposed = false;
  return {
    platform,
    clock,
    dialogs,
    keyValue,
    log,
    device,
    network,
    notifier,
    push,
    background,
    browser,
    app,
    storage,
    updates,
    geolocation,
    files,
    picker,
    camera,
    recorder,
    player,
    mediaFiles,
    dataDir,
    async dispose() {
      if (disposed) return;
      // Set before the first await, so a second call made while the databases are still closing
      // returns at once.
      disposed = true;
      // allSettled lets the folder removal go ahead even when a close fails, for instance on a
      // driver the test closed itself.
      await Promise.allSettled(opened.map((d) => d.close()));
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates a test platform and installs it, which resets every process-wide singleton. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const test = createTestPlatform(options);
  // Disposing the returned platform does not uninstall it; the next install replaces it.
  installPlatform(test.platform);
  return test;
}
