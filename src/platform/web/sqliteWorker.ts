/// <reference lib="webworker" />
// Dedicated worker that owns SQLite on the OPFS SAHPool VFS. Requests are handled strictly one at a
// time in arrival order, so every answer comes back in issue order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { STORAGE_FULL_MARK, type SqlStatement, type SqlValue } from '../ports';
import type { PackedOutcome, PackedResult, WorkerAnswer, WorkerRequest } from './sqliteProtocol';
import { countFileCalls, markStep } from './fileCalls';
import { poolSlots } from './poolSlots';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
countFileCalls(scope);
let ready: Promise<{ sqlite3: Sqlite; pool: Pool }> | null = null;
const open = new Map<string, Conn>();
const users = new Map<string, number>(); // drivers per name: the file closes with the last one
let tail: Promise<void> = Promise.resolve();
let answered = false; // the first query after the open has been answered

function init(): Promise<{ sqlite3: Sqlite; pool: Pool }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    markStep('velmar:sqlite-ready');
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'velmar-sahpool',
      directory: '.velmar-sahpool',
      initialCapacity: 2, // the store and its journal; see poolSlots
    });
    markStep('velmar:pool-ready');
    return { sqlite3, pool };
  })();
  return ready;
}

/**
 * Set when the browser refused a file write of the current request for want of room: by a
 * QuotaExceededError, or (Chromium) by a write that returns another count than it was given, the
 * file error code in its place. The VFS tells SQLite only "disk I/O error", so the handle says it first.
 */
let roomRefused = false;
type Handle = { write(buffer: ArrayBufferView, options?: unknown): number; truncate(size: number): void };
const handleProto = (scope as unknown as { FileSystemSyncAccessHandle?: { prototype: Handle } })
  .FileSystemSyncAccessHandle?.prototype;
if (handleProto) {
  const write = Object.getOwnPropertyDescriptor(handleProto, 'write')?.value as Handle['write'];
  const truncate = Object.getOwnPropertyDescriptor(handleProto, 'truncate')?.value as Handle['truncate'];
  const refused = (e: unknown) => {
    if (e instanceof DOMException && e.name === 'QuotaExceededError') roomRefused = true;
    return e;
  };
  handleProto.write = function (this: Handle, buffer: ArrayBufferView, options?: unknown): number {
    try {
      const written = write.call(this, buffer, options);
      if (written !== buffer.byteLength) roomRefused = true;
      return written;
    } catch (e) {
      throw refused(e);
    }
  };
  handleProto.truncate = function (this: Handle, size: number): void {
    try {
      truncate.call(this, size);
    } catch (e) {
      throw refused(e);
    }
  };
}

function messageOf(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" -> the driver's own message
  const own = text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return roomRefused && !own.includes(STORAGE_FULL_MARK)
    ? `${STORAGE_FULL_MARK}: the browser refused the write (${own})`
    : own;
}

const inserts = /^\s*(insert|replace)\b/i;

type Stmt = ReturnType<Db['prepare']>;

/**
 * Run on every open. Each keeps a commit durable (rollback journal, synchronous FULL):
 * - page_size: OPFS pays per write call (about 0.9 ms each here, the same for 4 KB as for 64 KB), and
 *   the journal writes each changed page in three calls; 32 KB pages made a 5,000-row replace about
 *   three times faster than 4 KB, and 64 KB halved the first pull's commit again. Takes effect on a
 *   new file only.
 * - locking_mode EXCLUSIVE: this worker is the file's only user (the pool is locked to one tab), so
 *   SQLite keeps its lock and page cache between calls and zeroes the journal header at commit
 *   instead of deleting the journal: a one-row commit went from about 20 ms to 8 ms.
 * - journal_size_limit: the kept journal shrinks back to 8 MB after a large transaction.
 * - temp_store MEMORY: sorts and temporary tables would otherwise take pool slots.
 * - cache_size 32 MB (the default is 31 pages here, 2 MB): a first pull's transaction spilled its
 *   pages to the file before the commit; held in memory they are written once, at the commit, which
 *   took the large data set's write from about 0.8 s to 0.6–0.7 s. Only a large transaction fills it.
 * WAL is not available on this VFS; journal_mode MEMORY or OFF could corrupt the file on a crash.
 */
const PRAGMAS = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_size_limit = 8388608',
  'PRAGMA temp_store = MEMORY',
  'PRAGMA cache_size = -32768',
];

/** Prepared statements kept per database, by SQL text, least recently used first. */
const MAX_CACHED = 64;
/** Longer texts are one-off statements (a bulk insert's last chunk, generated lists): not kept. */
const MAX_CACHED_SQL = 50_000;

interface Conn {
  db: Db;
  cache: Map<string, Stmt>;
}

function prepared(conn: Conn, sql: string): { stmt: Stmt; kept: boolean } {
  const hit = conn.cache.get(sql);
  if (hit) {
    conn.cache.delete(sql);
    conn.cache.set(sql, hit);
    return { stmt: hit, kept: true };
  }
  const stmt = conn.db.prepare(sql);
  if (sql.length > MAX_CACHED_SQL) return { stmt, kept: false };
  conn.cache.set(sql, stmt);
  if (conn.cache.size > MAX_CACHED) {
    const [oldest, old] = conn.cache.entries().next().value!;
    conn.cache.delete(oldest);
    old.finalize();
  }
  return { stmt, kept: true };
}

function release(stmt: Stmt, kept: boolean): void {
  if (!kept) {
    stmt.finalize();
    return;
  }
  try {
    stmt.reset(true);
  } catch {
    // reset repeats the statement's own failure, already reported; the statement is reusable
  }
}

// The statement's own bind() and get() go through several checked wrappers per value and look up
// the column name per cell; a 10,000-row read or a 50,000-value insert spent most of its time there.
// These call the exported C functions directly (this build has 32-bit pointers; wasmOf checks).
interface Raw {
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_bind_parameter_count(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_text(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

interface Wasm {
  exports: Raw;
  ptr: { size: number };
  heap8u(): Uint8Array;
  alloc(n: number): number;
  dealloc(p: number): void;
}

// SQLite reads texts and blobs from our scratch block in place (no copy of its own); the block is
// freed only after the statement has run and its bindings are cleared
const SQLITE_STATIC = 0;
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function wasmOf(sqlite3: Sqlite): Wasm {
  const wasm = sqlite3.wasm as unknown as Wasm;
  if (wasm.ptr.size !== 4) throw new Error('Unsupported SQLite build: 64-bit pointers');
  return wasm;
}

class BindError extends Error {}

/**
 * Binds the values by position; the count must match the statement's placeholders. Returns the
 * scratch block the texts and blobs live in (0 when none), which the caller frees after the run.
 */
function bindAll(wasm: Wasm, p: number, params: readonly SqlValue[]): number {
  const raw = wasm.exports;
  const expected = raw.sqlite3_bind_parameter_count(p);
  if (params.length > expected) throw new BindError('Too many parameter values were provided');
  if (params.length < expected) throw new BindError('Too few parameter values were provided');
  if (params.length === 0) return 0;
  // one scratch block for every text and blob of the statement
  let room = 0;
  for (const v of params) {
    if (typeof v === 'string')
      room += v.length * 3 + 1; // never a null pointer: that would bind NULL, not ''
    else if (v instanceof Uint8Array) room += v.byteLength + 1;
  }
  const scratch = room > 0 ? wasm.alloc(room) : 0;
  try {
    let at = scratch;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const ndx = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(p, ndx);
      else if (typeof v === 'string') {
        const n = v.length === 0 ? 0 : encoder.encodeInto(v, wasm.heap8u().subarray(at, at + v.length * 3)).written;
        rc = raw.sqlite3_bind_text(p, ndx, at, n, SQLITE_STATIC);
        at += n;
      } else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= INT_MIN && v <= INT_MAX) rc = raw.sqlite3_bind_int(p, ndx, v);
        else if (Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) rc = raw.sqlite3_bind_int64(p, ndx, BigInt(v));
        else rc = raw.sqlite3_bind_double(p, ndx, v);
      } else if (typeof v === 'bigint') {
        if (v < INT64_MIN || v > INT64_MAX)
          throw new BindError('BigInt value is too big to store without precision loss: ' + v);
        rc = raw.sqlite3_bind_int64(p, ndx, v);
      } else if (v instanceof Uint8Array) {
        wasm.heap8u().set(v, at);
        rc = raw.sqlite3_bind_blob(p, ndx, at, v.byteLength, SQLITE_STATIC);
        at += v.byteLength;
      } else throw new BindError('Unsupported parameter value: ' + typeof v);
      if (rc !== 0) throw new BindError(`Could not bind parameter ${ndx} (SQLite code ${rc})`);
    }
    return scratch;
  } catch (e) {
    if (scratch) {
      raw.sqlite3_clear_bindings(p);
      wasm.dealloc(scratch);
    }
    throw e;
  }
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** The current row's cells appended to `cells`; integers beyond 2^53 come back as BigInt. */
function readRow(wasm: Wasm, p: number, width: number, cells: SqlValue[], blobs: ArrayBuffer[]): void {
  const raw = wasm.exports;
  for (let c = 0; c < width; c++) {
    switch (raw.sqlite3_column_type(p, c)) {
      case SQLITE_INTEGER: {
        const d = raw.sqlite3_column_double(p, c);
        cells.push(Number.isSafeInteger(d) ? d : normalInt(raw.sqlite3_column_int64(p, c)));
        break;
      }
      case SQLITE_FLOAT:
        cells.push(raw.sqlite3_column_double(p, c));
        break;
      case SQLITE_TEXT: {
        const at = raw.sqlite3_column_text(p, c);
        const n = raw.sqlite3_column_bytes(p, c);
        cells.push(n === 0 ? '' : decoder.decode(wasm.heap8u().subarray(at, at + n)));
        break;
      }
      case SQLITE_BLOB: {
        const at = raw.sqlite3_column_blob(p, c);
        const n = raw.sqlite3_column_bytes(p, c);
        const bytes = n === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + n);
        if (n > 0) blobs.push(bytes.buffer);
        cells.push(bytes);
        break;
      }
      default:
        cells.push(null);
    }
  }
}

function normalInt(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

function runOne(sqlite3: Sqlite, conn: Conn, s: SqlStatement, blobs: ArrayBuffer[]): PackedResult {
  const wasm = wasmOf(sqlite3);
  const { stmt, kept } = prepared(conn, s.sql);
  const p = stmt.pointer!;
  let scratch = 0;
  try {
    const dbp = conn.db.pointer!;
    scratch = bindAll(wasm, p, s.params);
    // changes() keeps the count of the last write, so a read or a CREATE after it would repeat it
    const before = wasm.exports.sqlite3_total_changes(dbp);
    const cells: SqlValue[] = [];
    let columns: string[] = [];
    if (stmt.step()) {
      // asked after the step: a kept statement is compiled again when the schema changed, and the
      // Stmt object's own columnCount still tells the old shape
      const width = wasm.exports.sqlite3_column_count(p);
      columns = [];
      for (let c = 0; c < width; c++) columns.push(sqlite3.capi.sqlite3_column_name(p, c) ?? '');
      do readRow(wasm, p, width, cells, blobs);
      while (stmt.step());
    }
    const changed = wasm.exports.sqlite3_total_changes(dbp) !== before ? wasm.exports.sqlite3_changes(dbp) : 0;
    const insertId = inserts.test(s.sql) && changed > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(dbp)) : null;
    return { columns, cells, rowsAffected: changed, insertId };
  } finally {
    // no kept statement may point into freed memory
    if (scratch) wasm.exports.sqlite3_clear_bindings(p);
    release(stmt, kept);
    if (scratch) wasm.dealloc(scratch);
  }
}

/** A statement of our own (BEGIN, COMMIT, savepoints) through the same cache. */
function exec(conn: Conn, sql: string): void {
  const { stmt, kept } = prepared(conn, sql);
  try {
    stmt.step();
  } finally {
    release(stmt, kept);
  }
}

/** Settings every connection gets; see openConn for why each is safe. */
function openConn(pool: Pool, name: string): Conn {
  const db = new pool.OpfsSAHPoolDb('/' + name);
  try {
    for (const pragma of PRAGMAS) db.exec(pragma);
  } catch (e) {
    db.close();
    throw e;
  }
  return { db, cache: new Map() };
}

function closeConn(conn: Conn): void {
  for (const stmt of conn.cache.values()) stmt.finalize();
  conn.cache.clear();
  conn.db.close();
}

type Answer = { answer: WorkerAnswer; transfer: ArrayBuffer[] };

async function handle(req: WorkerRequest): Promise<Answer> {
  const plain = (answer: WorkerAnswer): Answer => ({ answer, transfer: [] });
  let env: { sqlite3: Sqlite; pool: Pool };
  try {
    env = await init();
  } catch (e) {
    ready = null; // a later open may succeed once the other tab lets go
    return plain({ id: req.id, ok: false, kind: 'storage', error: messageOf(e) });
  }
  const { sqlite3, pool } = env;
  if (req.op === 'open') {
    try {
      if (!open.has(req.name)) {
        // a database and its journal each take a slot of the pool: grow it before it runs out, and
        // give up idle slots, as the pool opens every file of its own on each start
        const slots = poolSlots(pool.getFileNames(), pool.getCapacity(), '/' + req.name, open.size > 0);
        if (slots.add > 0) await pool.addCapacity(slots.add);
        if (slots.remove > 0) await pool.reduceCapacity(slots.remove);
        open.set(req.name, openConn(pool, req.name));
        markStep(`velmar:db-open`);
      }
      users.set(req.name, (users.get(req.name) ?? 0) + 1);
      return plain({ id: req.id, ok: true });
    } catch (e) {
      return plain({ id: req.id, ok: false, kind: 'storage', error: messageOf(e) });
    }
  }
  const conn = open.get(req.name);
  if (!conn) return plain({ id: req.id, ok: false, error: 'database is closed' });
  if (req.op === 'close') {
    const left = (users.get(req.name) ?? 1) - 1;
    users.set(req.name, left);
    if (left <= 0) {
      open.delete(req.name);
      users.delete(req.name);
      closeConn(conn);
    }
    return plain({ id: req.id, ok: true });
  }
  if (req.op === 'begin' || req.op === 'write' || req.op === 'commit' || req.op === 'rollback')
    return plain(openTransactionStep(sqlite3, conn, req));
  const blobs: ArrayBuffer[] = [];
  if (req.op === 'batch') {
    try {
      exec(conn, 'BEGIN');
      const results = req.statements.map((s) => runOne(sqlite3, conn, s, blobs));
      exec(conn, 'COMMIT');
      return { answer: { id: req.id, ok: true, results }, transfer: blobs };
    } catch (e) {
      const error = messageOf(e);
      rollback(conn);
      return plain({ id: req.id, ok: false, kind: 'sql', error });
    }
  }
  // runEach: one savepoint per statement, so one failure is undone alone
  const outcomes: PackedOutcome[] = [];
  try {
    exec(conn, 'BEGIN');
    for (const s of req.statements) {
      exec(conn, 'SAVEPOINT one');
      try {
        outcomes.push({ ok: true, result: runOne(sqlite3, conn, s, blobs) });
        exec(conn, 'RELEASE one');
      } catch (e) {
        outcomes.push({ ok: false, error: messageOf(e) });
        exec(conn, 'ROLLBACK TO one');
        exec(conn, 'RELEASE one');
      }
    }
    exec(conn, 'COMMIT');
    return { answer: { id: req.id, ok: true, outcomes }, transfer: blobs };
  } catch (e) {
    const error = messageOf(e);
    rollback(conn);
    return plain({ id: req.id, ok: false, kind: 'sql', error });
  }
}

/** Connections whose transaction stays open across requests. */
const inTransaction = new WeakSet<Conn>();

function openTransactionStep(
  sqlite3: Sqlite,
  conn: Conn,
  req: Extract<WorkerRequest, { op: 'begin' | 'write' | 'commit' | 'rollback' }>,
): WorkerAnswer {
  if (req.op === 'rollback') {
    if (inTransaction.delete(conn)) rollback(conn);
    return { id: req.id, ok: true };
  }
  try {
    if (req.op === 'begin') {
      exec(conn, 'BEGIN');
      inTransaction.add(conn);
      return { id: req.id, ok: true };
    }
    if (!inTransaction.has(conn)) return { id: req.id, ok: false, kind: 'sql', error: 'The transaction has ended' };
    if (req.op === 'write') {
      const blobs: ArrayBuffer[] = [];
      for (const s of req.statements) runOne(sqlite3, conn, s, blobs);
    } else {
      exec(conn, 'COMMIT');
      inTransaction.delete(conn);
    }
    return { id: req.id, ok: true };
  } catch (e) {
    const error = messageOf(e);
    // a failed step ends the transaction with nothing kept
    if (inTransaction.delete(conn) || req.op === 'begin') rollback(conn);
    return { id: req.id, ok: false, kind: 'sql', error };
  }
}

function rollback(conn: Conn): void {
  try {
    exec(conn, 'ROLLBACK');
  } catch {
    // SQLite may already have rolled back on its own
  }
}

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  tail = tail.then(async () => {
    roomRefused = false;
    let answer: Answer;
    try {
      answer = await handle(req);
    } catch (e) {
      answer = { answer: { id: req.id, ok: false, kind: 'sql', error: messageOf(e) }, transfer: [] }; // every request gets its answer
    }
    scope.postMessage(answer.answer, answer.transfer);
    if (!answered && req.op !== 'open') {
      answered = true;
      markStep('velmar:first-query');
    }
  });
};
