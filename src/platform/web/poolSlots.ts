// How many slots the SAHPool should gain or give up before a database opens. Each slot is a file
// the pool opens on every start (a round trip to the browser for its handle, two reads of its
// header), so the pool keeps only what the open databases and their journals take.

export interface SlotChange {
  add: number;
  remove: number;
}

/**
 * For opening `path` (as the pool names it, "/velmar.db") with the pool's `files` and `capacity`:
 * slots to add so that the database and its rollback journal both fit, and, when no other database
 * is open (`othersOpen` false), the idle slots beyond those to remove. SQLite makes no other file
 * here: temporary files and statement journals stay in memory, and no database is attached.
 */
export function poolSlots(files: readonly string[], capacity: number, path: string, othersOpen: boolean): SlotChange {
  const missing = [path, `${path}-journal`].filter((f) => !files.includes(f)).length;
  const free = capacity - files.length;
  return {
    add: Math.max(0, missing - free),
    remove: othersOpen ? 0 : Math.max(0, free - missing),
  };
}
