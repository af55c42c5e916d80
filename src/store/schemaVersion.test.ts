/*
 * Runs the start-up version check and the per-user reset against an SQLite store that is installed
 * anew for each test. A test fills the tables, alters what it needs through raw SQL, calls
 * DataStore, then counts or reads what is left. A current stamp must keep everything, another or
 * absent stamp must rebuild while carrying over unsent work, and a failed read or rebuild must
 * leave the rows in place. The SQL helpers and DataStore work on the same database, so each change
 * made here is what the check sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataStore } from './DataStore';
import { LocalDatabase } from './LocalDatabase';
import { installStoreTestPlatform, type StoreTestPlatform } from './testing/storeTestPlatform';
import { TABLE_ROWS } from './testing/tableSamples';
import { EVERY_TABLE, USER_TABLES } from './testing/tables';

let tp: StoreTestPlatform;
beforeEach(() => {
  tp = installStoreTestPlatform({ now: '2024-03-10T10:00:00Z', timeZone: 'UTC' });
});
afterEach(() => tp.close());

const exec = (sql: string, params: (string | number | null)[] = []) => LocalDatabase.instance().Execute(sql, params);
/**
 * Number(undefined) is NaN, so a result without a row fails the comparison instead of passing for
 * an empty table. The brackets are needed because Group is an SQL keyword.
 */
const count = async (table: string) => Number((await exec(`SELECT count(*) AS n FROM [${table}]`)).item(0)?.n);

/** One row in every table. */
async function fillEveryTable(version: string): Promise<void> {
  await exec('INSERT OR REPLACE INTO [Version] (id, version) VALUES (1, ?)', [version]);
  // The inserts are awaited one by one in the key order of TABLE_ROWS, so a row may refer to one
  // written before it.
  for (const sql of Object.values(TABLE_ROWS)) await exec(sql);
}

describe('schema version check', () => {
  it('stamps a fresh install: fifteen tables and the version row (1, "1.1")', async () => {
    await DataStore.checkDatabaseVersion();
    const tables = (await exec("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((r) => r.name);
    // Both sides are sorted: this compares the set of tables, not the order of creation.
    expect([...tables].sort()).toEqual([...EVERY_TABLE].sort());
    expect((await exec('SELECT * FROM [Version]')).rows).toEqual([{ id: 1, version: '1.1' }]);
  });

  it('keeps every row when the stored version is current', async () => {
    await fillEveryTable('1.1');
    await DataStore.checkDatabaseVersion();
    for (const t of EVERY_TABLE) expect(await count(t)).toBe(1);
  });

  it('rebuilds another version: the twelve dropped tables are emptied, FormSet and Group stay', async () => {
    await fillEveryTable('1.0');
    await DataStore.checkDatabaseVersion();
    expect((await exec('SELECT * FROM [Version]')).rows).toEqual([{ id: 1, version: '1.1' }]);
    for (const t of [
      'Preferences',
      'User',
      'Sync',
      'Setting',
      'Notications',
      'Location',
      'Assignment',
      'Entity',
      'Review',
      'Draft',
    ]) {
      expect(await count(t)).toBe(0);
    }
    // Without a push time every response counts as unsent and is carried over.
    expect(await count('Response')).toBe(1);
    expect(await count('EntityObject')).toBe(0);
    expect(await count('FormSet')).toBe(1);
    expect(await count('Group')).toBe(1);
  });

  it('carries unsent responses and entity objects through a rebuild of a missing version row', async () => {
    await fillEveryTable('1.1');
    // Emptying the table is not the same as dropping it: the read succeeds and finds no stamp,
    // which leads to a rebuild, while a read that fails leaves the store alone.
    await exec('DELETE FROM [Version]');
    // Push time 2024-02-01 00:00:00 UTC.
    await exec("INSERT INTO [Sync] VALUES ('dataCollection', 'push', 1706745600, 0)");
    // Changed on 2024-03-01, after the push of 2024-02-01, so it counts as unsent. The review and
    // the notification below qualify by the same comparison.
    await exec(
      "INSERT INTO [Response] (integration_code, body, status, updated_at) VALUES ('draft', '[{\"question_id\":1}]', 'saved', '2024-03-01 09:00:00')",
    );
    // No updated_at is given: is_synced 0 has to be enough for the object to be carried over.
    await exec("INSERT INTO [EntityObject] (integration_code, body, is_synced) VALUES ('new-object', '{}', 0)");
    await exec(
      "INSERT INTO [Review] (integration_code, status, updated_at) VALUES ('resolved', 'resolved', '2024-03-01 09:00:00')",
    );
    await exec(
      "INSERT INTO [Notications] (id, read_at, updated_at) VALUES ('read', '2024-03-01 09:00:00', '2024-03-01 09:00:00')",
    );
    await DataStore.checkDatabaseVersion();
    // The rows from fillEveryTable are absent from this list and the ones below, so the rebuild
    // carries over a selection and not whole tables.
    expect((await exec('SELECT integration_code FROM [Review]')).rows).toEqual([{ integration_code: 'resolved' }]);
    expect((await exec('SELECT id, read_at FROM [Notications]')).rows).toEqual([
      { id: 'read', read_at: '2024-03-01 09:00:00' },
    ]);
    expect((await exec('SELECT integration_code, body, status FROM [Response]')).rows).toEqual([
      { integration_code: 'draft', body: '[{"question_id":1}]', status: 'saved' },
    ]);
    expect((await exec('SELECT integration_code, is_synced FROM [EntityObject]')).rows).toEqual([
      { integration_code: 'new-object', is_synced: 0 },
    ]);
    // The next start finds the stamp and keeps everything.
    await exec("INSERT INTO [User] (id, Name) VALUES (5, 'Ana')");
    await DataStore.checkDatabaseVersion();
    // The rebuild emptied User, so the 1 is the row just added; a second rebuild would give 0.
    expect(await count('User')).toBe(1);
  });

  it('carries a response the server refused through a rebuild, however old its stamp; not a pulled copy', async () => {
    await fillEveryTable('1.0');
    await exec("INSERT INTO [Sync] VALUES ('dataCollection', 'push', 1706745600, 0)");
    // The stamp 2024-01-05 lies before the push time 2024-02-01, so by time alone this row would
    // pass for sent.
    await exec(
      "INSERT INTO [Response] (integration_code, status, updated_at) VALUES ('refused', 'submitted', '2024-01-05 09:00:00')",
    );
    // The id joins table and key, and updated_at repeats the response's own stamp, which ties the
    // entry to that state of the row.
    await exec(
      "INSERT INTO [PushSkip] (id, updated_at, reason) VALUES ('Response:refused', '2024-01-05 09:00:00', 'names assignment 9')",
    );
    await DataStore.checkDatabaseVersion();
    expect((await exec('SELECT integration_code, status FROM [Response]')).rows).toEqual([
      { integration_code: 'refused', status: 'submitted' },
    ]);
  });

  it('continues without a reset when the version read fails', async () => {
    await fillEveryTable('1.0');
    await exec('DROP TABLE [Version]');
    await expect(DataStore.checkDatabaseVersion()).resolves.toBeUndefined();
    expect(await count('User')).toBe(1);
    expect(await count('Response')).toBe(1);
  });

  it('leaves the store as it was when the rebuild fails part way', async () => {
    await fillEveryTable('1.0');
    // A view in place of a table makes its DROP TABLE fail after earlier drops have run.
    await exec('DROP TABLE [Location]');
    await exec('CREATE VIEW [Location] AS SELECT 1 AS id');
    await DataStore.checkDatabaseVersion().catch(() => undefined);
    // User comes before Location in the drop order, so its row can be there only if the earlier
    // drops were undone.
    expect(await count('User')).toBe(1);
    expect((await exec('SELECT version FROM [Version]')).item(0)).toEqual({ version: '1.0' });
  });
});

describe('user table reset', () => {
  it('keeps the user, both preferences and the version, and empties the per-user tables', async () => {
    await fillEveryTable('1.1');
    await exec("INSERT INTO [Preferences] VALUES (2, 'English')");
    await DataStore.resetUserTables();
    expect(await count('User')).toBe(1);
    expect(await count('Preferences')).toBe(2);
    expect(await count('Version')).toBe(1);
    expect(await count('FormSet')).toBe(1);
    expect(await count('Group')).toBe(1);
    // A count of 0 also shows that the table exists again, since a SELECT on a dropped table would
    // fail.
    for (const t of USER_TABLES) {
      expect(await count(t)).toBe(0);
    }
  });
});
