// Value records of each write: exactly the listed columns, in the listed order, with the listed
// encodings. The same rows feed the single inserts, the bulk inserts and atomic batches.
import type { SqlStatement } from '../platform/index';
import * as C from './constants';
import { jsonEncode, textOrNull } from './json';
import { statements, type SqlInput, type ValueRecord } from './statements';

/** A record as received from the server or built by a screen. */
export type InputRecord = Readonly<Record<string, unknown>>;

const v = (value: unknown): SqlInput => value as SqlInput;

function pick(
  record: InputRecord,
  columns: readonly string[],
  encode: Record<string, (x: unknown) => SqlInput> = {},
): ValueRecord {
  const out: ValueRecord = {};
  for (const c of columns) {
    const f = encode[c];
    out[c] = f ? f(record[c]) : v(record[c]);
  }
  return out;
}

const json = (x: unknown): SqlInput => jsonEncode(x);
const text = (x: unknown): SqlInput => textOrNull(v(x));

export const settingRow = (s: InputRecord): ValueRecord =>
  pick(s, ['id', 'code', 'type', 'label', 'value', 'hidden'], { value: json });

export const syncRow = (s: InputRecord): ValueRecord => pick(s, ['user_id', 'adapter_name', 'type', 'time']);

export const locationRow = (l: InputRecord): ValueRecord =>
  pick(l, ['id', 'parent_id', 'country_id', 'name', 'type', 'attributes'], {
    parent_id: (x) => (x ? v(x) : 0),
    name: json,
    attributes: json,
  });

export const formSetRow = (f: InputRecord): ValueRecord =>
  pick(f, ['id', 'hashed_id', 'name', 'created_by', 'created_at', 'deleted_at', 'unique_response']);

export const groupRow = (g: InputRecord): ValueRecord =>
  pick(g, ['id', 'description', 'name', 'status', 'created_by', 'created_at', 'updated_at', 'deleted_at'], {
    description: json,
    name: json,
  });

export const assignmentRow = (a: InputRecord): ValueRecord =>
  pick(
    a,
    [
      'id',
      'form_id',
      'created_at',
      'status',
      'form_status',
      'responses_number',
      'data',
      'user_id',
      'expiration_date',
      'updated_at',
      'deleted_at',
    ],
    { data: json },
  );

export const responseRow = (r: InputRecord): ValueRecord =>
  pick(
    r,
    [
      'entityObject_integration_code',
      'assignment_id',
      'body',
      'integration_code',
      'resume_index',
      'status',
      'form_id',
      'created_at',
      'updated_at',
      'deleted_at',
      'updated_by',
      'created_by',
    ],
    { entityObject_integration_code: text, body: json },
  );

export const reviewRow = (r: InputRecord): ValueRecord =>
  pick(r, [
    'integration_code',
    'response_integration_code',
    'question_id',
    'message',
    'status',
    'created_at',
    'updated_at',
    'deleted_at',
    'created_by',
    'updated_by',
  ]);

export const entityRow = (e: InputRecord): ValueRecord =>
  pick(
    e,
    [
      'id',
      'hashed_id',
      'name',
      'plural_name',
      'singular_name',
      'status',
      'data',
      'created_at',
      'updated_at',
      'deleted_at',
    ],
    { name: text, data: json },
  );

export const entityObjectRow = (o: InputRecord): ValueRecord =>
  pick(
    o,
    [
      'entity_id',
      'integration_code',
      'body',
      'status',
      'created_at',
      'updated_at',
      'deleted_at',
      'updated_by',
      'created_by',
      'is_synced',
    ],
    { integration_code: text, body: json },
  );

export const notificationRow = (n: InputRecord): ValueRecord =>
  pick(
    n,
    ['id', 'type', 'notifiable_id', 'notifiable_type', 'data', 'read_at', 'created_at', 'updated_at', 'deleted_at'],
    { data: json, read_at: (x) => (x ? v(x) : '') },
  );

const key = (record: InputRecord, k: string): SqlInput => v(record[k]);

/**
 * The statement of each write without running it, for callers that put several writes into one
 * atomic batch (`DataStore.runAtomic`). Events are not emitted for these; the caller emits after
 * the batch commits.
 */
export const writeStatements = {
  insertUser: (u: InputRecord): SqlStatement => {
    const values: ValueRecord = {};
    for (const [k, x] of Object.entries(u)) values[k] = v(x);
    return statements.dbInsertRecord(C.USER_TABLE_NAME, values);
  },
  insertPushTokenToUser: (token: string, userId: number): SqlStatement =>
    statements.dbUpdateRecordWhere(C.USER_TABLE_NAME, { PushToken: token }, { id: userId }),
  deleteUser: (): SqlStatement => statements.dbDeleteAllRecords(C.USER_TABLE_NAME),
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
  deleteAllGroups: (): SqlStatement => statements.dbDeleteAllRecords(C.GROUP_TABLE_NAME),
  insertAssignment: (a: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.ASSIGNMENTS_TABLE_NAME, assignmentRow(a)),
  deleteAssignment: (a: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.ASSIGNMENTS_TABLE_NAME, { id: key(a, 'id') }),
  insertResponse: (r: InputRecord): SqlStatement =>
    statements.dbInsertOrReplaceRecord(C.RESPONSE_TABLE_NAME, responseRow(r)),
  deleteResponse: (r: InputRecord): SqlStatement =>
    statements.dbDeleteRecordWhere(C.RESPONSE_TABLE_NAME, { integration_code: key(r, 'integration_code') }),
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
  updateNotification: (n: InputRecord, id: string): SqlStatement =>
    statements.dbUpdateRecordWhere(
      C.NOTIFCATIONS_TABLE_NAME,
      { read_at: key(n, 'read_at'), updated_at: key(n, 'updated_at') },
      { id },
    ),
};
