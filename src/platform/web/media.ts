/*
 * Captures photos, videos and sound in the browser and shows or plays stored media. Picked files,
 * camera frames and recordings come out in one result shape whose bytes travel as a Blob, and
 * `copyIn` then streams such a Blob into the origin-private file system. Video and audio share
 * `startRecorder`, while `failureOf` turns browser errors into the ports' reasons. For display, an
 * address becomes an object URL that the caller must release; the audio player does this itself
 * when playback ends, is stopped or fails to start.
 */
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
  PickRequest,
  Playback,
  RecorderStartResult,
} from '../ports';
import type { OpfsFileSystem } from './files';

// Recorder containers in order of preference: AAC where the browser can write it, else Opus in WebM
// (Chromium), else whatever the browser records by default (Safari: AAC in MP4).
const AUDIO_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm'];
/**
 * The same order of preference for video: H.264 with AAC in MP4, then VP8 with Opus in WebM, then
 * WebM with codecs of the browser's choice.
 */
const VIDEO_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/webm;codecs=vp8,opus', 'video/webm'];

/**
 * Undefined when no entry is supported; `startRecorder` then passes no options and the browser
 * picks the container.
 */
function supportedType(types: string[]): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return types.find((t) => MediaRecorder.isTypeSupported(t));
}

/** The extension of a recording from the container the recorder wrote. */
function recordingExtension(mimeType: string, audio: boolean): string {
  // Matches a substring because codec parameters may follow the container:
  // 'audio/mp4;codecs=mp4a.40.2' gives .m4a, 'video/mp4;codecs=avc1,mp4a.40.2' gives .mp4.
  if (mimeType.includes('mp4')) return audio ? '.m4a' : '.mp4';
  if (mimeType.includes('ogg')) return '.ogg';
  return '.webm';
}

/**
 * Sorts by the error's name, since message texts differ between browsers. A refused permission
 * prompt (NotAllowedError) becomes 'denied', a missing microphone (NotFoundError) 'unavailable',
 * and a camera that cannot be read (NotReadableError) falls through to 'failed'.
 */
function failureOf(error: unknown): { reason: MediaFailureReason; message: string } {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { reason: 'denied', message };
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError')
    return { reason: 'unavailable', message };
  return { reason: 'failed', message };
}

/**
 * Outside a secure context `navigator.mediaDevices` is undefined. The error thrown here is given
 * the name NotSupportedError so that `failureOf` reports 'unavailable' instead of 'failed'.
 */
async function userMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    const e = new Error('This browser offers no camera or microphone here (it needs a secure address)');
    e.name = 'NotSupportedError';
    throw e;
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

/** Records a stream; `finish` stops it and gives the whole file. */
function startRecorder(stream: MediaStream, types: string[], audio: boolean) {
  const mimeType = supportedType(types);
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  // Made before recording starts, so a stop or error that comes before `finish` is called is still
  // remembered. The browser delivers the last chunk before `onstop`, so once this resolves
  // `chunks` is complete.
  const stopped = new Promise<void>((resolve, reject) => {
    recorder.onstop = () => resolve();
    recorder.onerror = (e) => reject(new Error(`Recording failed: ${e.type}`));
  });
  // Hands over a chunk about once a second; they are joined in order into one file, as the later
  // ones cannot be played alone.
  recorder.start(1000);
  return {
    async finish(): Promise<CaptureResult> {
      // The recorder goes inactive by itself when its stream's tracks end; calling `finish` then
      // still returns what was recorded.
      if (recorder.state !== 'inactive') recorder.stop();
      try {
        await stopped;
      } catch (error) {
        return { status: 'error', reason: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
      // The recorder's own type comes first, because it names what was really written when no type
      // was asked for.
      const type = recorder.mimeType || mimeType || (audio ? 'audio/webm' : 'video/webm');
      const blob = new Blob(chunks, { type });
      // The path is just a name made from the clock, such as 1700000000000.webm; nothing is stored
      // under it yet, and the bytes are in `blob`.
      const name = `${Date.now()}${recordingExtension(type, audio)}`;
      return { status: 'done', file: { path: name, mimeType: type, size: blob.size, blob } };
    },
  };
}

/** `<input type=file accept capture>`: the phone's camera app, or its gallery. */
export class WebMediaPicker implements MediaPicker {
  // Only phone browsers honour `capture`; a desktop browser would just show a file chooser.
  readonly nativeCamera = typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);

  pick(request: PickRequest): Promise<CaptureResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = request.kind === 'image' ? 'image/*' : 'video/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      if (request.multiple && request.source === 'library') input.multiple = true;
      input.style.display = 'none';
      const done = (result: CaptureResult) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].map((file) => ({
          path: file.name,
          mimeType: file.type,
          size: file.size,
          blob: file,
        }));
        // `file` is the first choice and `files` holds the whole selection; an empty selection
        // counts as cancelled.
        done(files[0] ? { status: 'done', file: files[0], files } : { status: 'cancelled' });
      });
      // Closing the chooser without a choice fires `cancel` and no `change`; without this listener
      // the promise would stay pending.
      input.addEventListener('cancel', () => done({ status: 'cancelled' }));
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        done({ status: 'error', ...failureOf(error) });
      }
    });
  }
}

class WebCameraSession implements CameraSession {
  private recording: ReturnType<typeof startRecorder> | null = null;
  private frame: HTMLVideoElement | null = null;

  constructor(readonly preview: MediaStream) {}

  /**
   * Plays the preview in a video element that is never added to the page, and keeps it for later
   * photos.
   */
  private async frameSource(): Promise<HTMLVideoElement> {
    if (this.frame) return this.frame;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.preview;
    await video.play();
    // Until the stream's first frame size is known the width is 0, and a canvas of that size could
    // not be encoded; `resize` fires when the size arrives.
    if (video.videoWidth === 0)
      await new Promise<void>((resolve) => video.addEventListener('resize', () => resolve(), { once: true }));
    this.frame = video;
    return video;
  }

  async takePhoto(): Promise<CaptureResult> {
    try {
      const video = await this.frameSource();
      const canvas = document.createElement('canvas');
      // The canvas takes the stream's own size; at its default of 300 by 150 the drawing would be
      // cut off.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No drawing surface for the photo');
      g.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      if (!blob) throw new Error('The photo could not be encoded');
      return { status: 'done', file: { path: `${Date.now()}.jpg`, mimeType: 'image/jpeg', size: blob.size, blob } };
    } catch (error) {
      return { status: 'error', ...failureOf(error) };
    }
  }

  startVideo(): Promise<void> {
    this.recording = startRecorder(this.preview, VIDEO_TYPES, false);
    return Promise.resolve();
  }

  async stopVideo(): Promise<CaptureResult> {
    const r = this.recording;
    // Cleared before the wait, so a second stop gets the error result instead of finishing the
    // same recording twice.
    this.recording = null;
    if (!r) return { status: 'error', reason: 'failed', message: '' };
    return r.finish();
  }

  close(): void {
    // Stopping the tracks is what releases the camera and microphone; dropping the stream alone
    // would leave them on until it is collected.
    for (const track of this.preview.getTracks()) track.stop();
    if (this.frame) this.frame.srcObject = null;
  }
}

/** `getUserMedia` for the preview, a canvas frame for photos, `MediaRecorder` for videos. */
export class WebCamera implements CameraPort {
  async open(options: { video: boolean }): Promise<CameraOpenResult> {
    try {
      const stream = await userMedia({
        video: { facingMode: 'environment', height: { ideal: 480 } },
        audio: options.video,
      });
      return { ok: true, session: new WebCameraSession(stream) };
    } catch (error) {
      return { ok: false, ...failureOf(error) };
    }
  }
}

export class WebAudioRecorder implements AudioRecorder {
  async start(onProgress: (elapsedMs: number) => void): Promise<RecorderStartResult> {
    let stream: MediaStream;
    try {
      stream = await userMedia({ audio: { channelCount: 2, sampleRate: 44100 } });
    } catch (error) {
      return { ok: false, ...failureOf(error) };
    }
    try {
      const r = startRecorder(stream, AUDIO_TYPES, true);
      const started = Date.now();
      // Time is measured from the start and not counted in ticks, so late or throttled timers
      // still report the right value.
      const timer = window.setInterval(() => onProgress(Date.now() - started), 250);
      const recording: AudioRecording = {
        async stop() {
          window.clearInterval(timer);
          try {
            return await r.finish();
          } finally {
            for (const track of stream.getTracks()) track.stop();
          }
        },
      };
      return { ok: true, recording };
    } catch (error) {
      // The microphone is already open here; if the recorder cannot start, no `stop` is handed
      // out, so it must be released now.
      for (const track of stream.getTracks()) track.stop();
      return { ok: false, ...failureOf(error) };
    }
  }
}

/** Files in the origin-private file system are shown through object URLs of their File (no copy in memory). */
export class WebMediaFiles implements MediaFiles {
  constructor(private readonly files: OpfsFileSystem) {}

  async copyIn(source: { blob?: unknown; path: string }, targetPath: string): Promise<void> {
    if (!(source.blob instanceof Blob)) throw new Error(`Nothing to copy for ${source.path}`);
    await this.files.writeBlob(targetPath, source.blob);
  }

  /**
   * Slicing first reads just the leading bytes, whatever the file's size; a shorter file gives
   * fewer than `length`.
   */
  async head(source: { blob?: unknown; path: string }, length: number): Promise<Uint8Array> {
    if (!(source.blob instanceof Blob)) throw new Error(`Nothing to read for ${source.path}`);
    return new Uint8Array(await source.blob.slice(0, length).arrayBuffer());
  }

  /**
   * Each call creates a new URL that keeps its data alive until `releaseUrl` gets it. A remote
   * file is fetched whole before the URL exists.
   */
  async displayUrl(address: MediaAddress): Promise<string> {
    if ('local' in address) return URL.createObjectURL(await this.files.blob(address.local));
    // the server wants the worker's token; an element's own request could only carry it in the address
    const res = await fetch(address.url, {
      headers: address.token ? { Authorization: `Bearer ${address.token}` } : {},
    });
    if (!res.ok) throw new Error(`The server answered ${res.status} for ${address.url}`);
    return URL.createObjectURL(await res.blob());
  }

  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

export class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly media: WebMediaFiles) {}

  async play(address: MediaAddress, onEnd: () => void): Promise<Playback> {
    const src = await this.media.displayUrl(address);
    const audio = new Audio(src);
    audio.volume = 1;
    let ended = false;
    // Runs its clean-up once, whether reached by the natural end, `stop` or a failed start. The
    // element lets go of the source before the URL is revoked.
    const end = () => {
      if (ended) return;
      ended = true;
      audio.pause();
      audio.removeAttribute('src');
      this.media.releaseUrl(src);
    };
    // `onEnd` is called for a natural end alone; a caller using `stop` gets no callback.
    audio.addEventListener('ended', () => {
      end();
      onEnd();
    });
    try {
      await audio.play();
    } catch (error) {
      // The browser may refuse to play, for example without a user gesture; the URL is released
      // before the error goes on to the caller.
      end();
      throw error;
    }
    return { stop: end };
  }
}
