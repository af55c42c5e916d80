/// <reference lib="webworker" />
// Dedicated worker that owns SQLite on the OPFS SAHPool VFS. Requests are handled strictly one at a
// time in arrival order, so every answer comes back in issue order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlOutcome, SqlResultSet, SqlRow, SqlStatement, SqlValue } from '../ports';
import type { WorkerAnswer, WorkerRequest } from './sqliteProtocol';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ sqlite3: Sqlite; pool: Pool }> | null = null;
const open = new Map<string, Db>();
const users = new Map<string, number>(); // drivers per name: the file closes with the last one
let tail: Promise<void> = Promise.resolve();

function init(): Promise<{ sqlite3: Sqlite; pool: Pool }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmar-sahpool', directory: '.velmar-sahpool', initialCapacity: 6 });
    return { sqlite3, pool };
  })();
  return ready;
}

function messageOf(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" -> the driver's own message
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

const writes = /^\s*(insert|replace|update|delete|with)\b/i;
const inserts = /^\s*(insert|replace)\b/i;

function runOne(sqlite3: Sqlite, db: Db, s: SqlStatement): SqlResultSet {
  const stmt = db.prepare(s.sql);
  try {
    if (s.params.length > 0) stmt.bind(s.params as SqlValue[] as never);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    const changed = writes.test(s.sql) ? db.changes() : 0;
    const insertId = inserts.test(s.sql) && changed > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) : null;
    return { rows, rowsAffected: changed, insertId };
  } finally {
    stmt.finalize();
  }
}

async function handle(req: WorkerRequest): Promise<WorkerAnswer> {
  let env: { sqlite3: Sqlite; pool: Pool };
  try {
    env = await init();
  } catch (e) {
    ready = null; // a later open may succeed once the other tab lets go
    return { id: req.id, ok: false, kind: 'storage', error: messageOf(e) };
  }
  const { sqlite3, pool } = env;
  if (req.op === 'open') {
    try {
      if (!open.has(req.name)) {
        // a database and its journal each take a slot of the pool; grow it before it runs out
        if (pool.getFileCount() + 3 > pool.getCapacity()) await pool.addCapacity(4);
        open.set(req.name, new pool.OpfsSAHPoolDb('/' + req.name));
      }
      users.set(req.name, (users.get(req.name) ?? 0) + 1);
      return { id: req.id, ok: true };
    } catch (e) {
      return { id: req.id, ok: false, kind: 'storage', error: messageOf(e) };
    }
  }
  const db = open.get(req.name);
  if (!db) return { id: req.id, ok: false, error: 'database is closed' };
  if (req.op === 'close') {
    const left = (users.get(req.name) ?? 1) - 1;
    users.set(req.name, left);
    if (left <= 0) {
      db.close();
      open.delete(req.name);
      users.delete(req.name);
    }
    return { id: req.id, ok: true };
  }
  if (req.op === 'batch') {
    try {
      db.exec('BEGIN');
      const results = req.statements.map((s) => runOne(sqlite3, db, s));
      db.exec('COMMIT');
      return { id: req.id, ok: true, results };
    } catch (e) {
      const error = messageOf(e);
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own
      }
      return { id: req.id, ok: false, kind: 'sql', error };
    }
  }
  // runEach: one savepoint per statement, so one failure is undone alone
  const outcomes: SqlOutcome[] = [];
  try {
    db.exec('BEGIN');
    for (const s of req.statements) {
      db.exec('SAVEPOINT one');
      try {
        outcomes.push({ ok: true, result: runOne(sqlite3, db, s) });
        db.exec('RELEASE one');
      } catch (e) {
        outcomes.push({ ok: false, error: messageOf(e) });
        db.exec('ROLLBACK TO one');
        db.exec('RELEASE one');
      }
    }
    db.exec('COMMIT');
    return { id: req.id, ok: true, outcomes };
  } catch (e) {
    const error = messageOf(e);
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing left to undo
    }
    return { id: req.id, ok: false, kind: 'sql', error };
  }
}

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  tail = tail.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = await handle(req);
    } catch (e) {
      answer = { id: req.id, ok: false, kind: 'sql', error: messageOf(e) }; // every request gets its answer
    }
    scope.postMessage(answer);
  });
};
