import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../testing/keyValueContract';
import { NodeKeyValueStore } from './NodeKeyValueStore';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-kv-'));
  file = path.join(dir, 'keyvalue.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeKeyValueStore contract', () => {
  keyValueStoreContract(() => ({ store: new NodeKeyValueStore(file), reopen: () => new NodeKeyValueStore(file) }));
});

describe('NodeKeyValueStore file', () => {
  it('holds exactly the entries as JSON, replaced whole, with no temporary file left', async () => {
    const kv = new NodeKeyValueStore(file);
    await kv.setItem('LAST_LOGGED_IN_USER_ID', '7');
    await kv.setItem('lastNotification', '{"notification":{"body":"b"}}');
    await kv.removeItem('lastNotification');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ LAST_LOGGED_IN_USER_ID: '7' });
    expect(readdirSync(dir)).toEqual(['keyvalue.json']);
  });

  it('moves a damaged file aside, fails that one read, then works from empty', async () => {
    writeFileSync(file, '{"LAST_LOGGED_IN_USER_ID": "7"');
    const kv = new NodeKeyValueStore(file);
    await expect(kv.getItem('LAST_LOGGED_IN_USER_ID')).rejects.toThrow(/damaged/);
    expect(await kv.getItem('LAST_LOGGED_IN_USER_ID')).toBeNull();
    await kv.setItem('LAST_LOGGED_IN_USER_ID', '9');
    expect(await new NodeKeyValueStore(file).getItem('LAST_LOGGED_IN_USER_ID')).toBe('9');
    expect(readdirSync(dir).filter((n) => n.includes('damaged'))).toHaveLength(1);
  });

  it('rejects a write it cannot store and keeps the earlier value, in memory and on disk', async () => {
    const sub = path.join(dir, 'data');
    const kv = new NodeKeyValueStore(path.join(sub, 'keyvalue.json'));
    await kv.setItem('k', 'old');
    // The folder becomes a plain file, so the next write cannot land (even for root).
    renameSync(sub, `${sub}-away`);
    writeFileSync(sub, 'not a folder');
    await expect(kv.setItem('k', 'new')).rejects.toThrow();
    await expect(kv.removeItem('k')).rejects.toThrow();
    expect(await kv.getItem('k')).toBe('old');
    rmSync(sub);
    renameSync(`${sub}-away`, sub);
    expect(await new NodeKeyValueStore(path.join(sub, 'keyvalue.json')).getItem('k')).toBe('old');
  });

});
