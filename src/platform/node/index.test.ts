/*
 * Exercises the assembled Node platform and some of its parts against real files, timers and a
 * real SQLite database. Every test gets a fresh temporary folder that is removed afterwards, so an
 * installation id or key-value file from one test cannot influence the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig, DialogRequest } from '../ports';
import { HeadlessNetwork, NodeDevice, createNodePlatform } from './index';

const config: AppConfig = { serverUrl: 'http://127.0.0.1:8080', timeZone: 'Africa/Blantyre', mediaUpload: 'LOCAL' };
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-node-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeDevice', () => {
  it('keeps one installation id in the data folder across instances, and a fresh folder gets another', async () => {
    const first = await new NodeDevice(dir).getUniqueId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A new instance on the same folder has to come up with the same id, and the exact comparison
    // below shows that the file holds the id alone, without a line break.
    expect(await new NodeDevice(dir).getUniqueId()).toBe(first);
    expect(readFileSync(path.join(dir, 'installation-id'), 'utf8')).toBe(first);
    const other = mkdtempSync(path.join(tmpdir(), 'velmar-node-'));
    try {
      // This second folder is not covered by afterEach, so the finally block removes it even when
      // the expectation fails.
      expect(await new NodeDevice(other).getUniqueId()).not.toBe(first);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('replaces an unusable stored id, and reports a model text that ends in a letter', async () => {
    // The file exists but holds only white space, so finding a file is not enough to accept its
    // content as an id.
    writeFileSync(path.join(dir, 'installation-id'), '  \n');
    const device = new NodeDevice(dir);
    const id = await device.getUniqueId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Requires at least two characters with a letter at both ends; "NodeHeadless" fits, while a
    // name ending in a digit would not.
    expect(device.getModel()).toMatch(/^[A-Za-z][A-Za-z0-9-]*[A-Za-z]$/);
  });
});

describe('createNodePlatform', () => {
  it('puts database, key-value file, id and documents in the data folder', async () => {
    const p = createNodePlatform({ dataDir: dir, config });
    expect(p.name).toBe('node');
    // toBe compares identity: the platform carries the very object it was given, not a copy.
    expect(p.config).toBe(config);
    expect(p.files.documentsDir).toBe(path.join(dir, 'documents'));
    await p.keyValue.setItem('LAST_LOGGED_IN_USER_ID', '7');
    const db = await p.sqlite.open('velmar.db');
    await db.batch([{ sql: 'CREATE TABLE t (x)', params: [] }]);
    // Closed before afterEach deletes the folder, since some systems refuse to remove a file that
    // is still open.
    await db.close();
    const id = await p.device.getUniqueId();
    expect(readFileSync(path.join(dir, 'installation-id'), 'utf8')).toBe(id);
    expect(JSON.parse(readFileSync(path.join(dir, 'keyvalue.json'), 'utf8'))).toEqual({ LAST_LOGGED_IN_USER_ID: '7' });
    // The database sits in the data folder beside "documents", not below it, so the file port must
    // refuse the path.
    await expect(p.files.writeFile(path.join(dir, 'velmar.db'), 'x')).rejects.toThrow(/outside the documents folder/);
  });

  it('headless parts say what they cannot do instead of pretending', async () => {
    const alerts: DialogRequest[] = [];
    let restarted = 0;
    const p = createNodePlatform({
      dataDir: dir,
      config,
      onAlert: (a) => alerts.push(a),
      onRestart: () => restarted++,
    });
    // Two buttons make the answer meaningful: 0 is the index of "Ok", the first one.
    const request = { title: 'Error', message: 'Network error', buttons: [{ text: 'Ok' }, { text: 'Cancel' }] };
    expect(await p.dialogs.alert(request)).toBe(0);
    expect(alerts).toEqual([request]);
    expect(p.dialogs.shown).toEqual([request]);
    expect(await p.push.getToken()).toBeNull();
    expect(await p.notifier.requestPermission()).toBe(false);
    expect(await p.background.schedule('quarn_sync_data', 360, () => Promise.resolve())).toBe(false);
    await expect(p.browser.openUrl('http://127.0.0.1:8080/web/password/reset')).rejects.toThrow(/No system browser/);
    p.app.restart();
    expect(restarted).toBe(1);
  });

  // Loopback hosts are answered before the network interfaces are looked at, so these rows hold on
  // a machine without a network. The IPv6 row covers a hostname that keeps its square brackets.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000', true],
    ['http://[::1]:3000', true],
  ])('counts a server at %s on this machine as reachable', async (url, connected) => {
    expect(await new HeadlessNetwork(url).isConnected()).toBe(connected);
  });

  it('runs real timers through handles and clears them all', async () => {
    const p = createNodePlatform({ dataDir: dir, config });
    const fired: string[] = [];
    const done = new Promise<void>((resolve) => p.clock.setTimeout(() => (fired.push('t'), resolve()), 0));
    const cleared = p.clock.setTimeout(() => fired.push('cleared'), 0);
    // Cleared in the same turn that created it, so its callback has had no chance to run.
    p.clock.clearTimeout(cleared);
    // At 1,000,000 ms, nearly 17 minutes, the interval cannot fire during the test; it is there
    // for clearAll to stop.
    p.clock.setInterval(() => fired.push('i'), 1_000_000);
    await done;
    p.clock.clearAll();
    expect(fired).toEqual(['t']);
    expect(Math.abs(p.clock.now() - Date.now())).toBeLessThan(1000);
  });
});
