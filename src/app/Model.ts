/**
 * Base of every screen and question model: views subscribe and re-read on each change.
 * `version` grows with every change so that a view can tell a stale snapshot from a fresh one.
 */
export class Model {
  private listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  /** Call after changing state that a view shows. */
  protected changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Every screen model opens and closes the same way: `open()` once its view is shown (subscriptions,
 * first load), `close()` when the view goes (subscriptions released). What pops the navigator is
 * the screen's `leave()`.
 */
export interface ScreenModel {
  open(): unknown;
  close(): void;
}
