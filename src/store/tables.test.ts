/*
 * Checks everything that is derived from the table descriptions: creation and drop lists, record
 * writes, pull and push statements, summary texts and change events. The first part compares
 * generated SQL with fixed texts and needs no database. The second part opens a store, lets
 * DataStore create the schema, and asks SQLite for its query plans, so that an index that is lost
 * or no longer fits a query shows up as a failed test. Pull and push meet in the PushSkip table: a
 * pull writes to it, and each push query looks its rows up there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { pullStatements } from '../server/pullStatements';
import { pushChecks, pushCounts, pushSelections } from '../server/pushSelection';
import type { PullData } from '../server/schemas';
import { syncStore } from '../server/syncStore';
import { DataStore } from './DataStore';
import { EventBus } from './EventBus';
import { LocalDatabase } from './LocalDatabase';
import { createTablesStatements, dropAllTablesStatements, dropUserTablesStatements } from './schema';
import { en } from '../i18n/strings';
import { summaryText } from '../server/syncStages';
import {
  checkDescriptions,
  describeTable,
  PUSH_BODY_ORDER,
  PUSHED_TABLES,
  TABLE_DESCRIPTIONS,
  type TableDescription,
} from './tables';

// What is derived from the table descriptions, pinned to the texts the store has always used: a
// description that would change a stored file or a statement fails here.

const CREATE: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS [Version] ([id] integer NOT NULL PRIMARY KEY, [version] text);',
  'CREATE TABLE IF NOT EXISTS [Preferences] ([id] integer NOT NULL PRIMARY KEY, [value] text);',
  'CREATE TABLE IF NOT EXISTS [User] ([id] integer NOT NULL PRIMARY KEY, [Name] text, [Email] text, [AccessToken] text, [calendar] text, [PushToken] text);',
  'CREATE TABLE IF NOT EXISTS [Sync] ([adapter_name] text, [type] text NOT NULL, [time] integer, [user_id] integer NOT NULL, PRIMARY KEY(user_id,type) );',
  'CREATE TABLE IF NOT EXISTS [Setting] ([id] Integer NOT NULL PRIMARY KEY, [code] text, [type] text, [label] text, [value] text, [hidden] Integer);',
  'CREATE TABLE IF NOT EXISTS [Notications] ([id] text NOT NULL PRIMARY KEY, [type] text, [notifiable_id] Integer, [notifiable_type] text, [data] text, [read_at] text, [created_at] text, [updated_at] text, [deleted_at] text);',
  'CREATE TABLE IF NOT EXISTS [Location] ([id] Integer NOT NULL PRIMARY KEY, [parent_id] Integer, [country_id] Integer, [name] text, [type] text, [attributes] text);',
  'CREATE TABLE IF NOT EXISTS [Assignment] ([id] Integer NOT NULL PRIMARY KEY, [form_id] Integer, [expiration_date] TEXT, [status] text, [form_status] text, [responses_number] Integer, [data] BLOB, [user_id] Integer, [created_at] TEXT, [updated_at] TEXT, [deleted_at] TEXT);',
  'CREATE TABLE IF NOT EXISTS [Entity] ([id] Integer NOT NULL PRIMARY KEY, [hashed_id] text, [name] text, [plural_name] text, [singular_name] text, [status] text, [data] BLOB, [created_at] TEXT, [updated_at] TEXT, [deleted_at] TEXT);',
  'CREATE TABLE IF NOT EXISTS [EntityObject] ([integration_code] text NOT NULL PRIMARY KEY, [entity_id] Integer, [body] text, [status] text, [created_at] TEXT, [updated_at] TEXT, [is_synced] Integer, [deleted_at] TEXT, [created_by] Integer, [updated_by] Integer, FOREIGN KEY (entity_id) REFERENCES Entity (id));',
  'CREATE TABLE IF NOT EXISTS [Response] ([integration_code] text NOT NULL PRIMARY KEY, [entityObject_integration_code] text, [assignment_id] Integer, [form_id] Integer, [body] text, [resume_index] Integer, [status] text, [created_at] TEXT, [updated_at] TEXT, [created_by] Integer, [updated_by] Integer, [deleted_at] TEXT, FOREIGN KEY (entityObject_integration_code) REFERENCES EntityObject (integration_code), FOREIGN KEY (assignment_id) REFERENCES Assignment (id));',
  'CREATE TABLE IF NOT EXISTS [Review] ([integration_code] text NOT NULL PRIMARY KEY, [response_integration_code] text, [question_id] Integer, [message] text, [status] text, [created_at] TEXT, [updated_at] TEXT, [deleted_at] TEXT, [created_by] Integer, [updated_by] Integer, FOREIGN KEY (response_integration_code) REFERENCES Response (integration_code));',
  'CREATE TABLE IF NOT EXISTS [FormSet] ([id] Integer NOT NULL PRIMARY KEY, [hashed_id] text, [name] text, [created_by] text, [created_at] text, [deleted_at] text, [unique_response] text);',
  'CREATE TABLE IF NOT EXISTS [Group] ([id] Integer NOT NULL PRIMARY KEY, [name] text, [description] text, [status] text, [created_by] text, [created_at] text, [updated_at] text, [deleted_at] text);',
  // added with the records a pull sets aside
  'CREATE TABLE IF NOT EXISTS [Quarantine] ([id] text NOT NULL PRIMARY KEY, [member] text, [record_key] text, [reason] text, [record] text, [at] TEXT);',
  // added with the answers kept while a form is open
  'CREATE TABLE IF NOT EXISTS [Draft] ([id] text NOT NULL PRIMARY KEY, [user_id] Integer, [assignment_id] Integer, [response_code] text, [entity_object] text, [section_id] Integer, [answers] text, [updated_at] TEXT);',
  // added with the pulled copies the push leaves out
  'CREATE TABLE IF NOT EXISTS [PushSkip] ([id] text NOT NULL PRIMARY KEY, [updated_at] TEXT, [reason] text);',
];

/**
 * Pairs the name of a writer in DataStore.statements with its text for an empty record. The column
 * order is the writer's own and may differ from the table: Sync is created with adapter_name first
 * but written with user_id first, which works because the columns are named. The const assertion
 * keeps the names as literal types, so they can index DataStore.statements.
 */
const RECORD_WRITES = [
  [
    'insertSetting',
    'INSERT OR REPLACE INTO [Setting] ([id],[code],[type],[label],[value],[hidden]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertSyncInfo',
    'INSERT OR REPLACE INTO [Sync] ([user_id],[adapter_name],[type],[time]) VALUES (NULL,NULL,NULL,NULL)',
  ],
  [
    'insertLocation',
    'INSERT OR REPLACE INTO [Location] ([id],[parent_id],[country_id],[name],[type],[attributes]) VALUES (NULL,?,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertFomSet',
    'INSERT OR REPLACE INTO [FormSet] ([id],[hashed_id],[name],[created_by],[created_at],[deleted_at],[unique_response]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertGroup',
    'INSERT OR REPLACE INTO [Group] ([id],[description],[name],[status],[created_by],[created_at],[updated_at],[deleted_at]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertAssignment',
    'INSERT OR REPLACE INTO [Assignment] ([id],[form_id],[created_at],[status],[form_status],[responses_number],[data],[user_id],[expiration_date],[updated_at],[deleted_at]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertResponse',
    'INSERT OR REPLACE INTO [Response] ([entityObject_integration_code],[assignment_id],[body],[integration_code],[resume_index],[status],[form_id],[created_at],[updated_at],[deleted_at],[updated_by],[created_by]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertReview',
    'INSERT OR REPLACE INTO [Review] ([integration_code],[response_integration_code],[question_id],[message],[status],[created_at],[updated_at],[deleted_at],[created_by],[updated_by]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertEntity',
    'INSERT OR REPLACE INTO [Entity] ([id],[hashed_id],[name],[plural_name],[singular_name],[status],[data],[created_at],[updated_at],[deleted_at]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertEntityObject',
    'INSERT OR REPLACE INTO [EntityObject] ([entity_id],[integration_code],[body],[status],[created_at],[updated_at],[deleted_at],[updated_by],[created_by],[is_synced]) VALUES (NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL,NULL)',
  ],
  [
    'insertNotification',
    'INSERT OR REPLACE INTO [Notications] ([id],[type],[notifiable_id],[notifiable_type],[data],[read_at],[created_at],[updated_at],[deleted_at]) VALUES (NULL,NULL,NULL,NULL,NULL,?,NULL,NULL,NULL)',
  ],
] as const;

/**
 * For each member of a pull: the table it fills, the plain write, the guarded write, and the
 * delete for a record marked as deleted. A null guarded write means the plain one is used in both
 * modes; a null delete means the table is replaced whole, as with Group. The guarded write
 * overwrites a row if its stamp is NULL, is older than the bound time, or is not newer than the
 * incoming one. With a stored stamp of 2024-03-01, an incoming one of 2024-02-20 and a bound time
 * of 2024-02-01, no condition holds and the local row stays.
 */
const PULLED: [member: keyof PullData, table: string, insert: string, upsert: string | null, remove: string | null][] =
  [
    [
      'Assignment',
      'Assignment',
      'INSERT OR REPLACE INTO [Assignment] ([id],[form_id],[created_at],[status],[form_status],[responses_number],[data],[user_id],[expiration_date],[updated_at],[deleted_at]) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      null,
      'DELETE FROM [Assignment] WHERE [id] = ?;',
    ],
    [
      'Setting',
      'Setting',
      'INSERT OR REPLACE INTO [Setting] ([id],[code],[type],[label],[value],[hidden]) VALUES (?,?,?,?,?,?)',
      null,
      'DELETE FROM [Setting] WHERE [id] = ?;',
    ],
    [
      'FormSet',
      'FormSet',
      'INSERT OR REPLACE INTO [FormSet] ([id],[hashed_id],[name],[created_by],[created_at],[deleted_at],[unique_response]) VALUES (?,?,?,?,?,?,?)',
      null,
      'DELETE FROM [FormSet] WHERE [id] = ?;',
    ],
    [
      'Group',
      'Group',
      'INSERT OR REPLACE INTO [Group] ([id],[description],[name],[status],[created_by],[created_at],[updated_at],[deleted_at]) VALUES (?,?,?,?,?,?,?,?)',
      null,
      null,
    ],
    [
      'Notification',
      'Notications',
      'INSERT OR REPLACE INTO [Notications] ([id],[type],[notifiable_id],[notifiable_type],[data],[read_at],[created_at],[updated_at],[deleted_at]) VALUES (?,?,?,?,?,?,?,?,?)',
      'INSERT INTO [Notications] ([id],[type],[notifiable_id],[notifiable_type],[data],[read_at],[created_at],[updated_at],[deleted_at]) VALUES (?,?,?,?,?,?,?,?,?) ON CONFLICT([id]) DO UPDATE SET [id]=excluded.[id],[type]=excluded.[type],[notifiable_id]=excluded.[notifiable_id],[notifiable_type]=excluded.[notifiable_type],[data]=excluded.[data],[read_at]=excluded.[read_at],[created_at]=excluded.[created_at],[updated_at]=excluded.[updated_at],[deleted_at]=excluded.[deleted_at] WHERE [Notications].[updated_at] IS NULL OR [Notications].[updated_at]<? OR excluded.[updated_at]>=[Notications].[updated_at]',
      'DELETE FROM [Notications] WHERE [id] = ?;',
    ],
    [
      'Location',
      'Location',
      'INSERT OR REPLACE INTO [Location] ([id],[parent_id],[country_id],[name],[type],[attributes]) VALUES (?,?,?,?,?,?)',
      null,
      'DELETE FROM [Location] WHERE [id] = ?;',
    ],
    [
      'Entity',
      'Entity',
      'INSERT OR REPLACE INTO [Entity] ([id],[hashed_id],[name],[plural_name],[singular_name],[status],[data],[created_at],[updated_at],[deleted_at]) VALUES (?,?,?,?,?,?,?,?,?,?)',
      null,
      'DELETE FROM [Entity] WHERE [id] = ?;',
    ],
    [
      'EntityObject',
      'EntityObject',
      'INSERT OR REPLACE INTO [EntityObject] ([entity_id],[integration_code],[body],[status],[created_at],[updated_at],[deleted_at],[updated_by],[created_by],[is_synced]) VALUES (?,?,?,?,?,?,?,?,?,?)',
      'INSERT INTO [EntityObject] ([entity_id],[integration_code],[body],[status],[created_at],[updated_at],[deleted_at],[updated_by],[created_by],[is_synced]) VALUES (?,?,?,?,?,?,?,?,?,?) ON CONFLICT([integration_code]) DO UPDATE SET [entity_id]=excluded.[entity_id],[integration_code]=excluded.[integration_code],[body]=excluded.[body],[status]=excluded.[status],[created_at]=excluded.[created_at],[updated_at]=excluded.[updated_at],[deleted_at]=excluded.[deleted_at],[updated_by]=excluded.[updated_by],[created_by]=excluded.[created_by],[is_synced]=excluded.[is_synced] WHERE [EntityObject].[updated_at] IS NULL OR [EntityObject].[updated_at]<? OR excluded.[updated_at]>=[EntityObject].[updated_at]',
      'DELETE FROM [EntityObject] WHERE [integration_code] = ?;',
    ],
    [
      'Response',
      'Response',
      'INSERT OR REPLACE INTO [Response] ([entityObject_integration_code],[assignment_id],[body],[integration_code],[resume_index],[status],[form_id],[created_at],[updated_at],[deleted_at],[updated_by],[created_by]) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
      'INSERT INTO [Response] ([entityObject_integration_code],[assignment_id],[body],[integration_code],[resume_index],[status],[form_id],[created_at],[updated_at],[deleted_at],[updated_by],[created_by]) VALUES (?,?,?,?,?,?,?,?,?,?,?,?) ON CONFLICT([integration_code]) DO UPDATE SET [entityObject_integration_code]=excluded.[entityObject_integration_code],[assignment_id]=excluded.[assignment_id],[body]=excluded.[body],[integration_code]=excluded.[integration_code],[resume_index]=excluded.[resume_index],[status]=excluded.[status],[form_id]=excluded.[form_id],[created_at]=excluded.[created_at],[updated_at]=excluded.[updated_at],[deleted_at]=excluded.[deleted_at],[updated_by]=excluded.[updated_by],[created_by]=excluded.[created_by] WHERE [Response].[updated_at] IS NULL OR [Response].[updated_at]<? OR excluded.[updated_at]>=[Response].[updated_at]',
      'DELETE FROM [Response] WHERE [integration_code] = ?;',
    ],
    [
      'ResponseReview',
      'Review',
      'INSERT OR REPLACE INTO [Review] ([integration_code],[response_integration_code],[question_id],[message],[status],[created_at],[updated_at],[deleted_at],[created_by],[updated_by]) VALUES (?,?,?,?,?,?,?,?,?,?)',
      'INSERT INTO [Review] ([integration_code],[response_integration_code],[question_id],[message],[status],[created_at],[updated_at],[deleted_at],[created_by],[updated_by]) VALUES (?,?,?,?,?,?,?,?,?,?) ON CONFLICT([integration_code]) DO UPDATE SET [integration_code]=excluded.[integration_code],[response_integration_code]=excluded.[response_integration_code],[question_id]=excluded.[question_id],[message]=excluded.[message],[status]=excluded.[status],[created_at]=excluded.[created_at],[updated_at]=excluded.[updated_at],[deleted_at]=excluded.[deleted_at],[created_by]=excluded.[created_by],[updated_by]=excluded.[updated_by] WHERE [Review].[updated_at] IS NULL OR [Review].[updated_at]<? OR excluded.[updated_at]>=[Review].[updated_at]',
      'DELETE FROM [Review] WHERE [integration_code] = ?;',
    ],
  ];

/**
 * Gives the first bracketed word, which is the table in CREATE TABLE, DROP, INSERT and DELETE
 * texts. For CREATE INDEX it would be the index name, and for a text without brackets the result
 * is undefined.
 */
const tableOf = (sql: string): string | undefined => /\[(\w+)\]/.exec(sql)?.[1];

describe('the table descriptions', () => {
  it('create every table with the same statement, in the same order, then the indexes', () => {
    // The indexes must come after the tables, since SQLite refuses an index on a table that does
    // not exist. Every statement says IF NOT EXISTS, so the list can be run over an existing store
    // to add just what it lacks. Comparing the whole array also catches an additional statement,
    // not merely a changed one.
    expect(createTablesStatements().map((s) => s.sql)).toEqual([
      ...CREATE,
      'CREATE INDEX IF NOT EXISTS [ResponseListIndex] ON [Response] ([assignment_id], [status], [updated_at], [created_at], [integration_code], [entityObject_integration_code], [resume_index]);',
      'CREATE INDEX IF NOT EXISTS [ResponseChangedIndex] ON [Response] ([updated_at]);',
      'CREATE INDEX IF NOT EXISTS [ReviewChangedIndex] ON [Review] ([updated_at]);',
      'CREATE INDEX IF NOT EXISTS [NoticationsChangedIndex] ON [Notications] ([updated_at]);',
      'CREATE INDEX IF NOT EXISTS [EntityObjectUnsyncedIndex] ON [EntityObject] ([is_synced], [updated_at]);',
    ]);
  });

  it('drop the two reset sets in the same order', () => {
    // FormSet and Group are in neither drop list, so their rows outlive both kinds of reset.
    expect(dropAllTablesStatements().map((s) => tableOf(s.sql))).toEqual([
      'Preferences',
      'User',
      'Assignment',
      'Setting',
      'Entity',
      'EntityObject',
      'Response',
      'Review',
      'Sync',
      'Location',
      'Version',
      'Notications',
      'Quarantine',
      'Draft',
      'PushSkip',
    ]);
    // This is the full list without Preferences, User and Version, in the same relative order. A
    // table added to one list therefore usually belongs in the other too, unless it has to survive
    // the reset of a user's data.
    expect(dropUserTablesStatements().map((s) => tableOf(s.sql))).toEqual([
      'Assignment',
      'Setting',
      'Entity',
      'EntityObject',
      'Response',
      'Review',
      'Sync',
      'Location',
      'Notications',
      'Quarantine',
      'Draft',
      'PushSkip',
    ]);
  });

  // An empty record: every column NULL but those whose encoding turns an empty value into 0 or ''.
  it.each(RECORD_WRITES)('%s writes the same columns in the same order', (write, sql) => {
    // The writers take different record types; the cast gives them one common signature, so that a
    // single empty object can be passed to each.
    expect((DataStore.statements[write] as (r: Record<string, unknown>) => { sql: string })({}).sql).toBe(sql);
  });

  it.each(PULLED)('a pull of %s writes %s with the same statements', (member, table, insert, upsert, remove) => {
    // One record to keep and one marked as deleted. Both carry id and integration_code, so the
    // same pair serves tables keyed by either column.
    const data: PullData = {
      [member]: {
        data: [
          { id: 1, integration_code: 'a', entity_id: 1 },
          { id: 2, integration_code: 'b', deleted_at: 'x' },
        ],
      },
    };
    // Narrows the pull to statements for the table under test, which also removes the PushSkip and
    // Sync writes. The suffix test drops the clean-up of old notifications. A guarded write
    // contains the same comparison in the middle of its text but ends in another one, so it is
    // kept.
    const own = (list: { sql: string }[]) =>
      list.map((s) => s.sql).filter((s) => tableOf(s) === table && !s.endsWith('[updated_at]<?'));
    // A table replaced whole is emptied first and keeps no tombstone.
    const expected = (write: string) => (remove === null ? [`DELETE FROM [${table}]`, write] : [write, remove]);
    // Without a fifth argument the pull uses the plain write, which replaces the stored row
    // whatever its stamp.
    expect(own(pullStatements(data, 7, 1, 'w').statements)).toEqual(expected(insert));
    // With the fifth argument the four tables that have a guarded write switch to it, and the
    // others fall back to the plain one. The delete of a marked record has the same text in both
    // modes.
    expect(own(pullStatements(data, 7, 1, 'w', 'k').statements)).toEqual(expected(upsert ?? insert));
  });

  it('pull every described table, in the same fixed order', () => {
    // Compares the descriptions that have a pull with the tables in PULLED. A newly described pull
    // fails here until it gets its own row above, so it can't slip past the statement checks.
    // Sorting removes the order, which is checked separately below.
    expect(
      TABLE_DESCRIPTIONS.filter((t) => t.pull)
        .map((t) => t.name)
        .sort(),
    ).toEqual(PULLED.map(([, table]) => table).sort());
    const data: PullData = Object.fromEntries(
      PULLED.map(([member]) => [member, { data: [{ id: 1, integration_code: 'a', entity_id: 1 }] }]),
    );
    // The order follows the references between tables: Assignment and Entity come before
    // EntityObject, then Response, then Review. Group appears twice because it is emptied and then
    // written. Notications appears twice because old notifications are removed in the same pull.
    // PushSkip statements follow Notications, Response and Review but not EntityObject, which has
    // its own is_synced column. Sync comes last, after every statement that stores a record.
    expect(pullStatements(data, 7, 1, 'w').statements.map((s) => tableOf(s.sql))).toEqual([
      'Assignment',
      'Setting',
      'FormSet',
      'Group',
      'Group',
      'Notications',
      'PushSkip',
      'PushSkip',
      'Notications',
      'Location',
      'Entity',
      'EntityObject',
      'Response',
      'PushSkip',
      'Review',
      'PushSkip',
      'Sync',
    ]);
  });

  it('push the same four tables under their members', () => {
    // The same four tables are listed in three different orders: this one, the order of the push
    // body checked next, and the order of pushSelections, which is Response, Notications, Review,
    // EntityObject. Code that picks an entry by position has to know which list it is reading. The
    // member name can also differ from the table, as with Review and ResponseReview.
    expect(PUSHED_TABLES.map((t) => [t.name, t.push])).toEqual([
      ['Notications', 'Notification'],
      ['EntityObject', 'EntityObject'],
      ['Response', 'Response'],
      ['Review', 'ResponseReview'],
    ]);
    expect(PUSH_BODY_ORDER.map((t) => t.push)).toEqual(['Response', 'ResponseReview', 'EntityObject', 'Notification']);
  });

  // Every place that counts or says what was sent reads these; a new pushed table needs its texts.
  it('says every kind a cycle sent with its own texts, in the push body order', () => {
    // Each sentText is the stem of two string keys, one for a count of one and one for any other
    // count that is shown. The description and the strings have to be extended together.
    for (const t of PUSHED_TABLES)
      for (const n of ['_one', '_many']) expect(en).toHaveProperty(t.pushSelection.sentText + n);
    const summary = { responses: 3, reviews: 1, entityObjects: 2, readMarks: 1, received: 0 };
    // The number picks the text: 1 gives "1 review sent" and 3 gives "3 responses sent". The
    // received part is shown even at 0.
    expect(summaryText(summary)).toBe(
      '3 responses sent, 1 review sent, 2 entity objects sent, 1 read mark sent, 0 records received',
    );
    // A kind with nothing sent is left out altogether, so responses and entity objects vanish
    // while the received count of 0 stays.
    expect(summaryText({ ...summary, responses: 0, entityObjects: 0 })).toBe(
      '1 review sent, 1 read mark sent, 0 records received',
    );
  });

  // The real descriptions serve as the base for the faulty ones below. Each case spreads them into
  // a new object, so the shared TABLE_DESCRIPTIONS stay as they are for the other tests.
  const response = describeTable('Response');
  const objects = describeTable('EntityObject');
  // Each case changes one thing in a valid description and names the message it must cause.
  // Response stands first in the push body, so a restore that needs Review asks for something that
  // is not back yet. Sync is keyed by user_id and type together, so there is no single key to look
  // a record up by. Response has neither an id nor an entity_id column, which makes those names
  // unknown. Place and count must be unique among the pushed tables, so borrowing either from
  // EntityObject collides.
  it.each<[string, TableDescription, RegExp]>([
    ['a push member without its selection', { ...response, pushSelection: undefined }, /needs its selection/],
    ['a selection without a push member', { ...response, push: undefined }, /needs its selection/],
    [
      'a table waiting by a mark it does not name',
      { ...response, pushSelection: { ...response.pushSelection!, waits: 'marked' } },
      /waits by its mark/,
    ],
    [
      'a mark the table lacks',
      { ...objects, pushSelection: { ...objects.pushSelection!, mark: 'sent' } },
      /unknown column sent/,
    ],
    [
      'an exported column the table lacks',
      { ...response, pushSelection: { ...response.pushSelection!, exported: ['id'] } },
      /unknown column id/,
    ],
    [
      'two tables asked in one place',
      { ...response, pushSelection: { ...response.pushSelection!, order: objects.pushSelection!.order } },
      /push place/,
    ],
    [
      'two tables counted as one kind',
      { ...response, pushSelection: { ...response.pushSelection!, counted: objects.pushSelection!.counted } },
      /push count/,
    ],
    [
      'a restore needing a record that comes back after it',
      { ...response, pushSelection: { ...response.pushSelection!, restore: { needs: [['form_id', 'Review']] } } },
      /earlier in the push body/,
    ],
    [
      'a restore needing a table without a single key',
      { ...response, pushSelection: { ...response.pushSelection!, restore: { needs: [['form_id', 'Sync']] } } },
      /single key/,
    ],
    [
      'a restore needing a column the table lacks',
      { ...response, pushSelection: { ...response.pushSelection!, restore: { needs: [['entity_id', 'Entity']] } } },
      /unknown column entity_id/,
    ],
  ])('refuses %s', (_what, slip, error) => {
    // Swaps the faulty description in at its usual position and checks the full list. The rules on
    // place, count and body order compare tables with each other and could not fail on one
    // description alone.
    expect(() => checkDescriptions(TABLE_DESCRIPTIONS.map((t) => (t.name === slip.name ? slip : t)))).toThrow(error);
  });
});

// Each changed row is looked up by key in the push's skip list (the pulled copies it leaves out).
const skipLookup = ['CORRELATED SCALAR SUBQUERY 1', 'SEARCH PushSkip USING INDEX sqlite_autoindex_PushSkip_1 (id=?)'];

describe('after a pull', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = installTestPlatform();
  });
  // The database is closed before the platform under it is disposed of. Closing also makes the
  // next test open its own store instead of using the one left behind.
  afterEach(async () => {
    await LocalDatabase.close();
    await tp.dispose();
  });

  it('finds the responses a push sends through an index, not by a pass over every body', async () => {
    // On a new store this creates the tables and indexes; without them EXPLAIN QUERY PLAN would
    // fail on an unknown table.
    await DataStore.checkDatabaseVersion();
    const [responses] = pushSelections(1_700_000_000);
    const plan = await syncStore.select(`EXPLAIN QUERY PLAN ${responses!.sql}`, [...responses!.params]);
    // SEARCH means that SQLite enters the index at the cut-off and reads on from there, whereas
    // SCAN would mean a pass over the whole table. The list is compared in full, so an additional
    // step such as a temporary sort would fail as well.
    expect(plan.map((row) => row.detail)).toEqual([
      'SEARCH Response USING INDEX ResponseChangedIndex (updated_at>?)',
      ...skipLookup,
    ]);
  });

  // Returns just the detail texts of the plan, in plan order. The statement is explained and not
  // run, so no rows are needed and none are changed. The cast is there for the type of select and
  // converts nothing.
  const explain = async (s: { sql: string; params: readonly unknown[] }) =>
    (await syncStore.select(`EXPLAIN QUERY PLAN ${s.sql}`, [...(s.params as string[])])).map((row) => row.detail);
  // The leading comma skips the Response query, which has its own test above. These statements are
  // built while the tests are being collected, which works because building them needs no open
  // database.
  const [, notificationsPushed, reviewsPushed, objectsPushed] = pushSelections(1_700_000_000);
  // Even a pull without any data contains this clean-up. It is picked by the start of its text, so
  // a change in wording would leave weekOld undefined and fail the case below that explains it.
  const weekOld = pullStatements({}, 7, 1, '2024-01-01 00:00:00').statements.find((s) =>
    s.sql.startsWith('DELETE FROM [Notications] WHERE [updated_at]<?'),
  );
  // For the objects, the index holds is_synced first and updated_at second. Once is_synced is
  // fixed, the entries already lie in order of change, so "newest first" needs no sorting step in
  // the plan.
  it.each([
    [
      'the read marks a push sends',
      notificationsPushed,
      'SEARCH Notications USING INDEX NoticationsChangedIndex (updated_at>?)',
    ],
    ['the reviews a push sends', reviewsPushed, 'SEARCH Review USING INDEX ReviewChangedIndex (updated_at>?)'],
    [
      'the objects a push sends, newest first',
      objectsPushed,
      'SEARCH EntityObject USING INDEX EntityObjectUnsyncedIndex (is_synced=?)',
    ],
    [
      'the week-old notifications every pull removes',
      weekOld,
      'SEARCH Notications USING INDEX NoticationsChangedIndex (updated_at<?)',
    ],
  ])('finds %s through an index', async (_what, statement, detail) => {
    await DataStore.checkDatabaseVersion();
    // The comparison is by identity, so the very objects taken from pushSelections have to be
    // passed on. Push queries carry the skip lookup in their plan; the clean-up of old
    // notifications consists of its index search alone.
    const pushed = [notificationsPushed, reviewsPushed, objectsPushed].includes(statement);
    expect(await explain(statement!)).toEqual(pushed ? [detail, ...skipLookup] : [detail]);
  });

  // Rows are read only when changed since the cut-off (or made here), each to look up its skip entry.
  it.each([
    ['Response', 'ResponseChangedIndex', 0],
    ['Notications', 'NoticationsChangedIndex', 1],
    ['Review', 'ReviewChangedIndex', 2],
    ['EntityObject', 'EntityObjectUnsyncedIndex', 3],
  ])('tests and counts what waits in %s through %s, reading only the changed rows', async (table, index, i) => {
    await DataStore.checkDatabaseVersion();
    // EntityObject is found by its mark and the other three by the time of change, so the index
    // condition is an equality in one case and a lower bound in the others.
    const search = `SEARCH ${table} USING INDEX ${index} (${table === 'EntityObject' ? 'is_synced=?' : 'updated_at>?'})`;
    // The check has an outer SELECT without a table, which SQLite reports as a constant row, and
    // does its work in a subquery. The position i has to match the order of pushSelections, as
    // both lists are asked in the same sequence: 0 for Response up to 3 for EntityObject.
    expect(await explain(pushChecks(1_700_000_000)[i]!)).toEqual([
      'SCAN CONSTANT ROW',
      'SCALAR SUBQUERY 2',
      search,
      ...skipLookup,
    ]);
    // The count runs directly on the table, so its plan has the same search and lookup without the
    // outer constant row.
    expect(await explain(pushCounts(1_700_000_000)[i]!)).toEqual([search, ...skipLookup]);
  });

  it('an install made before the changed-row indexes gains them at its next start, keeping its rows', async () => {
    await DataStore.checkDatabaseVersion();
    // Removing two indexes from a current store gives the state of an earlier install. The version
    // stamp is left as it is, so the next check has no reason to rebuild and must add the indexes
    // by another path.
    await syncStore.atomic([
      { sql: 'DROP INDEX [ReviewChangedIndex]', params: [] },
      { sql: 'DROP INDEX [NoticationsChangedIndex]', params: [] },
      {
        sql: "INSERT INTO [Review] ([integration_code], [updated_at]) VALUES ('v1', '2024-03-01 09:00:00')",
        params: [],
      },
      { sql: "INSERT INTO [Notications] ([id], [updated_at]) VALUES ('n1', '2024-03-01 09:00:00')", params: [] },
    ]);
    // The pattern leaves out ResponseListIndex, EntityObjectUnsyncedIndex and the automatic key
    // indexes of SQLite. The names are sorted because sqlite_master promises no order without
    // ORDER BY.
    const indexes = async () =>
      (
        await syncStore.select(
          "SELECT [name] FROM sqlite_master WHERE [type] = 'index' AND [name] LIKE '%ChangedIndex'",
        )
      )
        .map((r) => r.name)
        .sort();
    // Confirms the starting state: if the drops had no effect, the check after the restart would
    // pass without proving anything.
    expect(await indexes()).toEqual(['ResponseChangedIndex']);
    // Closing forces the store to be opened again, which stands in for a restart of the app. The
    // test platform stays installed, so the same stored data is found.
    await LocalDatabase.close();
    await DataStore.checkDatabaseVersion();
    expect(await indexes()).toEqual(['NoticationsChangedIndex', 'ResponseChangedIndex', 'ReviewChangedIndex']);
    expect(await syncStore.select('SELECT [integration_code] FROM [Review]')).toEqual([{ integration_code: 'v1' }]);
    expect(await syncStore.select('SELECT [id] FROM [Notications]')).toEqual([{ id: 'n1' }]);
    // It is not enough that the index exists: the plan shows that the push query makes use of it,
    // just as on a new install.
    expect(await explain(reviewsPushed!)).toEqual([
      'SEARCH Review USING INDEX ReviewChangedIndex (updated_at>?)',
      ...skipLookup,
    ]);
  });

  it('each table announces the same change event', () => {
    const names = ['AssignmentEvent', 'EntityEvent', 'EntityObjectsEvent', 'ResponseEvent', 'NoticationChangedEvent'];
    // Collects the event names under the table that was being announced when they arrived.
    const heard: Record<string, string[]> = {};
    let current = '';
    // The listener reads current at the moment it is called. This relies on announce reaching its
    // listeners before it returns: a later delivery would be filed under whichever table the loop
    // had moved on to.
    for (const n of names) EventBus.addEventListener(n, () => (heard[current] ??= []).push(n));
    for (const t of TABLE_DESCRIPTIONS) {
      current = t.name;
      syncStore.announce([t.name]);
    }
    // Review shares ResponseEvent with Response, so a listener for responses also hears about
    // changed reviews. A table that is absent here announces none of the five names; an event
    // under some other name would go unnoticed, because nothing listens for it in this test.
    expect(heard).toEqual({
      Assignment: ['AssignmentEvent'],
      Entity: ['EntityEvent'],
      EntityObject: ['EntityObjectsEvent'],
      Response: ['ResponseEvent'],
      Review: ['ResponseEvent'],
      Notications: ['NoticationChangedEvent'],
    });
  });
});
