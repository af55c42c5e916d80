import type { LogEntry, LogPort } from './ports';

/** How many entries a ring keeps: enough for a supervisor to see a pattern, small enough to write whole. */
export const LOG_RING_SIZE = 100;

/** Where a ring keeps its text; null from `read` when nothing is stored yet. */
export interface LogFile {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

function isEntry(v: unknown): v is LogEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.at === 'number' &&
    (e.level === 'warn' || e.level === 'error') &&
    typeof e.context === 'string' &&
    typeof e.message === 'string'
  );
}

/** The stored entries; a damaged file reads as empty rather than stopping the log. */
export function parseLogText(text: string | null): LogEntry[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    // nowhere to report a damaged log file but the log itself, which starts afresh
    return [];
  }
}

/**
 * The bounded ring behind every log adapter. Recording is synchronous in memory; the file is
 * written behind it, each write re-reading the file first, so another process on the same folder
 * (two CLI commands at once) keeps its entries too.
 */
export class LogRing implements LogPort {
  protected kept: LogEntry[] = [];
  private unwritten: LogEntry[] = [];
  private loaded: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: LogFile | null,
    readonly size = LOG_RING_SIZE,
  ) {}

  record(entry: LogEntry): void {
    const copy = { ...entry };
    this.kept.push(copy);
    if (this.kept.length > this.size) this.kept.splice(0, this.kept.length - this.size);
    if (!this.file) return;
    this.unwritten.push(copy);
    // the log cannot log its own write failure; the entries stay in memory
    this.writing = this.writing.then(() => this.flush()).catch(() => undefined);
  }

  async entries(): Promise<LogEntry[]> {
    await this.load();
    await this.writing;
    return this.kept.map((e) => ({ ...e }));
  }

  async clear(): Promise<void> {
    await this.load();
    this.writing = this.writing.then(async () => {
      this.kept = [];
      this.unwritten = [];
      await this.store('[]');
    });
    await this.writing;
  }

  /** Entries stored before this ring started come first. */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      if (!this.file) return;
      // a probe: no log file yet (or an unreadable one) is an empty log
      const stored = parseLogText(await this.file.read().catch(() => null));
      this.kept = [...stored, ...this.kept].slice(-this.size);
    })();
    return this.loaded;
  }

  private async flush(): Promise<void> {
    await this.load();
    if (!this.file || this.unwritten.length === 0) return;
    const pending = this.unwritten;
    this.unwritten = [];
    const onFile = parseLogText(await this.file.read().catch(() => null));
    // another process on the same folder may have written meanwhile: keep both, in time order
    const merged = [...onFile, ...pending].sort((a, b) => a.at - b.at).slice(-this.size);
    this.kept = [...merged, ...this.unwritten].slice(-this.size);
    await this.store(JSON.stringify(merged));
  }

  private async store(text: string): Promise<void> {
    try {
      await this.file?.write(text);
    } catch {
      // a full or refused store keeps the entries in memory; there is no other place to say so
    }
  }
}
