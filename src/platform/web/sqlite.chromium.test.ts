// The shared driver contract, run against the browser driver (sqlite-wasm on OPFS SAHPool in a
// worker) inside Debian's Chromium. Each call crosses to the page, so the suite sees the real driver.
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { join } from 'node:path';
import { chromiumPath } from '../../../e2e/chromium';
import { fromWire, toWire } from '../../../e2e/harness/wire';
import type { SqlDriver, SqlDriverFactory, SqlOutcome, SqlResultSet, SqlValue } from '../ports';

/**
 * With no params the list is empty rather than missing, which is what the count check in the
 * worker's bindAll needs for a statement without placeholders.
 */
const st = (sql: string, ...params: SqlValue[]) => ({ sql, params });
import { describeSqlDriverContract } from '../testing/sqliteDriverContract';
import { trimSqliteWasm } from '../../../scripts/trimSqliteWasm';

/**
 * Set once in beforeAll and shared by the tests below. `call` reads `page` only when it runs, so
 * the contract can be registered before the browser exists.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

type Api = Record<
  'open' | 'batch' | 'runEach' | 'begin' | 'write' | 'commit' | 'rollback' | 'close',
  (...args: unknown[]) => Promise<unknown>
>;

beforeAll(async () => {
  const root = join(import.meta.dirname, '..', '..', '..');
  vite = await createServer({
    root,
    configFile: false,
    // each browser suite optimises its own dependencies: suites running at once must not
    // overwrite one another's prebundled files while a page is loading them
    cacheDir: join(root, 'node_modules', '.vite-sqlite'),
    logLevel: 'error',
    optimizeDeps: { entries: ['e2e/harness/sqlite.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { port: 0, host: '127.0.0.1' },
    // the glue trimmed as the build trims it, so the contract runs against what ships
    plugins: [trimSqliteWasm()],
    worker: { format: 'es' },
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the number is known only after listen. address()
  // may also be a string or null, hence the check.
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/sqlite.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
}, 60_000);

// If beforeAll failed part way, browser or vite may still be undefined; without `?.` the teardown
// would add an error of its own.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * Runs one operation in the page. A failure is caught there, carried back as data and thrown again
 * here, so the contract sees the driver's own message and not the text Playwright wraps around a
 * failed evaluate. The error's class is lost on the way: a StorageUnavailableError arrives as a
 * plain Error.
 */
function call(op: keyof Api, ...args: unknown[]): Promise<unknown> {
  return page
    .evaluate(
      async ([name, list]) => {
        // This function runs in the browser and can't close over `op` or `args`, so they come in
        // as its one argument.
        const api = (window as unknown as { velmarSql: Api }).velmarSql;
        try {
          return { ok: true, value: await api[name](...list) };
        } catch (e) {
          return { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
      },
      [op, args] as const,
    )
    .then((r) => {
      if (!r.ok) throw new Error(r.error);
      return r.value;
    });
}

/**
 * Forwards to the real driver in the page. The id from open names that driver there, so several
 * databases can be open at once.
 */
const factory: SqlDriverFactory = {
  async open(name: string): Promise<SqlDriver> {
    const id = (await call('open', name)) as number;
    return {
      batch: async (statements) => fromWire(await call('batch', id, toWire(statements))) as SqlResultSet[],
      runEach: async (statements) => fromWire(await call('runEach', id, toWire(statements))) as SqlOutcome[],
      begin: async () => {
        await call('begin', id);
        return {
          write: async (statements) => {
            await call('write', id, toWire(statements));
          },
          commit: async () => {
            await call('commit', id);
          },
          rollback: async () => {
            await call('rollback', id);
          },
        };
      },
      close: async () => {
        await call('close', id);
      },
    };
  },
};

describeSqlDriverContract('sqlite-wasm on OPFS SAHPool in Chromium', { factory: () => factory });

describe('browser driver', () => {
  it('opens with a crash-safe journal, full sync and the large page size', async () => {
    // page_size takes effect on a new file only, so the name must be one not used before.
    const db = await factory.open(`settings-${Date.now()}.db`);
    const [journal, sync, pageSize] = await db.batch([
      st('PRAGMA journal_mode'),
      st('PRAGMA synchronous'),
      st('PRAGMA page_size'),
      st('CREATE TABLE t (id)'),
    ]);
    // These three keep the rollback journal on disk; memory, off or wal would fail here. Below,
    // synchronous 2 is FULL and 65536 is the page_size the worker sets.
    expect(['delete', 'persist', 'truncate']).toContain(journal?.rows[0]?.journal_mode);
    expect(sync?.rows).toEqual([{ synchronous: 2 }]);
    expect(pageSize?.rows).toEqual([{ page_size: 65536 }]);
    await db.close();
  });

  it('keeps every committed call when the page goes away without closing the database', async () => {
    const name = `reload-${Date.now()}.db`;
    const db = await factory.open(name);
    await db.batch([st('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')]);
    const rows = Array.from({ length: 500 }, (_, i) => i + 1);
    await db.batch(rows.map((id) => st('INSERT INTO t VALUES (?, ?)', id, 'v'.repeat(200))));
    // A second commit through the other path: the inserts went in as one batch, this update as a
    // runEach, and both must outlive the reload.
    await db.runEach([st('UPDATE t SET v = ? WHERE id = 1', 'last')]);
    await page.reload(); // the worker dies with its lock held
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
    const again = await factory.open(name);
    // CASE gives null for rows other than id 1 and max skips nulls, so `first` is that row's text:
    // 'last' shows the update survived, 500 the inserts.
    const [sel, check] = await again.batch([
      st('SELECT count(*) AS n, max(CASE WHEN id = 1 THEN v END) AS first FROM t'),
      st('PRAGMA integrity_check'),
    ]);
    expect(sel?.rows).toEqual([{ n: 500, first: 'last' }]);
    expect(check?.rows).toEqual([{ integrity_check: 'ok' }]);
    await again.close();
  });

  it('keeps only the store and its journal in the pool, which it opens file by file on every start', async () => {
    // a page of its own: the pool is the origin's, and this one starts as an older install left it
    const context = await browser.newContext();
    try {
      const own = await context.newPage();
      // Same address, but a new context has storage of its own, so the databases of the tests
      // above are not in this pool.
      await own.goto(page.url());
      await own.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
      // Counts the slot files on disk, used or idle. With create: true a directory not made yet
      // counts as 0 instead of throwing.
      const poolFiles = () =>
        own.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const pool = await root.getDirectoryHandle('.velmar-sahpool', { create: true });
          const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
          const names: string[] = [];
          for await (const name of opaque.keys()) names.push(name);
          return names.length;
        });
      // eight idle slots, as an older install made them (the worker opens the pool at its first open)
      await own.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.velmar-sahpool', { create: true });
        const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
        for (let i = 0; i < 8; i++) await opaque.getFileHandle(`idle-${i}`, { create: true });
      });
      expect(await poolFiles()).toBe(8);
      const opened = (await own.evaluate(
        (name) => (window as unknown as { velmarSql: Api }).velmarSql.open(name),
        'velmar.db',
      )) as number;
      await own.evaluate(
        ([id, statements]) => (window as unknown as { velmarSql: Api }).velmarSql.batch(id, statements),
        [opened, toWire([st('CREATE TABLE t (v)'), st('INSERT INTO t VALUES (1)')])] as const,
      );
      // Eight slots, none in use: the store and its journal are both missing, so poolSlots adds
      // max(0, 2 - 8) = 0 and removes max(0, 8 - 2) = 6, which leaves 2.
      expect(await poolFiles()).toBe(2);
      // and a reopen after a reload neither grows it nor loses the data
      await own.reload();
      await own.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
      const again = (await own.evaluate(
        (name) => (window as unknown as { velmarSql: Api }).velmarSql.open(name),
        'velmar.db',
      )) as number;
      const rows = fromWire(
        await own.evaluate(
          ([id, statements]) => (window as unknown as { velmarSql: Api }).velmarSql.batch(id, statements),
          [again, toWire([st('SELECT count(*) AS n FROM t')])] as const,
        ),
      ) as SqlResultSet[];
      expect(rows[0]?.rows).toEqual([{ n: 1 }]);
      // Whether or not the journal still holds its slot, missing equals free (0 and 0, or 1 and
      // 1), so nothing is added or removed.
      expect(await poolFiles()).toBe(2);
    } finally {
      await context.close();
    }
  });
});
