// The services the phone (or Node, or a test) supplies to the core. The core reaches them only
// through `platform()` from ./index, never by importing an adapter.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlResultSet {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for reads. */
  rowsAffected: number;
  /** Row id of the last insert, when the statement inserted. */
  insertId: number | null;
}

export type SqlOutcome = { ok: true; result: SqlResultSet } | { ok: false; error: string };

/**
 * One open SQLite database. Every call is one transaction: it commits before its promise settles.
 * Calls may be issued concurrently; the driver runs them one at a time in issue order.
 */
export interface SqlDriver {
  /** All statements in one all-or-nothing transaction; rejects with the driver's message on the first failure. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResultSet[]>;
  /**
   * All statements in one transaction, each inside its own savepoint, so one failing statement is
   * rolled back alone and the others still commit. Resolves with one outcome per statement.
   */
  runEach(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  /**
   * Opens a transaction that stays open across calls, for a write too large to hold in memory
   * whole. No other call may be issued until it ends.
   */
  begin(): Promise<SqlTransaction>;
  close(): Promise<void>;
}

/** A transaction kept open across calls: nothing of it stays unless `commit` succeeds. */
export interface SqlTransaction {
  /** Runs the statements inside it; a failure rolls the whole transaction back and ends it. */
  write(statements: readonly SqlStatement[]): Promise<void>;
  commit(): Promise<void>;
  /** Ends it with nothing kept; harmless after it has ended. */
  rollback(): Promise<void>;
}

/**
 * SQLite's own text for a full disk: a driver whose write is refused for want of room (a full disk,
 * the browser's storage quota) fails with a message holding it.
 */
export const STORAGE_FULL_MARK = 'database or disk is full';

export interface SqlDriverFactory {
  /** Opens (creating when absent) the named database file of this installation. */
  open(name: string): Promise<SqlDriver>;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Instead of `body`: a file of the platform's file system, sent as it is and streamed, never held
   * whole (an object put into a bucket).
   */
  bodyFile?: string;
  /** Aborts the exchange after this many milliseconds with a network failure. */
  timeoutMs?: number;
  /**
   * Aborts with a network failure when no byte moves for this long, from the first byte sent to the
   * last received: the connect, sending the body, waiting for the headers and reading the body.
   */
  idleTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Set when the answer is a redirect, which is never followed: the address it names, or '' where
   * the platform does not show it (a browser hides both it and the status).
   */
  redirectTo?: string;
  /** The body as it streams in; read it once. */
  body: AsyncIterable<Uint8Array>;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  /** Multipart field name of the file part. */
  fieldName: string;
  /** Path of the file in the platform's file system. */
  filePath: string;
  fileName: string;
  mimeType: string;
  timeoutMs?: number;
  /** As for a request: the file going out counts as bytes moving. */
  idleTimeoutMs?: number;
}

export interface HttpPort {
  /**
   * Rejects only when no answer arrives (network down, time-out, cut connection), with an Error whose
   * message is "Network request failed"; the body stream fails the same way when the connection drops.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart/form-data upload of one file; the Content-Type carries the boundary. */
  upload(req: HttpUpload): Promise<HttpResponse>;
}

/** Small persistent texts. Any call may reject when the platform store fails. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** Stable for the life of the installation. */
  getUniqueId(): Promise<string>;
  /** Hardware model identifier, e.g. "SM-A515F". */
  getModel(): string;
  /** IANA zone of the device. */
  getTimeZone(): string;
  isRTL(): boolean;
  /** The interface language code of the device, e.g. "en"; absent where the platform cannot tell. */
  getLanguageCode?(): string;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Paths are absolute, '/'-separated, below `documentsDir`. */
export interface FileSystem {
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file piece by piece, none larger than `chunkBytes`, without holding it whole. */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Written durably: the promise resolves once the data is on storage. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /**
   * Moves a file to another path under the documents folder (its folder made when missing) without
   * copying it; rejects when the target exists, so nothing is overwritten.
   */
  moveFile(from: string, to: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it does not exist. */
  listDir(path: string): Promise<string[]>;
}

export interface NetworkState {
  isConnected(): Promise<boolean>;
  /** Calls the listener on each change of connection; returns the unsubscribe. Absent where nothing tells. */
  onChange?(listener: (connected: boolean) => void): () => void;
}

export interface LocalNotification {
  channelId: string;
  id?: string;
  title: string;
  body: string;
  /** Text of the expanded notification; the body when absent. */
  bigText?: string;
  priority?: 'default' | 'high';
  /** "default" plays the platform's sound; null is silent. */
  sound?: 'default' | null;
  /** null: no vibration. */
  vibrationPattern?: number[] | null;
  /** Icon resource names; each platform maps them to its own images. */
  smallIcon?: string;
  largeIcon?: string;
  /** Shown even while the app is in the foreground. */
  showInForeground?: boolean;
  data?: Record<string, string>;
}

export interface Notifier {
  createChannel(channel: { id: string; name: string }): Promise<void>;
  /** Asks to notify with alert and sound, without badge; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  status?: string;
  /** The message is a local notification (not from the server). */
  isLocal?: boolean;
  /** The user opened it from the notification tray. */
  openedFromTray?: boolean;
}

export interface PushMessaging {
  getToken(): Promise<string | null>;
  /** Subscribes to incoming messages; returns the unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Acknowledges delivery on platforms that need it. */
  acknowledge?(message: PushMessage): Promise<void>;
  /** Turns on the direct channel; resolves with whether it is established. */
  connectDirectChannel?(): Promise<boolean>;
  /**
   * Where the platform shows server messages without the app (a browser's service worker): how to
   * show them, title and body taken from each message.
   */
  setDisplay?(template: LocalNotification): Promise<void>;
  /** Forgets the last message where the platform keeps it apart from the key-value store. */
  forgetLastMessage?(): Promise<void>;
}

export interface BackgroundSchedule {
  /** Registers a task the platform may run without the app; the interval is a lower bound. */
  schedule(taskId: string, minimumIntervalMinutes: number, task: () => Promise<void>): Promise<boolean>;
  /**
   * Where a background run cannot reach the store (a browser's service worker): what it shows with
   * the app closed (null: nothing waits), and when the last push went out (epoch seconds).
   */
  keepReminder?(reminder: LocalNotification | null, lastPushAt: number | null): Promise<void>;
}

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface Dialogs {
  /** A modal alert that cannot be dismissed by tapping outside; resolves with the index of the pressed button. */
  alert(request: DialogRequest): Promise<number>;
  /** A short message that goes by itself and blocks nothing ("Saved"); absent where nothing can show one. */
  toast?(message: string): void;
}

/** A position as the positioning service reports it: at least latitude and longitude. */
export interface GeoCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for a position. */
  timeout: number;
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge: number;
}

/** Why no position came: permission refused, no fix to be had, or no answer in time. */
export type PositionFailureReason = 'denied' | 'unavailable' | 'timeout';

export interface Geolocation {
  /** Rejects with a `PositionError` (platform/geolocation) naming the reason. */
  getCurrentPosition(request: PositionRequest): Promise<GeoCoordinates>;
  /** Reports each new position (and failures) until the returned function is called. */
  watchPosition(
    onPosition: (position: GeoCoordinates) => void,
    onError: (reason: PositionFailureReason) => void,
    request: PositionRequest,
  ): () => void;
}

export interface SystemBrowser {
  openUrl(url: string): Promise<void>;
}

export interface AppControl {
  restart(): void;
  /**
   * Runs `listener` when the app goes out of sight, is frozen or is being unloaded: the last
   * moment to write what must survive. Returns the unsubscribe; absent where nothing tells.
   */
  onHidden?(listener: () => void): () => void;
}

/** What the platform tells about the app's own storage; null where it cannot tell. */
export interface StorageState {
  /** True when the data is kept under storage pressure, false when it may be evicted. */
  persisted: boolean | null;
  /** Bytes the app uses, and bytes it may use in all. */
  usage: number | null;
  quota: number | null;
}

export interface StoragePort {
  state(): Promise<StorageState>;
  /** Asks to keep the app's data under storage pressure; resolves with whether it is kept. */
  persist(): Promise<boolean>;
}

/** New versions of the app itself (in the browser, its service worker). */
export interface AppUpdates {
  /** The version running now. */
  readonly version: string;
  /** Whether a new version is installed and waits for a restart. */
  readonly waiting: boolean;
  /** `listener` runs when a new version starts to wait; returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
  /** Asks whether a new version is there; it installs in the background, then waits. */
  check(): Promise<void>;
  /** Restarts into the waiting version. */
  apply(): Promise<void>;
}

export type LogLevel = 'warn' | 'error';

export interface LogEntry {
  /** Epoch milliseconds. */
  at: number;
  level: LogLevel;
  /** Where it happened: a fixed dotted name such as "sync.pushTime", never data. */
  context: string;
  /** What was swallowed: the error's name and message, already scrubbed and cut short. */
  message: string;
}

/**
 * Warnings and errors the app swallowed on purpose, kept in a bounded ring: past its size the
 * oldest entries drop out. Entries hold no token, password or answer (the core scrubs them first).
 */
export interface LogPort {
  /** Never throws; storing happens behind it, and a store that fails keeps the entry in memory. */
  record(entry: LogEntry): void;
  /** The kept entries, oldest first, once everything recorded so far is stored. */
  entries(): Promise<LogEntry[]>;
  clear(): Promise<void>;
}

/** A photo, video or recording the platform handed over, still outside the media folders. */
export interface MediaSource {
  /** Where the platform holds the file; its last segment is the file's own name. */
  path: string;
  /** The MIME type the platform reported; '' when it gave none. */
  mimeType: string;
  /** Size in bytes when known. */
  size?: number;
  /** The file itself where no file-system path reaches it (a Blob in the browser); adapters only. */
  blob?: unknown;
}

/** Why a capture facility gave nothing: the worker refused it, the device has none, or it broke. */
export type MediaFailureReason = 'denied' | 'unavailable' | 'failed';

export type CaptureResult =
  /** `files`: every file chosen, in order, where several were asked for (`file` is the first). */
  | { status: 'done'; file: MediaSource; files?: MediaSource[] }
  | { status: 'cancelled' }
  | { status: 'error'; reason: MediaFailureReason; message: string };

export interface PickRequest {
  kind: 'image' | 'video';
  /** The camera (capture) or the library. */
  source: 'camera' | 'library';
  /** Several files from the library at once. */
  multiple?: boolean;
}

/** The image and video picker with camera capture. */
export interface MediaPicker {
  /**
   * True when the camera source opens the device's own camera; false where it would only open a
   * file chooser (a desktop browser), and the app's camera scene captures instead.
   */
  readonly nativeCamera: boolean;
  pick(request: PickRequest): Promise<CaptureResult>;
}

/** One open camera of the camera scene. */
export interface CameraSession {
  /** What the view shows as the live preview (a MediaStream in the browser); opaque to the core. */
  readonly preview: unknown;
  takePhoto(): Promise<CaptureResult>;
  /** Starts recording a video with sound; rejects when it cannot start. */
  startVideo(): Promise<void>;
  /** Ends the recording; the result is the whole file. */
  stopVideo(): Promise<CaptureResult>;
  /** Releases the camera (and a recording still running, whose file is dropped). */
  close(): void;
}

export type CameraOpenResult =
  { ok: true; session: CameraSession } | { ok: false; reason: MediaFailureReason; message: string };

export interface CameraPort {
  open(options: { video: boolean }): Promise<CameraOpenResult>;
}

/** A microphone recording under way. */
export interface AudioRecording {
  /** Ends the recording; the result is the whole file. */
  stop(): Promise<CaptureResult>;
}

export type RecorderStartResult =
  { ok: true; recording: AudioRecording } | { ok: false; reason: MediaFailureReason; message: string };

export interface AudioRecorder {
  /** Asks for the microphone where needed and starts; `onProgress` gets the elapsed milliseconds. */
  start(onProgress: (elapsedMs: number) => void): Promise<RecorderStartResult>;
}

/** Where a media file is shown from: a file under the documents folder, or a server address. */
export type MediaAddress = { local: string } | { url: string; token?: string | null };

export interface Playback {
  stop(): void;
}

export interface AudioPlayer {
  /** Loads and plays at full volume; rejects when the address cannot be loaded. `onEnd` runs once when it ends. */
  play(address: MediaAddress, onEnd: () => void): Promise<Playback>;
}

/** Moving media between the platform and the media folders, and showing them. */
export interface MediaFiles {
  /** Copies the source into `targetPath` (under the documents folder) without holding it whole in memory. */
  copyIn(source: MediaSource, targetPath: string): Promise<void>;
  /** The source's first `length` bytes (fewer when it is shorter), read without the rest. */
  head(source: MediaSource, length: number): Promise<Uint8Array>;
  /** An address an image, video or audio element can load; release it when no longer shown. */
  displayUrl(address: MediaAddress): Promise<string>;
  releaseUrl(url: string): void;
}

export type KeptTileResult = { ok: true; bytes: number } | { ok: false; status: number | null };

/** Map tiles kept on the device for use without a network. */
export interface MapTileStore {
  /** Fetches the tile and keeps it when the answer is a picture: its size, or the status (null: no answer). */
  keep(url: string): Promise<KeptTileResult>;
  remove(urls: readonly string[]): Promise<void>;
  /** An address an image can show the kept tile from, null when it is not kept; release it once gone. */
  displayUrl(url: string): Promise<string | null>;
  releaseUrl(displayUrl: string): void;
}

export interface Platform {
  name: 'web' | 'node' | 'test';
  log: LogPort;
  sqlite: SqlDriverFactory;
  http: HttpPort;
  keyValue: KeyValueStore;
  device: DeviceInfo;
  clock: Clock;
  files: FileSystem;
  network: NetworkState;
  notifier: Notifier;
  push: PushMessaging;
  background: BackgroundSchedule;
  dialogs: Dialogs;
  geolocation: Geolocation;
  browser: SystemBrowser;
  app: AppControl;
  picker: MediaPicker;
  camera: CameraPort;
  recorder: AudioRecorder;
  player: AudioPlayer;
  mediaFiles: MediaFiles;
  storage: StoragePort;
  updates: AppUpdates;
  /** Where the map keeps tiles for offline use; absent: nothing can be kept (the command line). */
  tileStore?: MapTileStore;
  /** Settings: server address, TIME_ZONE, MEDIA_UPLOAD and the object-storage keys. */
  config: AppConfig;
}

export interface ObjectStorageSettings {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Public address prefix of the stored files: a media answer's url is it followed by the file name. */
  baseUrl: string;
  /** Address of an S3-compatible service, files put at ENDPOINT/BUCKET/NAME; absent: the AWS region's bucket address. */
  endpoint?: string;
}

export interface AppConfig {
  /** Base address of the data-collection server, e.g. "http://127.0.0.1:8080". */
  serverUrl: string;
  /** IANA zone of every time stamp. */
  timeZone: string;
  mediaUpload: 'LOCAL' | 'S3';
  /** Map tile address template ("…/{z}/{x}/{y}.png"); without it the map draws a coordinate grid only. */
  mapTiles?: string;
  /** The "S3" media mode's bucket and its write-only key. */
  s3?: ObjectStorageSettings;
  /** Seconds without a byte after which a request ends as a network failure (60 when absent). */
  idleTimeoutSeconds?: number;
  /** Largest pull body taken, in megabytes (256 when absent). */
  maxPullMegabytes?: number;
  /** Seconds a cycle may spend trying again after network failures (45 when absent; 0: never). */
  retrySeconds?: number;
  /** A position request stops once its fix is this precise, in metres (10 when absent). */
  gpsAccuracyMetres?: number;
  /** The server's VAPID public key (base64url): the browser subscribes to Web Push with it. */
  vapidPublicKey?: string;
}
