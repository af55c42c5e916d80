/*
 * Runs `localStorage` calls under a key prefix and turns their outcome into promises.
 */
import type { KeyValueStore } from '../ports';

/** localStorage behind the promise port; a refused store (private mode, quota) rejects. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly prefix = '') {}

  getItem(key: string): Promise<string | null> {
    return attempt(() => localStorage.getItem(this.prefix + key));
  }

  setItem(key: string, value: string): Promise<void> {
    return attempt(() => localStorage.setItem(this.prefix + key, value));
  }

  removeItem(key: string): Promise<void> {
    return attempt(() => localStorage.removeItem(this.prefix + key));
  }
}

/**
 * `fn` runs at once, before the promise is returned. A thrown value that is not an Error is
 * wrapped, so rejections carry a `message`.
 */
function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
