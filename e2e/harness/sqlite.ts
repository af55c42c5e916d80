// Puts the browser SQLite driver on `window` so that Node can drive it call by call.
import type { SqlDriver, SqlStatement } from '../../src/platform/ports';
import { WebSqlDriverFactory } from '../../src/platform/web/sqlite';
import { fromWire, toWire } from './wire';

const factory = new WebSqlDriverFactory();
const drivers = new Map<number, SqlDriver>();
let next = 1;

function driver(id: number): SqlDriver {
  const d = drivers.get(id);
  if (!d) throw new Error('unknown driver');
  return d;
}

const api = {
  async open(name: string): Promise<number> {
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
  async close(id: number): Promise<void> {
    await driver(id).close();
  },
  /** Milliseconds of each of `count` one-row commits, as the page sees them (for the benchmark). */
  async timeCommits(count: number): Promise<number[]> {
    const db = await factory.open(`bench-${Date.now()}.db`);
    await db.batch([{ sql: 'CREATE TABLE IF NOT EXISTS b (id INTEGER PRIMARY KEY, v TEXT)', params: [] }]);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await db.batch([{ sql: 'INSERT INTO b (v) VALUES (?)', params: ['row ' + i] }]);
      times.push(performance.now() - t0);
    }
    await db.close();
    return times;
  },
};

(window as unknown as { velmarSql: typeof api }).velmarSql = api;
document.title = 'ready';
