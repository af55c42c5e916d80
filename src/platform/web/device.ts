import type { DeviceInfo, KeyValueStore } from '../ports';
import { swallow } from '../log';

const INSTALLATION_KEY = 'velmar.installationId';

/** Android's user agent names the model ("Linux; Android 14; SM-A515F"); elsewhere the platform text. */
export function modelFromUserAgent(ua: string, platformText: string): string {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  const model = android?.[1]?.trim();
  if (model && model !== 'K') return model;
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  return platformText || 'Browser';
}

export class WebDeviceInfo implements DeviceInfo {
  private id: Promise<string> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  getUniqueId(): Promise<string> {
    this.id ??= (async () => {
      const stored = await this.store.getItem(INSTALLATION_KEY).catch(swallow('device.readId', null));
      if (stored) return stored;
      const fresh = crypto.randomUUID();
      await this.store.setItem(INSTALLATION_KEY, fresh).catch(swallow('device.keepId', undefined));
      return fresh;
    })();
    return this.id;
  }

  getModel(): string {
    const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
    return modelFromUserAgent(navigator.userAgent, hints?.platform ?? navigator.platform);
  }

  getTimeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  isRTL(): boolean {
    return document.documentElement.dir === 'rtl';
  }
}
