// The fourteen tables of "velmar.db", columns in creation order (the bulk inserts rely on it for
// Location, Response and EntityObject), and the two reset sets.
import type { SqlStatement } from '../platform/index';
import * as C from './constants';
import { statements, type ColumnTypes, type ForeignKey } from './statements';

export interface TableDefinition {
  name: string;
  columns: ColumnTypes;
  /** Single primary-key column; empty when the key is composite. */
  primaryKey: string;
  compositeKey?: readonly string[];
  foreignKeys?: readonly ForeignKey[];
}

const times = (type: string) => ({ created_at: type, updated_at: type, deleted_at: type });

/** In creation order. */
export const TABLES: readonly TableDefinition[] = [
  { name: C.APP_DATA_BASE_VERSION_TABLE_NAME, primaryKey: 'id', columns: { id: 'integer', version: 'text' } },
  { name: C.APP_PREFERENCES_TABLE_NAME, primaryKey: 'id', columns: { id: 'integer', value: 'text' } },
  {
    name: C.USER_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'integer', Name: 'text', Email: 'text', AccessToken: 'text', calendar: 'text', PushToken: 'text' },
  },
  {
    name: C.SYNC_TABLE_NAME,
    primaryKey: '',
    compositeKey: ['user_id', 'type'],
    columns: { adapter_name: 'text', type: 'text', time: 'integer', user_id: 'integer' },
  },
  {
    name: C.SETTINGS_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'Integer', code: 'text', type: 'text', label: 'text', value: 'text', hidden: 'Integer' },
  },
  {
    name: C.NOTIFCATIONS_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'text',
      type: 'text',
      notifiable_id: 'Integer',
      notifiable_type: 'text',
      data: 'text',
      read_at: 'text',
      ...times('text'),
    },
  },
  {
    name: C.LOCATION_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      parent_id: 'Integer',
      country_id: 'Integer',
      name: 'text',
      type: 'text',
      attributes: 'text',
    },
  },
  {
    name: C.ASSIGNMENTS_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      form_id: 'Integer',
      expiration_date: 'TEXT',
      status: 'text',
      form_status: 'text',
      responses_number: 'Integer',
      data: 'BLOB',
      user_id: 'Integer',
      ...times('TEXT'),
    },
  },
  {
    name: C.ENTITY_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      hashed_id: 'text',
      name: 'text',
      plural_name: 'text',
      singular_name: 'text',
      status: 'text',
      data: 'BLOB',
      ...times('TEXT'),
    },
  },
  {
    name: C.ENTITY_OBJECT_TABLE_NAME,
    primaryKey: 'integration_code',
    columns: {
      integration_code: 'text',
      entity_id: 'Integer',
      body: 'text',
      status: 'text',
      created_at: 'TEXT',
      updated_at: 'TEXT',
      is_synced: 'Integer',
      deleted_at: 'TEXT',
      created_by: 'Integer',
      updated_by: 'Integer',
    },
    foreignKeys: [{ field: 'entity_id', tableName: C.ENTITY_TABLE_NAME, tableField: 'id' }],
  },
  {
    name: C.RESPONSE_TABLE_NAME,
    primaryKey: 'integration_code',
    columns: {
      integration_code: 'text',
      entityObject_integration_code: 'text',
      assignment_id: 'Integer',
      form_id: 'Integer',
      body: 'text',
      resume_index: 'Integer',
      status: 'text',
      created_at: 'TEXT',
      updated_at: 'TEXT',
      created_by: 'Integer',
      updated_by: 'Integer',
      deleted_at: 'TEXT',
    },
    foreignKeys: [
      { field: 'entityObject_integration_code', tableName: C.ENTITY_OBJECT_TABLE_NAME, tableField: 'integration_code' },
      { field: 'assignment_id', tableName: C.ASSIGNMENTS_TABLE_NAME, tableField: 'id' },
    ],
  },
  {
    name: C.REVIEW_TABLE_NAME,
    primaryKey: 'integration_code',
    columns: {
      integration_code: 'text',
      response_integration_code: 'text',
      question_id: 'Integer',
      message: 'text',
      status: 'text',
      ...times('TEXT'),
      created_by: 'Integer',
      updated_by: 'Integer',
    },
    foreignKeys: [
      { field: 'response_integration_code', tableName: C.RESPONSE_TABLE_NAME, tableField: 'integration_code' },
    ],
  },
  {
    name: C.FORM_SET_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      hashed_id: 'text',
      name: 'text',
      created_by: 'text',
      created_at: 'text',
      deleted_at: 'text',
      unique_response: 'text',
    },
  },
  {
    name: C.GROUP_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      name: 'text',
      description: 'text',
      status: 'text',
      created_by: 'text',
      ...times('text'),
    },
  },
];

/** Dropped by `dropAllTables`, in drop order (FormSet and Group survive every reset). */
export const ALL_TABLES_DROP_ORDER: readonly string[] = [
  C.APP_PREFERENCES_TABLE_NAME,
  C.USER_TABLE_NAME,
  C.ASSIGNMENTS_TABLE_NAME,
  C.SETTINGS_TABLE_NAME,
  C.ENTITY_TABLE_NAME,
  C.ENTITY_OBJECT_TABLE_NAME,
  C.RESPONSE_TABLE_NAME,
  C.REVIEW_TABLE_NAME,
  C.SYNC_TABLE_NAME,
  C.LOCATION_TABLE_NAME,
  C.APP_DATA_BASE_VERSION_TABLE_NAME,
  C.NOTIFCATIONS_TABLE_NAME,
];

/** Dropped by `dropUserTables` when another worker signs in, in drop order. */
export const USER_TABLES_DROP_ORDER: readonly string[] = [
  C.ASSIGNMENTS_TABLE_NAME,
  C.SETTINGS_TABLE_NAME,
  C.ENTITY_TABLE_NAME,
  C.ENTITY_OBJECT_TABLE_NAME,
  C.RESPONSE_TABLE_NAME,
  C.REVIEW_TABLE_NAME,
  C.SYNC_TABLE_NAME,
  C.LOCATION_TABLE_NAME,
  C.NOTIFCATIONS_TABLE_NAME,
];

export function tableDefinition(name: string): TableDefinition {
  const t = TABLES.find((d) => d.name === name);
  if (!t) throw new Error(`Unknown table ${name}`);
  return t;
}

export function columnsOf(name: string): string[] {
  return Object.keys(tableDefinition(name).columns);
}

export function createTableStatement(t: TableDefinition): SqlStatement {
  if (t.compositeKey) return statements.dbCreateTableWithCompositePrimaryKey(t.name, t.columns, t.compositeKey, '');
  if (t.foreignKeys) return statements.dbCreateTableWithForignKeys(t.name, t.columns, t.primaryKey, '', t.foreignKeys);
  return statements.dbCreateTable(t.name, t.columns, t.primaryKey, '');
}

export function createTablesStatements(): SqlStatement[] {
  return TABLES.map(createTableStatement);
}

export function dropAllTablesStatements(): SqlStatement[] {
  return ALL_TABLES_DROP_ORDER.map((t) => statements.dbDrobTable(t));
}

export function dropUserTablesStatements(): SqlStatement[] {
  return USER_TABLES_DROP_ORDER.map((t) => statements.dbDrobTable(t));
}

export function insertDatabaseVersionStatement(): SqlStatement {
  return statements.dbInsertOrReplaceRecord(C.APP_DATA_BASE_VERSION_TABLE_NAME, {
    id: 1,
    version: C.DATA_BASE_VERSION,
  });
}

/** The column order of the positional bulk inserts. */
export const LOCATION_BULK_COLUMNS = columnsOf(C.LOCATION_TABLE_NAME);
export const RESPONSE_BULK_COLUMNS = columnsOf(C.RESPONSE_TABLE_NAME);
export const ENTITY_OBJECT_BULK_COLUMNS = columnsOf(C.ENTITY_OBJECT_TABLE_NAME);
