/*
 * Checks how integration codes are built and kept unique, and how stored JSON text is read back
 * with a fallback. The code tests install a test platform with a fixed clock and model, ask
 * DataStore for codes and decode them to see the plain parts. Uniqueness is tested on two levels:
 * against values handed out in memory and against codes already in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataStore } from './DataStore';
import { base64Decode, base64Encode } from './generateId';
import { parseJsonText } from './json';
import { installStoreTestPlatform, type StoreTestPlatform } from './testing/storeTestPlatform';

let tp: StoreTestPlatform | null = null;
afterEach(async () => {
  await tp?.close();
  tp = null;
});

// 2024-01-15 09:00:00 UTC
const T0 = 1705309200;

describe('generateId', () => {
  // Lengths 0 to 3 cover each padding case: one leftover byte gives "==", two give "=", and a full
  // group of three gives none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['5SM-A515F1705309200R', 'NVNNLUE1MTVGMTcwNTMwOTIwMFI='],
  ])('encodes %j as standard Base64 %j and back', (text, code) => {
    expect(base64Encode(text)).toBe(code);
    expect(base64Decode(code)).toBe(text);
  });

  it('joins user id, model identifier, Unix seconds and kind letter', async () => {
    // The extra 999 ms must be floored away, not rounded up to T0 + 1, and the unique id must not
    // appear in the code.
    tp = installStoreTestPlatform({ now: T0 * 1000 + 999, model: 'SM-A515F', uniqueId: 'not-this' });
    expect(base64Decode(await DataStore.generateId(5, 'R'))).toBe(`5SM-A515F${T0}R`);
    expect(base64Decode(await DataStore.generateId(5, 'E'))).toBe(`5SM-A515F${T0}E`);
  });

  it('moves the seconds forward for repeats within one second, per user and kind', async () => {
    tp = installStoreTestPlatform({ now: T0 * 1000, model: 'M' });
    // The calls overlap, so this passes only if each one reserves its second before waiting for
    // the store lookup; otherwise several could settle on T0.
    const codes = await Promise.all([
      DataStore.generateId(5, 'R'),
      DataStore.generateId(5, 'R'),
      DataStore.generateId(5, 'R'),
    ]);
    expect(codes.map(base64Decode)).toEqual([`5M${T0}R`, `5M${T0 + 1}R`, `5M${T0 + 2}R`]);
    // User 6 has a separate slot in the map, so it still gets T0 although user 5 has used it.
    expect(base64Decode(await DataStore.generateId(6, 'R'))).toBe(`6M${T0}R`);
    // Once the clock passes the last value handed out, codes follow the clock again.
    tp.clock.setNow((T0 + 10) * 1000);
    expect(base64Decode(await DataStore.generateId(5, 'R'))).toBe(`5M${T0 + 10}R`);
  });

  it('skips a code already stored, e.g. by an earlier run of the app in the same second', async () => {
    tp = installStoreTestPlatform({ now: T0 * 1000, model: 'M' });
    const first = await DataStore.generateId(5, 'E');
    await DataStore.insertEntityObject({ integration_code: first, entity_id: 1, status: 'active', is_synced: 0 });
    const dataDir = tp.dataDir;
    // A new process: nothing handed out in memory, same database and same second.
    const restarted = installStoreTestPlatform({ now: T0 * 1000, model: 'M', dataDir });
    try {
      expect(base64Decode(await DataStore.generateId(5, 'E'))).toBe(`5M${T0 + 1}E`);
    } finally {
      await restarted.close();
    }
  });
});

describe('parseJsonText', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['valid text', '{"a":[1,2]}', {}, { a: [1, 2] }],
    ['bytes of valid text', new TextEncoder().encode('[1]'), [], [1]],
    ['null column', null, [], []],
    ['empty text', '', [], []],
    ['the text "null"', 'null', [], []],
    ['truncated text', '{"a":', {}, {}],
    ['not JSON at all', 'undefined', [], []],
  ])('%s', (_label, stored, fallback, expected) => {
    // The fallback is expected for null, for unparsable text and also for the valid JSON text
    // "null", so callers get their list or object shape in these cases.
    expect(parseJsonText(stored, fallback)).toEqual(expected);
  });
});
