import type { DialogButton, DialogRequest, Dialogs } from '../ports';

/** A button chosen by its text or its index. */
export type ButtonChoice = string | number;

/** One alert the code under test showed. */
export class ShownAlert {
  /** Index of the pressed button, null while the alert waits. */
  pressed: number | null = null;
  private resolveAnswer: ((index: number) => void) | null = null;
  private rejectAnswer: ((error: Error) => void) | null = null;
  readonly answer: Promise<number>;

  constructor(readonly request: DialogRequest) {
    this.answer = new Promise<number>((resolve, reject) => {
      this.resolveAnswer = resolve;
      this.rejectAnswer = reject;
    });
    // The code under test may not wait for the answer; an unmatched choice is still reported by `press`.
    this.answer.catch(() => undefined);
  }

  get title(): string {
    return this.request.title;
  }

  get message(): string | undefined {
    return this.request.message;
  }

  get buttons(): string[] {
    return this.request.buttons.map((b: DialogButton) => b.text);
  }

  get isOpen(): boolean {
    return this.pressed === null;
  }

  /** Presses a button; throws when no such button exists or the alert was already answered. */
  press(choice: ButtonChoice): void {
    if (this.pressed !== null) throw new Error(`Alert "${this.title}" was already answered`);
    const index = this.indexOf(choice);
    if (index < 0) {
      const error = new Error(
        `Alert "${this.title}" has no button ${JSON.stringify(choice)}; buttons: ${JSON.stringify(this.buttons)}`,
      );
      this.rejectAnswer?.(error);
      throw error;
    }
    this.pressed = index;
    this.resolveAnswer?.(index);
  }

  private indexOf(choice: ButtonChoice): number {
    if (typeof choice === 'number') return choice >= 0 && choice < this.request.buttons.length ? choice : -1;
    return this.request.buttons.findIndex((b) => b.text === choice);
  }
}

/**
 * Records every alert. Each alert is answered by the oldest queued choice, else by the default
 * (the first button unless told otherwise), or left open for the test to press when the default is null.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownAlert[] = [];
  /** Every toast, in order. */
  readonly toasts: string[] = [];
  private queued: ButtonChoice[] = [];
  private defaultChoice: ButtonChoice | null = 0;
  private taken = 0;
  private waiters: ((alert: ShownAlert) => void)[] = [];

  alert(request: DialogRequest): Promise<number> {
    const shown = new ShownAlert({ ...request, buttons: request.buttons.map((b) => ({ ...b })) });
    this.shown.push(shown);
    const choice = this.queued.length > 0 ? this.queued.shift() : this.defaultChoice;
    if (choice !== undefined && choice !== null) {
      try {
        shown.press(choice);
      } catch {
        // The answer promise carries the error to the code under test.
      }
    }
    this.wakeWaiters();
    return shown.answer;
  }

  toast(message: string): void {
    this.toasts.push(message);
  }

  /** The next alerts are answered with these choices, in order. */
  answerNext(...choices: ButtonChoice[]): void {
    this.queued.push(...choices);
  }

  /** How alerts with no queued choice are answered; null leaves them open for `press`. */
  setDefault(choice: ButtonChoice | null): void {
    this.defaultChoice = choice;
  }

  /**
   * The next alert not yet returned by this method: one already shown, or the next to be shown.
   * Rejects after `maxWaitMs` of real time, so a missing alert fails the test instead of hanging it.
   */
  nextAlert(maxWaitMs = 5000): Promise<ShownAlert> {
    const ready = this.shown[this.taken];
    if (ready) {
      this.taken++;
      return Promise.resolve(ready);
    }
    return new Promise<ShownAlert>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`No alert shown within ${maxWaitMs} ms; shown so far: ${JSON.stringify(this.titles())}`));
      }, maxWaitMs);
      const waiter = (alert: ShownAlert): void => {
        clearTimeout(timer);
        resolve(alert);
      };
      this.waiters.push(waiter);
    });
  }

  /** The most recent alert, if any. */
  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Alerts still waiting for a press. */
  open(): ShownAlert[] {
    return this.shown.filter((a) => a.isOpen);
  }

  titles(): string[] {
    return this.shown.map((a) => a.title);
  }

  private wakeWaiters(): void {
    while (this.waiters.length > 0 && this.taken < this.shown.length) {
      const waiter = this.waiters.shift();
      const alert = this.shown[this.taken++];
      if (waiter && alert) waiter(alert);
    }
  }
}
