// Stored rows as readers receive them (column name to value).
import type { SqlValue } from '../platform/index';

/**
 * Most columns may hold NULL, because the single inserts write absent members as NULL; readers
 * have to handle it.
 */
type Text = string | null;
/**
 * Also used for flags, since booleans are bound as 1 or 0.
 */
type Int = number | null;

export interface UserRow {
  id: number;
  Name: Text;
  Email: Text;
  AccessToken: Text;
  calendar: Text;
  PushToken: Text;
  /**
   * Allows columns that are not listed to be read by name. It also obliges every listed member to
   * be a `SqlValue`, so a parsed object cannot be declared here.
   */
  [column: string]: SqlValue;
}

export interface PreferenceRow {
  id: number;
  value: Text;
  [column: string]: SqlValue;
}

/**
 * The table's key is (`user_id`, `type`), so a user has one time for each type, for example one
 * 'pull' and one 'push'. `adapter_name` is not part of the key.
 */
export interface SyncRow {
  adapter_name: Text;
  type: string;
  /**
   * Unix time in seconds: 1706745600 is 2024-02-01 00:00:00 UTC.
   */
  time: Int;
  user_id: number;
  [column: string]: SqlValue;
}

export interface SettingRow {
  id: number;
  code: Text;
  type: Text;
  label: Text;
  value: Text;
  hidden: Int;
  [column: string]: SqlValue;
}

export interface NotificationRow {
  id: string;
  type: Text;
  notifiable_id: Int;
  notifiable_type: Text;
  data: Text;
  read_at: Text;
  created_at: Text;
  updated_at: Text;
  deleted_at: Text;
  [column: string]: SqlValue;
}

export interface LocationRow {
  id: number;
  parent_id: Int;
  country_id: Int;
  name: Text;
  type: Text;
  attributes: Text;
  [column: string]: SqlValue;
}

export interface AssignmentRow {
  id: number;
  form_id: Int;
  expiration_date: Text;
  status: Text;
  form_status: Text;
  responses_number: Int;
  /** JSON text of the form structure. */
  data: Text | Uint8Array;
  user_id: Int;
  created_at: Text;
  updated_at: Text;
  deleted_at: Text;
  [column: string]: SqlValue;
}

export interface EntityRow {
  id: number;
  hashed_id: Text;
  name: Text;
  plural_name: Text;
  singular_name: Text;
  status: Text;
  /**
   * May arrive as text or as bytes; `parseJsonText` accepts both.
   */
  data: Text | Uint8Array;
  created_at: Text;
  updated_at: Text;
  deleted_at: Text;
  [column: string]: SqlValue;
}

export interface EntityObjectRow {
  integration_code: string;
  entity_id: Int;
  body: Text;
  status: Text;
  created_at: Text;
  updated_at: Text;
  /**
   * 0 marks an object made or changed here and not yet pushed. NULL is not the same as 0: such a
   * row is not carried through a schema rebuild.
   */
  is_synced: Int;
  deleted_at: Text;
  created_by: Int;
  updated_by: Int;
  [column: string]: SqlValue;
}

export interface ResponseRow {
  integration_code: string;
  /**
   * Refers to `EntityObjectRow.integration_code`, by a foreign key of the table.
   */
  entityObject_integration_code: Text;
  assignment_id: Int;
  form_id: Int;
  body: Text;
  resume_index: Int;
  status: Text;
  created_at: Text;
  updated_at: Text;
  created_by: Int;
  updated_by: Int;
  deleted_at: Text;
  [column: string]: SqlValue;
}

/** A responses-list row: the response without its body. */
export type ResponseListRow = Pick<
  ResponseRow,
  | 'integration_code'
  | 'entityObject_integration_code'
  | 'assignment_id'
  | 'status'
  | 'resume_index'
  | 'created_at'
  | 'updated_at'
>;

export interface ReviewRow {
  integration_code: string;
  response_integration_code: Text;
  question_id: Int;
  message: Text;
  status: Text;
  created_at: Text;
  updated_at: Text;
  deleted_at: Text;
  created_by: Int;
  updated_by: Int;
  [column: string]: SqlValue;
}

export interface FormSetRow {
  id: number;
  hashed_id: Text;
  name: Text;
  /**
   * Text here and in `GroupRow`, but a number in the response, review and entity object rows.
   */
  created_by: Text;
  created_at: Text;
  deleted_at: Text;
  unique_response: Text;
  [column: string]: SqlValue;
}

export interface GroupRow {
  id: number;
  name: Text;
  description: Text;
  status: Text;
  created_by: Text;
  created_at: Text;
  updated_at: Text;
  deleted_at: Text;
  [column: string]: SqlValue;
}

/**
 * A counted result, not a stored record. The hyphen in the second name means it has to be read as
 * `row['month-year']`.
 */
export interface MonthCountRow {
  count: number;
  'month-year': string;
  [column: string]: SqlValue;
}

/** A pulled record that could not be stored (table "Quarantine"). */
export interface QuarantineRow {
  /**
   * This shape has no index signature, so other columns, such as the table's `id`, cannot be read
   * through it by name.
   */
  member: string;
  record_key: string | null;
  reason: string;
  at: string;
}

/** The answers of an open form kept for a restore (table "Draft"); `answers` is JSON text. */
export interface DraftRow {
  id: string;
  user_id: number;
  assignment_id: number;
  response_code: string;
  entity_object: string | null;
  section_id: number | null;
  answers: string;
  updated_at: string;
}
