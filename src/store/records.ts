// Value records of each write: every column of the table's description, in its write order, with
// its encoding. The same rows feed the single inserts, the bulk inserts and atomic batches.
import type { SqlStatement } from '../platform/index';
import * as C from './constants';
import { encodeValue } from './encodings';
import { statements, type SqlInput, type ValueRecord } from './statements';
import { describeTable, writeColumns } from './tables';

/** A record as received from the server or built by a screen. */
export type InputRecord = Readonly<Record<string, unknown>>;

/**
 * A cast for the type checker only: nothing is converted at run time, so a value passed through
 * here skips encodeValue, and a boolean, for example, stays a boolean.
 */
const v = (value: unknown): SqlInput => value as SqlInput;

/** The value record of one table's write: every column in write order, each with its encoding. */
function rowOf(table: string): (record: InputRecord) => ValueRecord {
  // Worked out once per table, when the row constants below are initialised, and then shared by
  // every call of the returned function.
  const columns = writeColumns(describeTable(table));
  return (record) => {
    const out: ValueRecord = {};
    // The loop runs over the table's columns, not the record's members, so unknown members are
    // dropped and an absent one still gets an entry: null under 'value', 0 under 'zeroIfEmpty', ''
    // under 'emptyIfEmpty'.
    for (const [c, how] of columns) out[c] = encodeValue(record[c], how);
    return out;
  };
}

export const settingRow = rowOf(C.SETTINGS_TABLE_NAME);
export const syncRow = rowOf(C.SYNC_TABLE_NAME);
export const locationRow = rowOf(C.LOCATION_TABLE_NAME);
export const formSetRow = rowOf(C.FORM_SET_TABLE_NAME);
export const groupRow = rowOf(C.GROUP_TABLE_NAME);
export const assignmentRow = rowOf(C.ASSIGNMENTS_TABLE_NAME);
export const responseRow = rowOf(C.RESPONSE_TABLE_NAME);
export const reviewRow = rowOf(C.REVIEW_TABLE_NAME);
export const entityRow = rowOf(C.ENTITY_TABLE_NAME);
export const entityObjectRow = rowOf(C.ENTITY_OBJECT_TABLE_NAME);
export const notificationRow = rowOf(C.NOTIFCATIONS_TABLE_NAME);
export const quarantineRow = rowOf(C.QUARANTINE_TABLE_NAME);
export const draftRow = rowOf(C.DRAFT_TABLE_NAME);

/**
 * Reads one member unencoded, for WHERE values and small updates. A missing member gives undefined
 * here, not the null that the row functions produce.
 */
const key = (record: InputRecord, k: string): SqlInput => v(record[k]);

/**
 * The statement of each write without running it, for callers that put several writes into one
 * atomic batch (`DataStore.runAtomic`). Events are not emitted for these; the caller emits after
 * the batch commits.
 */
export const writeStatements = {
  // Takes its columns from the record's own members instead of the table description, and encodes
  // none of them. The caller must therefore pass only members that are columns of the table, with
  // values SQLite can bind.
  insertUser: (u: InputRecord): SqlStatement => {
    const values: ValueRecord = {};
    for (const [k, x] of Object.entries(u)) values[k] = v(x);
    return statements.dbInsertRecord(C.USER_TABLE_NAME, values);
  },
  // An update, so the user's row must already exist; with no row of that id nothing is stored.
  insertPushTokenToUser: (token: string, userId: number): SqlStatement =>
    statements.dbUpdateRecordWhere(C.USER_TABLE_NAME, { PushToken: token }, { id: userId }),
  // Has no condition: every user row goes, whichever user is logged in.
  deleteUser: (): SqlStatement => statements.dbDeleteAllRecords(C.USER_TABLE_NAME),
  // Only id and value are taken from the record. The id says which preference it is, such as 1 for
  // the app language and 2 for the form language.
  insertAppPreferences: (p: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.APP_PREFERENCES_TABLE_NAME, { id: key(p, 'id'), value: key(p, 'value') }),
  deleteAppPreferences: (id: number): SqlStatement =>
    statements.dbDeleteRecordWhere(C.APP_PREFERENCES_TABLE_NAME, { id }),
  insertSetting: (s: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.SETTINGS_TABLE_NAME, settingRow(s)),
  deleteSetting: (s: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.SETTINGS_TABLE_NAME, { id: key(s, 'id') }),
  insertSyncInfo: (s: InputRecord): SqlStatement => statements.dbInsertOrReplaceRecord(C.SYNC_TABLE_NAME, syncRow(s)),
  insertLocation: (l: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.LOCATION_TABLE_NAME, locationRow(l)),
  deleteLocation: (l: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.LOCATION_TABLE_NAME, { id: key(l, 'id') }),
  insertFomSet: (f: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.FORM_SET_TABLE_NAME, formSetRow(f)),
  deleteFomSet: (f: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.FORM_SET_TABLE_NAME, { id: key(f, 'id') }),
  insertGroup: (g: InputRecord): SqlStatement => statements.dbInsertOrReplaceRecord(C.GROUP_TABLE_NAME, groupRow(g)),
  // Groups have no single-row delete here; they are cleared as a whole, so a caller that replaces
  // the set puts this before its insertGroup statements in the batch.
  deleteAllGroups: (): SqlStatement => statements.dbDeleteAllRecords(C.GROUP_TABLE_NAME),
  insertAssignment: (a: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.ASSIGNMENTS_TABLE_NAME, assignmentRow(a)),
  deleteAssignment: (a: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.ASSIGNMENTS_TABLE_NAME, { id: key(a, 'id') }),
  // A second response with the same integration_code overwrites the first, which is why
  // nextIntegrationCode moves the seconds forward until it finds a code not yet taken.
  insertResponse: (r: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.RESPONSE_TABLE_NAME, responseRow(r)),
  // Responses, reviews and entity objects are matched by integration_code, while the other
  // record-based deletes use id.
  deleteResponse: (r: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.RESPONSE_TABLE_NAME, { integration_code: key(r, 'integration_code') }),
  // Changes two columns and leaves the stored answers alone. The push looks for responses by
  // updated_at, so the record must carry the time meant for that selection; the code comes
  // separately and any code inside the record is ignored.
  updateResponseStatus: (r: InputRecord, integrationCode: string): SqlStatement =>
    statements.dbUpdateRecordWhere(
      C.RESPONSE_TABLE_NAME,
      { status: key(r, 'status'), updated_at: key(r, 'updated_at') },
      { integration_code: integrationCode },
    ),
  insertReview: (r: InputRecord): SqlStatement => statements.dbInsertOrReplaceRecord(C.REVIEW_TABLE_NAME, reviewRow(r)),
  deleteReview: (r: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.REVIEW_TABLE_NAME, { integration_code: key(r, 'integration_code') }),
  insertEntity: (e: InputRecord): SqlStatement => statements.dbInsertOrReplaceRecord(C.ENTITY_TABLE_NAME, entityRow(e)),
  deleteEntity: (e: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.ENTITY_TABLE_NAME, { id: key(e, 'id') }),
  insertEntityObject: (o: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.ENTITY_OBJECT_TABLE_NAME, entityObjectRow(o)),
  deleteEntityObject: (o: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.ENTITY_OBJECT_TABLE_NAME, { integration_code: key(o, 'integration_code') }),
  // Touches the flag alone, so updated_at keeps its value. The flag is bound without encoding:
  // pass 1 or 0, as a boolean is not converted on this path.
  updateEntityObjectSync: (o: InputRecord): SqlStatement =>
    statements.dbUpdateRecordWhere(
      C.ENTITY_OBJECT_TABLE_NAME,
      { is_synced: key(o, 'is_synced') },
      { integration_code: key(o, 'integration_code') },
    ),
  insertNotification: (n: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.NOTIFCATIONS_TABLE_NAME, notificationRow(n)),
  deleteNotification: (n: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.NOTIFCATIONS_TABLE_NAME, { id: key(n, 'id') }),
  insertDraft: (d: InputRecord): SqlStatement => statements.dbInsertOrReplaceRecord(C.DRAFT_TABLE_NAME, draftRow(d)),
  deleteDraft: (id: string): SqlStatement => statements.dbDeleteRecordWhere(C.DRAFT_TABLE_NAME, { id }),
  insertQuarantine: (q: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.QUARANTINE_TABLE_NAME, quarantineRow(q)),
  // Writes the read mark together with updated_at, because the push finds the read marks to send
  // by that column. The row is chosen by the id argument, not by the record's own id.
  updateNotification: (n: InputRecord, id: string): SqlStatement =>
    statements.dbUpdateRecordWhere(
      C.NOTIFCATIONS_TABLE_NAME,
      { read_at: key(n, 'read_at'), updated_at: key(n, 'updated_at') },
      { id },
    ),
};
