// A test platform whose SQLite calls are recorded, so store tests can see which statements reached
// the driver and in how many transactions.
import type { SqlDriver, SqlDriverFactory, SqlStatement } from '../../platform/index';
import { createNodeSqliteFactory } from '../../platform/node/sqlite';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../platform/testing/index';
import { EventBus } from '../EventBus';
import { LocalDatabase } from '../LocalDatabase';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One recorded step on a connection. It is noted before the driver runs it, so a call that then
 * fails is listed too, while opening, committing, rolling back and closing leave no entry.
 */
export interface DriverCall {
  /** `write`: a step of a transaction kept open across calls. */
  kind: 'batch' | 'runEach' | 'write';
  statements: SqlStatement[];
}

export interface StoreTestPlatform extends TestPlatform {
  /**
   * The live list, not a snapshot: it keeps growing as calls arrive, and a reference taken earlier
   * sees later calls and clearing.
   */
  calls: DriverCall[];
  /** Connections opened so far. */
  opens(): number;
  /** Statements of every call since the last `clearCalls`, in order. */
  sqlSince(): string[];
  clearCalls(): void;
  close(): Promise<void>;
}

export function installStoreTestPlatform(options: TestPlatformOptions = {}): StoreTestPlatform {
  // Decides who owns the directory: one made here is deleted on close, one passed in by the caller
  // stays on disk.
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmar-store-'));
  const calls: DriverCall[] = [];
  const counter = { opens: 0 };
  const inner = createNodeSqliteFactory(dataDir);
  const sqlite: SqlDriverFactory = {
    async open(name) {
      counter.opens++;
      const driver = await inner.open(name);
      const recorded: SqlDriver = {
        batch: (list) => {
          // The array is copied, so a caller that reuses its list afterwards cannot change the
          // record; the statement objects themselves are shared.
          calls.push({ kind: 'batch', statements: [...list] });
          return driver.batch(list);
        },
        runEach: (list) => {
          calls.push({ kind: 'runEach', statements: [...list] });
          return driver.runEach(list);
        },
        begin: async () => {
          const tx = await driver.begin();
          return {
            write: (list) => {
              calls.push({ kind: 'write', statements: [...list] });
              return tx.write(list);
            },
            commit: () => tx.commit(),
            rollback: () => tx.rollback(),
          };
        },
        close: () => driver.close(),
      };
      return recorded;
    },
  };
  // The recording factory comes after the spread, so it replaces a driver factory given in the
  // options.
  const tp = installTestPlatform({ ...options, dataDir, sqlite });
  return Object.assign(tp, {
    calls,
    opens: () => counter.opens,
    sqlSince: () => calls.flatMap((c) => c.statements.map((s) => s.sql)),
    clearCalls: () => {
      // Emptied in place because the recorders and the returned object share this one array; a new
      // array would leave them apart.
      calls.length = 0;
    },
    async close() {
      // The database closes while the platform is still there to serve it, and the directory goes
      // last, after everything that uses its files.
      await LocalDatabase.close();
      EventBus.reset();
      await tp.dispose();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
