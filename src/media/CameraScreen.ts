import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { formText } from '../forms/strings';
import type { StringKey } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { logWarn, swallow } from '../platform/log';
import type { CameraSession, CaptureResult, MediaFailureReason, MediaSource } from '../platform/ports';
import type { CameraScreenParams } from '../app/sceneParams';

export type { CameraScreenParams };

const OPEN_REFUSALS: Record<MediaFailureReason, StringKey> = {
  denied: 'camera_denied',
  unavailable: 'camera_unavailable',
  failed: 'camera_error',
};

/** The "camera" scene: one photo or one video, handed to the routine that opened it. */
export class CameraScreen extends Model {
  readonly video: boolean;
  isRecording = false;
  recordButtonStyle: 'record' | 'stop' = 'record';
  session: CameraSession | null = null;
  private photoTaken = false;
  private recordingStarted = false;
  private recordingStopped = false;
  private closed = false;
  /** The stop was pressed: the session stays open until the recorder has finished the file. */
  private finishing = false;
  private left = false;
  private readonly onCapture: CameraScreenParams['onCapture'];

  constructor(
    params: CameraScreenParams,
    private readonly navigator: Navigator,
  ) {
    super();
    this.video = params.video === true;
    this.onCapture = typeof params.onCapture === 'function' ? params.onCapture : undefined;
  }

  get title(): string {
    return formText(this.video ? 'camera_video_title' : 'camera_capture_title');
  }

  /** Opens the camera; a refusal is explained and the scene is left. */
  async open(): Promise<void> {
    const result = await platform()
      .camera.open({ video: this.video })
      .catch((e: unknown) => {
        logWarn('camera.open', e);
        return { ok: false as const, reason: 'failed' as const, message: String(e) };
      });
    if (this.closed) {
      if (result.ok) result.session.close();
      return;
    }
    if (!result.ok) {
      await this.showError(OPEN_REFUSALS[result.reason]);
      return;
    }
    this.session = result.session;
    this.changed();
  }

  /** The camera button: the first press only. */
  async takePicture(): Promise<void> {
    const session = this.session;
    if (!session || this.photoTaken) return;
    this.photoTaken = true;
    const result = await session.takePhoto().catch((e: unknown) => failed(e));
    if (result.status !== 'done') {
      await this.showError('camera_error');
      return;
    }
    this.leave();
    this.deliver(result.file);
  }

  /** The record button toggles: start on the first press, stop on the next. */
  async toggleRecording(): Promise<void> {
    if (this.isRecording) await this.stopRecording();
    else await this.startRecording();
  }

  private async startRecording(): Promise<void> {
    const session = this.session;
    if (!session || this.recordingStarted) return;
    this.recordingStarted = true;
    try {
      await session.startVideo();
    } catch (error) {
      logWarn('camera.startVideo', error);
      await this.showError('camera_error');
      return;
    }
    this.isRecording = true;
    this.recordButtonStyle = 'stop';
    this.changed();
  }

  private async stopRecording(): Promise<void> {
    const session = this.session;
    if (!session || this.recordingStopped) return;
    this.recordingStopped = true;
    this.finishing = true;
    // the scene closes at the press; the file is handed over once the recorder has finished it
    this.leave();
    this.isRecording = false;
    this.recordButtonStyle = 'record';
    this.changed();
    const result: CaptureResult = await session.stopVideo().catch((e: unknown) => failed(e));
    session.close();
    if (result.status !== 'done') {
      await this.alert();
      return;
    }
    this.deliver(result.file);
  }

  private deliver(file: MediaSource): void {
    try {
      void Promise.resolve(this.onCapture?.(file)).catch(swallow('camera.deliver', undefined));
    } catch (e) {
      // the receiver's own failure is its to report
      logWarn('camera.deliver', e);
    }
  }

  private async showError(key: StringKey): Promise<void> {
    await this.alert(key);
    this.leave();
  }

  private alert(key: StringKey = 'camera_error'): Promise<number> {
    return platform()
      .dialogs.alert({ title: formText('error'), message: formText(key), buttons: [{ text: formText('ok') }] })
      .catch(swallow('camera.alert', -1, 'error'));
  }

  /** Leaves the scene once (back arrow, a capture, the error alert's "Ok"). */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.navigator.pop();
  }

  /** The scene left the screen: the camera is released unless a recording is still being finished. */
  close(): void {
    this.closed = true;
    if (this.session && !this.finishing) this.session.close();
  }
}

function failed(e: unknown): CaptureResult {
  logWarn('camera.capture', e);
  return { status: 'error', reason: 'failed', message: e instanceof Error ? e.message : String(e) };
}
