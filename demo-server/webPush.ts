// Web Push from the demo server: VAPID keys kept in the data folder, messages encrypted (aes128gcm)
// and signed by the web-push library, sent to each subscription a worker registered as device token.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { DemoStore } from './store';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';
/** Who runs the server, for a push service that has to reach someone about this sender. */
export const DEFAULT_PUSH_SUBJECT = 'mailto:admin@velmar.test';
/** How long a push service keeps a message for a phone that is offline (a day). */
const PUSH_TTL_SECONDS = 86_400;
/** A push service that does not answer in this long counts as not reached. */
const PUSH_TIMEOUT_MS = 15_000;

/** The keys of this data folder; made (and kept, readable by the owner only) at its first start. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = null;
  }
  if (text !== null) {
    const keys = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
      throw new Error(`${file} holds no VAPID key pair`);
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  return keys;
}

/** The message a phone receives, as its push handler reads it. */
export interface PushPayload {
  notification?: { title: string; body: string };
  status?: string;
  data?: Record<string, string>;
}

export interface PushReport {
  /** subscriptions whose push service accepted the message */
  sent: number;
  /** subscriptions that could not be reached or refused it */
  failed: number;
  /** subscriptions the push service says are gone; their device tokens were removed */
  removed: number;
  /** device tokens that are not Web Push subscriptions (another kind of phone) */
  skipped: number;
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A device token is a subscription's JSON text; anything else is not for Web Push. */
export function subscriptionOf(token: string): Subscription | null {
  let raw: unknown;
  try {
    raw = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const s = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof s.endpoint !== 'string' || !/^https?:\/\//.test(s.endpoint)) return null;
  if (typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string') return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export class PushSender {
  constructor(
    private readonly store: DemoStore,
    readonly keys: VapidKeys,
    private readonly subject = DEFAULT_PUSH_SUBJECT,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Sends one message to every subscription of the worker; resolves once every push service answered. */
  async sendToWorker(userId: number, payload: PushPayload): Promise<PushReport> {
    const report: PushReport = { sent: 0, failed: 0, removed: 0, skipped: 0 };
    await Promise.all(
      this.store.deviceTokens(userId).map(async (token) => {
        const subscription = subscriptionOf(token);
        if (!subscription) {
          report.skipped++;
          return;
        }
        const outcome = await this.send(subscription, payload);
        if (outcome === 'gone') {
          this.store.destroyDeviceToken(userId, token);
          report.removed++;
        } else if (outcome === 'sent') report.sent++;
        else report.failed++;
      }),
    );
    return report;
  }

  private async send(subscription: Subscription, payload: PushPayload): Promise<'sent' | 'gone' | 'failed'> {
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: PUSH_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      });
    } catch (e) {
      // a subscription with keys that are not keys
      this.log(`push to ${subscription.endpoint} not built: ${(e as Error).message}`);
      return 'failed';
    }
    try {
      // fetch rather than the library's own sender: it speaks https only, a test's push service is plain http
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await res.arrayBuffer();
      // 404 and 410: the subscription has expired or was withdrawn
      if (res.status === 404 || res.status === 410) return 'gone';
      if (res.status >= 200 && res.status < 300) return 'sent';
      this.log(`push to ${subscription.endpoint} refused: HTTP ${res.status}`);
      return 'failed';
    } catch (e) {
      this.log(`push to ${subscription.endpoint} failed: ${(e as Error).message}`);
      return 'failed';
    }
  }
}
