import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { DataStore } from '../store/DataStore';
import { installStoreTestPlatform, type StoreTestPlatform } from '../store/testing/storeTestPlatform';
import { RUN_CHARS } from './pullStream';
import { SyncManager } from './SyncManager';
import { syncStore } from './syncStore';

// A pull whose body arrives in two parts: the client is to have written the first part's records
// into the pull's transaction before the second part is sent.

let server: Server;
let base: string;
let tp: StoreTestPlatform;
/** The answer waiting for its second part, and how that part ends it. */
let waiting: ServerResponse | null = null;
/** Whether the client went away before the answer's end. */
let leftEarly = false;

const record = (i: number) =>
  JSON.stringify({ integration_code: `R${i}`, form_id: 1, status: 'submitted', body: { pad: 'p'.repeat(500) } });
const COUNT = Math.ceil((2 * RUN_CHARS) / record(0).length);
const FIRST = `{"data":{"Response":{"data":[${Array.from({ length: COUNT }, (_, i) => record(i)).join(',')}`;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.on('close', () => {
      if (!res.writableEnded) leftEarly = true;
    });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write(FIRST);
    waiting = res;
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(async () => {
  waiting = null;
  leftEarly = false;
  tp = installStoreTestPlatform({ serverUrl: base, now: '2026-03-10T10:00:00Z' });
  await DataStore.checkDatabaseVersion();
});
afterEach(async () => {
  await tp.close();
});

const count = async (sql: string) => Number((await syncStore.select(sql))[0]?.n);

it.each<[string, (res: ServerResponse) => void, { success: boolean; code: string | number }, number]>([
  ['the rest of a good body stores every record', (res) => res.end(']}}}'), { success: true, code: '200' }, COUNT],
  ['text that breaks the body keeps none of them', (res) => res.end(',{"integration_code":]}}}'), { success: false, code: -203 }, 0],
  ['a second body after the first keeps none', (res) => res.end(']}}}{"data":{}}'), { success: false, code: -203 }, 0],
  ['a connection cut keeps none', (res) => res.destroy(), { success: false, code: -201 }, 0],
])('a pull is written as its body arrives, in one transaction: %s', async (_label, finish, outcome, kept) => {
  const pulled = SyncManager.pullData('token', 0, 7);
  // written into the open transaction while the rest of the body has not been sent
  await vi.waitFor(() => expect(tp.calls.some((c) => c.kind === 'write')).toBe(true), { timeout: 10_000 });
  expect(waiting).not.toBeNull();
  finish(waiting!);
  expect(await pulled).toMatchObject(outcome);
  expect(await count('SELECT COUNT(*) AS n FROM [Response]')).toBe(kept);
  expect(await count(`SELECT COUNT(*) AS n FROM [Sync] WHERE [type] = 'pull'`)).toBe(kept ? 1 : 0);
});

it('a record that breaks the body stops the transfer there, however much is still to come', async () => {
  const pulled = SyncManager.pullData('token', 0, 7);
  await vi.waitFor(() => expect(waiting).not.toBeNull());
  const res = waiting!;
  res.write(',{"integration_code":]');
  // far more than is read ahead of the reader, sent only as fast as the client takes it
  const more = ',' + record(0);
  let sent = 0;
  const send = (): void => {
    while (!leftEarly && sent < 200 * 1024 * 1024) {
      sent += more.length;
      if (!res.write(more)) return void res.once('drain', send);
    }
    res.end(']}}}');
  };
  send();
  expect(await pulled).toMatchObject({ success: false, code: -203 });
  await vi.waitFor(() => expect(leftEarly).toBe(true));
  expect(await count('SELECT COUNT(*) AS n FROM [Response]')).toBe(0);
});
