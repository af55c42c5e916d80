/*
 * Checks NodeKeyValueStore on real files: first through the shared contract, then for what is
 * specific to one JSON file, namely its exact content, damage, failed writes and a killed process.
 * Opening a second store on the same path is how the tests look past the first store's memory and
 * see what truly reached the disk.
 */
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
    // The closing brace is missing, so JSON.parse throws and load treats the file as damaged.
    writeFileSync(file, '{"LAST_LOGGED_IN_USER_ID": "7"');
    const kv = new NodeKeyValueStore(file);
    await expect(kv.getItem('LAST_LOGGED_IN_USER_ID')).rejects.toThrow(/damaged/);
    // The failed load left an empty map behind, so this read finds nothing and does not touch the
    // file.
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
    // With a file in the folder's place, mkdir inside save fails before entries is replaced, so
    // getItem below still gives 'old' from memory.
    writeFileSync(sub, 'not a folder');
    await expect(kv.setItem('k', 'new')).rejects.toThrow();
    await expect(kv.removeItem('k')).rejects.toThrow();
    expect(await kv.getItem('k')).toBe('old');
    rmSync(sub);
    renameSync(`${sub}-away`, sub);
    expect(await new NodeKeyValueStore(path.join(sub, 'keyvalue.json')).getItem('k')).toBe('old');
  });

  it('a process killed in the middle of a burst of writes leaves a readable file holding the last acknowledged value or a later one', async () => {
    const child = path.join(dir, 'writer.mts');
    // The child script lies in the temporary folder, so it needs the module's absolute path.
    const module = fileURLToPath(new URL('./NodeKeyValueStore.ts', import.meta.url));
    // The child prints i only after both writes of that round are acknowledged; the pad of i %
    // 4096 characters makes the file change its length.
    writeFileSync(
      child,
      `import { NodeKeyValueStore } from ${JSON.stringify(module)};
const kv = new NodeKeyValueStore(${JSON.stringify(file)});
for (let i = 1; ; i++) { await kv.setItem('n', String(i)); await kv.setItem('pad', 'x'.repeat(i % 4096)); process.stdout.write(i + '\\n'); }
`,
    );
    const proc = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acknowledged = 0;
    proc.stdout.on('data', (chunk: Buffer) => {
      const lines = chunk.toString().trim().split('\n');
      acknowledged = Number(lines[lines.length - 1]);
    });
    // Lets the wait end early if the writer dies on its own.
    let ended = false;
    const exited = new Promise<void>((resolve) => proc.on('exit', () => ((ended = true), resolve())));
    // Bounded wait for the writer to get going, then kill it without warning.
    for (let waited = 0; acknowledged < 40 && !ended && waited < 20_000; waited += 10)
      await new Promise((r) => setTimeout(r, 10));
    proc.kill('SIGKILL');
    // No write may still be running when the file is read.
    await exited;
    expect(acknowledged).toBeGreaterThanOrEqual(40);
    const stored = Number(await new NodeKeyValueStore(file).getItem('n'));
    // Not equality: the child may have stored 43 before its line reached this process, which then
    // still holds 42.
    expect(stored).toBeGreaterThanOrEqual(acknowledged);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveProperty('pad');
  });
});
