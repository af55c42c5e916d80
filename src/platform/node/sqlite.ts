// SQLite on better-sqlite3: one file per database name in the data folder, WAL journal, a busy
// timeout so a second process (the CLI next to a running sync) waits instead of failing, and
// synchronous=FULL so every commit is on storage before its promise settles. Foreign keys are
// declared by the schema but not enforced.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  SqlDriver,
  SqlDriverFactory,
  SqlOutcome,
  SqlResultSet,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from '../ports';

const BUSY_TIMEOUT_MS = 10_000;
const STATEMENT_CACHE_SIZE = 200;

type Statement = Database.Statement<unknown[], unknown>;

// better-sqlite3 binds every JS number as a double, so 5 lands in a TEXT column as "5.0". Whole
// numbers go in as integers, as the browser driver and the phone's driver store them.
function bindable(value: SqlValue): SqlValue {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

class NodeSqliteDriver implements SqlDriver {
  private readonly cache = new Map<string, Statement>();
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Move to the back: the cache drops the least recently used text.
      this.cache.delete(sql);
      this.cache.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return stmt;
  }

  private exec(statement: SqlStatement): SqlResultSet {
    const stmt = this.prepare(statement.sql);
    const params = (statement.params as SqlValue[]).map(bindable);
    if (stmt.reader) {
      return { rows: stmt.all(...params) as SqlResultSet['rows'], rowsAffected: 0, insertId: null };
    }
    const info = stmt.run(...params);
    return {
      rows: [],
      rowsAffected: info.changes,
      insertId: info.changes > 0 ? Number(info.lastInsertRowid) : null,
    };
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database connection is closed');
  }

  /** Runs `work` inside BEGIN IMMEDIATE … COMMIT, rolling back when it throws. */
  private transaction<T>(work: () => T): T {
    this.ensureOpen();
    // IMMEDIATE takes the write lock up front, so the busy timeout applies instead of a deadlock
    // between two readers that both want to write.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    try {
      return Promise.resolve(this.transaction(() => statements.map((s) => this.exec(s))));
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  runEach(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    try {
      return Promise.resolve(
        this.transaction(() =>
          statements.map((s): SqlOutcome => {
            this.db.exec('SAVEPOINT velmar_each');
            try {
              const result = this.exec(s);
              this.db.exec('RELEASE velmar_each');
              return { ok: true, result };
            } catch (error) {
              this.db.exec('ROLLBACK TO velmar_each');
              this.db.exec('RELEASE velmar_each');
              return { ok: false, error: toError(error).message };
            }
          }),
        ),
      );
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  begin(): Promise<SqlTransaction> {
    try {
      this.ensureOpen();
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      return Promise.reject(toError(error));
    }
    let open = true;
    const end = (sql: 'COMMIT' | 'ROLLBACK'): void => {
      if (!open) return;
      open = false;
      if (this.db.inTransaction) this.db.exec(sql);
    };
    const live = (): void => {
      if (!open) throw new Error('The transaction has ended');
    };
    const rollbackQuietly = (): void => {
      try {
        end('ROLLBACK');
      } catch {
        // SQLite may have rolled back on its own
      }
    };
    return Promise.resolve({
      write: (statements) => {
        try {
          live();
          for (const s of statements) this.exec(s);
          return Promise.resolve();
        } catch (error) {
          rollbackQuietly();
          return Promise.reject(toError(error));
        }
      },
      commit: () => {
        if (!open) return Promise.reject(new Error('The transaction has ended'));
        try {
          this.db.exec('COMMIT');
          open = false;
          return Promise.resolve();
        } catch (error) {
          rollbackQuietly();
          return Promise.reject(toError(error));
        }
      },
      rollback: () => {
        rollbackQuietly();
        return Promise.resolve();
      },
    });
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.cache.clear();
      this.db.close();
    }
    return Promise.resolve();
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createNodeSqliteFactory(dir: string): SqlDriverFactory {
  return {
    open(name: string): Promise<SqlDriver> {
      try {
        mkdirSync(dir, { recursive: true });
        const db = new Database(join(dir, name), { timeout: BUSY_TIMEOUT_MS });
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        // better-sqlite3 turns enforcement on; SQLite's default (and the web driver's) is off.
        db.pragma('foreign_keys = OFF');
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        return Promise.resolve(new NodeSqliteDriver(db));
      } catch (error) {
        return Promise.reject(toError(error));
      }
    },
  };
}
