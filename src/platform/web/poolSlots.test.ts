/*
 * Checks how many slots to add to or remove from a storage pool before the store opens. Each row
 * gives the files in the pool, its capacity and whether other databases are open, and expects both
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { poolSlots } from './poolSlots';

describe('the storage pool before a database opens', () => {
  it.each([
    ['a new install: the two slots it was made with', [], 2, false, { add: 0, remove: 0 }],
    ['a new install of an older pool of six', [], 6, false, { add: 0, remove: 4 }],
    [
      'the store and its journal in a pool of ten',
      ['/velmar.db', '/velmar.db-journal'],
      10,
      false,
      { add: 0, remove: 8 },
    ],
    ['the store and its journal, nothing idle', ['/velmar.db', '/velmar.db-journal'], 2, false, { add: 0, remove: 0 }],
    ['the store before its first write made the journal', ['/velmar.db'], 2, false, { add: 0, remove: 0 }],
    ['the store without its journal in a full pool', ['/velmar.db'], 1, false, { add: 1, remove: 0 }],
    ['a second database while the first is open', ['/a.db', '/a.db-journal'], 2, true, { add: 2, remove: 0 }],
    ['idle slots stay while another database may still need one', ['/a.db'], 5, true, { add: 0, remove: 0 }],
  ])('%s', (_name, files, capacity, othersOpen, change) => {
    // The store needs a slot for itself and one for its journal, present or not. Two files in ten
    // slots leave 8 to remove; the store alone in one slot needs 1 more.
    expect(poolSlots(files, capacity, '/velmar.db', othersOpen)).toEqual(change);
  });
});
