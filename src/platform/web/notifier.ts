import type { LocalNotification, Notifier } from '../ports';

/** The app's icon resources, as the built app's images. */
const ICONS: Record<string, string> = { ic_launcher: 'icons/icon-192.png' };
const DEFAULT_ICON = 'icons/icon-192.png';

// Options Chromium reads that the DOM typings leave out.
type WebNotificationOptions = NotificationOptions & { vibrate?: number[]; renotify?: boolean };

/** The service-worker options for a notification; icon paths are resolved against `base`. */
export function notificationOptions(n: LocalNotification, base: string): WebNotificationOptions {
  const image = (name: string | undefined): string => new URL(ICONS[name ?? ''] ?? DEFAULT_ICON, base).href;
  const tag = n.id ?? n.channelId;
  const silent = n.sound === null;
  return {
    tag,
    // browsers expand the body themselves, so the longer text is the body
    body: n.bigText ?? n.body,
    icon: image(n.largeIcon),
    badge: image(n.smallIcon),
    silent,
    // a repeated reminder under the same tag alerts again, as a fresh one would
    renotify: !silent,
    // Chromium refuses a silent notification that vibrates
    ...(n.vibrationPattern === null || silent
      ? { vibrate: [] }
      : n.vibrationPattern
        ? { vibrate: n.vibrationPattern }
        : {}),
    // a high-priority notice stays until the worker dismisses it
    requireInteraction: n.priority === 'high',
    data: { ...n.data, channelId: n.channelId },
  };
}

/** Local notifications through the service worker; the id (or the channel) is the tag, so a reminder replaces the last one. */
export class WebNotifier implements Notifier {
  private channels = new Map<string, string>();

  createChannel(channel: { id: string; name: string }): Promise<void> {
    this.channels.set(channel.id, channel.name);
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (n.showInForeground === false && document.visibilityState === 'visible') return;
    const reg = navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
    const options = notificationOptions(n, reg?.scope ?? document.baseURI);
    if (reg) await reg.showNotification(n.title, options);
    else new Notification(n.title, options);
  }
}
