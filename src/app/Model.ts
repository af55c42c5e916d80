/**
 * Base of every screen and question model: views subscribe and re-read on each change.
 * `version` grows with every change so that a view can tell a stale snapshot from a fresh one.
 */
export class Model {
  // A list made on first subscribe, and methods on the prototype: a form builds a model per
  // question, most with one listener or none, and a Set and two bound closures each added up.
  private listeners: (() => void)[] | null = null;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    const list = this.listeners;
    // made as a literal: the first push into an empty list reserves room for seventeen
    if (!list) this.listeners = [listener];
    else if (!list.includes(listener)) list.push(listener);
    return () => {
      const at = this.listeners?.indexOf(listener) ?? -1;
      if (at >= 0) this.listeners!.splice(at, 1);
    };
  }

  getVersion(): number {
    return this._version;
  }

  /** Call after changing state that a view shows. */
  protected changed(): void {
    this._version++;
    const list = this.listeners;
    if (!list || list.length === 0) return;
    // a listener may subscribe or unsubscribe others: those listening now are called
    if (list.length === 1) list[0]!();
    else for (const listener of [...list]) listener();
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
