import type { LocalNotification } from '../platform';
import { SyncManager } from '../server/SyncManager';

export const SYNC_NOTIFICATION_ID = 'quarn_sync_data';
export const SYNC_NOTIFICATION_CHANNEL = 'sync_notification';

/** The sync reminder, the same from the in-app timer and from the background task. */
export function syncReminder(): LocalNotification {
  return {
    channelId: SYNC_NOTIFICATION_CHANNEL,
    id: SYNC_NOTIFICATION_ID,
    title: SyncManager.SYNC_NOTIFICATION_TITLE,
    body: SyncManager.SYNC_NOTIFICATION_BODY,
    bigText: SyncManager.SYNC_NOTIFICATION_BODY,
    priority: 'high',
    sound: 'default',
    vibrationPattern: null,
    smallIcon: 'ic_launcher',
    largeIcon: 'ic_launcher',
    showInForeground: true,
  };
}
