import type { PushMessage, PushMessaging } from '../ports';

/**
 * Push messaging of the browser. Web Push needs the browser vendor's push service, which these
 * machines cannot reach, so the token stays null and no server message arrives through it. Handlers
 * are kept so that a direct channel (when the server offers one) delivers through the same path.
 */
export class WebPushMessaging implements PushMessaging {
  private handlers = new Set<(m: PushMessage) => void>();
  private tokenHandlers = new Set<(t: string) => void>();

  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.tokenHandlers.add(handler);
    return () => {
      this.tokenHandlers.delete(handler);
    };
  }

  connectDirectChannel(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Hands one message to every current handler. */
  deliver(message: PushMessage): void {
    for (const h of [...this.handlers]) h(message);
  }
}
