import type {
  AudioPlayer,
  AudioRecorder,
  AudioRecording,
  CameraOpenResult,
  CameraPort,
  CameraSession,
  CaptureResult,
  MediaAddress,
  MediaFailureReason,
  MediaFiles,
  MediaPicker,
  MediaSource,
  PickRequest,
  Playback,
  RecorderStartResult,
} from '../ports';
import { NodeMediaFiles } from '../node/NodeMedia';
import type { NodeFileSystem } from '../node/NodeFileSystem';

// First bytes of a file of each kind, so that a fake file passes the check of what it holds.
const KIND_HEADS: Record<string, number[]> = {
  image: [0xff, 0xd8, 0xff, 0xe0],
  video: [0, 0, 0, 0x18, ...[...'ftypmp42'].map((c) => c.charCodeAt(0))],
  audio: [...'ID3'].map((c) => c.charCodeAt(0)).concat([4, 0, 0]),
};
const EXTENSION_KIND: Record<string, string> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  heic: 'image',
  webp: 'image',
  mp4: 'video',
  mov: 'video',
  '3gp': 'video',
  webm: 'video',
  mp3: 'audio',
  m4a: 'audio',
  aac: 'audio',
  wav: 'audio',
  ogg: 'audio',
};

/**
 * The bytes of a fake file: a text is given the first bytes of its kind (by MIME type, else by
 * extension), as a real photo, video or recording begins; bytes are taken as they are.
 */
export function fakeBytes(name: string, bytes: Uint8Array | string, mimeType = ''): Uint8Array {
  if (typeof bytes !== 'string') return bytes;
  const text = new TextEncoder().encode(bytes);
  const top = mimeType.split('/')[0] ?? '';
  const kind = KIND_HEADS[top] ? top : EXTENSION_KIND[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
  const head = kind ? KIND_HEADS[kind]! : [];
  const out = new Uint8Array(head.length + text.length);
  out.set(head);
  out.set(text, head.length);
  return out;
}

/** A file a fake hands over: its bytes travel with it, as a browser Blob would. */
export function fakeSource(name: string, bytes: Uint8Array | string = 'bytes of ' + name, mimeType = ''): MediaSource {
  const data = fakeBytes(name, bytes, mimeType);
  return { path: `/picked/${name}`, mimeType, size: data.length, blob: data };
}

/** Answers each pick with the next queued result (cancelled when none is queued). */
export class FakeMediaPicker implements MediaPicker {
  nativeCamera = true;
  readonly requests: PickRequest[] = [];
  readonly results: CaptureResult[] = [];

  pick(request: PickRequest): Promise<CaptureResult> {
    this.requests.push(request);
    return Promise.resolve(this.results.shift() ?? { status: 'cancelled' });
  }
}

export class FakeCameraSession implements CameraSession {
  readonly preview = 'fake-preview';
  photos = 0;
  recording = false;
  closed = false;
  constructor(private readonly camera: FakeCamera) {}

  takePhoto(): Promise<CaptureResult> {
    this.photos++;
    return this.camera.photoResult();
  }

  startVideo(): Promise<void> {
    if (this.camera.videoStartError) return Promise.reject(new Error(this.camera.videoStartError));
    this.recording = true;
    return Promise.resolve();
  }

  stopVideo(): Promise<CaptureResult> {
    this.recording = false;
    return this.camera.videoResult();
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeCamera implements CameraPort {
  /** When set, opening fails for this reason. */
  refuse: MediaFailureReason | null = null;
  videoStartError: string | null = null;
  /** What the next photo gives; a default JPEG when null. */
  photo: CaptureResult | null = null;
  video: CaptureResult | null = null;
  /** Holds the video result until released, as a recorder finishing its file would. */
  private videoGate: Promise<void> | null = null;
  readonly sessions: FakeCameraSession[] = [];

  open(options: { video: boolean }): Promise<CameraOpenResult> {
    void options;
    if (this.refuse) return Promise.resolve({ ok: false, reason: this.refuse, message: `camera ${this.refuse}` });
    const session = new FakeCameraSession(this);
    this.sessions.push(session);
    return Promise.resolve({ ok: true, session });
  }

  /** The video result waits until the returned function is called. */
  holdVideo(): () => void {
    let release!: () => void;
    this.videoGate = new Promise((r) => (release = r));
    return release;
  }

  photoResult(): Promise<CaptureResult> {
    return Promise.resolve(this.photo ?? { status: 'done', file: fakeSource('capture.jpg', 'photo', 'image/jpeg') });
  }

  async videoResult(): Promise<CaptureResult> {
    if (this.videoGate) await this.videoGate;
    return this.video ?? { status: 'done', file: fakeSource('capture.webm', 'video', 'video/webm') };
  }
}

/** A microphone the test drives: progress reports, a stop that may take its time, refusal. */
export class FakeRecorder implements AudioRecorder {
  refuse: MediaFailureReason | null = null;
  starts = 0;
  active: FakeRecording | null = null;
  /** The file the next stop gives; a default WebM recording when null. */
  result: CaptureResult | null = null;

  start(onProgress: (elapsedMs: number) => void): Promise<RecorderStartResult> {
    this.starts++;
    if (this.refuse) return Promise.resolve({ ok: false, reason: this.refuse, message: `microphone ${this.refuse}` });
    const recording = new FakeRecording(this, onProgress);
    this.active = recording;
    return Promise.resolve({ ok: true, recording });
  }
}

export class FakeRecording implements AudioRecording {
  stopped = false;
  private gate: Promise<void> | null = null;
  constructor(
    private readonly recorder: FakeRecorder,
    readonly onProgress: (elapsedMs: number) => void,
  ) {}

  /** The stop resolves only once the returned function is called. */
  holdStop(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return release;
  }

  async stop(): Promise<CaptureResult> {
    this.stopped = true;
    if (this.recorder.active === this) this.recorder.active = null;
    if (this.gate) await this.gate;
    return (
      this.recorder.result ?? {
        status: 'done',
        file: fakeSource('1700000000000.webm', 'recorded sound', 'audio/webm;codecs=opus'),
      }
    );
  }
}

export class FakePlayer implements AudioPlayer {
  readonly played: MediaAddress[] = [];
  /** Addresses that cannot be loaded (by local path or URL). */
  readonly broken = new Set<string>();
  current: { address: MediaAddress; onEnd: () => void; stopped: boolean } | null = null;

  play(address: MediaAddress, onEnd: () => void): Promise<Playback> {
    const key = 'local' in address ? address.local : address.url;
    if (this.broken.has(key)) return Promise.reject(new Error('cannot load ' + key));
    this.played.push(address);
    const current = { address, onEnd, stopped: false };
    this.current = current;
    return Promise.resolve({
      stop: () => {
        current.stopped = true;
        if (this.current === current) this.current = null;
      },
    });
  }

  /** The playing recording reaches its end. */
  finish(): void {
    const c = this.current;
    this.current = null;
    c?.onEnd();
  }
}

/** Real copies into the documents folder, which a test can hold back or make fail. */
export class FakeMediaFiles implements MediaFiles {
  private readonly real: NodeMediaFiles;
  private gate: Promise<void> | null = null;
  private readonly held = new Map<string, Promise<void>>();
  private readonly begun = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  private readonly running = new Set<Promise<void>>();
  /** When set, the next copy fails with this message. */
  failNext: string | null = null;
  copies = 0;
  readonly released: string[] = [];

  constructor(files: NodeFileSystem) {
    this.real = new NodeMediaFiles(files);
  }

  /** Copies wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  /**
   * The copy of the source named `name` waits until the returned function is called, and then until
   * every copy running by then has ended: a slow copy that later ones overtake.
   */
  holdCopyOf(name: string): () => void {
    let release!: () => void;
    this.held.set(name, new Promise((r) => (release = r)));
    return () => release();
  }

  /** Resolves once a copy of the source named `name` has begun. */
  copyStarted(name: string): Promise<void> {
    if (this.begun.has(name)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(name, resolve));
  }

  copyIn(source: MediaSource, targetPath: string): Promise<void> {
    const name = source.path.slice(source.path.lastIndexOf('/') + 1);
    this.begun.add(name);
    this.waiting.get(name)?.();
    const held = this.held.get(name);
    this.held.delete(name);
    const job = (async () => {
      if (held) {
        await held;
        await Promise.allSettled([...this.running].filter((j) => j !== job));
      }
      await this.copy(source, targetPath);
    })();
    this.running.add(job);
    void job.finally(() => this.running.delete(job)).catch(() => undefined);
    return job;
  }

  private async copy(source: MediaSource, targetPath: string): Promise<void> {
    this.copies++;
    if (this.gate) await this.gate;
    if (this.failNext !== null) {
      const message = this.failNext;
      this.failNext = null;
      throw new Error(message);
    }
    await this.real.copyIn(source, targetPath);
  }

  head(source: MediaSource, length: number): Promise<Uint8Array> {
    return this.real.head(source, length);
  }

  displayUrl(address: MediaAddress): Promise<string> {
    return this.real.displayUrl(address);
  }

  releaseUrl(url: string): void {
    this.released.push(url);
  }
}
