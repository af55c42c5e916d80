// Every table of "velmar.db", described once. The schema, the record pick lists, the pull's
// statements and checks, the change events after a pull and the reset sets are all read from here;
// a new synchronised table is one more entry below plus its DataStore operations.
import * as C from './constants';
import type { ForeignKey } from './statements';

/**
 * How a written value is stored:
 * - `value`: as given: numbers and texts as they are, flags as 1/0, nested values as JSON text;
 * - `json`: JSON text of a truthy value, else NULL;
 * - `text`: a truthy value as text (a nested one as JSON text), else NULL;
 * - `zeroIfEmpty`: the value, or 0 when it is falsy;
 * - `emptyIfEmpty`: the value, or '' when it is falsy.
 */
export type Encoding = 'value' | 'json' | 'text' | 'zeroIfEmpty' | 'emptyIfEmpty';

/** The SQL type as written in CREATE TABLE, or the type with its encoding when that is not `value`. */
export type Column = string | readonly [sqlType: string, encoding: Encoding];

export interface PullDescription {
  /** The member of the pull body's `data` that carries this table. */
  readonly member: string;
  /** Place in the pull's fixed write order. */
  readonly order: number;
  /** Column and record member that name a record; a tombstone needs nothing else. */
  readonly key: string;
  /** Further members a live record must carry. */
  readonly required?: readonly string[];
  /** The pulled list replaces the table whole (tombstones are simply not kept). */
  readonly replacedWhole?: boolean;
  /** Local rows can change while a cycle runs; their newer edits survive the pull. */
  readonly localEdits?: boolean;
}

/**
 * What the push takes from a pushed table. Every selection orders by `orderBy`, newest first, and
 * leaves out a row whose stamp its entry in the skip list (table PushSkip) still holds.
 * - `waits`: `changed`: rows stamped at or after the last push's cut-off (the cut-off is what counts
 *   as sent); `marked`: rows whose `mark` column is 0 (the mark of each version sent is cleared).
 * The body carries every column but the mark, nested (`json`) columns as their values.
 */
export interface PushDescription {
  /** Place in the order the push, the count and the reminder test ask the selections. */
  readonly order: number;
  /** Place of the member in the push body and of its count in a cycle's result. */
  readonly place: number;
  readonly waits: 'changed' | 'marked';
  /** The unsent mark of a `marked` table. */
  readonly mark?: string;
  readonly orderBy: string;
  /** Its count in a cycle's summary, and the texts `<sentText>_one`, `<sentText>_many` that say it. */
  readonly counted: string;
  readonly sentText: string;
  /** Columns the unsent-work export keeps; absent: every column, with the media files a record names. */
  readonly exported?: readonly string[];
  /**
   * How a backup brings a record back (absent: it is not, being the server's): the records it names
   * (column, table) must be on the device or come back with it, else the server would refuse it.
   */
  readonly restore?: { readonly needs: readonly (readonly [column: string, table: string])[] };
}

export interface TableDescription {
  readonly name: string;
  /** In creation order (the bulk inserts rely on it). */
  readonly columns: Readonly<Record<string, Column>>;
  /** Column order of a record write when it is not the creation order. */
  readonly writeOrder?: readonly string[];
  /** Single primary-key column; empty when the key is composite. */
  readonly primaryKey: string;
  readonly compositeKey?: readonly string[];
  readonly foreignKeys?: readonly ForeignKey[];
  /** Emptied when another worker signs in. */
  readonly perUser: boolean;
  /** Place in the drop order of a rebuild; null: the table survives every reset. */
  readonly dropOrder: number | null;
  /** The change event announced after a pull wrote the table. */
  readonly event?: string;
  readonly pull?: PullDescription;
  /** Local changes go out with the push (the member of the push body). */
  readonly push?: string;
  readonly pushSelection?: PushDescription;
}

const times = (type: string) => ({ created_at: type, updated_at: type, deleted_at: type });

/** In creation order. */
const described = [
  {
    name: C.APP_DATA_BASE_VERSION_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'integer', version: 'text' },
    perUser: false,
    dropOrder: 10,
  },
  {
    name: C.APP_PREFERENCES_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'integer', value: 'text' },
    perUser: false,
    dropOrder: 0,
  },
  {
    name: C.USER_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'integer', Name: 'text', Email: 'text', AccessToken: 'text', calendar: 'text', PushToken: 'text' },
    perUser: false,
    dropOrder: 1,
  },
  {
    name: C.SYNC_TABLE_NAME,
    primaryKey: '',
    compositeKey: ['user_id', 'type'],
    columns: { adapter_name: 'text', type: 'text', time: 'integer', user_id: 'integer' },
    writeOrder: ['user_id', 'adapter_name', 'type', 'time'],
    perUser: true,
    dropOrder: 8,
  },
  {
    name: C.SETTINGS_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'Integer', code: 'text', type: 'text', label: 'text', value: ['text', 'json'], hidden: 'Integer' },
    perUser: true,
    dropOrder: 3,
    pull: { member: 'Setting', order: 1, key: 'id' },
  },
  {
    name: C.NOTIFCATIONS_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'text',
      type: 'text',
      notifiable_id: 'Integer',
      notifiable_type: 'text',
      data: ['text', 'json'],
      read_at: ['text', 'emptyIfEmpty'],
      ...times('text'),
    },
    perUser: true,
    dropOrder: 11,
    event: C.LISTNER_NOTIFCATION_NAME,
    pull: { member: 'Notification', order: 4, key: 'id', localEdits: true },
    push: 'Notification',
    // read marks: the server's own notifications, of which only the mark is the worker's
    pushSelection: {
      order: 1,
      place: 3,
      waits: 'changed',
      orderBy: 'updated_at',
      counted: 'readMarks',
      sentText: 'sync_sent_read_marks',
      exported: ['id', 'read_at', 'updated_at'],
    },
  },
  {
    name: C.LOCATION_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      parent_id: ['Integer', 'zeroIfEmpty'],
      country_id: 'Integer',
      name: ['text', 'json'],
      type: 'text',
      attributes: ['text', 'json'],
    },
    perUser: true,
    dropOrder: 9,
    pull: { member: 'Location', order: 5, key: 'id' },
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
      data: ['BLOB', 'json'],
      user_id: 'Integer',
      ...times('TEXT'),
    },
    writeOrder: [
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
    perUser: true,
    dropOrder: 2,
    event: C.LISTNER_ASSIGNMENT_NAME,
    pull: { member: 'Assignment', order: 0, key: 'id' },
  },
  {
    name: C.ENTITY_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      hashed_id: 'text',
      name: ['text', 'text'],
      plural_name: 'text',
      singular_name: 'text',
      status: 'text',
      data: ['BLOB', 'json'],
      ...times('TEXT'),
    },
    perUser: true,
    dropOrder: 4,
    event: C.LISTNER_ENTITY_NAME,
    pull: { member: 'Entity', order: 6, key: 'id' },
  },
  {
    name: C.ENTITY_OBJECT_TABLE_NAME,
    primaryKey: 'integration_code',
    columns: {
      integration_code: ['text', 'text'],
      entity_id: 'Integer',
      body: ['text', 'json'],
      status: 'text',
      created_at: 'TEXT',
      updated_at: 'TEXT',
      is_synced: 'Integer',
      deleted_at: 'TEXT',
      created_by: 'Integer',
      updated_by: 'Integer',
    },
    writeOrder: [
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
    foreignKeys: [{ field: 'entity_id', tableName: C.ENTITY_TABLE_NAME, tableField: 'id' }],
    perUser: true,
    dropOrder: 5,
    event: C.LISTNER_ENTITY_OBJECTS_NAME,
    pull: {
      member: 'EntityObject',
      order: 7,
      key: 'integration_code',
      required: ['entity_id'],
      localEdits: true,
    },
    push: 'EntityObject',
    // made here: waits by its mark until the server took it
    pushSelection: {
      order: 3,
      place: 2,
      waits: 'marked',
      mark: 'is_synced',
      orderBy: 'updated_at',
      counted: 'entityObjects',
      sentText: 'sync_sent_objects',
      restore: { needs: [['entity_id', C.ENTITY_TABLE_NAME]] },
    },
  },
  {
    name: C.RESPONSE_TABLE_NAME,
    primaryKey: 'integration_code',
    columns: {
      integration_code: 'text',
      entityObject_integration_code: ['text', 'text'],
      assignment_id: 'Integer',
      form_id: 'Integer',
      body: ['text', 'json'],
      resume_index: 'Integer',
      status: 'text',
      created_at: 'TEXT',
      updated_at: 'TEXT',
      created_by: 'Integer',
      updated_by: 'Integer',
      deleted_at: 'TEXT',
    },
    writeOrder: [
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
    foreignKeys: [
      { field: 'entityObject_integration_code', tableName: C.ENTITY_OBJECT_TABLE_NAME, tableField: 'integration_code' },
      { field: 'assignment_id', tableName: C.ASSIGNMENTS_TABLE_NAME, tableField: 'id' },
    ],
    perUser: true,
    dropOrder: 6,
    event: C.LISTNER_RESPONSE_NAME,
    pull: { member: 'Response', order: 8, key: 'integration_code', localEdits: true },
    push: 'Response',
    pushSelection: {
      order: 0,
      place: 0,
      waits: 'changed',
      orderBy: 'updated_at',
      counted: 'responses',
      sentText: 'sync_sent_responses',
      restore: { needs: [['assignment_id', C.ASSIGNMENTS_TABLE_NAME]] },
    },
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
    perUser: true,
    dropOrder: 7,
    event: C.LISTNER_RESPONSE_NAME,
    pull: { member: 'ResponseReview', order: 9, key: 'integration_code', localEdits: true },
    push: 'ResponseReview',
    pushSelection: {
      order: 2,
      place: 1,
      waits: 'changed',
      orderBy: 'updated_at',
      counted: 'reviews',
      sentText: 'sync_sent_reviews',
      restore: { needs: [['response_integration_code', C.RESPONSE_TABLE_NAME]] },
    },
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
    perUser: false,
    dropOrder: null,
    pull: { member: 'FormSet', order: 2, key: 'id' },
  },
  {
    name: C.GROUP_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'Integer',
      name: ['text', 'json'],
      description: ['text', 'json'],
      status: 'text',
      created_by: 'text',
      ...times('text'),
    },
    writeOrder: ['id', 'description', 'name', 'status', 'created_by', 'created_at', 'updated_at', 'deleted_at'],
    perUser: false,
    dropOrder: null,
    pull: { member: 'Group', order: 3, key: 'id', replacedWhole: true },
  },
  {
    name: C.QUARANTINE_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'text', member: 'text', record_key: 'text', reason: 'text', record: 'text', at: 'TEXT' },
    perUser: true,
    dropOrder: 12,
  },
  {
    name: C.DRAFT_TABLE_NAME,
    primaryKey: 'id',
    columns: {
      id: 'text',
      user_id: 'Integer',
      assignment_id: 'Integer',
      response_code: 'text',
      entity_object: 'text',
      section_id: 'Integer',
      answers: 'text',
      updated_at: 'TEXT',
    },
    perUser: true,
    dropOrder: 13,
  },
  {
    // `id` is TABLE:KEY; a row is left out of the push while its `updated_at` is still this one.
    // `reason`: null for the server's copy as pulled, else why the server refused this version
    name: C.PUSH_SKIP_TABLE_NAME,
    primaryKey: 'id',
    columns: { id: 'text', updated_at: 'TEXT', reason: 'text' },
    perUser: true,
    dropOrder: 14,
  },
] as const satisfies readonly TableDescription[];

/** The name of each table. */
export type TableName = (typeof described)[number]['name'];

type Pulled = Extract<(typeof described)[number], { pull: PullDescription }>;
/** The members of a pull body's `data`. */
export type PullMember = Pulled['pull']['member'];

type Pushed = Extract<(typeof described)[number], { push: string }>;
/** The members of a push body's `data`. */
export type PushMember = Pushed['push'];
/** The counts of what a cycle sent. */
export type SentCount = Pushed['pushSelection']['counted'];
export type PushedTable = TableDescription & { push: PushMember; pushSelection: PushDescription };

/** Every table, in creation order. */
export const TABLE_DESCRIPTIONS: readonly TableDescription[] = described;
const all = TABLE_DESCRIPTIONS;

export function describeTable(name: string): TableDescription {
  const t = all.find((d) => d.name === name);
  if (!t) throw new Error(`Unknown table ${name}`);
  return t;
}

export function sqlType(c: Column): string {
  return typeof c === 'string' ? c : c[0];
}

export function encodingOf(c: Column): Encoding {
  return typeof c === 'string' ? 'value' : c[1];
}

/** The columns of a record write, in write order, with their encodings. */
export function writeColumns(t: TableDescription): [name: string, encoding: Encoding][] {
  const order = t.writeOrder ?? Object.keys(t.columns);
  return order.map((c) => {
    const col = t.columns[c];
    if (col === undefined) throw new Error(`${t.name} writes an unknown column ${c}`);
    return [c, encodingOf(col)];
  });
}

/**
 * What a pulled value must be for its column to store it as the readers take it:
 * - `integerKey`: a whole number (an integer primary key refuses anything else);
 * - `textKey`: a non-empty text or a number;
 * - `integer`: a whole number, one written as digits, or a flag;
 * - `text`: a text, a number or a flag (stored as 1 or 0);
 * - `stamp`: a "YYYY-MM-DD HH:mm:ss" text (pull and push compare stamps as texts);
 * - `any`: stored as its JSON text.
 */
export type ValueCheck = 'integerKey' | 'textKey' | 'integer' | 'text' | 'stamp' | 'any';

export interface PullField {
  readonly column: string;
  readonly check: ValueCheck;
  /** A live record must carry it (the key, and the members the description requires). */
  readonly required: boolean;
}

/** Columns holding time stamps: the push selects by them and the pull keeps newer local rows by them. */
const STAMP_COLUMNS: ReadonlySet<string> = new Set(['created_at', 'updated_at']);

function valueCheck(t: TableDescription, column: string, c: Column): ValueCheck {
  const integer = sqlType(c).toLowerCase() === 'integer';
  if (column === t.primaryKey) return integer ? 'integerKey' : 'textKey';
  const encoding = encodingOf(c);
  if (encoding === 'json' || encoding === 'text') return 'any';
  if (integer) return 'integer';
  return STAMP_COLUMNS.has(column) ? 'stamp' : 'text';
}

/**
 * The checks of a pulled record, from its table's columns: the key first, then the members a live
 * record must carry, then the rest. `deleted_at` is left out: it tells a tombstone.
 */
export function pullFields(t: TableDescription & { pull: PullDescription }): PullField[] {
  const required = new Set([t.pull.key, ...(t.pull.required ?? [])]);
  const fields = Object.entries(t.columns)
    .filter(([c]) => c !== 'deleted_at')
    .map(([column, c]): PullField => ({ column, check: valueCheck(t, column, c), required: required.has(column) }));
  const rank = (f: PullField) => (f.column === t.pull.key ? 0 : f.required ? 1 : 2);
  return fields.sort((a, b) => rank(a) - rank(b));
}

/** The id of a row's entry in the push's skip list (table PushSkip). */
export function pushSkipId(table: string, key: unknown): string {
  return `${table}:${String(key)}`;
}

/** The pulled tables in the pull's write order. */
export const PULLED_TABLES: readonly (TableDescription & { pull: PullDescription })[] = all
  .filter((t): t is TableDescription & { pull: PullDescription } => t.pull !== undefined)
  .sort((a, b) => a.pull.order - b.pull.order);

/** Dropped by a rebuild, in drop order. */
export const ALL_TABLES_DROP_ORDER: readonly string[] = all
  .filter((t) => t.dropOrder !== null)
  .sort((a, b) => (a.dropOrder ?? 0) - (b.dropOrder ?? 0))
  .map((t) => t.name);

/** Dropped when another worker signs in, in drop order. */
export const USER_TABLES_DROP_ORDER: readonly string[] = ALL_TABLES_DROP_ORDER.filter((n) => describeTable(n).perUser);

/** The change event of each table that has one. */
export const TABLE_EVENTS: Readonly<Record<string, string>> = Object.fromEntries(
  all.flatMap((t) => (t.event ? [[t.name, t.event]] : [])),
);

/** The tables whose local changes are pushed, in creation order. */
export const PUSHED_TABLES: readonly PushedTable[] = all.filter((t): t is PushedTable => t.push !== undefined);

/** The pushed tables in the order the selections are asked. */
export const PUSH_SELECTION_ORDER: readonly PushedTable[] = [...PUSHED_TABLES].sort(
  (a, b) => a.pushSelection.order - b.pushSelection.order,
);

/** The pushed tables in the order of the push body's members and of a cycle's counts. */
export const PUSH_BODY_ORDER: readonly PushedTable[] = [...PUSHED_TABLES].sort(
  (a, b) => a.pushSelection.place - b.pushSelection.place,
);

// A slip in the entries above is a programming error: found at load, by every test.
export function checkDescriptions(list: readonly TableDescription[]): void {
  const unique = (what: string, values: (number | string)[]): void => {
    if (new Set(values).size !== values.length) throw new Error(`Two tables share one ${what}`);
  };
  unique(
    'name',
    list.map((t) => t.name),
  );
  unique(
    'drop place',
    list.flatMap((t) => (t.dropOrder === null ? [] : [t.dropOrder])),
  );
  unique(
    'pull place',
    list.flatMap((t) => (t.pull ? [t.pull.order] : [])),
  );
  unique(
    'pull member',
    list.flatMap((t) => (t.pull ? [t.pull.member] : [])),
  );
  const pushed = list.flatMap((t) => (t.pushSelection ? [t.pushSelection] : []));
  unique(
    'push place',
    pushed.map((p) => p.order),
  );
  unique(
    'push body place',
    pushed.map((p) => p.place),
  );
  unique(
    'push count',
    pushed.map((p) => p.counted),
  );
  for (const t of list) {
    const names = Object.keys(t.columns);
    const order = t.writeOrder ?? names;
    if (order.length !== names.length || !names.every((c) => order.includes(c)))
      throw new Error(`${t.name}: the write order must name every column once`);
    if (t.perUser && t.dropOrder === null) throw new Error(`${t.name}: a per-user table must be dropped`);
    for (const c of [...(t.pull ? [t.pull.key] : []), ...(t.pull?.required ?? [])])
      if (!(c in t.columns)) throw new Error(`${t.name}: the pull names an unknown column ${c}`);
    const p = t.pushSelection;
    if ((t.push === undefined) !== (p === undefined)) throw new Error(`${t.name}: a push member needs its selection`);
    if (p) {
      if (!t.primaryKey) throw new Error(`${t.name}: a pushed table needs a single key`);
      if ((p.waits === 'marked') !== (p.mark !== undefined))
        throw new Error(`${t.name}: a table waits by its mark exactly when it names one`);
      const needs = p.restore?.needs ?? [];
      for (const c of [
        p.orderBy,
        'updated_at',
        ...(p.mark ? [p.mark] : []),
        ...(p.exported ?? []),
        ...needs.map(([c]) => c),
      ])
        if (!(c in t.columns)) throw new Error(`${t.name}: the push names an unknown column ${c}`);
      // a record comes back after the ones it needs: those of a pushed table earlier in the body
      for (const [, table] of needs) {
        const named = list.find((n) => n.name === table);
        if (!named?.primaryKey) throw new Error(`${t.name}: a restore needs a table with a single key, not ${table}`);
        if (named.pushSelection && named.pushSelection.place >= p.place)
          throw new Error(`${t.name}: a restore needs ${table} earlier in the push body`);
      }
    }
  }
}
checkDescriptions(all);
