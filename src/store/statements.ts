// Statement builders: SQL text and parameters from a table name and records of column values.
// Pure functions; LocalDatabase runs what they build, and callers that need one atomic batch
// (the pull) collect them without running.
import type { SqlStatement, SqlValue } from '../platform/index';

/** What callers may hand in as a column value; normalised by `toSqlValue`. */
export type SqlInput = SqlValue | boolean | undefined | object;

/** Column name to value, compared with equality. */
export type PlainConditions = Record<string, SqlInput>;

/**
 * An entry of a condition record that brings its own comparison. The type limits operation to the
 * listed texts, and operation() repeats that check at run time for values that got past the
 * compiler.
 */
export interface ConditionWithOperation {
  operation: ComparisonOperation;
  value: SqlInput;
}
/** Column name to {operation, value}; a plain value means "=". */
export type OperationConditions = Record<string, ConditionWithOperation | SqlInput>;

/**
 * Needs both keys, so an object value holding just one of them is still compared as JSON text with
 * "=". An object that happens to have both is read as a condition, never as a value. The null and
 * Uint8Array tests come first because typeof is 'object' for both.
 */
export function isConditionWithOperation(c: unknown): c is ConditionWithOperation {
  return typeof c === 'object' && c !== null && !(c instanceof Uint8Array) && 'operation' in c && 'value' in c;
}

/**
 * Brings both forms of a condition to one shape: 5 becomes { op: '=', value: 5 }, while {
 * operation: '<', value: 5 } becomes { op: '<', value: 5 }.
 */
function conditionParts(c: ConditionWithOperation | SqlInput): { op: string; value: SqlInput } {
  return isConditionWithOperation(c) ? { op: c.operation, value: c.value } : { op: '=', value: c };
}

/** Column name to value, in the order the caller added them (that becomes the column order). */
export type ValueRecord = Record<string, SqlInput>;

/**
 * Column name to SQL type text. The order of the keys becomes the order of the columns in the
 * created table.
 */
export type ColumnTypes = Record<string, string>;

/**
 * The column field of the table being created refers to tableField of tableName.
 */
export interface ForeignKey {
  field: string;
  tableName: string;
  tableField: string;
}

/**
 * The two sides of a join's ON clause: firstjoin1 is a column of the main table, firstjoin2 one of
 * the joined table.
 */
export interface JoinRecord {
  firstjoin1: string;
  firstjoin2: string;
}

export interface SelectWithAlias {
  select: string;
  alias: string;
}

/** The only comparison texts ever placed into SQL. */
export const COMPARISON_OPERATIONS = ['=', '!=', '<', '<=', '>', '>=', 'LIKE'] as const;
export type ComparisonOperation = (typeof COMPARISON_OPERATIONS)[number];

/**
 * Anchored at both ends, so brackets, quotes, spaces and dots are refused and a name cannot end
 * the [..] it is placed in.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Accepts four forms for a select list: *, column, table.column and table.*.
 */
const QUALIFIED = /^(\*|[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*|\.\*)?)$/;

/** A name that goes into SQL text; anything but a plain identifier is a programming error. */
function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL name: ${JSON.stringify(name)}`);
  return name;
}

function qualified(name: string): string {
  if (!QUALIFIED.test(name)) throw new Error(`Invalid SQL name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Returns the text unchanged if it is in the list and throws otherwise, because an operator cannot
 * be bound as a parameter and has to be written into the SQL.
 */
function operation(op: string): string {
  if (!(COMPARISON_OPERATIONS as readonly string[]).includes(op)) {
    throw new Error(`Invalid comparison operation: ${JSON.stringify(op)}`);
  }
  return op;
}

/**
 * Zero, false and the empty text are not nullish, so insert() still binds them as values.
 */
export function isNullish(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Booleans become 1/0, nested values their JSON text, absent values NULL. */
export function toSqlValue(value: SqlInput): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  // Has to come before the JSON step, which would turn the bytes into an object text with one key
  // per byte.
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

/**
 * The shared exit of the builders: parameters are normalised here, so they can pass raw booleans,
 * objects and undefined this far.
 */
function st(sql: string, params: SqlInput[] = []): SqlStatement {
  return { sql, params: params.map(toSqlValue) };
}

/**
 * Text and parameters grow in the same loop, which keeps the nth mark matched to the nth value: {
 * a: 1, b: { operation: '>', value: 2 } } gives "[a]=? AND [b]>?" with 1 and 2. At least one
 * condition is needed, as callers write WHERE themselves. A null value is bound as NULL, and no
 * comparison with NULL is true in SQL, so it matches no row.
 */
function whereWithOperations(conditions: OperationConditions): { text: string; params: SqlInput[] } {
  const parts: string[] = [];
  const params: SqlInput[] = [];
  for (const [col, cond] of Object.entries(conditions)) {
    const { op, value } = conditionParts(cond);
    parts.push(`[${ident(col)}]${operation(op)}?`);
    params.push(value);
  }
  return { text: parts.join(' AND '), params };
}

function wherePlain(conditions: PlainConditions): { text: string; params: SqlInput[] } {
  const cols = Object.keys(conditions);
  return {
    text: cols.map((c) => `[${ident(c)}] = ?`).join(' AND '),
    params: cols.map((c) => conditions[c]),
  };
}

/**
 * Also closes the statement, so it has to be the last piece of the text. With an order column the
 * newest or largest value comes first.
 */
function orderDescOrEnd(order: string | null | undefined): string {
  return order ? ` ORDER BY [${ident(order)}] DESC ;` : ';';
}

/**
 * Names are checked, but the type goes into the text as it stands. AUTOINCREMENT is added last
 * because SQLite accepts it only after PRIMARY KEY.
 */
function columnDefinitions(columns: ColumnTypes, primaryKey: string, autoIncrement: string): string[] {
  return Object.entries(columns).map(([col, type]) => {
    let def = `[${ident(col)}] ${type}`;
    if (col === primaryKey) def += ' NOT NULL PRIMARY KEY';
    if (autoIncrement && col === autoIncrement) def += ' AUTOINCREMENT';
    return def;
  });
}

/**
 * A nullish value is written as a literal NULL and takes no parameter, so the text depends on the
 * data: { id: 1, name: null } gives "([id],[name]) VALUES (?,NULL)" with the single parameter 1.
 * Columns left out of the record are not named at all.
 */
function insert(verb: string, table: string, values: ValueRecord): SqlStatement {
  const cols: string[] = [];
  const marks: string[] = [];
  const params: SqlInput[] = [];
  for (const [col, value] of Object.entries(values)) {
    cols.push(`[${ident(col)}]`);
    if (isNullish(value)) {
      marks.push('NULL');
    } else {
      marks.push('?');
      params.push(value);
    }
  }
  return st(`${verb} INTO [${ident(table)}] (${cols.join(',')}) VALUES (${marks.join(',')})`, params);
}

/** Builders named after the LocalDatabase operation that runs them. */
export const statements = {
  Execute(sql: string, params: SqlInput[] = []): SqlStatement {
    return st(sql, params);
  },

  dbCreateTable(table: string, columns: ColumnTypes, primaryKey: string, autoIncrement = ''): SqlStatement {
    const defs = columnDefinitions(columns, primaryKey, autoIncrement);
    return st(`CREATE TABLE IF NOT EXISTS [${ident(table)}] (${defs.join(', ')});`);
  },

  dbCreateTableWithCompositePrimaryKey(
    table: string,
    columns: ColumnTypes,
    keys: readonly string[],
    autoIncrement = '',
  ): SqlStatement {
    // Key columns get NOT NULL here but no PRIMARY KEY, since a table may declare that once; the
    // clause at the end covers them together. SQLite would otherwise allow NULL in such a key.
    const defs = Object.entries(columns).map(([col, type]) => {
      let def = `[${ident(col)}] ${type}`;
      if (keys.includes(col)) def += ' NOT NULL';
      if (autoIncrement && col === autoIncrement) def += ' AUTOINCREMENT';
      return def;
    });
    // Follows the order of keys, not of columns, and so sets the column order of the key's index.
    const keyList = keys.map(ident).join(',');
    return st(`CREATE TABLE IF NOT EXISTS [${ident(table)}] (${defs.join(', ')}, PRIMARY KEY(${keyList}) );`);
  },

  dbCreateTableWithForignKeys(
    table: string,
    columns: ColumnTypes,
    primaryKey: string,
    autoIncrement: string,
    foreignKeys: readonly ForeignKey[],
  ): SqlStatement {
    const defs = columnDefinitions(columns, primaryKey, autoIncrement);
    // Appended after the columns, because SQLite wants table constraints behind all column
    // definitions.
    for (const fk of foreignKeys) {
      defs.push(`FOREIGN KEY (${ident(fk.field)}) REFERENCES ${ident(fk.tableName)} (${ident(fk.tableField)})`);
    }
    return st(`CREATE TABLE IF NOT EXISTS [${ident(table)}] (${defs.join(', ')});`);
  },

  dbDrobTable(table: string): SqlStatement {
    return st(`DROP TABLE IF EXISTS [${ident(table)}];`);
  },

  dbInsertRecord(table: string, values: ValueRecord): SqlStatement {
    return insert('INSERT', table, values);
  },

  dbInsertOrReplaceRecord(table: string, values: ValueRecord): SqlStatement {
    return insert('INSERT OR REPLACE', table, values);
  },

  dbGetRecordWhere(table: string, conditions: PlainConditions): SqlStatement {
    const where = wherePlain(conditions);
    return st(`SELECT * FROM [${ident(table)}] WHERE ${where.text};`, where.params);
  },

  dbGetRecordWhereWithOperation(table: string, conditions: OperationConditions, order?: string | null): SqlStatement {
    const where = whereWithOperations(conditions);
    return st(`SELECT * FROM [${ident(table)}] WHERE ${where.text}${orderDescOrEnd(order)}`, where.params);
  },

  dbGetCountWhereWithOperation(table: string, conditions: OperationConditions): SqlStatement {
    const where = whereWithOperations(conditions);
    return st(`SELECT Count(*) FROM [${ident(table)}] WHERE ${where.text};`, where.params);
  },

  /** Runs the caller's text, binding each condition's value in the record's order. */
  dbGetCustom(
    _table: string,
    conditions: OperationConditions,
    _order: string | null | undefined,
    sql: string,
  ): SqlStatement {
    return st(
      sql,
      Object.values(conditions).map((c) => conditionParts(c).value),
    );
  },

  dbGetCustomQueryWithAvals(params: SqlInput[], sql: string): SqlStatement {
    return st(sql, params);
  },

  // Condition and order columns carry no table name, so a column that both tables have would be
  // ambiguous. An empty selection reads all columns of both tables.
  dbGetRecordWhereWithOperationAndInnerJoin(
    table: string,
    conditions: OperationConditions,
    order: string | null | undefined,
    joinTable: string,
    join: JoinRecord,
    selected: readonly string[],
  ): SqlStatement {
    const where = whereWithOperations(conditions);
    const list = selected.length ? selected.map(qualified).join(', ') : '*';
    const t = ident(table);
    const j = ident(joinTable);
    return st(
      `SELECT ${list} FROM [${t}] INNER JOIN ${j} ON ${t}.${ident(join.firstjoin1)} = ${j}.${ident(join.firstjoin2)} WHERE ${where.text}${orderDescOrEnd(order)}`,
      where.params,
    );
  },

  // Aliases keep apart columns of the same name in the two tables. Each select must name one
  // column, as * cannot take an alias.
  dbGetRecordWhereWithOperationInnerJoinAndAlias(
    table: string,
    conditions: OperationConditions,
    order: string | null | undefined,
    joinTable: string,
    join: JoinRecord,
    selected: readonly SelectWithAlias[],
  ): SqlStatement {
    const where = whereWithOperations(conditions);
    const list = selected.length ? selected.map((s) => `${qualified(s.select)} AS ${ident(s.alias)}`).join(', ') : '*';
    const t = ident(table);
    const j = ident(joinTable);
    return st(
      `SELECT ${list} FROM [${t}] AS ${t} INNER JOIN ${j} AS ${j} ON ${t}.${ident(join.firstjoin1)} = ${j}.${ident(join.firstjoin2)} WHERE ${where.text}${orderDescOrEnd(order)}`,
      where.params,
    );
  },

  dbGetAllRecords(table: string, order: string): SqlStatement {
    return st(`SELECT * FROM [${ident(table)}] ORDER BY [${ident(order)}]`);
  },

  // The SET values are bound before the WHERE values, in the order of their marks in the text.
  // Unlike insert(), a null stays a bound parameter and clears the column.
  dbUpdateRecordWhere(table: string, values: ValueRecord, conditions: PlainConditions): SqlStatement {
    const cols = Object.keys(values);
    const where = wherePlain(conditions);
    return st(`UPDATE [${ident(table)}] SET ${cols.map((c) => `[${ident(c)}] = ?`).join(',')} WHERE ${where.text};`, [
      ...cols.map((c) => values[c]),
      ...where.params,
    ]);
  },

  dbDeleteRecordWhere(table: string, conditions: PlainConditions): SqlStatement {
    const where = wherePlain(conditions);
    return st(`DELETE FROM [${ident(table)}] WHERE ${where.text};`, where.params);
  },

  dbDeleteAllRecords(table: string): SqlStatement {
    return st(`DELETE FROM [${ident(table)}]`);
  },
};

/** Values bound by one multi-row insert at most. */
export const BULK_INSERT_MAX_VALUES = 600;

/**
 * Multi-row INSERT OR REPLACE statements: one "(?,…)" group per row, a statement whenever exactly
 * 600 values are collected, and one more for the rest.
 */
export function bulkInsertStatements(
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, SqlInput>[],
  skip: (row: Record<string, SqlInput>) => boolean = () => false,
  bracketTable = false,
): SqlStatement[] {
  // With 6 columns a statement fills up at 100 rows, so 250 rows give three statements of 100, 100
  // and 50.
  const out: SqlStatement[] = [];
  const group = `(${columns.map(() => '?').join(',')})`;
  let groups: string[] = [];
  let values: SqlInput[] = [];
  const flush = () => {
    // Brackets are needed for a table whose name is an SQL keyword, such as Group.
    const target = bracketTable ? `[${ident(table)}]` : ident(table);
    // No column list is written, so columns must cover the whole table in the order it was created
    // with.
    out.push(st(`INSERT OR REPLACE INTO ${target} VALUES ${groups.join(',')};`, values));
    groups = [];
    values = [];
  };
  for (const row of rows) {
    // A skipped row adds neither a group nor values, so the two lists stay in step.
    if (skip(row)) continue;
    groups.push(group);
    // A column missing from the row is pushed as undefined and ends up as NULL, which keeps the
    // number of values equal to the marks.
    for (const c of columns) values.push(row[c]);
    if (values.length === BULK_INSERT_MAX_VALUES) flush();
  }
  // Without this test an empty or fully skipped input would yield a statement with nothing after
  // VALUES.
  if (groups.length) flush();
  return out;
}
