// Puts the browser SQLite driver on `window` so that Node can drive it call by call.
import type { SqlDriver, SqlStatement, SqlTransaction } from '../../src/platform/ports';
import { WebSqlDriverFactory } from '../../src/platform/web/sqlite';
import { fromWire, toWire } from './wire';

const factory = new WebSqlDriverFactory();
const drivers = new Map<number, SqlDriver>();
/** The open transaction of each driver, by the driver's id. */
const transactions = new Map<number, SqlTransaction>();
/**
 * Ids count up from 1 and are not handed out twice, so a number held in Node keeps meaning the
 * same driver.
 */
let next = 1;

function driver(id: number): SqlDriver {
  const d = drivers.get(id);
  if (!d) throw new Error('unknown driver');
  return d;
}

function transaction(id: number): SqlTransaction {
  const t = transactions.get(id);
  if (!t) throw new Error('no open transaction');
  return t;
}

const api = {
  async open(name: string): Promise<number> {
    // Taken before the wait, so two opens running at once get different ids. A failed open stores
    // nothing and its number is skipped.
    const id = next++;
    drivers.set(id, await factory.open(name));
    return id;
  },
  async batch(id: number, statements: unknown): Promise<unknown> {
    return toWire(await driver(id).batch(fromWire(statements) as SqlStatement[]));
  },
  async runEach(id: number, statements: unknown): Promise<unknown> {
    return toWire(await driver(id).runEach(fromWire(statements) as SqlStatement[]));
  },
  async begin(id: number): Promise<void> {
    // Stored only once the driver has begun; until a driver's first begin resolves, write, commit
    // and rollback reject with "no open transaction".
    transactions.set(id, await driver(id).begin());
  },
  async write(id: number, statements: unknown): Promise<void> {
    await transaction(id).write(fromWire(statements) as SqlStatement[]);
  },
  async commit(id: number): Promise<void> {
    await transaction(id).commit();
  },
  async rollback(id: number): Promise<void> {
    await transaction(id).rollback();
  },
  async close(id: number): Promise<void> {
    await driver(id).close();
  },
  /** Milliseconds of each of `count` one-row commits, as the page sees them (for the benchmark). */
  async timeCommits(count: number): Promise<number[]> {
    const db = await factory.open(`bench-${Date.now()}.db`);
    await db.batch([{ sql: 'CREATE TABLE IF NOT EXISTS b (id INTEGER PRIMARY KEY, v TEXT)', params: [] }]);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // Each commit is awaited before the next clock reading, so a figure covers one full batch
      // call, and creating the table counts in none.
      const t0 = performance.now();
      await db.batch([{ sql: 'INSERT INTO b (v) VALUES (?)', params: ['row ' + i] }]);
      times.push(performance.now() - t0);
    }
    await db.close();
    return times;
  },
  /** Milliseconds of bulk writes and a large read shaped like the entity objects (for the benchmark). */
  async timeBulk(): Promise<Record<string, number>> {
    const db = await factory.open(`bulk-${Date.now()}.db`);
    await db.batch([
      {
        sql: 'CREATE TABLE o (code TEXT PRIMARY KEY, entity INTEGER, body TEXT, status TEXT, created TEXT, updated TEXT, synced INTEGER, deleted TEXT, by1 INTEGER, by2 INTEGER)',
        params: [],
      },
    ]);
    const rowsFrom = (from: number): SqlStatement[] => {
      const out: SqlStatement[] = [];
      // One statement carries 60 rows, so a run rounds up to whole statements: from 0, `i` goes 0,
      // 60 and on to 4980, giving 84 statements and codes 0 to 5039.
      for (let i = from; i < from + 5000; i += 60) {
        const params: (string | number | null)[] = [];
        // Ten values a row, in the order of the table's columns, because the INSERT names none; 60
        // rows bind 600 values.
        for (let k = i; k < i + 60; k++)
          params.push(
            `code-${k}`,
            3,
            JSON.stringify({ name: `P-${k}`, area: k * 1.5, notes: 'n'.repeat(150) }),
            'active',
            '2024-01-01 10:00:00',
            `2024-02-${(k % 28) + 10} 10:00:00`,
            1,
            null,
            7,
            7,
          );
        out.push({
          sql: `INSERT OR REPLACE INTO o VALUES ${Array.from({ length: 60 }, () => '(?,?,?,?,?,?,?,?,?,?)').join(',')}`,
          params,
        });
      }
      return out;
    };
    const time = async (f: () => Promise<unknown>) => {
      // The rows are built inside `f`, so the figure includes building them.
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };
    // The properties are evaluated top to bottom, each awaited before the next, and the order
    // matters: the replace covers codes 2500 to 7539, all present after the two inserts, and the
    // read returns all 10040 rows.
    const figures = {
      insert5000: await time(() => db.batch(rowsFrom(0))),
      insertMore5000: await time(() => db.batch(rowsFrom(5000))),
      replace5000: await time(() => db.batch(rowsFrom(2500))),
      read10000: await time(() =>
        db.runEach([{ sql: 'SELECT * FROM o WHERE status = ? ORDER BY updated DESC', params: ['active'] }]),
      ),
    };
    await db.close();
    return figures;
  },
};

(window as unknown as { velmarSql: typeof api }).velmarSql = api;
// Set last, so a page titled "ready" already has `velmarSql` on its window.
document.title = 'ready';
