/// <reference types="vite-plugin-pwa/client" />
import type { AppUpdates } from '../ports';

declare const __VELMAR_VERSION__: string;

/**
 * The service worker's versions. A new one installs in the background and waits (the build's
 * `registerType: 'prompt'`): the app offers the restart at a moment without a form open.
 */
export class WebUpdates implements AppUpdates {
  // the build defines it; a page served without the build's settings (the browser unit tests) runs "dev"
  readonly version = typeof __VELMAR_VERSION__ === 'string' ? __VELMAR_VERSION__ : 'dev';
  private _waiting = false;
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | null = null;

  get waiting(): boolean {
    return this._waiting;
  }

  /** Registers the service worker; a build without one (the dev server) never waits. */
  async register(): Promise<void> {
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this._waiting = true;
        for (const listener of [...this.listeners]) listener();
      },
      onRegisteredSW: (_url, registration) => {
        this.registration = registration ?? null;
      },
    });
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    await this.registration?.update();
  }

  /**
   * The waiting worker is told to take over, and the page reloads once it controls it. (The
   * plugin's own update function reloads only for a worker its register call found, not for one a
   * later look found.)
   */
  apply(): Promise<void> {
    const waiting = this.registration?.waiting;
    if (!waiting) {
      window.location.reload();
      return Promise.resolve();
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return Promise.resolve();
  }
}
