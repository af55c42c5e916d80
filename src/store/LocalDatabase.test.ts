/*
 * Runs LocalDatabase on an SQLite file in the test platform's data directory and checks queue
 * order, transaction grouping, bulk inserts and the singleton's life cycle. Evidence comes from
 * two sides: the driver calls recorded in `tp.calls`, and the stored rows, read back through the
 * queue or through a second better-sqlite3 connection. The first `instance()` of a test queues the
 * creation of the tables, so tests that inspect `tp.calls` wait with `whenIdle()` and then
 * `clearCalls()` before issuing their own work.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LISTNER_ENTITY_OBJECTS_NAME } from './constants';
import { EventBus } from './EventBus';
import { LocalDatabase } from './LocalDatabase';
import { StoreError } from './StoreError';
import { TABLE_DESCRIPTIONS } from './tables';
import { installStoreTestPlatform, type StoreTestPlatform } from './testing/storeTestPlatform';

let tp: StoreTestPlatform;
// Installing a platform is what isolates the tests: the install hooks drop the current
// LocalDatabase and the EventBus listeners, so the next `instance()` starts anew.
beforeEach(() => {
  tp = installStoreTestPlatform();
});
afterEach(() => tp.close());

/**
 * Reads the schema past the queue. SQLite lists its own `sqlite_sequence` here once a table uses
 * AUTOINCREMENT, which would raise the count by one.
 */
const tableCount = (raw: Database.Database) =>
  (raw.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n;

describe('LocalDatabase', () => {
  it('is one instance with one connection that creates the tables once', async () => {
    const a = new LocalDatabase();
    const b = new LocalDatabase();
    expect(b).toBe(a);
    expect(LocalDatabase.instance()).toBe(a);
    // The connection opens lazily, when the queued table creation runs, so the open count means
    // something only after this wait.
    await a.whenIdle();
    expect(tp.opens()).toBe(1);
    expect(tp.sqlSince().filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(TABLE_DESCRIPTIONS.length);
    const raw = new Database(join(tp.dataDir, 'velmar.db'), { readonly: true });
    expect(tableCount(raw)).toBe(TABLE_DESCRIPTIONS.length);
    raw.close();
  });

  it('settles each statement only after its transaction committed', async () => {
    const db = LocalDatabase.instance();
    const raw = new Database(join(tp.dataDir, 'velmar.db'));
    // Lets this connection wait up to five seconds for a lock held by the other one, instead of
    // failing at once as busy.
    raw.pragma('busy_timeout = 5000');
    // The read sits in the `then` callback because a second connection cannot see uncommitted
    // rows: a promise settled before the commit would give undefined here.
    const seen = await db.dbInsertOrReplaceRecord('Preferences', { id: 1, value: 'en' }).then(
      // Another connection sees the row as soon as the promise settles.
      () => raw.prepare('SELECT value FROM Preferences WHERE id = 1').get(),
    );
    expect(seen).toEqual({ value: 'en' });
    raw.close();
  });

  it('runs statements in issue order, shares transactions and fails a bad statement alone', async () => {
    const db = LocalDatabase.instance();
    await db.whenIdle();
    tp.clearCalls();
    const settled: string[] = [];
    // Records the order of settling and turns a rejection into null, so that the two expected
    // failures do not make `Promise.all` reject early.
    const track = <T>(label: string, p: Promise<T>) =>
      p.then(
        (v) => {
          settled.push(`${label}:ok`);
          return v;
        },
        (e: unknown) => {
          settled.push(`${label}:${e instanceof StoreError ? 'StoreError' : 'other'}`);
          return null;
        },
      );
    // All six calls are made in one synchronous turn, before the microtask that drains the queue,
    // which is why they can share a transaction.
    const all = await Promise.all([
      track('a', db.dbInsertRecord('Preferences', { id: 1, value: 'a' })),
      track('dup', db.dbInsertRecord('Preferences', { id: 1, value: 'again' })),
      track('b', db.dbInsertRecord('Preferences', { id: 2, value: 'b' })),
      track('read', db.dbGetAllRecords('Preferences', 'id')),
      track('empty-where', db.dbGetRecordWhere('Preferences', {})),
      track('update', db.dbUpdateRecordWhere('Preferences', { value: 'B' }, { id: 2 })),
    ]);
    expect(settled).toEqual(['a:ok', 'dup:StoreError', 'b:ok', 'read:ok', 'empty-where:StoreError', 'update:ok']);
    // The read was issued before the update, so row 2 still holds 'b' although both ran in the
    // same transaction.
    expect(all[3]?.rows).toEqual([
      { id: 1, value: 'a' },
      { id: 2, value: 'b' },
    ]);
    // Six statements issued together: one transaction.
    expect(tp.calls.map((c) => [c.kind, c.statements.length])).toEqual([['runEach', 6]]);
    const after = await db.dbGetAllRecords('Preferences', 'id');
    expect(after.rows.map((r) => r.value)).toEqual(['a', 'B']);
  });

  it('runs a statement issued from a settled promise after the ones already queued', async () => {
    const db = LocalDatabase.instance();
    const order: string[] = [];
    // Both outer statements leave the queue as one group. The update issued in this callback can
    // only join a later one, so its value is the last written.
    const first = db.dbInsertRecord('Preferences', { id: 1, value: 'x' }).then(async () => {
      order.push('first');
      await db.dbUpdateRecordWhere('Preferences', { value: 'from-callback' }, { id: 1 });
      order.push('callback');
    });
    const second = db
      .dbUpdateRecordWhere('Preferences', { value: 'second' }, { id: 1 })
      .then(() => order.push('second'));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second', 'callback']);
    expect((await db.dbGetRecordWhere('Preferences', { id: 1 })).item(0)?.value).toBe('from-callback');
  });

  it('runAtomic stores all or nothing and rejects with the driver message', async () => {
    const db = LocalDatabase.instance();
    await expect(
      db.runAtomic([
        { sql: 'INSERT INTO [Preferences] ([id],[value]) VALUES (?,?)', params: [1, 'kept?'] },
        { sql: 'INSERT INTO [NoSuchTable] ([id]) VALUES (?)', params: [1] },
      ]),
    ).rejects.toThrow(/no such table: NoSuchTable/);
    // The first insert was valid by itself; zero rows show that it was rolled back with the
    // failing one.
    expect((await db.dbGetAllRecords('Preferences', 'id')).length).toBe(0);
    const results = await db.runAtomic([
      { sql: 'INSERT INTO [Preferences] ([id],[value]) VALUES (?,?)', params: [1, 'one'] },
      { sql: 'SELECT * FROM [Preferences]', params: [] },
    ]);
    // Results keep the order of the list, and the SELECT at index 1 sees the row inserted earlier
    // in its own transaction.
    expect(results[1]?.item(0)).toEqual({ id: 1, value: 'one' });
  });

  // Has one property for each of the six Location columns, the number the parameter counts are
  // divided by below.
  const loc = (i: number) => ({
    id: i,
    parent_id: 0,
    country_id: 1,
    name: `{"en":"L${i}"}`,
    type: 'district',
    attributes: null,
  });

  // The cases are an exactly full statement, one row over, and two full statements with a partial
  // one.
  it.each([
    [100, [100]],
    [101, [100, 1]],
    [250, [100, 100, 50]],
  ])('stores %i locations in multi-row statements of %j rows, in one transaction', async (n, groups) => {
    const db = LocalDatabase.instance();
    await db.whenIdle();
    tp.clearCalls();
    await db.bulkInsertLocations(Array.from({ length: n }, (_, i) => loc(i + 1)));
    expect(tp.calls).toHaveLength(1);
    expect(tp.calls[0]?.kind).toBe('batch');
    // For 250 rows the statements bind 600, 600 and 300 parameters, which gives 100, 100 and 50
    // rows.
    expect(tp.calls[0]?.statements.map((s) => s.params.length / 6)).toEqual(groups);
    expect(tp.calls[0]?.statements[0]?.sql.startsWith('INSERT OR REPLACE INTO Location VALUES (?,?,?,?,?,?),')).toBe(
      true,
    );
    // The ids run from 1 to n without repeats, so count and maximum both equal n only if the last,
    // partial group was stored too.
    const stored = await db.Execute('SELECT count(*) AS n, max(id) AS top FROM Location');
    expect(stored.item(0)).toEqual({ n, top: n });
  });

  it('leaves out a response whose deleted_at is set: 51 with one deleted is one statement of 50', async () => {
    const db = LocalDatabase.instance();
    await db.whenIdle();
    tp.clearCalls();
    const rows = Array.from({ length: 51 }, (_, i) => ({
      integration_code: `r${i}`,
      status: 'submitted',
      deleted_at: i === 7 ? '2024-01-01 00:00:00' : null,
    }));
    await db.bulkInsertResponses(rows);
    // Each row binds all twelve columns although only three are given: 50 remaining rows times 12
    // is 600.
    expect(tp.calls[0]?.statements.map((s) => s.params.length)).toEqual([600]);
    expect(
      tp.calls[0]?.statements[0]?.sql.startsWith('INSERT OR REPLACE INTO Response VALUES (?,?,?,?,?,?,?,?,?,?,?,?),'),
    ).toBe(true);
    const codes = (await db.Execute('SELECT integration_code FROM Response')).rows.map((r) => r.integration_code);
    expect(codes).toHaveLength(50);
    expect(codes).not.toContain('r7');
  });

  it('stores 61 entity objects by two statements, codes as text, then emits one event', async () => {
    const db = LocalDatabase.instance();
    await db.whenIdle();
    tp.clearCalls();
    const events: unknown[][] = [];
    // Collects the whole argument list, so a call without a payload is recorded as an empty array,
    // distinct from one passing undefined.
    EventBus.addEventListener(LISTNER_ENTITY_OBJECTS_NAME, (...args) => events.push(args));
    const rows = Array.from({ length: 61 }, (_, i) => ({ integration_code: 1000 + i, entity_id: 3, status: 'active' }));
    const done = db.bulkInsertObjects(rows);
    // The insert is only queued at this point; the event is emitted after its transaction has
    // resolved.
    expect(events).toHaveLength(0);
    await done;
    expect(tp.calls[0]?.statements.map((s) => s.params.length / 10)).toEqual([60, 1]);
    expect(tp.calls[0]?.statements[1]?.sql).toBe('INSERT OR REPLACE INTO [EntityObject] VALUES (?,?,?,?,?,?,?,?,?,?);');
    expect(events).toEqual([[]]);
    // `typeof` reports the type SQLite stored. Sorting as text still puts '1000' first, because
    // the codes 1000 to 1060 all have four digits.
    const first = await db.Execute(
      'SELECT integration_code, typeof(integration_code) AS t FROM EntityObject ORDER BY integration_code LIMIT 1',
    );
    expect(first.item(0)).toEqual({ integration_code: '1000', t: 'text' });
  });

  it('a failed bulk insert stores nothing and emits nothing', async () => {
    const db = LocalDatabase.instance();
    // Removing the target table makes the insert fail in the driver; the rejected await then skips
    // the emit.
    await db.Execute('DROP TABLE [EntityObject]');
    const events: unknown[] = [];
    EventBus.addEventListener(LISTNER_ENTITY_OBJECTS_NAME, () => events.push('event'));
    await expect(db.bulkInsertObjects([{ integration_code: 'x' }])).rejects.toBeInstanceOf(StoreError);
    expect(events).toEqual([]);
  });

  it('starts a fresh instance when a new platform is installed', async () => {
    const before = LocalDatabase.instance();
    await before.dbInsertRecord('Preferences', { id: 1, value: 'old platform' });
    // The install hook clears the current instance synchronously, so `instance()` on the next
    // lines already creates a new one while the old one is still closing.
    const next = installStoreTestPlatform();
    try {
      const after = LocalDatabase.instance();
      expect(after).not.toBe(before);
      expect((await after.dbGetAllRecords('Preferences', 'id')).length).toBe(0);
    } finally {
      // `afterEach` closes only `tp`, the first platform, so this second one has to be closed here
      // even when an expectation fails.
      await next.close();
    }
  });
});
