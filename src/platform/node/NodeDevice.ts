import { promises as fsp } from 'node:fs';
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import type { DeviceInfo } from '../ports';
import { writeFileAtomic } from './NodeFileSystem';

/** Model text of the headless client; ends in a letter so that integration codes decode without doubt. */
export const NODE_MODEL = 'NodeHeadless';

/** Device information of the headless client: the installation id lives in the data folder. */
export class NodeDevice implements DeviceInfo {
  private id: Promise<string> | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly model: string = NODE_MODEL,
  ) {}

  getUniqueId(): Promise<string> {
    if (!this.id) {
      this.id = this.readOrCreateId();
      // A failed attempt (unwritable folder) is tried again on the next call.
      this.id.catch(() => (this.id = null));
    }
    return this.id;
  }

  getModel(): string {
    return this.model;
  }

  getTimeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  isRTL(): boolean {
    return false;
  }

  getLanguageCode(): string {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale.split('-')[0] ?? 'en';
  }

  private async readOrCreateId(): Promise<string> {
    const file = path.join(this.dataDir, 'installation-id');
    try {
      const stored = (await fsp.readFile(file, 'utf8')).trim();
      if (/^[A-Za-z0-9-]{8,}$/.test(stored)) return stored;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const id = randomUUID();
    await fsp.mkdir(this.dataDir, { recursive: true });
    await writeFileAtomic(file, id);
    return id;
  }
}
