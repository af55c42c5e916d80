// Store throughput: bulk inserts and queued single writes against raw better-sqlite3.
// Run: npx tsx bench/store.ts   (prints figures; asserts nothing)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../src/platform/index';
import { createTestPlatform } from '../src/platform/testing/index';
import { DataStore } from '../src/store/DataStore';
import { LocalDatabase } from '../src/store/LocalDatabase';
import { columnsOf } from '../src/store/schema';
import { RESPONSE_TABLE_NAME, ENTITY_OBJECT_TABLE_NAME } from '../src/store/constants';

const N_BULK = 10_000;
const N_QUEUED = 5_000;

/**
 * The tag keeps the keys of different rounds and phases apart, so their rows do not replace each
 * other. For i = 125 and tag bulk1 the key is bulk1-r125, the object is o25 and both assignment
 * and form are 1 + 5 = 6.
 */
const response = (i: number, tag: string) => ({
  integration_code: `${tag}-r${i}`,
  entityObject_integration_code: `o${i % 100}`,
  assignment_id: 1 + (i % 20),
  form_id: 1 + (i % 20),
  body: [
    { question_id: 1, value: `answer ${i}` },
    { question_id: 2, value: i },
  ],
  resume_index: 1,
  status: 'submitted',
  created_at: '2024-01-01 10:00:00',
  updated_at: '2024-01-02 10:00:00',
  deleted_at: null,
  updated_by: 5,
  created_by: 5,
});
const object = (i: number, tag: string) => ({
  integration_code: `${tag}-o${i}`,
  entity_id: 1 + (i % 5),
  body: { entity_field_1: `name ${i}`, entity_field_2: i },
  status: 'active',
  created_at: '2024-01-01 10:00:00',
  updated_at: '2024-01-02 10:00:00',
  is_synced: null,
  deleted_at: null,
  created_by: 5,
  updated_by: 5,
});

/** The same flattened rows, one prepared insert per row, one transaction. */
function rawInsert(file: string, table: string, rows: Record<string, unknown>[]): number {
  // Opens a second connection to the given file. Opening and preparing stay outside the clock,
  // while JSON encoding and the commit fall inside it.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  const cols = columnsOf(table);
  // There is no column list, so values bind by position and columnsOf must return the columns in
  // the table's own order.
  const stmt = db.prepare(`INSERT OR REPLACE INTO ${table} VALUES (${cols.map(() => '?').join(',')})`);
  const start = performance.now();
  db.transaction(() => {
    for (const r of rows) {
      stmt.run(
        cols.map((c) => {
          const v = r[c];
          // Arrays and objects such as body become JSON text, and a column that the row lacks is
          // stored as NULL.
          return v !== null && typeof v === 'object' ? JSON.stringify(v) : (v ?? null);
        }),
      );
    }
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/**
 * 10,000 rows in 250 ms give 40,000 rows/s.
 */
const rate = (rows: number, ms: number) => (rows / ms) * 1000;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const out = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmar-bench-'));
  try {
    // The platform is installed first and the database version checked next, before the first
    // insert reaches the store.
    installPlatform(createTestPlatform({ dataDir: dir }).platform);
    await DataStore.checkDatabaseVersion();

    // (a) bulk inserts against raw prepared inserts of the same rows; best of three rounds, after a
    // warm-up, each round with fresh keys.
    const file = join(dir, 'velmar.db');
    // Infinity lets the first counted round win every Math.min below.
    let bulkResponsesMs = Infinity;
    let bulkObjectsMs = Infinity;
    let rawResponsesMs = Infinity;
    let rawObjectsMs = Infinity;
    // Round 0 is the warm-up with 1,000 rows, and its times are dropped by the continue; rounds 1
    // to 3 are the ones compared.
    for (let round = 0; round < 4; round++) {
      const n = round === 0 ? 1000 : N_BULK;
      const responses = Array.from({ length: n }, (_, i) => response(i, `bulk${round}`));
      const objects = Array.from({ length: n }, (_, i) => object(i, `bulk${round}`));
      // The rows were built above, so the clock covers only the store's work.
      let t = performance.now();
      await DataStore.insertResponses(responses);
      const rMs = performance.now() - t;
      t = performance.now();
      await DataStore.insertObjects(objects);
      const oMs = performance.now() - t;
      // SQLite lets one connection write at a time, so the store's pending work must finish before
      // rawInsert writes to the same file through its own connection.
      await LocalDatabase.instance().whenIdle();
      const rawR = rawInsert(
        file,
        RESPONSE_TABLE_NAME,
        Array.from({ length: n }, (_, i) => response(i, `raw${round}`)),
      );
      const rawO = rawInsert(
        file,
        ENTITY_OBJECT_TABLE_NAME,
        Array.from({ length: n }, (_, i) => object(i, `raw${round}`)),
      );
      if (round === 0) continue;
      bulkResponsesMs = Math.min(bulkResponsesMs, rMs);
      bulkObjectsMs = Math.min(bulkObjectsMs, oMs);
      rawResponsesMs = Math.min(rawResponsesMs, rawR);
      rawObjectsMs = Math.min(rawObjectsMs, rawO);
    }

    out(`(a) bulk inserts, ${fmt(N_BULK)} rows each`);
    for (const [name, ms, rawMs] of [
      ['responses', bulkResponsesMs, rawResponsesMs],
      ['entity objects', bulkObjectsMs, rawObjectsMs],
    ] as const) {
      // Both sides have the same row count, so the ratio reduces to raw time over bulk time: 200
      // ms raw against 250 ms bulk gives 80 %.
      out(
        `    ${name.padEnd(15)} bulk ${fmt(rate(N_BULK, ms)).padStart(9)} rows/s   raw ${fmt(rate(N_BULK, rawMs)).padStart(9)} rows/s   ratio ${((rawMs / ms) * 100).toFixed(0)} %`,
      );
    }

    // (b) queued single writes, all issued at once
    const db = LocalDatabase.instance();
    const commitsBefore = db.transactionCount;
    let t = performance.now();
    // Every write is issued before any is awaited, which lets the store gather several into one
    // commit. The change in transactionCount shows how many commits were really used.
    await Promise.all(Array.from({ length: N_QUEUED }, (_, i) => DataStore.insertResponse(response(i, 'queued'))));
    const queuedMs = performance.now() - t;
    const commits = db.transactionCount - commitsBefore;
    // The raw run had 10,000 rows and this one 5,000, so rates are compared here instead of times.
    const rawResponsesRate = rate(N_BULK, rawResponsesMs);
    out(`(b) ${fmt(N_QUEUED)} queued single writes through DataStore.insertResponse`);
    out(
      `    ${fmt(rate(N_QUEUED, queuedMs))} rows/s, ${commits} commits, ratio to raw ${((rate(N_QUEUED, queuedMs) / rawResponsesRate) * 100).toFixed(0)} %`,
    );

    // (b') the same writes issued one after another (each awaited): one commit each
    const N_SERIAL = 500;
    const serialBefore = db.transactionCount;
    t = performance.now();
    // Awaiting each insert leaves nothing in the queue to share a commit with.
    for (let i = 0; i < N_SERIAL; i++) await DataStore.insertResponse(response(i, 'serial'));
    const serialMs = performance.now() - t;
    out(
      `    for contrast, ${N_SERIAL} awaited one by one: ${fmt(rate(N_SERIAL, serialMs))} rows/s, ${db.transactionCount - serialBefore} commits`,
    );
    // The store is closed before the finally block deletes the directory that holds its file.
    await LocalDatabase.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
