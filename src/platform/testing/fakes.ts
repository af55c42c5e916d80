import type {
  AppControl,
  AppUpdates,
  StoragePort,
  StorageState,
  BackgroundSchedule,
  DeviceInfo,
  GeoCoordinates,
  Geolocation,
  LocalNotification,
  NetworkState,
  Notifier,
  PositionFailureReason,
  PositionRequest,
  PushMessage,
  PushMessaging,
  SystemBrowser,
} from '../ports';
import { PositionError } from '../geolocation';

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
  /** The last message as the service keeps it apart from the key-value store; null once forgotten. */
  keptLastMessage: PushMessage | null = null;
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

  forgetLastMessage(): Promise<void> {
    this.keptLastMessage = null;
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
  /** Each reminder left for a background run without the app, in order. */
  readonly keptReminders: { reminder: LocalNotification | null; lastPushAt: number | null }[] = [];

  keepReminder(reminder: LocalNotification | null, lastPushAt: number | null): Promise<void> {
    this.keptReminders.push({ reminder: structuredClone(reminder), lastPushAt });
    return Promise.resolve();
  }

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

/** Versions the test makes wait; `apply` counts the restarts into one. */
export class FakeUpdates implements AppUpdates {
  version = 'test-1';
  waiting = false;
  checks = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version has installed. */
  becomeWaiting(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  check(): Promise<void> {
    this.checks++;
    return Promise.resolve();
  }

  apply(): Promise<void> {
    this.applied++;
    return Promise.resolve();
  }
}

/** Storage whose state the test sets; `persist` answers `grants` and counts the requests. */
export class FakeStorage implements StoragePort {
  current: StorageState = { persisted: false, usage: 1_000_000, quota: 1_000_000_000 };
  grants = false;
  persistRequests = 0;

  state(): Promise<StorageState> {
    return Promise.resolve({ ...this.current });
  }

  persist(): Promise<boolean> {
    this.persistRequests++;
    if (this.grants) this.current = { ...this.current, persisted: true };
    return Promise.resolve(this.grants);
  }
}

export class FakeAppControl implements AppControl {
  restarts = 0;
  private readonly hiddenListeners = new Set<() => void>();

  restart(): void {
    this.restarts++;
  }

  onHidden(listener: () => void): () => void {
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }

  /** The test hides the app (a page going to the background or being closed). */
  hide(): void {
    for (const listener of [...this.hiddenListeners]) listener();
  }

  get hiddenListenerCount(): number {
    return this.hiddenListeners.size;
  }
}

type FakeAnswer = { position: GeoCoordinates } | { fail: PositionFailureReason } | 'never';

/** Positions the test decides: each request takes the next queued answer, else `answer`. */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];
  /** The answer when nothing is queued: a position, a failure, or no answer at all. */
  answer: FakeAnswer = { fail: 'unavailable' };
  private readonly queued: FakeAnswer[] = [];
  private readonly watchers = new Set<{
    onPosition: (p: GeoCoordinates) => void;
    onError: (r: PositionFailureReason) => void;
  }>();

  /** Answers the next request (in order) with this. */
  queue(answer: FakeAnswer): void {
    this.queued.push(answer);
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoCoordinates> {
    this.requests.push({ ...request });
    const answer = this.queued.shift() ?? this.answer;
    if (answer === 'never') return new Promise(() => undefined);
    if ('fail' in answer) return Promise.reject(new PositionError(answer.fail));
    return Promise.resolve({ ...answer.position });
  }

  watchPosition(
    onPosition: (p: GeoCoordinates) => void,
    onError: (r: PositionFailureReason) => void,
    request: PositionRequest,
  ): () => void {
    this.requests.push({ ...request });
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** The device moved: every watcher hears it. */
  move(position: GeoCoordinates): void {
    for (const w of [...this.watchers]) w.onPosition({ ...position });
  }

  /** The service failed: every watcher hears why. */
  failWatch(reason: PositionFailureReason): void {
    for (const w of [...this.watchers]) w.onError(reason);
  }
}
