/*
 * Pins the exact SQL text and bound values that the statement builders produce, without opening a
 * database. Most cases pair one builder call with its expected text; the others cover the creation
 * and drop lists, the refusal of unsuitable names and operations, and the way bulk inserts are cut
 * into chunks. Values travel as parameters, while table names, column names and operations become
 * part of the text, which is why those are the parts a builder has to check.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../platform/index';
import { createTablesStatements, dropAllTablesStatements, dropUserTablesStatements } from './schema';
import { bulkInsertStatements, statements as S } from './statements';
import { EVERY_TABLE, USER_TABLES } from './testing/tables';
import { ALL_TABLES_DROP_ORDER } from './tables';

describe('statement builders', () => {
  // Each row holds a label, the built statement, its text and its parameters, and the builders run
  // while the table is being set up. A null or undefined member becomes a literal NULL and binds
  // nothing: the first case names four columns but binds three values, 3, 'Ana' and 'tok'.
  // Parameters must follow the order of the question marks, so an update binds its new values
  // first and the conditions last. For custom text the table and order arguments leave no trace;
  // just the condition values are bound, here x before y because b was written before a.
  it.each<[string, SqlStatement, string, unknown[]]>([
    [
      'insert with a null member writes NULL and binds one value fewer',
      S.dbInsertRecord('User', { id: 3, Name: 'Ana', Email: null, AccessToken: 'tok' }),
      'INSERT INTO [User] ([id],[Name],[Email],[AccessToken]) VALUES (?,?,NULL,?)',
      [3, 'Ana', 'tok'],
    ],
    [
      'insert or replace keeps the caller’s column order',
      S.dbInsertOrReplaceRecord('Preferences', { value: 'en', id: 1 }),
      'INSERT OR REPLACE INTO [Preferences] ([value],[id]) VALUES (?,?)',
      ['en', 1],
    ],
    [
      'plain conditions',
      S.dbGetRecordWhere('Sync', { type: 'pull', user_id: 4 }),
      'SELECT * FROM [Sync] WHERE [type] = ? AND [user_id] = ?;',
      ['pull', 4],
    ],
    [
      'conditions with operation and an order',
      S.dbGetRecordWhereWithOperation(
        'Response',
        { updated_at: { operation: '>=', value: '2024-01-01 00:00:00' } },
        'updated_at',
      ),
      'SELECT * FROM [Response] WHERE [updated_at]>=? ORDER BY [updated_at] DESC ;',
      ['2024-01-01 00:00:00'],
    ],
    [
      'conditions with operation, no order',
      S.dbGetRecordWhereWithOperation('Group', {
        status: { operation: '=', value: 'Active' },
        id: { operation: '!=', value: 2 },
      }),
      'SELECT * FROM [Group] WHERE [status]=? AND [id]!=?;',
      ['Active', 2],
    ],
    [
      'count',
      S.dbGetCountWhereWithOperation('Entity', {
        status: { operation: '=', value: 'active' },
        data: { operation: '!=', value: 'null' },
      }),
      'SELECT Count(*) FROM [Entity] WHERE [status]=? AND [data]!=?;',
      ['active', 'null'],
    ],
    [
      'custom text binds condition values in record order',
      S.dbGetCustom(
        'Assignment',
        { b: { operation: '=', value: 'x' }, a: { operation: '=', value: 'y' } },
        'ignored',
        'SELECT ? , ?',
      ),
      'SELECT ? , ?',
      ['x', 'y'],
    ],
    [
      'inner join with selected columns',
      S.dbGetRecordWhereWithOperationAndInnerJoin(
        'EntityObject',
        { integration_code: { operation: '=', value: 'c1' } },
        null,
        'Entity',
        { firstjoin1: 'entity_id', firstjoin2: 'id' },
        ['body', 'data'],
      ),
      'SELECT body, data FROM [EntityObject] INNER JOIN Entity ON EntityObject.entity_id = Entity.id WHERE [integration_code]=?;',
      ['c1'],
    ],
    [
      'inner join without selected columns and with an order',
      S.dbGetRecordWhereWithOperationAndInnerJoin(
        'A',
        { x: { operation: '<', value: 1 } },
        'y',
        'B',
        { firstjoin1: 'b', firstjoin2: 'id' },
        [],
      ),
      'SELECT * FROM [A] INNER JOIN B ON A.b = B.id WHERE [x]<? ORDER BY [y] DESC ;',
      [1],
    ],
    [
      'inner join with aliases',
      S.dbGetRecordWhereWithOperationInnerJoinAndAlias(
        'Response',
        { form_status: { operation: '=', value: 'published' }, astatus: { operation: '=', value: 'Active' } },
        null,
        'Assignment',
        { firstjoin1: 'assignment_id', firstjoin2: 'id' },
        [
          { select: 'Response.status', alias: 'rstatus' },
          { select: 'Assignment.status', alias: 'astatus' },
        ],
      ),
      'SELECT Response.status AS rstatus, Assignment.status AS astatus FROM [Response] AS Response INNER JOIN Assignment AS Assignment ON Response.assignment_id = Assignment.id WHERE [form_status]=? AND [astatus]=?;',
      ['published', 'Active'],
    ],
    ['all records ascending', S.dbGetAllRecords('FormSet', 'id'), 'SELECT * FROM [FormSet] ORDER BY [id]', []],
    [
      'update binds the new values before the conditions',
      S.dbUpdateRecordWhere('Response', { status: 'submitted', updated_at: 't' }, { integration_code: 'r1' }),
      'UPDATE [Response] SET [status] = ?,[updated_at] = ? WHERE [integration_code] = ?;',
      ['submitted', 't', 'r1'],
    ],
    [
      'delete where',
      S.dbDeleteRecordWhere('Notications', { id: 'n1' }),
      'DELETE FROM [Notications] WHERE [id] = ?;',
      ['n1'],
    ],
    ['delete all', S.dbDeleteAllRecords('User'), 'DELETE FROM [User]', []],
    ['drop', S.dbDrobTable('Group'), 'DROP TABLE IF EXISTS [Group];', []],
    [
      'create with a primary key and an auto-increment column',
      S.dbCreateTable('T', { id: 'integer', n: 'text' }, 'id', 'n'),
      'CREATE TABLE IF NOT EXISTS [T] ([id] integer NOT NULL PRIMARY KEY, [n] text AUTOINCREMENT);',
      [],
    ],
    [
      'booleans and nested values are bound as 1/0 and JSON text',
      S.dbInsertOrReplaceRecord('Setting', { hidden: true, value: { a: [1] }, code: undefined }),
      'INSERT OR REPLACE INTO [Setting] ([hidden],[value],[code]) VALUES (?,?,NULL)',
      [1, '{"a":[1]}'],
    ],
  ])('%s', (_label, statement, sql, params) => {
    expect(statement.sql).toBe(sql);
    // Order matters as much as content here, since SQLite assigns unnamed parameters by position.
    expect(statement.params).toEqual(params);
  });

  it('creates the fifteen tables in order with their keys', () => {
    // The list also holds CREATE INDEX statements; the filter removes them so that the positions
    // used below count tables alone.
    const sql = createTablesStatements()
      .map((s) => s.sql)
      .filter((s) => s.startsWith('CREATE TABLE'));
    // The first bracketed word in a CREATE TABLE text is the table name, as the columns come after
    // it.
    expect(sql.map((s) => /\[(\w+)\]/.exec(s)?.[1])).toEqual(EVERY_TABLE);
    // Position 3 is Sync, the case with a key over two columns: one row for each pair of user and
    // type. Such a key has to stand as a clause of its own after the columns.
    expect(sql[3]).toBe(
      'CREATE TABLE IF NOT EXISTS [Sync] ([adapter_name] text, [type] text NOT NULL, [time] integer, [user_id] integer NOT NULL, PRIMARY KEY(user_id,type) );',
    );
    // Position 10 is Response, the case with foreign keys. Both tables it refers to, Assignment
    // and EntityObject, stand earlier in the list.
    expect(sql[10]).toBe(
      'CREATE TABLE IF NOT EXISTS [Response] ([integration_code] text NOT NULL PRIMARY KEY, [entityObject_integration_code] text, [assignment_id] Integer, [form_id] Integer, [body] text, [resume_index] Integer, [status] text, [created_at] TEXT, [updated_at] TEXT, [created_by] Integer, [updated_by] Integer, [deleted_at] TEXT, FOREIGN KEY (entityObject_integration_code) REFERENCES EntityObject (integration_code), FOREIGN KEY (assignment_id) REFERENCES Assignment (id));',
    );
  });

  it('drops the two reset sets in their order', () => {
    const names = (list: SqlStatement[]) => list.map((s) => /\[(\w+)\]/.exec(s.sql)?.[1]);
    // the order itself is pinned with the table descriptions
    expect(names(dropAllTablesStatements())).toEqual(ALL_TABLES_DROP_ORDER);
    expect(names(dropUserTablesStatements())).toEqual(USER_TABLES);
  });

  // The builders are wrapped in functions because they throw: called directly in the table, they
  // would stop the setup of the tests instead of failing one of them. The cast in the first case
  // gets a disallowed operation past the type checker, so it is the check at run time that is
  // tested. The column case would close the bracket and start a second statement if its name were
  // copied into the text.
  it.each([
    [
      'an operation outside the allow-list',
      () => S.dbGetRecordWhereWithOperation('Response', { id: { operation: '= 1 OR 1 =' as '=', value: 1 } }),
    ],
    [
      'a column name that is not an identifier',
      () => S.dbInsertRecord('User', { 'id]) VALUES (1); DROP TABLE [User': 1 }),
    ],
    ['a table name that is not an identifier', () => S.dbDeleteAllRecords('User; DROP')],
  ])('refuses %s instead of building SQL', (_label, build) => {
    expect(build).toThrow(/Invalid/);
  });

  // The operation is placed between column and question mark without spaces. This holds even for
  // LIKE, because the closing bracket ends the column name: [status]LIKE? is valid SQL.
  it.each(['=', '!=', '<', '<=', '>', '>=', 'LIKE'] as const)('accepts the operation %s', (op) => {
    expect(S.dbGetCountWhereWithOperation('Response', { status: { operation: op, value: 's' } }).sql).toBe(
      `SELECT Count(*) FROM [Response] WHERE [status]${op}?;`,
    );
  });

  it('bulk statements cut exactly at 600 values and skip rows as asked', () => {
    // Odd indexes are marked as gone: of 0 to 200 those are 100 rows, which leaves 101. The even
    // rows hold null in c.
    const rows = Array.from({ length: 201 }, (_, i) => ({ a: i, b: `r${i}`, c: i % 2 ? 'gone' : null }));
    const list = bulkInsertStatements('T', ['a', 'b', 'c'], rows, (r) => r.c === 'gone');
    // 101 kept rows of 3 values: 303 values, under one statement's 600.
    expect(list).toHaveLength(1);
    // The nulls in c are counted among the 303, so a bulk insert binds null as a parameter, unlike
    // dbInsertRecord, which writes NULL into the text.
    expect(list[0]?.params).toHaveLength(303);
    // The text names no columns, so the values of a row must come in the column order of the table
    // itself.
    expect(list[0]?.sql.startsWith('INSERT OR REPLACE INTO T VALUES (?,?,?),(?,?,?),')).toBe(true);
    expect(list[0]?.sql.endsWith('(?,?,?);')).toBe(true);
    const full = bulkInsertStatements('T', ['a', 'b', 'c'], rows);
    // All 201 rows make 603 values. The first statement takes 200 rows, exactly 600 values, and
    // the last row goes into a second one with 3; a row is not split between statements.
    expect(full.map((s) => s.params.length)).toEqual([600, 3]);
  });
});
