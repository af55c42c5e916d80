import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type {
  AudioPlayer,
  AudioRecorder,
  CameraOpenResult,
  CameraPort,
  CaptureResult,
  MediaAddress,
  MediaFiles,
  MediaPicker,
  MediaSource,
  Playback,
  RecorderStartResult,
} from '../ports';
import type { NodeFileSystem } from './NodeFileSystem';

// Without a screen there is no camera, microphone or speaker: each answers "unavailable", which
// the core explains from the string table.

export class HeadlessPicker implements MediaPicker {
  readonly nativeCamera = false;
  pick(): Promise<CaptureResult> {
    return Promise.resolve({ status: 'error', reason: 'unavailable', message: '' });
  }
}

export class HeadlessCamera implements CameraPort {
  open(): Promise<CameraOpenResult> {
    return Promise.resolve({ ok: false, reason: 'unavailable', message: '' });
  }
}

export class HeadlessRecorder implements AudioRecorder {
  start(): Promise<RecorderStartResult> {
    return Promise.resolve({ ok: false, reason: 'unavailable', message: '' });
  }
}

export class HeadlessPlayer implements AudioPlayer {
  play(): Promise<Playback> {
    return Promise.reject(new Error('no audio output'));
  }
}

/**
 * Copies local files (any readable path the user named, or bytes a fake produced) into the
 * documents folder. The target must lie inside it; the copy is written aside and renamed, so a
 * failed copy never leaves a partial file under the real name.
 */
export class NodeMediaFiles implements MediaFiles {
  constructor(private readonly files: NodeFileSystem) {}

  async copyIn(source: MediaSource, targetPath: string): Promise<void> {
    const target = await this.files.resolve(targetPath);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const temp = path.join(path.dirname(target), `.${path.basename(target)}.copy.tmp`);
    try {
      if (source.blob instanceof Uint8Array) await fsp.writeFile(temp, source.blob, { flag: 'wx' });
      else {
        const from = source.path.startsWith('file://') ? source.path.slice('file://'.length) : source.path;
        const stat = await fsp.stat(from);
        if (!stat.isFile()) throw new Error(`Not a file: ${source.path}`);
        await pipeline(createReadStream(from), createWriteStream(temp, { flags: 'wx' }));
      }
      const handle = await fsp.open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, target);
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
  }

  async head(source: MediaSource, length: number): Promise<Uint8Array> {
    if (source.blob instanceof Uint8Array) return source.blob.slice(0, length);
    const from = source.path.startsWith('file://') ? source.path.slice('file://'.length) : source.path;
    const handle = await fsp.open(from, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  displayUrl(address: MediaAddress): Promise<string> {
    return Promise.resolve('local' in address ? 'file://' + address.local : address.url);
  }

  releaseUrl(): void {}
}
