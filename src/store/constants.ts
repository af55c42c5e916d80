// Names and values shared across subsystems: events, tables, statuses, sync adapter, store error,
// time zone and key-value keys.

export const DATA_BASE_NAME = 'velmar.db';
export const DATA_BASE_VERSION = '1.1';
export const DATA_BASE_DISPLAY_NAME = 'Velmar database';

// Events
export const LISTNER_RESPONSE_NAME = 'ResponseEvent';
export const LISTNER_ASSIGNMENT_NAME = 'AssignmentEvent';
export const LISTNER_ENTITY_NAME = 'EntityEvent';
export const LISTNER_ENTITY_OBJECTS_NAME = 'EntityObjectsEvent';
export const LISTNER_SYNC_START_NAME = 'SyncStartEvent';
export const LISTNER_SYNC_PROGRESS = 'SyncProgressEvent';
export const LISTNER_SYNC_FINISH_NAME = 'SyncFinishEvent';
export const SYNC_DATA_NAME = 'SyncEvent';
export const LISTNER_LANGUAGE_NAME = 'LanguageChangedEvent';
export const LISTNER_NOTIFCATION_NAME = 'NoticationChangedEvent';
export const LISTNER_LOGOUT_NAME = 'LogoutEvent';
export const LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME = 'EntityObjectDownloadedEvent';
/** What the running cycle does now (a `SyncStage`), for the progress dialog's text line. */
export const LISTNER_SYNC_STAGE_NAME = 'SyncStageEvent';
/** Emitted with the user's `Name` after a user row is inserted; the event name is the text itself. */
export const LISTNER_USER_NAME = 'LISTNER_USER_NAME';
export const TOTAL_LISTNER_KEY = 'TOTAL_LISTNER_KEY';

// Tables
export const APP_DATA_BASE_VERSION_TABLE_NAME = 'Version';
export const APP_PREFERENCES_TABLE_NAME = 'Preferences';
export const USER_TABLE_NAME = 'User';
export const SYNC_TABLE_NAME = 'Sync';
export const SETTINGS_TABLE_NAME = 'Setting';
export const NOTIFCATIONS_TABLE_NAME = 'Notications';
export const LOCATION_TABLE_NAME = 'Location';
export const ASSIGNMENTS_TABLE_NAME = 'Assignment';
export const ENTITY_TABLE_NAME = 'Entity';
export const ENTITY_OBJECT_TABLE_NAME = 'EntityObject';
export const RESPONSE_TABLE_NAME = 'Response';
export const REVIEW_TABLE_NAME = 'Review';
export const FORM_SET_TABLE_NAME = 'FormSet';
export const GROUP_TABLE_NAME = 'Group';
/** Pulled records that could not be stored, set aside with the reason. */
export const QUARANTINE_TABLE_NAME = 'Quarantine';
/** The set-aside table's member of entries telling why a media file's upload did not count. */
export const QUARANTINE_MEDIA_MEMBER = 'Media';
/** Row versions the push leaves out: the server's own copies as pulled, and versions it refused. */
export const PUSH_SKIP_TABLE_NAME = 'PushSkip';
/** The answers of an open form kept as the worker types, for a restore after a crash; local only. */
export const DRAFT_TABLE_NAME = 'Draft';

// Response statuses ("accepted" also arrives from the server; it has no constant)
export const SAVED_STATUS_STRING = 'saved';
export const COMPLETED_STATUS_STRING = 'submitted';
export const REJECTED_STATUS_STRING = 'rejected';

// Other status values in use
export const ASSIGNMENT_STATUS_ACTIVE = 'Active';
export const ASSIGNMENT_STATUS_COMPLETED = 'Completed';
export const FORM_STATUS_PUBLISHED = 'published';
export const FORM_STATUS_COMPLETED = 'completed';
export const ENTITY_STATUS_ACTIVE = 'active';
export const GROUP_STATUS_ACTIVE = 'Active';
export const REVIEW_STATUS_NEW = 'new';
export const REVIEW_STATUS_RESOLVED = 'resolved';

// Preferences ids
export const PREFERENCE_APP_LANGUAGE_ID = 1;
export const PREFERENCE_FORM_LANGUAGE_ID = 2;

// Sync
export const SYNC_DATACOLLECTOR_ADAPTER_NAME = 'dataCollection';
export const SYNC_TYPE_PULL = 'pull';
export const SYNC_TYPE_PUSH = 'push';
export const ERROR_DB_RESPONSES_C0DE = '-1001';
export const ERROR_DB_RESPONSES_MASSAGE = 'Internal Error';

// Time: the zone is a setting (platform config); this is its default.
export const TIME_ZONE = 'Africa/Blantyre';
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';
export const DATE_FORMAT = 'YYYY-MM-DD';

// Key-value store
export const LAST_LOGGED_IN_USER_ID_KET = 'LAST_LOGGED_IN_USER_ID';
export const LAST_NOTIFICATION_KEY = 'lastNotification';

// Location hierarchy, top level first
export const LOCATION_HIERARCHY: { readonly depth: number; readonly types: readonly string[] } = {
  depth: 2,
  types: ['district', 'zone'],
};

// Kind letters of generated integration codes
export const ID_KIND_RESPONSE = 'R';
export const ID_KIND_ENTITY_OBJECT = 'E';
