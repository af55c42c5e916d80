/*
 * Stores the last pushed message and shows those that have a body as local notifications.
 * Initialising first clears the old message, both in the key-value store and in the push service,
 * then registers two independent listeners: one stores, the other shows and acknowledges. Module
 * variables hold the functions that end them and also serve as the "already registered" flags.
 * Platform calls made from the listeners are not awaited and catch their own rejections, so one
 * failing service does not hold up the others.
 */
import { platform, onPlatformInstalled } from '../platform';
import type { LocalNotification, PushMessage } from '../platform';
import { LAST_NOTIFICATION_KEY } from '../store/constants';
import { AppStrings } from '../i18n/AppStrings';
import { logWarn, swallow } from '../platform/log';

export const SERVER_NOTIFICATION_CHANNEL = 'server_notification';
export const DIRECT_CHANNEL_CHECK_MS = 1000;

let killedListener: (() => void) | null = null;
let appListener: (() => void) | null = null;

// Functions from an earlier platform must not survive here: left set, they would make the register
// methods return early and the new platform would get no listeners.
onPlatformInstalled(() => {
  killedListener = null;
  appListener = null;
});

function isVisible(message: PushMessage): boolean {
  // A data-only message has no `notification`, so the type check fails; a body of spaces still
  // counts as visible.
  return typeof message.notification?.body === 'string' && message.notification.body !== '';
}

function turnOnDirectChannel(): void {
  const { push, clock } = platform();
  if (!push.connectDirectChannel) return;
  void push.connectDirectChannel().catch(swallow('push.directChannel', false));
  // Asked once more later, answer ignored, as the messaging service wants it polled.
  clock.setTimeout(() => {
    void push.connectDirectChannel?.().catch(swallow('push.directChannel', false));
  }, DIRECT_CHANNEL_CHECK_MS);
}

/** How a server message is shown: the message's title, body and status, the rest the same for all. */
export function serverNotification(message: PushMessage): LocalNotification {
  const body = message.notification?.body ?? '';
  return {
    channelId: SERVER_NOTIFICATION_CHANNEL,
    title: message.notification?.title ?? '',
    body,
    bigText: body,
    priority: 'high',
    sound: 'default',
    smallIcon: 'ic_launcher',
    largeIcon: 'ic_launcher',
    showInForeground: true,
    ...(message.status !== undefined ? { data: { status: message.status } } : {}),
  };
}

/** Push messages from the server, shown as local notifications while the application runs. */
export class NotificationCenter {
  static async initNotifications(): Promise<void> {
    try {
      await platform().keyValue.removeItem(LAST_NOTIFICATION_KEY);
    } catch (e) {
      logWarn('push.clearLastNotification', e);
      // a failing key-value store does not keep messages from being shown
    }
    // Where the method is absent the whole chain yields undefined. Clearing is awaited before any
    // listener is registered, so it cannot erase a message that a listener has just stored.
    await platform()
      .push.forgetLastMessage?.()
      .catch(swallow('push.clearLastNotification', undefined));
    NotificationCenter.registerKilledListener();
    NotificationCenter.registerAppListener();
  }

  static registerKilledListener(): void {
    if (killedListener) return;
    killedListener = platform().push.onMessage((message) => {
      void platform()
        .keyValue.setItem(LAST_NOTIFICATION_KEY, JSON.stringify(message))
        .catch(swallow('push.keepLastNotification', undefined));
    });
  }

  static registerAppListener(): void {
    if (appListener) return;
    const { push, notifier } = platform();
    void notifier
      .createChannel({
        id: SERVER_NOTIFICATION_CHANNEL,
        name: AppStrings.getString('server_notifications_channel_name'),
      })
      .catch(swallow('push.createChannel', undefined));
    // where messages are shown without the app, they look the same
    void push.setDisplay?.(serverNotification({})).catch(swallow('push.setDisplay', undefined));
    appListener = push.onMessage((message) => {
      if (isVisible(message)) {
        void notifier
          .show(serverNotification(message))
          .catch(swallow('push.showNotification', undefined, 'error'));
      }
      // Independent of visibility: a data-only message is acknowledged too, though nothing is
      // shown for it.
      if (push.acknowledge && !message.isLocal && !message.openedFromTray) {
        void push.acknowledge(message).catch(swallow('push.acknowledge', undefined));
      }
    });
    // Reached on a first registration only, so repeated initialisation starts no second check.
    turnOnDirectChannel();
  }

  static unregisterAppListener(): void {
    appListener?.();
    appListener = null;
  }

  static unregisterKilledListener(): void {
    killedListener?.();
    killedListener = null;
  }
}
