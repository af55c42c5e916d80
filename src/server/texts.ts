// The string-table keys this subsystem shows.
export type ServerTextKey =
  | 'not_authorized'
  | 'network_error_timeout'
  | 'network_error'
  | 'network_internal_error'
  | 'unauthorized'
  | 'internal_Server_error'
  | 'sync'
  | 'success_sync_message'
  | 'error'
  | 'ok';

const english: Record<ServerTextKey, string> = {
  not_authorized: 'Not Authorized',
  network_error_timeout: 'Network request timeout',
  network_error: 'Network error',
  network_internal_error: 'Internal server error',
  unauthorized: 'Unauthorized',
  internal_Server_error: 'Something went wrong! Please try to sync data again',
  sync: 'Sync',
  success_sync_message: 'Sync was successfully completed',
  error: 'Error',
  ok: 'Ok',
};

export function serverText(key: ServerTextKey): string {
  return english[key];
}

/** Code of the application language, sent as Content-Language. */
export function appLanguageCode(): string {
  return 'en';
}
