import { Model } from '../../app/Model';
import type { DialogRequest, Dialogs } from '../ports';

export interface OpenDialog {
  key: number;
  request: DialogRequest;
  answer: (index: number) => void;
}

/** Alerts wait here in order; the dialogs host view shows the first one and reports the pressed button. */
export class DialogQueue extends Model implements Dialogs {
  private queue: OpenDialog[] = [];
  private nextKey = 1;
  /** The latest toast; the host shows each key once. */
  toastMessage: { key: number; text: string } | null = null;

  toast(message: string): void {
    this.toastMessage = { key: this.nextKey++, text: message };
    this.changed();
  }

  get current(): OpenDialog | null {
    return this.queue[0] ?? null;
  }

  alert(request: DialogRequest): Promise<number> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        key: this.nextKey++,
        request,
        answer: (index) => {
          this.queue = this.queue.filter((d) => d !== entry);
          this.changed();
          resolve(index);
        },
      };
      this.queue.push(entry);
      this.changed();
    });
  }
}
