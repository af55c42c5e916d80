/*
 * Drives the camera scene's model without a view, against a fake camera, fake dialogs and a
 * navigator that records its scenes. The tests pin the order of events around a capture: when the
 * scene is left, when the file reaches the caller, and when the camera session is released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../forms/testing/formHarness';
import { fakeSource, installTestPlatform, settle, type TestPlatform } from '../platform/testing/index';
import type { MediaSource } from '../platform/ports';
import { CameraScreen } from './CameraScreen';

let test: TestPlatform;
beforeEach(() => {
  test = installTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * The camera scene is pushed first so that the single pop in leave() lands on 'form'. open() has
 * finished on return, so the session is either set or refused.
 */
async function openCamera(video: boolean) {
  const navigator = new RecordingNavigator();
  navigator.scenes.push('camera');
  const captured: MediaSource[] = [];
  const screen = new CameraScreen({ video, onCapture: (r: MediaSource) => captured.push(r) }, navigator);
  await screen.open();
  return { screen, navigator, captured };
}

describe('camera scene', () => {
  it('titles itself from the string table by mode', async () => {
    expect((await openCamera(false)).screen.title).toBe('Image capture');
    expect((await openCamera(true)).screen.title).toBe('Video capture');
  });

  it('two quick presses of the camera button make one photo and one call, after leaving the scene', async () => {
    const { screen, navigator, captured } = await openCamera(false);
    const photo = fakeSource('1.jpg', 'jpeg', 'image/jpeg');
    test.camera.photo = { status: 'done', file: photo };
    // Both calls start before either finishes; takePicture sets its photoTaken flag ahead of its
    // first await, so the second call returns at once.
    await Promise.all([screen.takePicture(), screen.takePicture()]);
    expect(test.camera.sessions[0]!.photos).toBe(1);
    expect(captured).toEqual([photo]);
    expect(navigator.scenes).toEqual(['responses', 'form']);
  });

  it('in video mode closes at the stop press and hands the file over once it is complete', async () => {
    const { screen, navigator, captured } = await openCamera(true);
    await screen.toggleRecording();
    expect(screen.isRecording).toBe(true);
    expect(screen.recordButtonStyle).toBe('stop');
    // Keeps stopVideo pending, which opens the gap between the stop press and the finished file
    // that the checks below look into.
    const release = test.camera.holdVideo();
    const stopping = screen.toggleRecording();
    await settle();
    expect(navigator.currentScene()).toBe('form');
    expect(screen.recordButtonStyle).toBe('record');
    screen.close(); // the view unmounts with the scene: the recording must still finish
    expect(captured).toEqual([]);
    // The stop press had already set the finishing flag, so close() left the session alone;
    // stopRecording closes it after stopVideo resolves.
    expect(test.camera.sessions[0]!.closed).toBe(false);
    release();
    await stopping;
    expect(captured.map((c) => c.mimeType)).toEqual(['video/webm']);
    expect(test.camera.sessions[0]!.closed).toBe(true);
  });

  it('a failed capture shows the error alert, leaves, and calls nobody', async () => {
    const { screen, navigator, captured } = await openCamera(false);
    test.camera.photo = { status: 'error', reason: 'failed', message: 'broken sensor' };
    await screen.takePicture();
    const alert = test.dialogs.last!;
    expect([alert.title, alert.message, alert.buttons]).toEqual(['Error', 'Error has occurred', ['Ok']]);
    expect(navigator.currentScene()).toBe('form');
    expect(captured).toEqual([]);
  });

  it.each([
    ['denied', /^Camera access was refused/],
    ['unavailable', /^No camera can be used on this device$/],
  ] as const)('a camera %s is explained and the scene is left', async (reason, message) => {
    // Must be set before openCamera, because open() is the call that meets the refusal.
    test.camera.refuse = reason;
    const { navigator, screen } = await openCamera(true);
    expect(test.dialogs.last!.message).toMatch(message);
    expect(navigator.currentScene()).toBe('form');
    await screen.toggleRecording(); // nothing to record with
    expect(screen.isRecording).toBe(false);
  });
});
