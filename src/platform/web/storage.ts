import type { StoragePort, StorageState } from '../ports';
import { logWarn } from '../log';

/**
 * The origin's storage as the browser reports it. Without persistence a browser short of room may
 * clear the origin's data, unsent interviews included; Chromium's estimate gives the real usage but,
 * for privacy, a quota from the free disk rather than any limit set on the origin.
 */
export class WebStorage implements StoragePort {
  async state(): Promise<StorageState> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage) return { persisted: null, usage: null, quota: null };
    const [persisted, estimate] = await Promise.all([
      storage.persisted().catch((e: unknown) => (logWarn('storage.persisted', e), null)),
      storage.estimate().catch((e: unknown) => (logWarn('storage.estimate', e), null)),
    ]);
    return { persisted, usage: estimate?.usage ?? null, quota: estimate?.quota ?? null };
  }

  async persist(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return false;
    return storage.persist();
  }
}
