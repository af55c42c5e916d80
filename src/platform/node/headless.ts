import { networkInterfaces } from 'node:os';
import type {
  AppControl,
  AppUpdates,
  StoragePort,
  StorageState,
  BackgroundSchedule,
  DialogRequest,
  Dialogs,
  GeoCoordinates,
  Geolocation,
  LocalNotification,
  NetworkState,
  Notifier,
  PushMessage,
  PositionFailureReason,
  PositionRequest,
  PushMessaging,
  SystemBrowser,
} from '../ports';
import { PositionError, isCoordinates } from '../geolocation';

// What a process without a screen can honestly offer: it records, answers plainly and says what it cannot do.

/** Alerts are recorded and answered with their first button; the CLI prints them through `onAlert`. */
export class HeadlessDialogs implements Dialogs {
  readonly shown: DialogRequest[] = [];

  constructor(private readonly onAlert?: (request: DialogRequest) => void) {}

  alert(request: DialogRequest): Promise<number> {
    this.shown.push(request);
    this.onAlert?.(request);
    return Promise.resolve(0);
  }
}

/** No notification tray: permission is refused and shown notifications are only recorded. */
export class HeadlessNotifier implements Notifier {
  readonly channels: { id: string; name: string }[] = [];
  readonly shown: LocalNotification[] = [];

  constructor(private readonly onNotification?: (n: LocalNotification) => void) {}

  createChannel(channel: { id: string; name: string }): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.onNotification?.(notification);
    return Promise.resolve();
  }
}

/** No push service: there is no token and no message ever arrives. */
export class HeadlessPush implements PushMessaging {
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  onMessage(_handler: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  onTokenRefresh(_handler: (token: string) => void): () => void {
    return () => undefined;
  }
}

/** No background scheduler: scheduling reports that it did not happen. */
export class HeadlessBackground implements BackgroundSchedule {
  schedule(_taskId: string, _minimumIntervalMinutes: number, _task: () => Promise<void>): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** No browser to open: the call fails rather than pretending, and the CLI may print the address. */
export class HeadlessBrowser implements SystemBrowser {
  readonly requested: string[] = [];

  openUrl(url: string): Promise<void> {
    this.requested.push(url);
    return Promise.reject(new Error(`No system browser in the headless client; open ${url} yourself`));
  }
}

/** A restart is handed to the host process (the CLI), which may start its work again. */
/** A data folder on disk: nothing evicts it, and its room is the disk's (a write that finds none fails as full). */
export class HeadlessStorage implements StoragePort {
  state(): Promise<StorageState> {
    return Promise.resolve({ persisted: true, usage: null, quota: null });
  }

  persist(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** The command line runs the version it was started as: nothing waits. */
export class HeadlessUpdates implements AppUpdates {
  readonly waiting = false;

  constructor(readonly version: string) {}

  onWaiting(): () => void {
    return () => undefined;
  }

  check(): Promise<void> {
    return Promise.resolve();
  }

  apply(): Promise<void> {
    return Promise.resolve();
  }
}

export class HeadlessAppControl implements AppControl {
  restarts = 0;

  constructor(private readonly onRestart?: () => void) {}

  restart(): void {
    this.restarts++;
    this.onRestart?.();
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Connected when the server is on this machine, or when any interface other than loopback has an address. */
export class HeadlessNetwork implements NetworkState {
  constructor(private readonly serverUrl: string) {}

  isConnected(): Promise<boolean> {
    let host = '';
    try {
      host = new URL(this.serverUrl).hostname;
    } catch {
      // No valid server address: fall back to the interfaces.
    }
    if (LOOPBACK_HOSTS.has(host) || host.startsWith('127.')) return Promise.resolve(true);
    const external = Object.values(networkInterfaces()).some((list) => (list ?? []).some((i) => !i.internal));
    return Promise.resolve(external);
  }
}

/**
 * No positioning hardware: the position given on the command line (`--position LAT,LON`), or
 * "unavailable" without one.
 */
export class HeadlessGeolocation implements Geolocation {
  constructor(private readonly position: GeoCoordinates | null = null) {}

  getCurrentPosition(_request: PositionRequest): Promise<GeoCoordinates> {
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new PositionError('unavailable'));
  }

  watchPosition(
    onPosition: (position: GeoCoordinates) => void,
    onError: (reason: PositionFailureReason) => void,
  ): () => void {
    if (this.position) onPosition({ ...this.position });
    else onError('unavailable');
    return () => undefined;
  }
}

/** Reads "LAT,LON" as given after `--position`; null when it is not a position. */
export function parsePositionFlag(text: string): GeoCoordinates | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const position = { latitude: Number(m[1]), longitude: Number(m[2]) };
  return isCoordinates(position) ? position : null;
}
