import type { LocalNotification, PushMessage, PushMessaging } from '../ports';
import { notificationOptions } from './notifier';
import { putShared, workerScope } from './workerShared';

/** The server's key as the push manager takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

/**
 * Web Push: the token is the subscription's JSON text, made with the server's VAPID key once
 * notifications are allowed. The service worker shows each message (the app may be closed), so
 * messages reach no page handler; `deliver` is for a channel of the page's own.
 */
export class WebPushMessaging implements PushMessaging {
  private handlers = new Set<(m: PushMessage) => void>();
  private tokenHandlers = new Set<(t: string) => void>();

  constructor(private readonly serverKey: () => string | undefined = () => undefined) {}

  async getToken(): Promise<string | null> {
    const key = this.serverKey();
    if (!key || !navigator.serviceWorker || typeof Notification === 'undefined') return null;
    if (Notification.permission !== 'granted') return null;
    const reg = await navigator.serviceWorker.ready;
    if (!('pushManager' in reg)) return null;
    const applicationServerKey = keyBytes(key);
    let subscription = await reg.pushManager.getSubscription();
    // a subscription made with another server's key would never receive this server's messages
    if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    return JSON.stringify(subscription.toJSON());
  }

  async setDisplay(template: LocalNotification): Promise<void> {
    await putShared({ pushDisplay: notificationOptions(template, await workerScope()) });
  }

  /** The service worker keeps the last message it received beside the page's values. */
  async forgetLastMessage(): Promise<void> {
    await putShared({ lastNotification: null });
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.tokenHandlers.add(handler);
    return () => {
      this.tokenHandlers.delete(handler);
    };
  }

  connectDirectChannel(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Hands one message to every current handler. */
  deliver(message: PushMessage): void {
    for (const h of [...this.handlers]) h(message);
  }
}
