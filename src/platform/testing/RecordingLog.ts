import { LogRing } from '../logRing';
import type { LogEntry } from '../ports';

/** The log ring in memory, readable at once, so a test asserts on what a swallowed failure recorded. */
export class RecordingLog extends LogRing {
  constructor(size?: number) {
    super(null, size);
  }

  /** The kept entries, oldest first. */
  get recorded(): LogEntry[] {
    return this.kept.map((e) => ({ ...e }));
  }

  /** The contexts of the kept entries, oldest first. */
  contexts(): string[] {
    return this.kept.map((e) => e.context);
  }

  /** Every kept entry as one text, to check that nothing secret reached the ring. */
  text(): string {
    return JSON.stringify(this.kept);
  }
}
