/*
 * Runs a sync cycle against the demo server while the device database refuses transactional
 * writes, then another once it accepts them again. The wrapped driver reads the shared flag at
 * each call, so flipping it affects a database that is already open.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import { createNodeSqliteFactory } from '../platform/node/sqlite';
import type { SqlDriverFactory } from '../platform/ports';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import { demoServerForSuite, signInFirstWorker } from '../store/testing/demoSession';
import { SyncManager } from './SyncManager';

// A device whose storage fills up: the pull cannot be stored, and the cycle says why.

let server: DemoServer;
let tp: TestPlatform;
let full = false;

/** SQLite on disk whose transactions fail as a full disk does while `full` holds. */
function fillable(inner: SqlDriverFactory): SqlDriverFactory {
  return {
    async open(name) {
      const driver = await inner.open(name);
      return {
        batch: (statements) =>
          full ? Promise.reject(new Error('database or disk is full')) : driver.batch(statements),
        // Ignores the flag: statements sent this way still reach the real database while
        // transactions fail.
        runEach: (statements) => driver.runEach(statements),
        begin: async () => {
          const tx = await driver.begin();
          return {
            ...tx,
            // Rolls back before rejecting, so the real transaction has ended when the caller sees
            // the error and cannot block the next cycle.
            write: (statements) =>
              full ? tx.rollback().then(() => Promise.reject(new Error('database or disk is full'))) : tx.write(statements),
          };
        },
        close: () => driver.close(),
      };
    },
  };
}

demoServerForSuite((s) => (server = s));
beforeEach(async () => {
  // A failed assertion can leave this true, and the table creation below needs working writes.
  full = false;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmar-full-'));
  tp = installTestPlatform({
    serverUrl: server.url,
    now: Date.now(),
    dataDir,
    sqlite: fillable(createNodeSqliteFactory(dataDir)),
  });
  await DataStore.checkDatabaseVersion();
});
afterEach(async () => {
  // Media work settles before the database closes, so none of it runs against a closed store.
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

it('a pull the storage has no room for fails with -1001 saying so, and the next cycle with room succeeds', async () => {
  await signInFirstWorker(server);
  // Set after sign-in, so that the failure first meets the sync's own writes.
  full = true;
  expect(await SyncManager.performSync()).toMatchObject({
    success: false,
    code: '-1001',
    message:
      'There is no room left on this device to store what the sync brought. Your work stays on this device: free some space on it, then sync again.',
  });
  full = false;
  expect((await SyncManager.performSync()).success).toBe(true);
});
