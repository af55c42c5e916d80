// Samples for the tests that walk every table. A new table gets its entries here; the type check
// names what is missing (each map is keyed by every table, pulled member or pushed member).
import type { SqlStatement } from '../../platform/index';
import type { DataStore } from '../DataStore';
import type { PullMember, PushMember, TableName } from '../tables';

/**
 * The names of the statements DataStore really has, so a sample that names a renamed or misspelt
 * statement fails the type check instead of a test run. Only types are taken from DataStore here,
 * so loading the samples does not load the store.
 */
type StoreWrite = keyof typeof DataStore.statements;

/** One row in each table but [Version], inserted with the columns a reset or version check looks at. */
export const TABLE_ROWS: Readonly<Record<Exclude<TableName, 'Version'>, string>> = {
  Preferences: "INSERT INTO [Preferences] VALUES (1, 'en')",
  User: "INSERT INTO [User] (id, Name) VALUES (5, 'Ana')",
  Sync: "INSERT INTO [Sync] VALUES ('dataCollection', 'pull', 100, 5)",
  Setting: "INSERT INTO [Setting] (id, code) VALUES (1, 'phone_regex')",
  Notications: "INSERT INTO [Notications] (id, read_at) VALUES ('n1', '')",
  Location: 'INSERT INTO [Location] (id) VALUES (1)',
  Assignment: 'INSERT INTO [Assignment] (id) VALUES (1)',
  Entity: 'INSERT INTO [Entity] (id) VALUES (1)',
  EntityObject: "INSERT INTO [EntityObject] (integration_code, is_synced) VALUES ('pulled', NULL)",
  Response: "INSERT INTO [Response] (integration_code, updated_at) VALUES ('old', '2024-01-01 00:00:00')",
  Review: "INSERT INTO [Review] (integration_code) VALUES ('v1')",
  FormSet: 'INSERT INTO [FormSet] (id) VALUES (1)',
  Group: 'INSERT INTO [Group] (id) VALUES (1)',
  Quarantine: "INSERT INTO [Quarantine] (id, reason) VALUES ('Response:x', 'not an object')",
  Draft: "INSERT INTO [Draft] (id, user_id, answers) VALUES ('3:', 5, '{}')",
  PushSkip: "INSERT INTO [PushSkip] (id, updated_at) VALUES ('Response:old', '2024-01-01 00:00:00')",
};

/**
 * One stamp shared by the records below, written in the store's own text form. In that form text
 * order is time order, so this value sorts after the 2024-01-01 stamps of TABLE_ROWS and the
 * 2000-01-01 that NOTHING_WAITING writes.
 */
const at = '2024-01-10 08:00:00';

/**
 * A record of each pulled member, with the store's own insert that writes it as the pull must, and
 * the store's own delete a tombstone must match (none for a list the pull replaces whole).
 */
export const PULL_SAMPLES: Readonly<
  Record<PullMember, { insert: StoreWrite; remove?: StoreWrite; record: Record<string, unknown> }>
> = {
  Assignment: {
    insert: 'insertAssignment',
    remove: 'deleteAssignment',
    record: {
      id: 1,
      form_id: 2,
      created_at: at,
      status: 'Active',
      form_status: 'published',
      responses_number: 3,
      data: { sections: [{ id: 1 }] },
      user_id: 7,
      expiration_date: null,
      updated_at: at,
      deleted_at: null,
      extra: 'not stored',
    },
  },
  Setting: {
    insert: 'insertSetting',
    remove: 'deleteSetting',
    record: { id: 1, code: 'phone_regex', type: 'text', label: 'L', value: 0, hidden: false },
  },
  FormSet: {
    insert: 'insertFomSet',
    remove: 'deleteFomSet',
    record: {
      id: 1,
      hashed_id: 'h1',
      name: 'Set',
      created_by: 1,
      created_at: at,
      deleted_at: null,
      unique_response: true,
    },
  },
  Group: {
    insert: 'insertGroup',
    record: {
      id: 1,
      description: { en: 'd' },
      name: { en: 'n' },
      status: 'Active',
      created_by: 1,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    },
  },
  Notification: {
    insert: 'insertNotification',
    remove: 'deleteNotification',
    record: {
      id: 'n-1',
      type: 'T',
      notifiable_id: 7,
      notifiable_type: 'User',
      data: '{"a":1}',
      read_at: null,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    },
  },
  Location: {
    insert: 'insertLocation',
    remove: 'deleteLocation',
    record: { id: 5, parent_id: null, country_id: 1, name: { en: 'Kabul' }, type: 'district', attributes: null },
  },
  Entity: {
    insert: 'insertEntity',
    remove: 'deleteEntity',
    record: {
      id: 3,
      hashed_id: 'h3',
      name: 12,
      plural_name: 'Ps',
      singular_name: 'P',
      status: 'active',
      data: { fields: [] },
      created_at: at,
      updated_at: at,
      deleted_at: null,
    },
  },
  EntityObject: {
    insert: 'insertEntityObject',
    remove: 'deleteEntityObject',
    record: {
      entity_id: 3,
      integration_code: 12345,
      body: { entity_field_1: 'a' },
      status: 'active',
      created_at: at,
      updated_at: at,
      deleted_at: null,
      updated_by: 7,
      created_by: 7,
      is_synced: null,
    },
  },
  Response: {
    insert: 'insertResponse',
    remove: 'deleteResponse',
    record: {
      entityObject_integration_code: 999,
      assignment_id: 1,
      body: { question_1: { value: 'x' } },
      integration_code: 'R1',
      resume_index: 2,
      status: 'submitted',
      form_id: 2,
      created_at: at,
      updated_at: at,
      deleted_at: null,
      updated_by: 7,
      created_by: 7,
    },
  },
  ResponseReview: {
    insert: 'insertReview',
    remove: 'deleteReview',
    record: {
      integration_code: 'V1',
      response_integration_code: 'R1',
      question_id: 4,
      message: 'm',
      status: 'new',
      created_at: at,
      updated_at: at,
      deleted_at: null,
      created_by: 9,
      updated_by: 9,
    },
  },
};

/** Makes the first row of each pushed table wait for the next push, as a worker's edit would. */
export const MAKE_WAITING: Readonly<Record<PushMember, (stamp: string) => SqlStatement>> = {
  // Only the stamp moves; status and body stay as they were. The statement compares nothing
  // itself, so the caller must choose a stamp late enough to count as a new edit. NOTHING_WAITING
  // takes it back by setting the column to 2000-01-01 in the whole table.
  Response: (stamp) => ({ sql: `UPDATE [Response] SET [updated_at] = ? ${first('Response')}`, params: [stamp] }),
  // The member is called ResponseReview but its table is Review, so the key cannot be used as the
  // table name.
  ResponseReview: (stamp) => ({ sql: `UPDATE [Review] SET [updated_at] = ? ${first('Review')}`, params: [stamp] }),
  // Reading a notification is the edit here, so the read time and the change time get the same
  // stamp, which is why it is passed twice for the two placeholders. NOTHING_WAITING resets only
  // updated_at, so the row still counts as read afterwards.
  Notification: (stamp) => ({
    sql: `UPDATE [Notications] SET [read_at] = ?, [updated_at] = ? ${first('Notications')}`,
    params: [stamp, stamp],
  }),
  // This table waits by a flag, not by a time: 0 marks the row as unsent and NULL, as in the
  // pulled sample, clears it. The stamp is therefore ignored, yet a caller can still pass one to
  // every entry alike.
  EntityObject: () => ({ sql: `UPDATE [EntityObject] SET [is_synced] = 0 ${first('EntityObject')}`, params: [] }),
};

/** Leaves nothing of each pushed table waiting, whatever earlier cases stamped ahead. */
export const NOTHING_WAITING: Readonly<Record<PushMember, SqlStatement>> = {
  Response: { sql: 'UPDATE [Response] SET [updated_at] = ?', params: ['2000-01-01 00:00:00'] },
  ResponseReview: { sql: 'UPDATE [Review] SET [updated_at] = ?', params: ['2000-01-01 00:00:00'] },
  Notification: { sql: 'UPDATE [Notications] SET [updated_at] = ?', params: ['2000-01-01 00:00:00'] },
  EntityObject: { sql: 'UPDATE [EntityObject] SET [is_synced] = NULL', params: [] },
};

/**
 * Builds the condition that limits an UPDATE to a single row. The table name is put into the text
 * because SQL cannot bind an identifier as a parameter, so pass only fixed table names, as the
 * entries above do.
 */
function first(table: string): string {
  // First means the lowest rowid, not the earliest stamp: with rowids 3, 5 and 8 only row 3
  // changes, whatever their times. In an empty table MIN gives NULL, which equals nothing, so the
  // UPDATE succeeds without touching a row; a test has to insert one beforehand or it will wait
  // for a push that has nothing to send.
  return `WHERE rowid = (SELECT MIN(rowid) FROM [${table}])`;
}
