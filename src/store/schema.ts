// The schema of "velmar.db" as the statement builders take it, read from the table descriptions.
import type { SqlStatement } from '../platform/index';
import * as C from './constants';
import { statements, type ColumnTypes, type ForeignKey } from './statements';
import { ALL_TABLES_DROP_ORDER, TABLE_DESCRIPTIONS, USER_TABLES_DROP_ORDER, sqlType } from './tables';

export interface TableDefinition {
  name: string;
  columns: ColumnTypes;
  /** Single primary-key column; empty when the key is composite. */
  primaryKey: string;
  compositeKey?: readonly string[];
  foreignKeys?: readonly ForeignKey[];
}

/** In creation order. */
export const TABLES: readonly TableDefinition[] = TABLE_DESCRIPTIONS.map((t) => ({
  name: t.name,
  columns: Object.fromEntries(Object.entries(t.columns).map(([c, col]) => [c, sqlType(col)])),
  primaryKey: t.primaryKey,
  ...(t.compositeKey ? { compositeKey: t.compositeKey } : {}),
  ...(t.foreignKeys ? { foreignKeys: t.foreignKeys } : {}),
}));

export { ALL_TABLES_DROP_ORDER, USER_TABLES_DROP_ORDER };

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

/** An index created with its table (and dropped with it); IF NOT EXISTS, so a later start adds a new one. */
function indexStatement(name: string, table: string, columns: readonly string[]): SqlStatement {
  return {
    sql: `CREATE INDEX IF NOT EXISTS [${name}] ON [${table}] (${columns.map((c) => `[${c}]`).join(', ')});`,
    params: [],
  };
}

/**
 * The responses list reads a tab (one assignment, one status, newest first) and counts the tabs from
 * this index alone, without reading the bodies it would otherwise scan.
 */
export const RESPONSE_LIST_INDEX = indexStatement('ResponseListIndex', C.RESPONSE_TABLE_NAME, [
  'assignment_id',
  'status',
  'updated_at',
  'created_at',
  'integration_code',
  'entityObject_integration_code',
  'resume_index',
]);

/**
 * The push selection (and the start-up sync's check of what waits) asks for the responses changed
 * since the last push: usually none, which without this index costs a pass over every body.
 */
export const RESPONSE_CHANGED_INDEX = indexStatement('ResponseChangedIndex', C.RESPONSE_TABLE_NAME, ['updated_at']);

/** The same question of the reviews, at every push and every check of what waits. */
export const REVIEW_CHANGED_INDEX = indexStatement('ReviewChangedIndex', C.REVIEW_TABLE_NAME, ['updated_at']);

/** The read marks a push sends, and every pull's removal of notifications older than a week. */
export const NOTICATIONS_CHANGED_INDEX = indexStatement('NoticationsChangedIndex', C.NOTIFCATIONS_TABLE_NAME, [
  'updated_at',
]);

/**
 * The objects made or changed here and not yet pushed, newest first: the push, the reminder's test
 * and the menu's count ask it, and without it each asked for every object's row (100,000 of them
 * in a large registry).
 */
export const ENTITY_OBJECT_UNSYNCED_INDEX = indexStatement('EntityObjectUnsyncedIndex', C.ENTITY_OBJECT_TABLE_NAME, [
  'is_synced',
  'updated_at',
]);

/**
 * Every table, then the indexes (dropped with their tables). IF NOT EXISTS throughout: an install
 * stamped with the current version gains an index added since at its next start.
 */
export function createTablesStatements(): SqlStatement[] {
  return [
    ...TABLES.map(createTableStatement),
    RESPONSE_LIST_INDEX,
    RESPONSE_CHANGED_INDEX,
    REVIEW_CHANGED_INDEX,
    NOTICATIONS_CHANGED_INDEX,
    ENTITY_OBJECT_UNSYNCED_INDEX,
  ];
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
