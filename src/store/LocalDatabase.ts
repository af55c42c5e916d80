// LocalDatabase: the only code that talks to SQLite ("velmar.db" through `platform().sqlite`).
//
// How callers use it (DataStore is the usual caller):
// - `LocalDatabase.instance()` (or `new LocalDatabase()`, which returns the same object) gives the
//   process-wide instance; installing a new platform starts a fresh one.
// - Every operation named like `dbInsertRecord(table, values)` returns a Promise that resolves with a
//   `ResultSet` once the statement's transaction has committed, or rejects with a `StoreError`
//   carrying the driver's message. `ResultSet`: `length`, `item(i)`, `rows`, `rowsAffected`, `insertId`.
// - Statements run one at a time in issue order (a FIFO queue), so promises settle in issue order.
//   Consecutive queued statements share one transaction, each in its own savepoint: one failing
//   statement fails alone.
// - `runAtomic(list)` runs a list of statements all-or-nothing, in its place in the queue. Build the
//   list with the pure builders in ./statements (`statements.dbInsertOrReplaceRecord(...)` etc. give
//   a `SqlStatement` without running it) or with DataStore's `...Statements` helpers.
import { onPlatformInstalled, platform } from '../platform/index';
import type { SqlDriver, SqlResultSet, SqlRow, SqlStatement, SqlTransaction } from '../platform/index';
import { DATA_BASE_NAME } from './constants';
import {
  createTablesStatements,
  dropAllTablesStatements,
  dropUserTablesStatements,
  insertDatabaseVersionStatement,
  LOCATION_BULK_COLUMNS,
  RESPONSE_BULK_COLUMNS,
  ENTITY_OBJECT_BULK_COLUMNS,
} from './schema';
import {
  bulkInsertStatements,
  isNullish,
  statements,
  type ColumnTypes,
  type ForeignKey,
  type JoinRecord,
  type OperationConditions,
  type PlainConditions,
  type SelectWithAlias,
  type SqlInput,
  type ValueRecord,
} from './statements';
import { StoreError } from './StoreError';
import { EventBus } from './EventBus';
import {
  LISTNER_ENTITY_OBJECTS_NAME,
  LOCATION_TABLE_NAME,
  RESPONSE_TABLE_NAME,
  ENTITY_OBJECT_TABLE_NAME,
} from './constants';
import { logError, logWarn, swallow } from '../platform/log';

/** A statement's result: number of rows, the i-th row, all rows. */
export class ResultSet {
  constructor(
    readonly rows: SqlRow[],
    readonly rowsAffected = 0,
    readonly insertId: number | null = null,
  ) {}

  static from(r: SqlResultSet): ResultSet {
    return new ResultSet(r.rows, r.rowsAffected, r.insertId);
  }

  get length(): number {
    return this.rows.length;
  }

  item(i: number): SqlRow | undefined {
    return this.rows[i];
  }
}

/** Flattened row of a bulk insert, keyed by column. */
export type BulkRow = Record<string, SqlInput>;

type Job =
  | { kind: 'one'; statement: SqlStatement; resolve: (r: ResultSet) => void; reject: (e: StoreError) => void }
  | { kind: 'atomic'; statements: SqlStatement[]; resolve: (r: ResultSet[]) => void; reject: (e: StoreError) => void }
  | { kind: 'open'; resolve: (t: OpenTransaction) => void; reject: (e: StoreError) => void };

/**
 * One transaction written in several steps (a pull stored as it is read): the queue waits behind it
 * until `commit` or `rollback`. Every failure rejects with a StoreError and leaves nothing of it.
 */
export interface OpenTransaction {
  write(list: readonly SqlStatement[]): Promise<void>;
  commit(): Promise<void>;
  /** Harmless once it has ended. */
  rollback(): Promise<void>;
}

/** Consecutive single statements that may share one transaction. */
const MAX_GROUP = 1000;

export class LocalDatabase {
  private static current: LocalDatabase | null = null;

  private readonly queue: Job[] = [];
  private draining = false;
  private driver: Promise<SqlDriver> | null = null;
  private retired = false;
  private idleWaiters: (() => void)[] = [];
  /** Driver calls made (each one is one commit); the benchmark reports it. */
  transactionCount = 0;

  constructor() {
    if (LocalDatabase.current) return LocalDatabase.current;
    LocalDatabase.current = this;
    // Opening happens at first use; table creation is the first statement of the queue.
    void this.createTables().catch(swallow('db.createTables', undefined, 'error'));
  }

  static instance(): LocalDatabase {
    return LocalDatabase.current ?? new LocalDatabase();
  }

  /** Finishes the queued work and closes the connection; the next use opens a new instance. */
  static async close(): Promise<void> {
    const db = LocalDatabase.current;
    LocalDatabase.current = null;
    if (db) await db.retire();
  }

  // ---- queue -------------------------------------------------------------------------------------

  /** Runs one statement in its place in the queue. */
  run(statement: SqlStatement): Promise<ResultSet> {
    return new Promise((resolve, reject) => {
      this.enqueue({ kind: 'one', statement, resolve, reject });
    });
  }

  /** Runs the statements as one all-or-nothing transaction in its place in the queue. */
  runAtomic(list: readonly SqlStatement[]): Promise<ResultSet[]> {
    return new Promise((resolve, reject) => {
      this.enqueue({ kind: 'atomic', statements: [...list], resolve, reject });
    });
  }

  /**
   * Opens a transaction in its place in the queue; statements issued after it wait until it ends.
   * Read what it needs before opening it: a read issued meanwhile would wait for it.
   */
  openTransaction(): Promise<OpenTransaction> {
    return new Promise((resolve, reject) => {
      this.enqueue({ kind: 'open', resolve, reject });
    });
  }

  /** Resolves once every statement issued so far has settled. */
  whenIdle(): Promise<void> {
    if (!this.draining && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private enqueue(job: Job): void {
    if (this.retired) {
      job.reject(new StoreError('The database is closed'));
      return;
    }
    this.queue.push(job);
    if (!this.draining) {
      this.draining = true;
      // Start on a microtask so that statements issued in the same turn share one transaction.
      queueMicrotask(() => void this.drain());
    }
  }

  private open(): Promise<SqlDriver> {
    if (!this.driver) {
      this.driver = platform().sqlite.open(DATA_BASE_NAME);
      // A failed open fails the waiting statements; the next statement tries again.
      this.driver.catch(() => {
        this.driver = null;
      });
    }
    return this.driver;
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const first = this.queue[0] as Job;
      let driver: SqlDriver;
      try {
        driver = await this.open();
      } catch (error) {
        this.queue.shift();
        first.reject(StoreError.from(error));
        continue;
      }
      if (first.kind === 'open') {
        this.queue.shift();
        this.transactionCount++;
        await this.holdTransaction(driver, first);
        continue;
      }
      if (first.kind === 'atomic') {
        this.queue.shift();
        if (!first.statements.length) {
          first.resolve([]);
          continue;
        }
        try {
          this.transactionCount++;
          const results = await driver.batch(first.statements);
          first.resolve(results.map((r) => ResultSet.from(r)));
        } catch (error) {
          first.reject(StoreError.from(error));
        }
        continue;
      }
      const group: Extract<Job, { kind: 'one' }>[] = [];
      while (group.length < MAX_GROUP && this.queue[0]?.kind === 'one') {
        group.push(this.queue.shift() as Extract<Job, { kind: 'one' }>);
      }
      try {
        this.transactionCount++;
        const outcomes = await driver.runEach(group.map((j) => j.statement));
        group.forEach((job, i) => {
          const o = outcomes[i];
          if (o?.ok) job.resolve(ResultSet.from(o.result));
          else job.reject(new StoreError(o ? o.error : 'No outcome for the statement'));
        });
      } catch (error) {
        // The transaction itself failed (begin or commit): nothing of the group is stored.
        const failure = StoreError.from(error);
        for (const job of group) job.reject(failure);
      }
    }
    this.draining = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** Hands the transaction to its owner and waits, holding the queue, until it has ended. */
  private async holdTransaction(driver: SqlDriver, job: Extract<Job, { kind: 'open' }>): Promise<void> {
    let tx: SqlTransaction;
    try {
      tx = await driver.begin();
    } catch (error) {
      job.reject(StoreError.from(error));
      return;
    }
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    let open = true;
    const step = async (work: () => Promise<void>, last: boolean): Promise<void> => {
      if (!open) throw new StoreError('The transaction has ended');
      try {
        await work();
        if (last) open = false;
      } catch (error) {
        // the driver has rolled it back
        open = false;
        throw StoreError.from(error);
      } finally {
        if (!open) ended();
      }
    };
    job.resolve({
      write: (list) => step(() => tx.write(list), false),
      commit: () => step(() => tx.commit(), true),
      rollback: async () => {
        if (!open) return;
        open = false;
        try {
          await tx.rollback();
        } catch (e) {
          logWarn('db.rollback', e);
        } finally {
          ended();
        }
      },
    });
    await done;
  }

  private async retire(): Promise<void> {
    await this.whenIdle();
    this.retired = true;
    const driver = this.driver;
    this.driver = null;
    if (driver) {
      try {
        await (await driver).close();
      } catch (e) {
        logWarn('db.close', e);
        // Already closed or never opened: nothing to release.
      }
    }
  }

  // ---- generic operations ------------------------------------------------------------------------

  Execute(sql: string, params: SqlInput[] = []): Promise<ResultSet> {
    return this.run(statements.Execute(sql, params));
  }

  dbCreateTable(table: string, columns: ColumnTypes, primaryKey: string, autoIncrement = ''): Promise<ResultSet> {
    return this.run(statements.dbCreateTable(table, columns, primaryKey, autoIncrement));
  }

  dbCreateTableWithCompositePrimaryKey(
    table: string,
    columns: ColumnTypes,
    keys: readonly string[],
    autoIncrement = '',
  ): Promise<ResultSet> {
    return this.run(statements.dbCreateTableWithCompositePrimaryKey(table, columns, keys, autoIncrement));
  }

  dbCreateTableWithForignKeys(
    table: string,
    columns: ColumnTypes,
    primaryKey: string,
    autoIncrement: string,
    foreignKeys: readonly ForeignKey[],
  ): Promise<ResultSet> {
    return this.run(statements.dbCreateTableWithForignKeys(table, columns, primaryKey, autoIncrement, foreignKeys));
  }

  dbDrobTable(table: string): Promise<ResultSet> {
    return this.run(statements.dbDrobTable(table));
  }

  dbInsertRecord(table: string, values: ValueRecord): Promise<ResultSet> {
    return this.run(statements.dbInsertRecord(table, values));
  }

  dbInsertOrReplaceRecord(table: string, values: ValueRecord): Promise<ResultSet> {
    return this.run(statements.dbInsertOrReplaceRecord(table, values));
  }

  dbGetRecordWhere(table: string, conditions: PlainConditions): Promise<ResultSet> {
    return this.run(statements.dbGetRecordWhere(table, conditions));
  }

  dbGetRecordWhereWithOperation(
    table: string,
    conditions: OperationConditions,
    order?: string | null,
  ): Promise<ResultSet> {
    return this.run(statements.dbGetRecordWhereWithOperation(table, conditions, order));
  }

  dbGetCountWhereWithOperation(table: string, conditions: OperationConditions): Promise<ResultSet> {
    return this.run(statements.dbGetCountWhereWithOperation(table, conditions));
  }

  dbGetCustom(
    table: string,
    conditions: OperationConditions,
    order: string | null | undefined,
    sql: string,
  ): Promise<ResultSet> {
    return this.run(statements.dbGetCustom(table, conditions, order, sql));
  }

  dbGetCustomQueryWithAvals(params: SqlInput[], sql: string): Promise<ResultSet> {
    return this.run(statements.dbGetCustomQueryWithAvals(params, sql));
  }

  dbGetRecordWhereWithOperationAndInnerJoin(
    table: string,
    conditions: OperationConditions,
    order: string | null | undefined,
    joinTable: string,
    join: JoinRecord,
    selected: readonly string[],
  ): Promise<ResultSet> {
    return this.run(
      statements.dbGetRecordWhereWithOperationAndInnerJoin(table, conditions, order, joinTable, join, selected),
    );
  }

  dbGetRecordWhereWithOperationInnerJoinAndAlias(
    table: string,
    conditions: OperationConditions,
    order: string | null | undefined,
    joinTable: string,
    join: JoinRecord,
    selected: readonly SelectWithAlias[],
  ): Promise<ResultSet> {
    return this.run(
      statements.dbGetRecordWhereWithOperationInnerJoinAndAlias(table, conditions, order, joinTable, join, selected),
    );
  }

  dbGetAllRecords(table: string, order: string): Promise<ResultSet> {
    return this.run(statements.dbGetAllRecords(table, order));
  }

  dbUpdateRecordWhere(table: string, values: ValueRecord, conditions: PlainConditions): Promise<ResultSet> {
    return this.run(statements.dbUpdateRecordWhere(table, values, conditions));
  }

  dbDeleteRecordWhere(table: string, conditions: PlainConditions): Promise<ResultSet> {
    return this.run(statements.dbDeleteRecordWhere(table, conditions));
  }

  dbDeleteAllRecords(table: string): Promise<ResultSet> {
    return this.run(statements.dbDeleteAllRecords(table));
  }

  // ---- bulk inserts: one transaction for the whole list ------------------------------------------

  bulkInsertLocations(rows: readonly BulkRow[]): Promise<ResultSet[]> {
    return this.runAtomic(bulkInsertLocationsStatements(rows));
  }

  bulkInsertResponses(rows: readonly BulkRow[]): Promise<ResultSet[]> {
    return this.runAtomic(bulkInsertResponsesStatements(rows));
  }

  /** Emits "EntityObjectsEvent" once after the list is stored, also for a whole multiple of 60. */
  async bulkInsertObjects(rows: readonly BulkRow[]): Promise<ResultSet[]> {
    const list = bulkInsertObjectsStatements(rows);
    const results = await this.runAtomic(list);
    try {
      if (list.length) EventBus.emit(LISTNER_ENTITY_OBJECTS_NAME);
    } catch (e) {
      logError('db.entityObjects.listener', e);
      // A listener's own failure does not fail objects that are stored.
    }
    return results;
  }

  // ---- schema --------------------------------------------------------------------------------------

  createTables(): Promise<ResultSet[]> {
    return this.runAtomic(createTablesStatements());
  }

  dropAllTables(): Promise<ResultSet[]> {
    return this.runAtomic(dropAllTablesStatements());
  }

  dropUserTables(): Promise<ResultSet[]> {
    return this.runAtomic(dropUserTablesStatements());
  }

  /** Drops every table of the full set, creates all tables and stamps the version, all-or-nothing. */
  dbInitNewDatabase(): Promise<ResultSet[]> {
    return this.runAtomic([
      ...dropAllTablesStatements(),
      ...createTablesStatements(),
      insertDatabaseVersionStatement(),
    ]);
  }

  insertDatabaseVersion(): Promise<ResultSet> {
    return this.run(insertDatabaseVersionStatement());
  }
}

export function bulkInsertLocationsStatements(rows: readonly BulkRow[]): SqlStatement[] {
  return bulkInsertStatements(LOCATION_TABLE_NAME, LOCATION_BULK_COLUMNS, rows);
}

/** Rows whose `deleted_at` is set are left out whole. */
export function bulkInsertResponsesStatements(rows: readonly BulkRow[]): SqlStatement[] {
  return bulkInsertStatements(
    RESPONSE_TABLE_NAME,
    RESPONSE_BULK_COLUMNS,
    rows,
    (r) => !isNullish(r.deleted_at) && r.deleted_at !== '',
  );
}

/** `integration_code` goes in as text; unlike the other two, this target table is bracketed. */
export function bulkInsertObjectsStatements(rows: readonly BulkRow[]): SqlStatement[] {
  const asText = rows.map((r) => ({
    ...r,
    integration_code: isNullish(r.integration_code) ? null : textOf(r.integration_code),
  }));
  return bulkInsertStatements(ENTITY_OBJECT_TABLE_NAME, ENTITY_OBJECT_BULK_COLUMNS, asText, undefined, true);
}

function textOf(value: SqlInput): string {
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return String(value);
}

onPlatformInstalled(() => {
  void LocalDatabase.close();
});
