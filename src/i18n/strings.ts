// Every user-visible text of the application, by key. Only English exists; other languages fall back to it.

/** The table as it first shipped: these 95 keys and texts stay exactly as they are. */
const baseTexts = {
  login: 'Login',
  invalid_email: 'Invalid Email',
  email_placeholder: 'Email',
  password_placeholder: 'Password',
  cancel: 'Cancel',
  yes: 'Yes',
  no: 'No',
  next: 'Next',
  back: 'Back',
  save: 'Save',
  submit: 'Submit',
  invalid_password: 'Invalid Password',
  open_camera: 'Open camera',
  open_galley: 'Open library',
  select_media: 'Select media',
  error: 'Error',
  dashboard_title: 'Dashboard',
  form_title: 'Forms',
  my_forms_title: 'My Forms',
  completed_forms_title: 'Completed Forms',
  draft_title: 'Saved',
  done_title: 'submitted',
  rejected_title: 'Rejected',
  accepted_title: 'Accepted',
  form_start_filling_button: 'Start',
  entities_title: 'Entities',
  entities_object_add_title: 'Add',
  logout: 'Logout',
  sync: 'Sync',
  ok: 'Ok',
  sync_loading_message: 'Syncing Data',
  last_update: 'Last update:',
  created_label: 'Created',
  submitted_label: 'Submitted',
  rejected_label: 'Rejected',
  accepted_label: 'Accepted',
  number_of_sections: 'Number of sections:',
  reviews_title: 'Reviews',
  success_sync_message: 'Sync was successfully completed',
  failed_retrieve_entity_objects: 'Failed to retrieve entity objects',
  entity_submit_confirmation_message: 'Are you sure you want to submit new entity?',
  submit_message_title: 'Submit',
  required_validation_message: 'Please make sure you answered all required questions before continue',
  invalid_validation_message: 'Please make sure you have entered a valid input value',
  validation_error_title: 'Validation Error',
  logout_confirmation_message: 'Next login will require an internet connection.\nAre you sure you want to logout?',
  form_submit_confirmation_message: 'Form was successfully saved. Do you want to submit the form',
  form_review_validation_error: 'Please make sure you have resolved all reviews',
  english: 'English',
  french: 'FR',
  choose: 'Choose',
  image_label: 'Images',
  video_label: 'Video',
  audio_label: 'Audio',
  no_item: 'No Item found',
  search_text: 'Search',
  please_select: 'Please select',
  not_authorized: 'Not Authorized',
  dashboard_activity_string: 'Summary',
  dashboard_assigned_forms_string: 'Assigned forms',
  dashboard_pending_responses_string: 'Saved responses',
  dashboard_rejected_responses_string: 'Rejected responses',
  dashboard_accepted_responses_string: 'Accepted responses',
  dashboard_submitted_responses_string: 'Submitted responses',
  side_bar_change_form_language_massage: 'Select form language',
  camera_error: 'Error has occurred',
  camera_capture_title: 'Image capture',
  camera_video_title: 'Video capture',
  location: 'Please enable location service',
  table_question_fill: 'Fill table of questions',
  table_question_edit: 'Edit table of questions',
  table_question_show: 'Show table answers',
  app_language_picker_message: 'Select App language',
  notifcation_title: 'Notifications',
  internal_Server_error: 'Something went wrong! Please try to sync data again',
  unauthorized: 'Unauthorized',
  data_unavailable: 'Data is unavailable on the device',
  new_label: 'New',
  submit_new_entity_title: 'Submit New Entity ',
  forgot_password: 'Forgot password',
  select_entity: 'Select entity',
  expired_label: 'Expired',
  selected: 'selected',
  download: 'Download from server',
  entity_not_found: 'The requested entity is either deleted or inactive',
  other_label: 'Other',
  form_save_or_exit_confirmation_message: 'Do you want to save your response before exit the form?',
  form_save_or_exit_entity_confirmation_message: 'Do you want to save the object before exit the form?',
  save_or_exit_message_title: 'Confirm',
  network_internal_error: 'Internal server error',
  network_error_timeout: 'Network request timeout',
  network_error: 'Network error',
  select_all: 'Select all',
  download_success_massage_title: 'Download',
  download_success_massage: 'Objects downloaded successfully',
} as const;

/** Texts added since, for screens and messages the first table had none for. "{name}" marks a value. */
const addedTexts = {
  entity_form_unavailable: 'This entity has no form on this device. Sync, then try again.',
  entity_link_not_here: 'Not on this device yet',
  entity_remove: 'Remove',
  entity_add: 'Add',
  entity_more_matches: 'Type to narrow the list: {count} more',
  diagnostics_title: 'Diagnostics',
  diagnostics_empty: 'No errors recorded',
  diagnostics_copy: 'Copy',
  diagnostics_copied: 'Copied',
  diagnostics_copy_failed: 'Could not copy: select the text and copy it by hand',
  close: 'Close',
  section_position: 'Section {index} of {total}',
  app_name: 'Velmar',
  menu: 'Menu',
  try_again: 'Try again',
  error_screen_title: 'Something went wrong',
  error_screen_message: 'The app hit an error it could not recover from. Your saved data stays on this device.',
  not_configured_title: 'The app is not configured',
  not_configured_message: 'Its settings file (config.json) could not be read, so the server address is unknown.',
  storage_unavailable_title: 'Storage unavailable',
  storage_refused_message:
    'This browser did not let the app keep its data on this device, so it cannot start.\nPrivate windows, blocked site storage, a full disk or the app open in another tab can cause this. Close other tabs of the app, open it in a normal window and try again.',
  storage_open_failed_message: 'The local database could not be opened.',
  start_failed_title: 'The app could not start',
  start_failed_message: 'Something went wrong while starting.',
  scene_unavailable: 'This part of the app is not available in this version.',
  map_title: 'Map',
  location_denied: 'The app may not use the location of this device.',
  location_timeout: 'No position came within 25 seconds.',
  location_unavailable: 'The position of this device is not available.',
  location_point_kept: 'The point already recorded is kept.',
  latitude_label: 'latitude:',
  longitude_label: 'longitude:',
  map_centre_button: 'Centre on my position',
  map_no_tiles: 'Map pictures are not available; the grid shows latitude and longitude.',
  map_no_point: 'Tap the map to place a point.',
  table_title: 'Table',
  sync_channel_name: 'Sync',
  server_notifications_channel_name: 'Server notifications',
  backup_notice: 'The unsent work of the previous worker was saved to {path} before this device was prepared for you.',
  entity_objects_store_failed: 'The objects could not be stored on this device',
  entity_objects_kept_one: '1 object was kept as edited on this device: sync first to send your changes.',
  entity_objects_kept_many: '{count} objects were kept as edited on this device: sync first to send your changes.',
  camera_denied:
    'Camera access was refused. Allow the camera for this app in the browser or phone settings to take photos and videos',
  camera_unavailable: 'No camera can be used on this device',
  microphone_denied:
    'Microphone access was refused. Allow the microphone for this app in the browser or phone settings to record',
  microphone_unavailable: 'No microphone can be used on this device',
  recording_failed: 'The recording could not be made',
  media_not_accepted: 'This question does not take this kind of file',
  media_copy_failed: 'The file could not be stored on this device',
  media_record: 'Record',
  media_stop_recording: 'Stop recording',
  media_play: 'Play',
  media_pause: 'Pause',
  media_remove: 'Remove',
  media_add_image: 'Add photo',
  media_add_video: 'Add video',
  media_images: 'Photos',
  media_videos: 'Videos',
  media_audio: 'Audio recordings',
  media_recording_name: 'Recording',
  sync_set_aside_one:
    'Sync completed, but 1 record from the server could not be stored on this device and was set aside (see Diagnostics).',
  sync_set_aside_many:
    'Sync completed, but {count} records from the server could not be stored on this device and were set aside (see Diagnostics).',
  diagnostics_set_aside: 'Records set aside',
  table_invalid_number:
    'Some number cells hold something that is not a number. Correct the cells marked in red before saving.',
  table_expand: 'Expand',
  pull_too_large:
    'The download from the server is larger than this device takes at once ({limit} MB). Ask your supervisor to check what was assigned to you.',
  question_unavailable: 'This question cannot be answered in this version of the app.',
  required_question_unavailable:
    'The required question "{question}" cannot be answered in this version of the app. Save the response as a draft and finish it after an update.',
  form_no_structure:
    'This form has no questions on this device. Sync again, or ask your supervisor to check the assignment.',
  entity_missing_message:
    'This form must be tied to an entity object, but its entity is not on this device. Sync again, or ask your supervisor.',
  reason_number: 'Enter a number',
  reason_number_range: 'Enter a number from {min} to {max}',
  reason_number_min: 'Enter a number of at least {min}',
  reason_number_max: 'Enter a number of at most {max}',
  reason_exact_length: 'Enter exactly {length} characters',
  reason_max_length: 'At most {length} characters',
  reason_phone: 'Not a phone number',
  reason_email: 'Not an e-mail address',
  reason_amount: 'Enter the amount as a number, such as 1200.50',
  reason_other_missing: 'Write the other answer',
  saved_toast: 'Saved',
  on_device_label: 'On this phone',
  expired_on: 'Expired on {date}',
  offline_banner: 'Offline: your work is kept on this phone',
  offline_sync_note: 'Your work is kept on this phone and will be sent when a network is back.',
  sync_stage_starting: 'Starting',
  sync_stage_nothing_to_send: 'No changes to send',
  sync_stage_sending_one: 'Sending 1 change',
  sync_stage_sending_many: 'Sending {count} changes',
  sync_stage_receiving: 'Receiving from the server',
  sync_stage_storing_one: 'Storing 1 record',
  sync_stage_storing_many: 'Storing {count} records',
  sync_stage_done: 'Done',
  sync_stage_media: 'Uploading media {done} of {total}',
  sync_sent_nothing: 'Nothing to send',
  sync_sent_responses_one: '1 response sent',
  sync_sent_responses_many: '{count} responses sent',
  sync_sent_reviews_one: '1 review sent',
  sync_sent_reviews_many: '{count} reviews sent',
  sync_sent_objects_one: '1 entity object sent',
  sync_sent_objects_many: '{count} entity objects sent',
  sync_sent_read_marks_one: '1 read mark sent',
  sync_sent_read_marks_many: '{count} read marks sent',
  sync_received_one: '1 record received',
  sync_received_many: '{count} records received',
  response_reviews: 'Remarks on the whole response',
} as const;

/**
 * The added texts are spread last, so a key present in both tables would silently lose its first
 * text; keep the two sets of keys apart. Names inside braces are a contract with the callers of
 * AppStrings.formatString: if "{path}" is renamed here alone, the code still compiles and the user
 * sees the raw place. Keys ending in _one and _many come in pairs, where the first has the number
 * 1 written out and the second takes {count}, so the caller picks the key by the count.
 */
export const en = { ...baseTexts, ...addedTexts } as const;

/** Keys of the first table, in its order. */
export const baseKeys = Object.keys(baseTexts) as (keyof typeof baseTexts)[];
/** Keys added since; none may take a first-table key's place. */
export const addedKeys = Object.keys(addedTexts) as (keyof typeof addedTexts)[];

/**
 * Derived from the merged table, so a new entry in addedTexts is accepted by AppStrings.getString
 * at once, and removing or renaming a key turns its typed uses into compile errors. A key that is
 * only known at run time is a plain string and has to pass isStringKey first.
 */
export type StringKey = keyof typeof en;
/**
 * The values are widened from the exact English texts to string, so a table in another language
 * can have this type, but it must hold every key or it does not compile. Once entered in `tables`
 * under its code, such a table is found by tableOf, listed by getAvailableLanguages and used by
 * setLanguage. Until then a code such as "fr" shows English texts, although getAppLanguage still
 * answers "fr".
 */
export type StringTable = Readonly<Record<StringKey, string>>;

/** Application language codes the preference may hold. */
export type AppLanguage = 'en' | 'fr';

/** The languages the table has texts for. */
export const tables: Readonly<Record<string, StringTable>> = { en };

/** The table of a language code; only the table's own languages count (never "constructor" and its kin). */
export function tableOf(code: string): StringTable | undefined {
  // The code can come straight from a stored preference, so it may be any text. A plain lookup of
  // "constructor" would find the function inherited from Object; setLanguage would then take that
  // for a table, its `?? en` fallback would not apply, and texts would come out undefined. With
  // the own-member check "en" gives the English table, while "fr", "constructor" and an empty code
  // give undefined. The match is exact, so "EN" is not found either.
  return Object.prototype.hasOwnProperty.call(tables, code) ? tables[code] : undefined;
}

/**
 * Narrows a run-time string to StringKey, so that after a true result it can index the table
 * without a cast. It accepts keys of both the first and the added texts, since it looks in the
 * merged table.
 */
export function isStringKey(key: string): key is StringKey {
  // An `in` test would also accept inherited names such as "toString", and the lookup would then
  // return a function where a text is expected.
  return Object.prototype.hasOwnProperty.call(en, key);
}

/** A text with its "{name}" places filled; a place without a value stays as written. */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  // A place is a pair of braces around letters, digits or underscores, so "{}" and "{first name}"
  // are left alone. 'Section {index} of {total}' with index 2 and total 5 gives 'Section 2 of 5';
  // without total it gives 'Section 2 of {total}'. The test is whether the value is present, not
  // whether it is truthy, so 0 and an empty string are filled in. The replacer function keeps "$&"
  // in a value literal, and the text is scanned once, so braces inside a value are not filled
  // again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
