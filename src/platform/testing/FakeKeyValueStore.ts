import type { KeyValueStore } from '../ports';

/** In-memory key-value store that a test can make fail on reads, on writes (set and remove), or both. */
export class FakeKeyValueStore implements KeyValueStore {
  private entries = new Map<string, string>();
  private readError: string | null = null;
  private writeError: string | null = null;
  /** Every call in order, for tests that check what was touched. */
  readonly calls: { op: 'get' | 'set' | 'remove'; key: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.readError !== null) return Promise.reject(new Error(this.readError));
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key });
    if (this.writeError !== null) return Promise.reject(new Error(this.writeError));
    this.entries.set(key, String(value));
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.writeError !== null) return Promise.reject(new Error(this.writeError));
    this.entries.delete(key);
    return Promise.resolve();
  }

  /** Reads reject from now on (or stop rejecting with `false`). */
  failReads(fail: boolean | string = true): void {
    this.readError = fail === false ? null : fail === true ? 'Key-value store read failed' : fail;
  }

  /** Writes and removals reject from now on (or stop rejecting with `false`); the stored entries stay as they were. */
  failWrites(fail: boolean | string = true): void {
    this.writeError = fail === false ? null : fail === true ? 'Key-value store write failed' : fail;
  }

  /** What is stored, read without going through the failure switches. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
