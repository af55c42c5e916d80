/*
 * Registers the cases that a key-value adapter must pass, in memory or persistent. Each case asks
 * `make` for its own subject and expects it to start empty, as the first one reads a key before
 * setting it. Persistence is checked only when the subject offers `reopen`.
 */
import { expect, it } from 'vitest';
import type { KeyValueStore } from '../ports';

export interface KeyValueSubject {
  store: KeyValueStore;
  /** A new store on the same storage, for stores that persist; absent for in-memory ones. */
  reopen?: () => Promise<KeyValueStore> | KeyValueStore;
}

/** The behaviour every key-value adapter shares; call inside a describe block. */
export function keyValueStoreContract(make: () => Promise<KeyValueSubject> | KeyValueSubject): void {
  it('returns null for a key never set, and what was set otherwise, texts kept exactly', async () => {
    const { store } = await make();
    expect(await store.getItem('LAST_LOGGED_IN_USER_ID')).toBeNull();
    // The empty text must come back as an empty text, not as null, which is kept for missing keys.
    // The JSON value adds quotes, escapes and a non-ASCII letter.
    const values = {
      a: '7',
      empty: '',
      json: JSON.stringify({ body: 'x', data: { k: 'ü\n"' } }),
      'key with spaces': 'v',
    };
    for (const [k, v] of Object.entries(values)) await store.setItem(k, v);
    for (const [k, v] of Object.entries(values)) expect(await store.getItem(k)).toBe(v);
  });

  it('overwrites, removes, and treats removing a missing key as done', async () => {
    const { store } = await make();
    await store.setItem('lastNotification', 'one');
    await store.setItem('lastNotification', 'two');
    expect(await store.getItem('lastNotification')).toBe('two');
    await store.removeItem('lastNotification');
    await store.removeItem('never-there');
    expect(await store.getItem('lastNotification')).toBeNull();
  });

  it('keeps issue order for writes that are not awaited one by one', async () => {
    const { store } = await make();
    // The calls start in array order without waiting for each other. The last write to "k" must
    // win: an adapter that let them overtake one another could end with "2" or null.
    await Promise.all([
      store.setItem('k', '1'),
      store.setItem('k', '2'),
      store.removeItem('k'),
      store.setItem('k', '3'),
      store.setItem('other', 'x'),
    ]);
    expect(await store.getItem('k')).toBe('3');
    expect(await store.getItem('other')).toBe('x');
  });

  it('keeps what was written for a store opened later on the same storage', async () => {
    const subject = await make();
    if (!subject.reopen) return;
    await subject.store.setItem('LAST_LOGGED_IN_USER_ID', '9');
    await subject.store.setItem('gone', 'x');
    // Set and then removed, so the removal has to reach the storage as well as the write.
    await subject.store.removeItem('gone');
    const again = await subject.reopen();
    expect(await again.getItem('LAST_LOGGED_IN_USER_ID')).toBe('9');
    expect(await again.getItem('gone')).toBeNull();
  });
}
