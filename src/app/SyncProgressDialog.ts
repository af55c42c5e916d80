import { platform } from '../platform';
import type { TimerHandle } from '../platform';
import { Model } from './Model';

/** The progress goes back to 0 this long after the dialog closes. */
export const PROGRESS_RESET_DELAY_MS = 1000;

/** State of the sync progress popup; it cannot be dismissed by the user. */
export class SyncProgressDialog extends Model {
  private _progress = 0;
  private _visible = false;
  private resetTimer: TimerHandle | null = null;

  get progress(): number {
    return this._progress;
  }

  get visible(): boolean {
    return this._visible;
  }

  /** The percentage the circle prints. */
  get percentage(): number {
    return Math.round(this._progress * 100);
  }

  show(): void {
    // a new cycle right after the last one starts from an empty bar, not from the old value
    if (this.resetTimer) this._progress = 0;
    this.cancelReset();
    this._visible = true;
    this.changed();
  }

  update(value: number): void {
    this._progress = Math.min(1, Math.max(0, value));
    this.changed();
  }

  dismiss(): void {
    this._visible = false;
    this.changed();
    this.cancelReset();
    this.resetTimer = platform().clock.setTimeout(() => {
      this.resetTimer = null;
      this._progress = 0;
      this.changed();
    }, PROGRESS_RESET_DELAY_MS);
  }

  private cancelReset(): void {
    if (this.resetTimer) platform().clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
  }

  close(): void {
    this.cancelReset();
  }
}
