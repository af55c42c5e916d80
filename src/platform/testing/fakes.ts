import type {
  AppControl,
  BackgroundSchedule,
  DeviceInfo,
  LocalNotification,
  NetworkState,
  Notifier,
  PushMessage,
  PushMessaging,
  SystemBrowser,
} from '../ports';

export class FakeDevice implements DeviceInfo {
  constructor(
    public uniqueId = 'test-device-0001',
    public model = 'TestPhone',
    public timeZone = 'UTC',
    public rtl = false,
    public languageCode = 'en',
  ) {}

  getUniqueId(): Promise<string> {
    return Promise.resolve(this.uniqueId);
  }

  getModel(): string {
    return this.model;
  }

  getTimeZone(): string {
    return this.timeZone;
  }

  isRTL(): boolean {
    return this.rtl;
  }

  getLanguageCode(): string {
    return this.languageCode;
  }
}

export class FakeNetwork implements NetworkState {
  connected = true;
  checks = 0;
  private readonly listeners = new Set<(connected: boolean) => void>();

  isConnected(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(this.connected);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Goes on or off line and tells the listeners, as the browser's events do. */
  set(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }
}

export class FakeNotifier implements Notifier {
  readonly channels: { id: string; name: string }[] = [];
  readonly shown: LocalNotification[] = [];
  permissionRequests = 0;
  /** The answer to a permission request; 'error' makes the request reject. */
  permission: boolean | 'error' = true;

  createChannel(channel: { id: string; name: string }): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permission === 'error') return Promise.reject(new Error('Notification permission request failed'));
    return Promise.resolve(this.permission);
  }

  show(notification: LocalNotification): Promise<void> {
    this.shown.push(structuredClone(notification));
    return Promise.resolve();
  }

  onChannel(channelId: string): LocalNotification[] {
    return this.shown.filter((n) => n.channelId === channelId);
  }
}

export class FakePushMessaging implements PushMessaging {
  /** The token handed out; null means the service has none. */
  token: string | null = 'test-push-token';
  /** When set, `getToken` rejects with this message. */
  tokenError: string | null = null;
  readonly acknowledged: PushMessage[] = [];
  directChannelRequests = 0;
  private messageHandlers = new Set<(message: PushMessage) => void>();
  private tokenHandlers = new Set<(token: string) => void>();

  getToken(): Promise<string | null> {
    if (this.tokenError !== null) return Promise.reject(new Error(this.tokenError));
    return Promise.resolve(this.token);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    // A wrapper per subscription, so the same handler subscribed twice is two listeners.
    const wrapper = (m: PushMessage): void => handler(m);
    this.messageHandlers.add(wrapper);
    return () => {
      this.messageHandlers.delete(wrapper);
    };
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const wrapper = (t: string): void => handler(t);
    this.tokenHandlers.add(wrapper);
    return () => {
      this.tokenHandlers.delete(wrapper);
    };
  }

  acknowledge(message: PushMessage): Promise<void> {
    this.acknowledged.push(message);
    return Promise.resolve();
  }

  connectDirectChannel(): Promise<boolean> {
    this.directChannelRequests++;
    return Promise.resolve(true);
  }

  /** Delivers a message to every current subscriber, as the service would. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(structuredClone(message));
  }

  /** The service issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const handler of [...this.tokenHandlers]) handler(token);
  }

  get listenerCount(): number {
    return this.messageHandlers.size;
  }
}

export class FakeBackground implements BackgroundSchedule {
  /** Whether the platform accepts scheduling. */
  available = true;
  readonly scheduled = new Map<string, { minimumIntervalMinutes: number; task: () => Promise<void> }>();

  schedule(taskId: string, minimumIntervalMinutes: number, task: () => Promise<void>): Promise<boolean> {
    if (!this.available) return Promise.resolve(false);
    this.scheduled.set(taskId, { minimumIntervalMinutes, task });
    return Promise.resolve(true);
  }

  /** Runs a registered task as the platform would in the background. */
  async run(taskId: string): Promise<void> {
    const entry = this.scheduled.get(taskId);
    if (!entry) throw new Error(`No background task "${taskId}" is scheduled`);
    await entry.task();
  }
}

export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  /** When set, opening fails with this message. */
  failWith: string | null = null;

  openUrl(url: string): Promise<void> {
    if (this.failWith !== null) return Promise.reject(new Error(this.failWith));
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeAppControl implements AppControl {
  restarts = 0;

  restart(): void {
    this.restarts++;
  }
}
