import type { LocalNotification, Notifier } from '../ports';

/** Local notifications through the service worker; the channel becomes the tag, so a reminder replaces the last one. */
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
    const options: NotificationOptions = { body: n.body, tag: n.id ?? n.channelId, data: { ...n.data, channelId: n.channelId }, icon: 'icons/icon-192.png', badge: 'icons/icon-192.png' };
    const reg = navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
    if (reg) await reg.showNotification(n.title, options);
    else new Notification(n.title, options);
  }
}
