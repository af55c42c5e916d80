/*
 * Runs the shared key-value contract against the in-memory store, then covers its failure
 * switches, which reject reads and writes independently. Stored entries are checked through
 * `snapshot`, which still works while reads are failing.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from './FakeKeyValueStore';
import { keyValueStoreContract } from './keyValueContract';

describe('FakeKeyValueStore contract', () => {
  keyValueStoreContract(() => ({ store: new FakeKeyValueStore() }));
});

describe('FakeKeyValueStore failures', () => {
  it.each([
    { mode: 'reads', read: false, write: true },
    { mode: 'writes', read: true, write: false },
    { mode: 'both', read: false, write: false },
  ])('failing $mode rejects exactly those calls and leaves stored entries untouched', async ({ mode, read, write }) => {
    const kv = new FakeKeyValueStore({ LAST_LOGGED_IN_USER_ID: '7' });
    // In `both` mode neither condition excludes a switch, so reads and writes fail together.
    if (mode !== 'writes') kv.failReads();
    if (mode !== 'reads') kv.failWrites('disk full');
    const outcome = async (p: Promise<unknown>) =>
      p.then(
        () => true,
        () => false,
      );
    expect(await outcome(kv.getItem('LAST_LOGGED_IN_USER_ID'))).toBe(read);
    expect(await outcome(kv.setItem('LAST_LOGGED_IN_USER_ID', '9'))).toBe(write);
    expect(await outcome(kv.removeItem('LAST_LOGGED_IN_USER_ID'))).toBe(write);
    // Working writes change 7 to 9 and then remove the key, leaving nothing; failing ones leave
    // the initial 7.
    expect(kv.snapshot()).toEqual(write ? {} : { LAST_LOGGED_IN_USER_ID: '7' });
  });

  it('carries the given failure text and recovers when switched off', async () => {
    const kv = new FakeKeyValueStore({ k: 'v' });
    kv.failWrites('disk full');
    await expect(kv.setItem('k', 'w')).rejects.toThrow('disk full');
    kv.failWrites(false);
    kv.failReads();
    await expect(kv.getItem('k')).rejects.toThrow('Key-value store read failed');
    kv.failReads(false);
    await kv.setItem('k', 'w');
    expect(await kv.getItem('k')).toBe('w');
    // Calls are logged before the failure check, so the rejected set and get appear too.
    expect(kv.calls.map((c) => c.op)).toEqual(['set', 'get', 'set', 'get']);
  });
});
