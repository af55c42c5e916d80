import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logWarn } from '../platform/log';
import type { LogEntry, StorageState } from '../platform/ports';
import { DataStore } from '../store/DataStore';
import { movedStampText, formatInstant } from '../entities/timeNote';
import { storeTimeZone } from '../store/time';
import { Model } from './Model';
import { bytesText } from './storageCare';

export interface DiagnosticsRow {
  at: string;
  level: LogEntry['level'];
  context: string;
  message: string;
}

/** A pulled record the sync set aside. */
export interface SetAsideRow {
  at: string;
  member: string;
  key: string | null;
  reason: string;
}

export type CopyState = 'idle' | 'copied' | 'failed';

/** The app's storage as the platform reports it, in the worker's words. */
export interface StorageSummary {
  kept: string;
  /** "6.4 MB of 10 GB used (0%)"; null when the platform does not tell. */
  used: string | null;
}

function storageSummary(state: StorageState): StorageSummary {
  const kept =
    state.persisted === true
      ? AppStrings.getString('diagnostics_storage_kept')
      : state.persisted === false
        ? AppStrings.getString('diagnostics_storage_not_kept')
        : AppStrings.getString('diagnostics_storage_unknown');
  const used =
    state.usage !== null && state.quota !== null && state.quota > 0
      ? AppStrings.formatString('diagnostics_storage_used', {
          used: bytesText(state.usage),
          quota: bytesText(state.quota),
          share: Math.round((state.usage / state.quota) * 100),
        })
      : null;
  return { kept, used };
}

/** The log ring for a supervisor: the newest entries first, and the same as one text to copy. */
export class DiagnosticsDialog extends Model {
  private _isOpen = false;
  private _rows: DiagnosticsRow[] = [];
  private _setAside: SetAsideRow[] = [];
  private _copy: CopyState = 'idle';
  private _storage: StorageSummary | null = null;

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Newest first. */
  get rows(): readonly DiagnosticsRow[] {
    return this._rows;
  }

  /** Records the sync set aside, newest first. */
  get setAside(): readonly SetAsideRow[] {
    return this._setAside;
  }

  /** The version running now. */
  get appVersion(): string {
    return AppStrings.formatString('diagnostics_version', { version: platform().updates.version });
  }

  /** Whether the browser keeps the app's data, and how much of its storage is used; null until read. */
  get storage(): StorageSummary | null {
    return this._storage;
  }

  get copyState(): CopyState {
    return this._copy;
  }

  get copyNote(): string {
    if (this._copy === 'copied') return AppStrings.getString('diagnostics_copied');
    if (this._copy === 'failed') return AppStrings.getString('diagnostics_copy_failed');
    return '';
  }

  async open(): Promise<void> {
    this._isOpen = true;
    this._copy = 'idle';
    this.changed();
    let entries: LogEntry[] = [];
    // the device's zone, as the lists show their times
    const zone = platform().device.getTimeZone();
    try {
      this._storage = storageSummary(await platform().storage.state());
    } catch (e) {
      this._storage = null;
      logWarn('diagnostics.storage', e);
    }
    try {
      entries = await platform().log.entries();
    } catch (e) {
      logWarn('diagnostics.read', e);
    }
    try {
      this._setAside = (await DataStore.getQuarantine()).map((q) => ({
        at: movedStampText(q.at, storeTimeZone(), zone) || q.at,
        member: q.member,
        key: q.record_key,
        reason: q.reason,
      }));
    } catch (e) {
      this._setAside = [];
      logWarn('diagnostics.setAside', e);
    }
    this._rows = entries
      .slice()
      .reverse()
      .map((e) => ({ at: formatInstant(e.at, zone), level: e.level, context: e.context, message: e.message }));
    this.changed();
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.changed();
  }

  /** What "Copy" puts on the clipboard: one line per entry, newest first. */
  text(): string {
    const log =
      this._rows.length === 0
        ? AppStrings.getString('diagnostics_empty')
        : this._rows.map((r) => `${r.at} ${r.level} ${r.context}: ${r.message}`).join('\n');
    if (this._setAside.length === 0) return log;
    const aside = this._setAside.map((q) => `${q.at} ${q.member} ${q.key ?? '-'}: ${q.reason}`);
    return [log, '', `${AppStrings.getString('diagnostics_set_aside')}:`, ...aside].join('\n');
  }

  /** The view reports how its clipboard write ended. */
  copied(ok: boolean): void {
    this._copy = ok ? 'copied' : 'failed';
    this.changed();
  }
}
