/*
 * Runs the shared driver contract against better-sqlite3, then checks what is particular to Node:
 * where the file lands and which settings the connection has.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { describeSqlDriverContract } from '../testing/sqliteDriverContract';
import { createNodeSqliteFactory } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'velmar-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeSqlDriverContract('better-sqlite3', { factory: () => createNodeSqliteFactory(dir) });

describe('node SQLite file settings', () => {
  it('opens the named file in the folder in WAL mode with full sync and a busy timeout', async () => {
    // Neither level exists yet, so opening has to create the whole path.
    const sub = join(dir, 'nested', 'data');
    const db = await createNodeSqliteFactory(sub).open('settings.db');
    const [mode, sync, busy] = await db.batch([
      { sql: 'PRAGMA journal_mode', params: [] },
      { sql: 'PRAGMA synchronous', params: [] },
      { sql: 'PRAGMA busy_timeout', params: [] },
    ]);
    expect(mode?.rows[0]).toEqual({ journal_mode: 'wal' });
    // SQLite reports synchronous as a number, and 2 stands for FULL.
    expect(sync?.rows[0]).toEqual({ synchronous: 2 });
    // Takes the first column whatever its name.
    expect(Number(Object.values(busy?.rows[0] ?? {})[0])).toBeGreaterThan(0);
    await db.batch([{ sql: 'CREATE TABLE x (a)', params: [] }]);
    await db.close();
    // A separate read-only connection shows that the table reached this very file and outlived the
    // driver's close.
    const raw = new Database(join(sub, 'settings.db'), { readonly: true });
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'x' }]);
    raw.close();
  });
});
