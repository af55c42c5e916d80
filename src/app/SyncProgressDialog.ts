import { platform } from '../platform';
import type { TimerHandle } from '../platform';
import { Model } from './Model';
import { mediaText, stageText, type MediaProgress, type SyncStage } from '../server/syncStages';

/** The progress goes back to 0 this long after the dialog closes. */
export const PROGRESS_RESET_DELAY_MS = 1000;

/** State of the sync progress popup; it cannot be dismissed by the user. */
export class SyncProgressDialog extends Model {
  private _progress = 0;
  private _visible = false;
  private stage: Exclude<SyncStage, MediaProgress> | null = null;
  private media: MediaProgress | null = null;
  private resetTimer: TimerHandle | null = null;

  get progress(): number {
    return this._progress;
  }

  get visible(): boolean {
    return this._visible;
  }

  /** The percentage the circle prints and the bar's length: one number, so they never disagree. */
  get percentage(): number {
    return Math.round(this._progress * 100);
  }

  /** The line under the bar: what the cycle does now; "Done" only once the bar is full. */
  get text(): string {
    return this._progress >= 1 ? stageText({ stage: 'done' }) : stageText(this.stage);
  }

  /** "Uploading media k of n" while this cycle's files go up; "" otherwise. */
  get mediaLine(): string {
    return mediaText(this.media);
  }

  updateStage(stage: SyncStage): void {
    if (stage.stage === 'media') this.media = stage;
    else this.stage = stage;
    this.changed();
  }

  show(): void {
    // a new cycle right after the last one starts from an empty bar, not from the old value
    if (this.resetTimer) this._progress = 0;
    this.cancelReset();
    this.stage = null;
    this.media = null;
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
