import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { KeyValueStore } from '../ports';
import { writeFileAtomic } from './NodeFileSystem';
import { swallow } from '../log';

/**
 * Small texts in one JSON file, replaced atomically on every change. Calls run one at a time in issue
 * order; the in-memory copy changes only once the file holding the change is on storage.
 */
export class NodeKeyValueStore implements KeyValueStore {
  private entries: Map<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  getItem(key: string): Promise<string | null> {
    return this.enqueue(async () => (await this.load()).get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const next = new Map(await this.load());
      // parseEntries drops values that are not strings, so a number from an untyped caller is
      // stored as text: 7 becomes "7".
      next.set(key, String(value));
      await this.save(next);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.enqueue(async () => {
      const current = await this.load();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.save(next);
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    // the failure reaches the caller through `run`; the queue only orders the next write
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (error) {
      // Only a missing file counts as empty. After another read error entries stays null, so the
      // next call reads again.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.entries = new Map();
      return this.entries;
    }
    const parsed = parseEntries(text);
    if (!parsed) {
      // Keep the damaged file for inspection, report this read as failed, and start empty after it.
      const aside = `${this.file}.damaged-${Date.now()}`;
      await fsp.rename(this.file, aside).catch(swallow('keyValue.moveDamaged', undefined));
      // Set before the throw, so the next call starts from empty; a setItem that meets the damage
      // rejects too and stores nothing.
      this.entries = new Map();
      throw new Error(`Key-value file was damaged and has been moved to ${path.basename(aside)}`);
    }
    this.entries = parsed;
    return parsed;
  }

  private async save(next: Map<string, string>): Promise<void> {
    await fsp.mkdir(path.dirname(this.file), { recursive: true });
    await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next), null, 1));
    this.entries = next;
  }
}

function parseEntries(text: string): Map<string, string> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = new Map<string, string>();
    // {"a":"1","b":2} yields only a.
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string') map.set(k, v);
    return map;
  } catch {
    // a probe: a store file that is not a JSON object holds nothing
    return null;
  }
}
