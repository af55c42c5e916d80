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

/** Scripts written right to left (Arabic, Persian and Dari, Pashto, Urdu, Hebrew, Sindhi, Kurdish Sorani, Uyghur, Divehi, Yiddish). */
const RTL_LANGUAGES = new Set(['ar', 'fa', 'prs', 'ps', 'ur', 'he', 'iw', 'sd', 'ckb', 'ug', 'dv', 'yi']);

/** Whether a BCP 47 language tag is written right to left; a script subtag decides where it is given. */
export function isRtlLanguage(tag: string): boolean {
  const parts = tag.toLowerCase().split(/[-_]/);
  const script = parts.find((p) => p.length === 4);
  if (script) return ['arab', 'hebr', 'thaa', 'syrc', 'nkoo', 'adlm', 'rohg'].includes(script);
  return RTL_LANGUAGES.has(parts[0] ?? '');
}

/**
 * The layout direction the browser gives the app: the document's own `dir` when the deployment set
 * one, else the direction of the system language. Put on the document once at start, so the
 * browser lays the screens out in it; the app never switches it later.
 */
export function applyLayoutDirection(doc: Document = document, language: string = navigator.language): 'rtl' | 'ltr' {
  const set = doc.documentElement.getAttribute('dir');
  if (set === 'rtl' || set === 'ltr') return set;
  const dir = isRtlLanguage(language) ? 'rtl' : 'ltr';
  doc.documentElement.setAttribute('dir', dir);
  return dir;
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
