// Process-wide named events with one optional payload. Handlers run synchronously, in the order
// they were added; a handler that throws does not keep the others from running.

import { onPlatformInstalled } from '../platform/index';

export type EventHandler = (payload?: unknown) => void;

interface Registration {
  id: number;
  name: string;
  handler: EventHandler;
}

export class EventBus {
  private static nextId = 1;
  private static registrations: Registration[] = [];

  /** Registers a handler and returns the id that `removeEventListener` takes. */
  static addEventListener(name: string, handler: EventHandler): number {
    const id = EventBus.nextId++;
    EventBus.registrations.push({ id, name, handler });
    return id;
  }

  static removeEventListener(id: number): void {
    EventBus.registrations = EventBus.registrations.filter((r) => r.id !== id);
  }

  /**
   * Calls every handler of the name with the payload. Handlers added or removed by a handler take
   * effect from the next emit. The first error a handler throws is rethrown once all have run.
   */
  static emit(name: string, payload?: unknown): void {
    const handlers = EventBus.registrations.filter((r) => r.name === name);
    let failure: { error: unknown } | null = null;
    for (const r of handlers) {
      // Skip a handler removed by an earlier handler of this same emit.
      if (!EventBus.registrations.includes(r)) continue;
      try {
        if (arguments.length > 1) r.handler(payload);
        else r.handler();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  static listenerCount(name: string): number {
    return EventBus.registrations.filter((r) => r.name === name).length;
  }

  /** Drops every handler; a newly installed platform starts with none. */
  static reset(): void {
    EventBus.registrations = [];
  }
}

// A newly installed platform (each test, a restart) starts without the previous listeners.
onPlatformInstalled(() => EventBus.reset());
