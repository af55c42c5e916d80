// Set-up shared by the suites that run against the demo server: one server a suite, a fresh test
// platform with a stamped store a test, and the seed's first worker signed in.
import { afterAll, beforeAll, expect } from 'vitest';
import { startDemoServer, type DemoServer, type DemoWorker } from '../../../demo-server/index';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/index';
import { AuthService } from '../../server/AuthService';
import { SyncManager } from '../../server/SyncManager';
import { DataStore } from '../DataStore';

/** Starts a demo server on a loopback port before the suite's tests (the file's or the enclosing describe's) and closes it after them. */
export function demoServerForSuite(started: (server: DemoServer) => void): void {
  let server: DemoServer | undefined;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
    started(server);
  });
  afterAll(async () => {
    await server?.close();
  });
}

/** A fresh test platform pointed at the server, with the store's version checked. */
export async function installStampedPlatform(server: DemoServer): Promise<TestPlatform> {
  const tp = installTestPlatform({ serverUrl: server.url, now: Date.now() });
  await DataStore.checkDatabaseVersion();
  return tp;
}

/** Signs the seed's first worker in; the sign-in must succeed. */
export async function signInFirstWorker(server: DemoServer): Promise<DemoWorker> {
  const worker = server.workers[0]!;
  expect((await AuthService.login(worker.email, worker.password)).success).toBe(true);
  return worker;
}

/** Signs the seed's first worker in and runs the first sync; both must succeed. */
export async function signInFirstWorkerAndSync(server: DemoServer): Promise<DemoWorker> {
  const worker = await signInFirstWorker(server);
  expect((await SyncManager.performSync()).success).toBe(true);
  return worker;
}
