// DataStore: every record-level read and write of the application (static, stateless).
//
// How callers use it:
// - Reads resolve with rows (`ResponseRow[]` etc.), one row (`getUser`, `getAppPreferences`), a number
//   (counts, `getSyncTime`) or `{ token, userName, userId }` (`getAuthToken`). They reject with a
//   `StoreError` carrying the driver's message, or the fixed text when nothing was found where the
//   operation calls that a failure ("no User", "no app data", "no Setting", "No SyncTime",
//   "no Location", "no AssinmentsCount").
// - Writes resolve (void) once the row is committed and their event has been emitted, and reject
//   with a `StoreError` when the statement fails (then no event follows).
// - Operations run in issue order: a write followed by a read sees the write.
// - Atomic batches: `DataStore.statements.<write>(...)` gives the `SqlStatement` of a write without
//   running it (`insertAssignment`, `insertResponse`, `deleteEntityObject`, `insertSyncInfo`, ...);
//   `DataStore.insertLocationsStatements(list)` and its kin give the bulk-insert statements. Run the
//   list with `DataStore.runAtomic(list)`: all or nothing. No record events are emitted for those.
import { platform } from '../platform/index';
import type { SqlStatement } from '../platform/index';
import * as C from './constants';
import { EventBus } from './EventBus';
import { nextIntegrationCode } from './generateId';
import { jsonEncode } from './json';
import {
  bulkInsertLocationsStatements,
  bulkInsertObjectsStatements,
  bulkInsertResponsesStatements,
  LocalDatabase,
  ResultSet,
  type BulkRow,
} from './LocalDatabase';
import { entityObjectRow, locationRow, responseRow, writeStatements, type InputRecord } from './records';
import type {
  AssignmentRow,
  EntityObjectRow,
  EntityRow,
  FormSetRow,
  GroupRow,
  LocationRow,
  MonthCountRow,
  NotificationRow,
  PreferenceRow,
  QuarantineRow,
  DraftRow,
  ResponseListRow,
  ResponseRow,
  ReviewRow,
  SettingRow,
  UserRow,
} from './rows';
import {
  createTablesStatements,
  dropAllTablesStatements,
  dropUserTablesStatements,
  insertDatabaseVersionStatement,
  columnsOf,
} from './schema';
import { statements as S, type OperationConditions, type SqlInput, type ValueRecord } from './statements';
import { StoreError } from './StoreError';
import { formatDateTime, unixSecondsToDateTime } from './time';
import { describeTable, PUSHED_TABLES, pushSkipId, type PushedTable } from './tables';
import { logError, logWarn } from '../platform/log';

export type { InputRecord } from './records';

/** A user row or just its id, as callers of the per-user counts have at hand. */
export type UserRef = { id: number | string } | number | string;

export interface AuthTokenInfo {
  token: string | null;
  userName: string | null;
  userId: number | null;
}

/** Conditions whose values are bound in order; members may be plain values or {operation, value}. */
export type OrderedConditions = Record<string, SqlInput | { operation?: string; value: SqlInput }>;

const db = () => LocalDatabase.instance();

function rowsOf<T>(rs: ResultSet): T[] {
  return rs.rows as T[];
}

function userIdOf(user: UserRef): number | string {
  return typeof user === 'object' ? user.id : user;
}

function valuesInOrder(conditions: OrderedConditions): SqlInput[] {
  return Object.values(conditions).map((c) =>
    c !== null && typeof c === 'object' && !(c instanceof Uint8Array) && 'value' in c ? c.value : c,
  );
}

/** Up to this many rows are read through an index rather than by one pass over their table. */
const FEW_ROWS = 500;

/**
 * Rows of a table a pass reads per request: each window is its own read, so reads asked meanwhile (a
 * tab's rows, a form's open) wait for one window, not for the whole pass.
 */
export const ROWIDS_PER_PASS_READ = 5000;
/** Reads of one pass at most, however sparse its rowids. */
const MAX_PASS_READS = 32;

/** Codes bound in one IN (...) list; well under SQLite's limit on bound values. */
const CODES_PER_READ = 500;

/** A placeholder text for IN (...) lists: "?" items joined by ", ", nothing else reaches the SQL. */
function placeholderText(text: string): string {
  if (!/^(\?(, ?\?)*)?$/.test(text.trim())) throw new Error(`Invalid placeholder text: ${JSON.stringify(text)}`);
  return text;
}

/** Turns a programming error thrown while building a statement into a rejected Promise. */
function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(StoreError.from(error));
  }
}

/** Runs a write; `after` (its event) follows the commit. */
function write(statement: SqlStatement, after?: () => void): Promise<void> {
  return db()
    .run(statement)
    .then(() => {
      try {
        after?.();
      } catch (e) {
        logError('store.write.listener', e);
        // A listener's own failure does not undo or fail a write that is stored.
      }
    });
}

async function count(statement: SqlStatement): Promise<number> {
  const rs = await db().run(statement);
  const row = rs.item(0);
  if (!row) throw new StoreError('no AssinmentsCount');
  return Number(row['Count(*)']);
}

const MONTH_CHART = (table: string, where: string) =>
  `SELECT count(*) AS count, strftime('%m-%Y', updated_at) AS "month-year" FROM [${table}]${where} ` +
  `GROUP BY strftime('%m-%Y', updated_at) ORDER BY strftime('%Y-%m', updated_at) ASC`;

export class DataStore {
  /** Statements of the writes, for atomic batches (see the note at the top of this file). */
  static readonly statements = writeStatements;

  /** Runs the statements as one all-or-nothing transaction, in its place in the queue. */
  static runAtomic(list: readonly SqlStatement[]): Promise<ResultSet[]> {
    return db().runAtomic(list);
  }

  // ---- version and resets --------------------------------------------------------------------------

  /**
   * Rebuilds the database unless it is stamped with the current version. What the next push would
   * send (responses, reviews and notification read marks changed since the last push, entity
   * objects not yet pushed) is carried into the rebuilt tables; the rebuild
   * is one transaction, so a failure leaves the store as it was. Always resolves.
   */
  static async checkDatabaseVersion(): Promise<void> {
    const local = db();
    let found: ResultSet;
    try {
      found = await local.dbGetRecordWhere(C.APP_DATA_BASE_VERSION_TABLE_NAME, { id: 1 });
    } catch (e) {
      logError('store.version.read', e);
      return; // a failed read continues start-up without a reset
    }
    if (found.item(0)?.version === C.DATA_BASE_VERSION) {
      // a table added since this install was made is created now; existing ones stay as they are
      await local.runAtomic(createTablesStatements()).catch((e: unknown) => logWarn('store.createTables', e));
      return;
    }

    const carried = await DataStore.unsentWork();
    try {
      await local.runAtomic([
        ...dropAllTablesStatements(),
        ...createTablesStatements(),
        ...carried,
        insertDatabaseVersionStatement(),
      ]);
    } catch (e) {
      logError('store.version.rebuild', e);
      return; // nothing changed; the next start tries again
    }
  }

  /** Insert statements that put unsent work back after a rebuild. */
  private static async unsentWork(): Promise<SqlStatement[]> {
    const local = db();
    const read = async (statement: SqlStatement): Promise<Record<string, unknown>[]> => {
      try {
        return (await local.run(statement)).rows;
      } catch (e) {
        logWarn('store.version.carryRead', e);
        return []; // an old layout without these columns has nothing we can carry
      }
    };
    const push = await read(S.dbGetRecordWhere(C.SYNC_TABLE_NAME, { type: C.SYNC_TYPE_PUSH }));
    const pushTime = Number(push[0]?.time ?? 0) || 0;
    const changedSincePush = (table: string) =>
      read(
        S.dbGetRecordWhereWithOperation(table, {
          updated_at: { operation: '>=', value: unixSecondsToDateTime(pushTime) },
        }),
      );
    // and the versions the server refused, kept aside however old their stamps (an install made
    // before the skip list has none)
    const refused = (table: string) =>
      read({
        sql: `SELECT t.* FROM [${table}] t JOIN [${C.PUSH_SKIP_TABLE_NAME}] s ON s.[id] = ? || t.[${describeTable(table).primaryKey}] AND s.[updated_at] IS t.[updated_at] WHERE s.[reason] IS NOT NULL AND (t.[updated_at] IS NULL OR t.[updated_at] < ?)`,
        params: [pushSkipId(table, ''), unixSecondsToDateTime(pushTime)],
      });
    // a table waiting by its mark keeps every marked row, refused or not
    const unsent = async (t: PushedTable) =>
      t.pushSelection.mark
        ? read(S.dbGetRecordWhereWithOperation(t.name, { [t.pushSelection.mark]: { operation: '=', value: 0 } }))
        : [...(await changedSincePush(t.name)), ...(await refused(t.name))];
    const keep = (table: string, row: Record<string, unknown>): SqlStatement => {
      const values: ValueRecord = {};
      for (const c of columnsOf(table)) values[c] = row[c] as SqlInput;
      return S.dbInsertOrReplaceRecord(table, values);
    };
    // in creation order: a row comes after the rows it refers to
    const out: SqlStatement[] = [];
    for (const t of PUSHED_TABLES) for (const row of await unsent(t)) out.push(keep(t.name, row));
    return out;
  }

  /** Drops and recreates the per-user tables (another worker signed in), in one transaction. */
  static async resetUserTables(): Promise<void> {
    await db().runAtomic([...dropUserTablesStatements(), ...createTablesStatements()]);
  }

  // ---- user ----------------------------------------------------------------------------------------

  /** Plain insert (the caller deletes the old row first); emits "LISTNER_USER_NAME" with `Name`. */
  static insertUser(user: InputRecord): Promise<void> {
    return guarded(() => write(writeStatements.insertUser(user), () => EventBus.emit(C.LISTNER_USER_NAME, user.Name)));
  }

  /** Pulled records set aside because they could not be stored, newest first; none without the table. */
  static async getQuarantine(): Promise<QuarantineRow[]> {
    try {
      const rs = await db().run({
        // media entries say why a file's upload did not count: the side menu lists those
        sql: `SELECT [member],[record_key],[reason],[at] FROM [${C.QUARANTINE_TABLE_NAME}] WHERE [member] <> ? ORDER BY [at] DESC, [id]`,
        params: [C.QUARANTINE_MEDIA_MEMBER],
      });
      return rowsOf<QuarantineRow>(rs);
    } catch (e) {
      if (e instanceof Error && /no such table/.test(e.message)) return [];
      throw e;
    }
  }

  // ---- kept copies of open forms (local only) --------------------------------------------------------

  /** Replaces the kept copy with the same id. */
  static keepDraft(draft: DraftRow): Promise<void> {
    return guarded(() => write(writeStatements.insertDraft(draft as unknown as InputRecord)));
  }

  /** The signed-in worker's newest kept copy, or null. */
  static async getDraft(userId: number): Promise<DraftRow | null> {
    const rs = await db().run({
      sql: `SELECT * FROM [${C.DRAFT_TABLE_NAME}] WHERE [user_id] = ? ORDER BY [updated_at] DESC LIMIT 1`,
      params: [userId],
    });
    return rowsOf<DraftRow>(rs)[0] ?? null;
  }

  static deleteDraft(id: string): Promise<void> {
    return guarded(() => write(writeStatements.deleteDraft(id)));
  }

  static async getUser(): Promise<UserRow> {
    const rs = await db().dbGetAllRecords(C.USER_TABLE_NAME, 'id');
    const row = rs.item(0);
    if (!row) throw new StoreError('no User');
    return row as UserRow;
  }

  /** The first user's token, name and id; all null when no user is stored. */
  static async getAuthToken(): Promise<AuthTokenInfo> {
    const rs = await db().dbGetAllRecords(C.USER_TABLE_NAME, 'id');
    const row = rs.item(0) as UserRow | undefined;
    if (!row) return { token: null, userName: null, userId: null };
    return { token: row.AccessToken ?? null, userName: row.Name ?? null, userId: row.id ?? null };
  }

  static insertPushTokenToUser(pushToken: string, userId: number): Promise<void> {
    return write(writeStatements.insertPushTokenToUser(pushToken, userId));
  }

  static deleteUser(): Promise<void> {
    return write(writeStatements.deleteUser());
  }

  // ---- preferences ---------------------------------------------------------------------------------

  static insertAppPreferences(preference: { id: number; value: SqlInput }): Promise<ResultSet> {
    return db().run(writeStatements.insertAppPreferences(preference));
  }

  static async getAppPreferences(id: number): Promise<PreferenceRow> {
    const rs = await db().dbGetRecordWhere(C.APP_PREFERENCES_TABLE_NAME, { id });
    const row = rs.item(0);
    if (!row) throw new StoreError('no app data');
    return row as PreferenceRow;
  }

  static deleteAppPreferences(id: number): Promise<void> {
    return write(writeStatements.deleteAppPreferences(id));
  }

  // ---- settings ------------------------------------------------------------------------------------

  static insertSetting(setting: InputRecord): Promise<void> {
    return write(writeStatements.insertSetting(setting));
  }

  static getSetting(conditions: OperationConditions, order?: string | null): Promise<SettingRow[]> {
    return guarded(async () => {
      const rows = rowsOf<SettingRow>(
        await db().dbGetRecordWhereWithOperation(C.SETTINGS_TABLE_NAME, conditions, order),
      );
      if (!rows.length) throw new StoreError('no Setting');
      return rows;
    });
  }

  static deleteSetting(setting: InputRecord): Promise<void> {
    return write(writeStatements.deleteSetting(setting));
  }

  // ---- sync times ----------------------------------------------------------------------------------

  static insertSyncInfo(info: { user_id: number; adapter_name: string; type: string; time: number }): Promise<void> {
    return write(writeStatements.insertSyncInfo(info));
  }

  /** The stored time of the first matching row; the user condition only for a non-zero user id. */
  static async getSyncTime(type: string, userId: number): Promise<number> {
    const conditions = userId ? { type, user_id: userId } : { type };
    const rs = await db().dbGetRecordWhere(C.SYNC_TABLE_NAME, conditions);
    const row = rs.item(0);
    if (!row) throw new StoreError('No SyncTime');
    return Number(row.time);
  }

  // ---- locations -----------------------------------------------------------------------------------

  static insertLocation(location: InputRecord): Promise<void> {
    return write(writeStatements.insertLocation(location));
  }

  static insertLocationToArrayForBulkInsert(location: InputRecord, list: BulkRow[]): BulkRow[] {
    list.push(locationRow(location));
    return list;
  }

  static insertLocationsStatements(locations: readonly InputRecord[]): SqlStatement[] {
    const list: BulkRow[] = [];
    for (const l of locations) DataStore.insertLocationToArrayForBulkInsert(l, list);
    return bulkInsertLocationsStatements(list);
  }

  /** All locations in one transaction, as multi-row statements. */
  static async insertLocations(locations: readonly InputRecord[]): Promise<void> {
    const list: BulkRow[] = [];
    for (const l of locations) DataStore.insertLocationToArrayForBulkInsert(l, list);
    await db().bulkInsertLocations(list);
  }

  static getLocation(conditions: OperationConditions, order?: string | null): Promise<LocationRow[]> {
    return guarded(async () => {
      const rows = rowsOf<LocationRow>(
        await db().dbGetRecordWhereWithOperation(C.LOCATION_TABLE_NAME, conditions, order),
      );
      if (!rows.length) throw new StoreError('no Location');
      return rows;
    });
  }

  static deleteLocation(location: InputRecord): Promise<void> {
    return write(writeStatements.deleteLocation(location));
  }

  // ---- form sets -----------------------------------------------------------------------------------

  static insertFomSet(formSet: InputRecord): Promise<void> {
    return write(writeStatements.insertFomSet(formSet));
  }

  static async getFormSets(): Promise<FormSetRow[]> {
    return rowsOf<FormSetRow>(await db().dbGetAllRecords(C.FORM_SET_TABLE_NAME, 'id'));
  }

  static deleteFomSet(formSet: InputRecord): Promise<void> {
    return write(writeStatements.deleteFomSet(formSet));
  }

  // ---- groups --------------------------------------------------------------------------------------

  static insertGroup(group: InputRecord): Promise<void> {
    return write(writeStatements.insertGroup(group));
  }

  /** Newest `created_at` first. */
  static getGroups(conditions: OperationConditions): Promise<GroupRow[]> {
    return guarded(async () =>
      rowsOf<GroupRow>(await db().dbGetRecordWhereWithOperation(C.GROUP_TABLE_NAME, conditions, 'created_at')),
    );
  }

  static deleteAllGroups(): Promise<void> {
    return write(writeStatements.deleteAllGroups());
  }

  // ---- assignments ---------------------------------------------------------------------------------

  static insertAssignment(assignment: InputRecord): Promise<void> {
    return write(writeStatements.insertAssignment(assignment), () => EventBus.emit(C.LISTNER_ASSIGNMENT_NAME));
  }

  static deleteAssignment(assignment: InputRecord): Promise<void> {
    return write(writeStatements.deleteAssignment(assignment), () => EventBus.emit(C.LISTNER_ASSIGNMENT_NAME));
  }

  static getForms(conditions: OperationConditions, order?: string | null): Promise<AssignmentRow[]> {
    return guarded(async () =>
      rowsOf<AssignmentRow>(await db().dbGetRecordWhereWithOperation(C.ASSIGNMENTS_TABLE_NAME, conditions, order)),
    );
  }

  /**
   * Members in order: status, first form status, second form status, user id. The order column is not used.
   * Each row carries its form's name (`form_name`, as stored) and `section_count` instead of the form
   * itself: a list of large forms would otherwise bring every form across and keep it parsed. Both
   * are null when `data` is not a JSON object.
   */
  static async getFormList(conditions: OrderedConditions, _order?: string | null): Promise<AssignmentRow[]> {
    // (a CASE evaluates its branch only when its test holds, so bad JSON is never read as JSON)
    const sql = `SELECT [id], [status], [form_status], [expiration_date], [updated_at],
      CASE WHEN json_valid([data]) THEN CASE WHEN json_type([data]) = 'object' THEN json_extract([data], '$.name') END END AS [form_name],
      CASE WHEN json_valid([data]) THEN CASE WHEN json_type([data]) = 'object' THEN coalesce(json_array_length([data], '$.sections'), 0) END END AS [section_count]
      FROM [${C.ASSIGNMENTS_TABLE_NAME}] WHERE [status]=? AND ([form_status]=? OR [form_status]=?) AND [user_id]=? ORDER BY [updated_at] DESC ;`;
    return rowsOf<AssignmentRow>(await db().dbGetCustomQueryWithAvals(valuesInOrder(conditions), sql));
  }

  static getAssinmentsCount(user: UserRef): Promise<number> {
    return count(
      S.dbGetCountWhereWithOperation(C.ASSIGNMENTS_TABLE_NAME, {
        status: { operation: '=', value: C.ASSIGNMENT_STATUS_ACTIVE },
        form_status: { operation: '=', value: C.FORM_STATUS_PUBLISHED },
        data: { operation: '!=', value: 'null' },
        user_id: { operation: '=', value: userIdOf(user) },
      }),
    );
  }

  static async getAssignementsGroupByMonths(_ignored?: unknown): Promise<MonthCountRow[]> {
    const rs = await db().dbGetCustomQueryWithAvals(
      [C.ASSIGNMENT_STATUS_ACTIVE],
      MONTH_CHART(C.ASSIGNMENTS_TABLE_NAME, ' WHERE [status] = ?'),
    );
    return rowsOf<MonthCountRow>(rs);
  }

  // ---- responses -----------------------------------------------------------------------------------

  /**
   * Insert or replace; after the commit the record's `body` becomes its JSON text and the record is
   * the payload of "ResponseEvent".
   */
  static insertResponse(response: Record<string, unknown>): Promise<void> {
    return write(writeStatements.insertResponse(response), () => {
      response.body = jsonEncode(response.body);
      EventBus.emit(C.LISTNER_RESPONSE_NAME, response);
    });
  }

  static insertResponseToArrayForBulkInsert(response: InputRecord, list: BulkRow[]): BulkRow[] {
    list.push(responseRow(response));
    return list;
  }

  static insertResponsesStatements(responses: readonly InputRecord[]): SqlStatement[] {
    const list: BulkRow[] = [];
    for (const r of responses) DataStore.insertResponseToArrayForBulkInsert(r, list);
    return bulkInsertResponsesStatements(list);
  }

  /** All responses in one transaction; those with `deleted_at` set are left out. */
  static async insertResponses(responses: readonly InputRecord[]): Promise<void> {
    const list: BulkRow[] = [];
    for (const r of responses) DataStore.insertResponseToArrayForBulkInsert(r, list);
    await db().bulkInsertResponses(list);
  }

  static deleteResponse(response: InputRecord): Promise<void> {
    return write(writeStatements.deleteResponse(response), () => EventBus.emit(C.LISTNER_RESPONSE_NAME));
  }

  static updateResponseStatus(record: { status: string; updated_at: string }, integrationCode: string): Promise<void> {
    return write(writeStatements.updateResponseStatus(record, integrationCode), () =>
      EventBus.emit(C.LISTNER_RESPONSE_NAME),
    );
  }

  static getResponses(conditions: OperationConditions, order?: string | null): Promise<ResponseRow[]> {
    return guarded(async () =>
      rowsOf<ResponseRow>(await db().dbGetRecordWhereWithOperation(C.RESPONSE_TABLE_NAME, conditions, order)),
    );
  }

  /** One tab of the responses list, newest first, without bodies: read from the list index alone. */
  static getResponseListRows(assignmentId: number, status: string): Promise<ResponseListRow[]> {
    return guarded(async () => {
      const sql = `SELECT [integration_code], [entityObject_integration_code], [assignment_id], [status], [resume_index], [created_at], [updated_at] FROM [${C.RESPONSE_TABLE_NAME}] WHERE [assignment_id]=? AND [status]=? ORDER BY [updated_at] DESC`;
      return rowsOf<ResponseListRow>(await db().dbGetCustomQueryWithAvals([assignmentId, status], sql));
    });
  }

  /** Whole responses by code, in no particular order; read in chunks. */
  static getResponsesByCodes(codes: readonly string[]): Promise<ResponseRow[]> {
    return guarded(async () => {
      const out: ResponseRow[] = [];
      for (let i = 0; i < codes.length; i += CODES_PER_READ) {
        const chunk = codes.slice(i, i + CODES_PER_READ);
        const sql = `SELECT * FROM [${C.RESPONSE_TABLE_NAME}] WHERE [integration_code] IN (${chunk.map(() => '?').join(', ')})`;
        out.push(...rowsOf<ResponseRow>(await db().dbGetCustomQueryWithAvals([...chunk], sql)));
      }
      return out;
    });
  }

  /**
   * One answer's value of every response of a tab: {integration_code, value}; a body that is not JSON
   * gives null. A pass over many rows stops between its reads once `wanted` says no, and rejects.
   */
  static getResponseAnswerValues(
    assignmentId: number,
    status: string,
    questionId: number,
    rowsExpected = Infinity,
    pass: { rowidsPerRead?: number; wanted?: () => boolean } = {},
  ): Promise<{ integration_code: string; value: unknown }[]> {
    const { rowidsPerRead = ROWIDS_PER_PASS_READ, wanted = () => true } = pass;
    type Value = { integration_code: string; value: unknown };
    return guarded(async () => {
      const path = `$.question_${questionId}.value`;
      const select = `SELECT [integration_code], CASE WHEN json_valid([body]) THEN json_extract([body], ?) END AS [value] FROM [${C.RESPONSE_TABLE_NAME}]`;
      // A few rows: the index finds them without reading every body of the table.
      if (rowsExpected <= FEW_ROWS)
        return (
          await db().dbGetCustomQueryWithAvals(
            [path, assignmentId, status],
            `${select} WHERE [assignment_id]=? AND [status]=?`,
          )
        ).rows as Value[];
      // Many rows: one pass over the table, not the list index: through the index every row is a
      // lookup at random, and in the browser's store, where each page read is a file call and few
      // pages stay cached, 45,000 of them took 10 to 20 s. The pass goes in windows of rowids, over
      // the span of the tab's own rows (found in the list index, which holds every row's rowid).
      const span = (
        await db().dbGetCustomQueryWithAvals(
          [assignmentId, status],
          `SELECT min([rowid]) AS [low], max([rowid]) AS [high] FROM [${C.RESPONSE_TABLE_NAME}] WHERE [assignment_id]=? AND [status]=?`,
        )
      ).rows[0];
      const out: Value[] = [];
      if (typeof span?.low !== 'number' || typeof span.high !== 'number') return out; // no rows
      const { low, high } = span;
      // rowids left sparse by many replaces still take a bounded number of reads
      const width = Math.max(rowidsPerRead, Math.ceil((high - low + 1) / MAX_PASS_READS));
      const sql = `${select} NOT INDEXED WHERE [rowid] BETWEEN ? AND ? AND [assignment_id]=? AND [status]=?`;
      for (let from = low; from <= high; from += width) {
        if (!wanted()) throw new StoreError('read no longer wanted');
        const rs = await db().dbGetCustomQueryWithAvals([path, from, from + width - 1, assignmentId, status], sql);
        for (const row of rs.rows) out.push(row as Value);
      }
      return out;
    });
  }

  /** Responses of an assignment per status: {status, n}. */
  static getResponseCountsByStatus(assignmentId: number): Promise<{ status: string | null; n: number }[]> {
    return guarded(async () => {
      const sql = `SELECT [status], COUNT(*) AS [n] FROM [${C.RESPONSE_TABLE_NAME}] WHERE [assignment_id]=? GROUP BY [status]`;
      return rowsOf<{ status: string | null; n: number }>(await db().dbGetCustomQueryWithAvals([assignmentId], sql));
    });
  }

  static async getResponsesGroupByMonths(_ignored?: unknown): Promise<MonthCountRow[]> {
    return rowsOf<MonthCountRow>(await db().dbGetCustomQueryWithAvals([], MONTH_CHART(C.RESPONSE_TABLE_NAME, '')));
  }

  /** One row {rstatus, astatus} per response of the user's active published assignments. */
  static async getAllAssignedPublishedFormsResponses(
    user: UserRef,
  ): Promise<{ rstatus: string | null; astatus: string | null }[]> {
    const rs = await db().dbGetRecordWhereWithOperationInnerJoinAndAlias(
      C.RESPONSE_TABLE_NAME,
      {
        form_status: { operation: '=', value: C.FORM_STATUS_PUBLISHED },
        astatus: { operation: '=', value: C.ASSIGNMENT_STATUS_ACTIVE },
        user_id: { operation: '=', value: userIdOf(user) },
      },
      null,
      C.ASSIGNMENTS_TABLE_NAME,
      { firstjoin1: 'assignment_id', firstjoin2: 'id' },
      [
        { select: 'Response.status', alias: 'rstatus' },
        { select: 'Assignment.status', alias: 'astatus' },
      ],
    );
    return rs.rows as { rstatus: string | null; astatus: string | null }[];
  }

  // ---- reviews -------------------------------------------------------------------------------------

  static insertReview(review: InputRecord): Promise<void> {
    return write(writeStatements.insertReview(review));
  }

  static deleteReview(review: InputRecord): Promise<void> {
    return write(writeStatements.deleteReview(review), () => EventBus.emit(C.LISTNER_RESPONSE_NAME));
  }

  static getReviews(conditions: OperationConditions, order?: string | null): Promise<ReviewRow[]> {
    return guarded(async () =>
      rowsOf<ReviewRow>(await db().dbGetRecordWhereWithOperation(C.REVIEW_TABLE_NAME, conditions, order)),
    );
  }

  // ---- entities ------------------------------------------------------------------------------------

  static insertEntity(entity: InputRecord): Promise<void> {
    return write(writeStatements.insertEntity(entity), () => EventBus.emit(C.LISTNER_ENTITY_NAME));
  }

  static deleteEntity(entity: InputRecord): Promise<void> {
    return write(writeStatements.deleteEntity(entity), () => EventBus.emit(C.LISTNER_ENTITY_NAME));
  }

  static getEnities(conditions: OperationConditions, order?: string | null): Promise<EntityRow[]> {
    return guarded(async () =>
      rowsOf<EntityRow>(await db().dbGetRecordWhereWithOperation(C.ENTITY_TABLE_NAME, conditions, order)),
    );
  }

  static getEntity(conditions: OperationConditions, order?: string | null): Promise<EntityRow[]> {
    return DataStore.getEnities(conditions, order);
  }

  /** Values: "active" then one per id; placeholders: one "?" per id, joined by ", ". */
  static getEnitiesCustom(values: SqlInput[], placeholders: string): Promise<EntityRow[]> {
    return guarded(async () => {
      const sql = `SELECT * FROM [${C.ENTITY_TABLE_NAME}] WHERE [status]=? AND [id] in (${placeholderText(placeholders)}) ORDER BY [updated_at] DESC`;
      return rowsOf<EntityRow>(await db().dbGetCustomQueryWithAvals(values, sql));
    });
  }

  static getEntitesCount(_ignored?: unknown): Promise<number> {
    return count(
      S.dbGetCountWhereWithOperation(C.ENTITY_TABLE_NAME, {
        status: { operation: '=', value: C.ENTITY_STATUS_ACTIVE },
        data: { operation: '!=', value: 'null' },
      }),
    );
  }

  // ---- entity objects ------------------------------------------------------------------------------

  /** Emits "EntityObjectsEvent" with the record as passed in. */
  static insertEntityObject(object: InputRecord): Promise<void> {
    return write(writeStatements.insertEntityObject(object), () =>
      EventBus.emit(C.LISTNER_ENTITY_OBJECTS_NAME, object),
    );
  }

  static insertObjectToArrayForBulkInsert(object: InputRecord, list: BulkRow[]): BulkRow[] {
    list.push(entityObjectRow(object));
    return list;
  }

  static insertObjectsStatements(objects: readonly InputRecord[]): SqlStatement[] {
    const list: BulkRow[] = [];
    for (const o of objects) DataStore.insertObjectToArrayForBulkInsert(o, list);
    return bulkInsertObjectsStatements(list);
  }

  /** All objects in one transaction, then one "EntityObjectsEvent" without payload. */
  static async insertObjects(objects: readonly InputRecord[]): Promise<void> {
    const list: BulkRow[] = [];
    for (const o of objects) DataStore.insertObjectToArrayForBulkInsert(o, list);
    await db().bulkInsertObjects(list);
  }

  static deleteEntityObject(object: InputRecord): Promise<void> {
    return write(writeStatements.deleteEntityObject(object), () => EventBus.emit(C.LISTNER_ENTITY_OBJECTS_NAME));
  }

  static updateEntityObjectSync(record: { integration_code: string; is_synced: number | null }): Promise<void> {
    return write(writeStatements.updateEntityObjectSync(record));
  }

  static getEnitiyObjects(conditions: OperationConditions, order?: string | null): Promise<EntityObjectRow[]> {
    return guarded(async () =>
      rowsOf<EntityObjectRow>(await db().dbGetRecordWhereWithOperation(C.ENTITY_OBJECT_TABLE_NAME, conditions, order)),
    );
  }

  /** Rows {body, data}: the object's data and its entity's structure. */
  static getEnitiyObjectWithEntityModule(
    conditions: OperationConditions,
    order?: string | null,
  ): Promise<{ body: string | null; data: string | Uint8Array | null }[]> {
    return guarded(async () => {
      const rs = await db().dbGetRecordWhereWithOperationAndInnerJoin(
        C.ENTITY_OBJECT_TABLE_NAME,
        conditions,
        order,
        C.ENTITY_TABLE_NAME,
        { firstjoin1: 'entity_id', firstjoin2: 'id' },
        ['body', 'data'],
      );
      return rs.rows as { body: string | null; data: string | Uint8Array | null }[];
    });
  }

  /** The newest `limit` active objects of an entity, in the order of the full list. */
  static getEntityObjectsFirstPage(entityId: number, limit: number): Promise<EntityObjectRow[]> {
    return guarded(async () => {
      const sql = `SELECT * FROM [${C.ENTITY_OBJECT_TABLE_NAME}] WHERE [status]=? AND [entity_id]=? ORDER BY [updated_at] DESC LIMIT ?`;
      return rowsOf<EntityObjectRow>(
        await db().dbGetCustomQueryWithAvals([C.ENTITY_STATUS_ACTIVE, entityId, limit], sql),
      );
    });
  }

  /** Rows {integration_code, body, data} of the objects with these codes, read in chunks: for naming many at once. */
  static getEntityObjectsWithEntityModuleByCodes(
    codes: readonly string[],
  ): Promise<{ integration_code: string; body: string | null; data: string | Uint8Array | null }[]> {
    return guarded(async () => {
      const out: { integration_code: string; body: string | null; data: string | Uint8Array | null }[] = [];
      for (let i = 0; i < codes.length; i += CODES_PER_READ) {
        const chunk = codes.slice(i, i + CODES_PER_READ);
        const sql = `SELECT o.[integration_code], o.[body], e.[data] FROM [${C.ENTITY_OBJECT_TABLE_NAME}] o INNER JOIN [${C.ENTITY_TABLE_NAME}] e ON o.[entity_id] = e.[id] WHERE o.[integration_code] IN (${chunk.map(() => '?').join(', ')})`;
        const rs = await db().dbGetCustomQueryWithAvals([...chunk], sql);
        out.push(...(rs.rows as typeof out));
      }
      return out;
    });
  }

  /** Codes of the objects of an entity held on the device. */
  static getEntityObjectCodes(entityId: number): Promise<string[]> {
    return guarded(async () => {
      const sql = `SELECT [integration_code] FROM [${C.ENTITY_OBJECT_TABLE_NAME}] WHERE [entity_id]=?`;
      const rs = await db().dbGetCustomQueryWithAvals([entityId], sql);
      return (rs.rows as { integration_code: unknown }[]).map((r) => String(r.integration_code));
    });
  }

  /** Values: "active" then one per code. */
  static getEnitiesObjectsCustom(values: SqlInput[], placeholders: string): Promise<EntityObjectRow[]> {
    return guarded(async () => {
      const sql = `SELECT * FROM [${C.ENTITY_OBJECT_TABLE_NAME}] WHERE [status]=? AND [integration_code] in (${placeholderText(placeholders)}) ORDER BY [updated_at] DESC`;
      return rowsOf<EntityObjectRow>(await db().dbGetCustomQueryWithAvals(values, sql));
    });
  }

  /** Values: "active", the entity id, then one per excluded code. */
  static getEntityObjectsExculded(values: SqlInput[], placeholders: string): Promise<EntityObjectRow[]> {
    return guarded(async () => {
      const sql = `SELECT * FROM [${C.ENTITY_OBJECT_TABLE_NAME}] WHERE [status]=? AND [entity_id]=? AND [integration_code] NOT IN (${placeholderText(placeholders)}) ORDER BY [updated_at] DESC`;
      return rowsOf<EntityObjectRow>(await db().dbGetCustomQueryWithAvals(values, sql));
    });
  }

  // ---- notifications -------------------------------------------------------------------------------

  static insertNotification(notification: InputRecord): Promise<void> {
    return write(writeStatements.insertNotification(notification));
  }

  static deleteNotification(notification: InputRecord): Promise<void> {
    return write(writeStatements.deleteNotification(notification), () => EventBus.emit(C.LISTNER_NOTIFCATION_NAME));
  }

  /** Deletes every notification updated more than a week ago, one by one; a failed read is ignored. */
  static async deleteOldNotifications(): Promise<void> {
    const weekAgo = formatDateTime(platform().clock.now() - 7 * 24 * 3600 * 1000);
    let old: NotificationRow[];
    try {
      old = rowsOf<NotificationRow>(
        await db().dbGetRecordWhereWithOperation(
          C.NOTIFCATIONS_TABLE_NAME,
          { updated_at: { operation: '<', value: weekAgo } },
          'updated_at',
        ),
      );
    } catch (e) {
      logWarn('store.deleteOldNotifications', e);
      return;
    }
    await Promise.all(old.map((n) => DataStore.deleteNotification(n)));
  }

  static updateNotification(record: { read_at: string; updated_at: string }, notificationId: string): Promise<void> {
    return write(writeStatements.updateNotification(record, notificationId), () =>
      EventBus.emit(C.LISTNER_NOTIFCATION_NAME),
    );
  }

  static getNotificationsSync(conditions: OperationConditions, order?: string | null): Promise<NotificationRow[]> {
    return guarded(async () =>
      rowsOf<NotificationRow>(await db().dbGetRecordWhereWithOperation(C.NOTIFCATIONS_TABLE_NAME, conditions, order)),
    );
  }

  /** Newest first; the order argument is not used. */
  static async getNotifications(conditions: OrderedConditions, _order?: string | null): Promise<NotificationRow[]> {
    const sql = `SELECT * FROM [${C.NOTIFCATIONS_TABLE_NAME}] WHERE [notifiable_id]=? ORDER BY [created_at] DESC`;
    const id = valuesInOrder({ notifiable_id: conditions.notifiable_id });
    return rowsOf<NotificationRow>(await db().dbGetCustomQueryWithAvals(id, sql));
  }

  /** Unread notifications (read_at is the empty text) of the user. */
  static getNotificationsCount(user: UserRef): Promise<number> {
    return count(
      S.dbGetCountWhereWithOperation(C.NOTIFCATIONS_TABLE_NAME, {
        read_at: { operation: '=', value: '' },
        notifiable_id: { operation: '=', value: userIdOf(user) },
      }),
    );
  }

  // ---- identifiers ---------------------------------------------------------------------------------

  /**
   * Base64 of user id, device model identifier, Unix seconds and kind letter ("R" response, "E"
   * entity object). The seconds move forward past any code already handed out or stored.
   */
  static generateId(userId: number | string, kind: string): Promise<string> {
    const table =
      kind === C.ID_KIND_RESPONSE
        ? C.RESPONSE_TABLE_NAME
        : kind === C.ID_KIND_ENTITY_OBJECT
          ? C.ENTITY_OBJECT_TABLE_NAME
          : null;
    return nextIntegrationCode(userId, kind, async (code) => {
      if (!table) return false;
      try {
        // a key test: the row (a response's body) is not read
        const rs = await db().run({
          sql: `SELECT 1 FROM [${table}] WHERE [integration_code] = ? LIMIT 1;`,
          params: [code],
        });
        return rs.length > 0;
      } catch (e) {
        logWarn('store.codeExists', e);
        return false;
      }
    });
  }
}
