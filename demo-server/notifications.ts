// Notification kinds with their server type strings, and the wire shape of a notification record.
import type { Doc } from './store';

export const NOTIFICATION_TYPES = {
  FormAssignmentNotification: 'Drevak\\Module\\DataCollection\\Notifications\\FormAssignmentNotification',
  ResponseRejectionNotification: 'Drevak\\Module\\DataCollection\\Notifications\\ResponseRejectionNotification',
  AssignmentCompletionNotification: 'Drevak\\Module\\DataCollection\\Notifications\\AssignmentCompletionNotification',
  NewAPKNotification: 'Drevak\\Settings\\Notifications\\NewAPKNotification',
} as const;

/** A kind name becomes its type string; any other text is sent as given (a default notification). */
export function notificationType(kind: string): string {
  return Object.hasOwn(NOTIFICATION_TYPES, kind) ? NOTIFICATION_TYPES[kind as keyof typeof NOTIFICATION_TYPES] : kind;
}

const PUSH_TITLES: Record<string, string> = {
  FormAssignmentNotification: 'New form assigned',
  ResponseRejectionNotification: 'Response rejected',
  AssignmentCompletionNotification: 'Assignment completed',
  NewAPKNotification: 'New version available',
};

/** The title of the push alert for a notification of this kind. */
export function pushTitle(kind: string): string {
  return PUSH_TITLES[kind] ?? 'New notification';
}

export function notificationDoc(n: {
  id: string;
  type: string;
  userId: number;
  text: string;
  params: Doc;
  createdAt: string;
  readAt?: string;
}): Doc {
  return {
    id: n.id,
    type: n.type,
    notifiable_id: n.userId,
    notifiable_type: 'User',
    // the payload travels as JSON text inside the JSON record; the client parses it twice
    data: JSON.stringify({ mobilePusher_arr: { en: n.text }, params: n.params }),
    read_at: n.readAt ?? '',
    created_at: n.createdAt,
    updated_at: n.readAt || n.createdAt,
    deleted_at: null,
  };
}
