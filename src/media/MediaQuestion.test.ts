/*
 * Runs media questions inside real form screens, with the test platform standing in for dialogs,
 * picker, recorder, player and clock. A test usually queues what the picker and the dialogs will
 * answer, calls the model, waits for its copies to settle, then looks at the answer, the files on
 * disk and the stored response. The order matters: a reply queued after the call comes too late.
 * The later groups follow a file's life: when a copy is deleted, and where an entry is shown from
 * once its local file is gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { form, q, section, opt, showIf } from '../forms/testing/formBuilders';
import { onlyStored, openForm, setupStore } from '../forms/testing/formHarness';
import { answerKey, type AnswerRecord, type QuestionRecord } from '../forms/model';
import type { FormScreen } from '../forms/FormScreen';
import { fakeBytes, fakeSource, settle, type TestPlatform } from '../platform/testing/index';
import { durationText, MediaQuestion } from './MediaQuestion';
import { kindFolder, type MediaEntry } from './mediaFiles';

const NOW = '2026-03-01T08:00:00Z';
/**
 * A whole number because NOW has no milliseconds; the expected file names contain it as it stands.
 */
const SECONDS = Date.parse(NOW) / 1000;
/**
 * The entries' addresses are expected to start with exactly this, so it has to match what the
 * harness configures. The closing slash lets a file name be appended directly.
 */
const SERVER = 'http://127.0.0.1:9/mobile/';

/**
 * Set up anew before each test and disposed after it, so a test can count dialogs, requests and
 * plays from zero.
 */
let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore({ now: NOW });
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Looks through the sections for the question by id; the forms here give the media question id 1.
 * Throwing on a wrong id or type names the cause at once, where a cast would fail later in some
 * unrelated check.
 */
function mediaOf(screen: FormScreen, id = 1): MediaQuestion {
  const model = screen.sections.flatMap((s) => s.componenets).find((m) => m.id === id);
  if (!(model instanceof MediaQuestion)) throw new Error(`question ${id} is not a media question`);
  return model;
}

/**
 * Waits for the first display to be built before handing out the model, so a test does not read
 * the lists halfway. Without an argument the question takes all three kinds and several files.
 */
async function openMedia(question: QuestionRecord = q.media(1, ['image', 'video', 'audio'])) {
  const opened = await openForm(form(5, [section(10, question)]));
  const model = mediaOf(opened.screen);
  await model.displayed;
  return { ...opened, model };
}

/**
 * Reads what was really written: the stored response's body is JSON with one record per question,
 * here the one under the key of question 1.
 */
async function storedAnswer(): Promise<AnswerRecord> {
  const body = JSON.parse((await onlyStored()).body) as Record<string, AnswerRecord>;
  return body[answerKey(1)]!;
}

/** Picks from the library as a worker would: the add control, then "Open library". */
async function pickFromLibrary(model: MediaQuestion, kind: 'image' | 'video', name: string, mime = '', bytes?: string) {
  // Both replies are queued before add() runs, since add() asks the dialog and then the picker.
  // settle() afterwards waits for the copy, so the caller sees the finished entry.
  test.picker.results.push({ status: 'done', file: fakeSource(name, bytes ?? `bytes of ${name}`, mime) });
  test.dialogs.answerNext('Open library');
  await model.add(kind);
  await model.settle();
}

const imagePath = (name: string) => `${kindFolder('image')}/${name}`;

describe('adding photos and videos', () => {
  it('copies a picked file under the device name and second, adds its entry, and saves it', async () => {
    const { screen, model } = await openMedia();
    await pickFromLibrary(model, 'image', 'IMG_0001.JPG', 'image/jpeg', 'jpeg bytes');

    // Device name and second are joined without a separator, and the extension is in lower case
    // although the picked file ends in .JPG.
    const name = `test-device-0001${SECONDS}.jpg`;
    expect(test.dialogs.shown[0]!.title).toBe('Select media');
    expect(test.dialogs.shown[0]!.buttons).toEqual(['Open camera', 'Open library', 'Cancel']);
    expect(test.picker.requests).toEqual([{ kind: 'image', source: 'library', multiple: true }]);
    // The entry says image/jpg although the picker reported image/jpeg.
    expect(model.value).toEqual([{ url: SERVER + name, mime_type: 'image/jpg', caption: '' }]);
    // fakeBytes is given the same name, text and type as the picked file, so this compares the
    // whole content and not just its presence.
    expect(await readFile(imagePath(name))).toEqual(Buffer.from(fakeBytes('IMG_0001.JPG', 'jpeg bytes', 'image/jpeg')));
    expect(model.images).toMatchObject([{ name, local: true, address: { local: imagePath(name) } }]);

    expect(await screen.saveResponses()).toBe(true);
    expect(await storedAnswer()).toEqual({ extra: [], value: model.value, options: [], question_id: 1 });
  });

  it.each([
    ['LOCAL', SERVER],
    ['S3', 'https://files.example.org/velmar/'],
  ] as const)('in the %s media mode the entry names the file at %s', async (mode, prefix) => {
    // Set before the form opens. The bucket settings are filled in for both rows, so the LOCAL row
    // shows that the mode picks the prefix, not the mere presence of a bucket.
    test.platform.config.mediaUpload = mode;
    test.platform.config.s3 = {
      bucket: 'velmar',
      region: 'eu-west-1',
      accessKeyId: 'K',
      secretAccessKey: 'S',
      baseUrl: 'https://files.example.org/velmar/',
    };
    const { model } = await openMedia();
    await pickFromLibrary(model, 'image', 'IMG_0002.JPG', 'image/jpeg');
    expect(model.value).toEqual([
      { url: `${prefix}test-device-0001${SECONDS}.jpg`, mime_type: 'image/jpg', caption: '' },
    ]);
  });

  it('gives two files picked in the same second different names, so neither replaces the other', async () => {
    const { model } = await openMedia();
    await pickFromLibrary(model, 'image', 'a.jpg', '', 'first');
    await pickFromLibrary(model, 'image', 'b.jpg', '', 'second');
    const names = model.images.map((i) => i.name);
    // The clock stands still between the two picks, so the second name takes the next second,
    // SECONDS + 1, instead of the one already used.
    expect(names).toEqual([`test-device-0001${SECONDS}.jpg`, `test-device-0001${SECONDS + 1}.jpg`]);
    expect(await readFile(imagePath(names[0]!))).toEqual(Buffer.from(fakeBytes('a.jpg', 'first')));
    expect(await readFile(imagePath(names[1]!))).toEqual(Buffer.from(fakeBytes('b.jpg', 'second')));
  });

  it('lists files in the order they were picked, whichever copy ends first', async () => {
    const { model } = await openMedia();
    // The hold has to be in place before add() starts the copy of a.jpg, or that copy could end
    // first and the order would prove nothing.
    const releaseFirst = test.mediaFiles.holdCopyOf('a.jpg');
    test.picker.results.push({ status: 'done', file: fakeSource('a.jpg', 'first') });
    test.dialogs.answerNext('Open library');
    // Not awaited: the first add has to be still under way when the second one starts.
    const first = model.add('image');
    test.picker.results.push({ status: 'done', file: fakeSource('b.jpg', 'second') });
    test.dialogs.answerNext('Open library');
    const second = model.add('image');
    // the second copy runs beside the first, held back, and ends before it
    await test.mediaFiles.copyStarted('b.jpg');
    // Released only after the copy of b.jpg has started, which shows that the second does not
    // queue behind the first.
    releaseFirst();
    await Promise.all([first, second, model.settle()]);
    const names = model.value.map((e) => e.url.split('/').pop()!);
    // Names tell nothing about which pick they belong to, so the files are read in the order of
    // the answer and recognised by their content.
    expect(await Promise.all(names.map((n) => readFile(imagePath(n), 'utf8')))).toEqual([
      expect.stringContaining('first'),
      expect.stringContaining('second'),
    ]);
  });

  it.each([
    ['a text file', 'image', 'notes.txt', ''],
    ['a video in a photo-only question', 'video', 'clip.mp4', 'video/mp4'],
  ] as const)(
    'refuses %s with a message instead of adding an entry no section shows',
    async (_what, kind, name, mime) => {
      // The question takes photos only. In the first row the kind asked for fits and the file does
      // not; in the second the kind itself is not one the question takes.
      const { model } = await openMedia(q.media(1, ['image']));
      test.picker.results.push({ status: 'done', file: fakeSource(name, 'x', mime) });
      test.dialogs.answerNext('Open library');
      await model.add(kind);
      await model.settle();
      expect(model.value).toEqual([]);
      expect(test.dialogs.last!.message).toBe(`This question does not take this kind of file: ${name}`);
      // The refused file must not stay behind in the folder, where no entry would name it.
      expect(await test.files.listDir(kindFolder('image'))).toEqual([]);
    },
  );

  it.each([
    [
      'a text named like a photo',
      'image',
      'notes.png',
      'image/png',
      'This file is not a photo: what it holds is not an image',
    ],
    [
      'a photo named like a video',
      'video',
      'clip.mp4',
      'video/mp4',
      'This file is not a video: what it holds is not a video',
    ],
  ] as const)(
    'refuses %s by what it holds, with a message, and keeps nothing',
    async (_what, kind, name, mime, text) => {
      const { model } = await openMedia();
      // Name and type fit the kind in both rows and only the bytes disagree: plain text for the
      // photo, the opening bytes of a JPEG for the video. A check by name or type alone would let
      // both through.
      const content =
        kind === 'image' ? new TextEncoder().encode('plain text') : new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
      test.picker.results.push({ status: 'done', file: fakeSource(name, content, mime) });
      test.dialogs.answerNext('Open library');
      await model.add(kind);
      await model.settle();
      expect(model.value).toEqual([]);
      expect(test.dialogs.last!.message).toBe(`${text}: ${name}`);
      expect(await test.files.listDir(kindFolder(kind))).toEqual([]);
    },
  );

  it('refuses a recording whose file holds no sound', async () => {
    const { model } = await openMedia();
    // Named and typed as audio, but the three bytes are no sound. The result is set before the
    // recording starts, so stopping hands over this file.
    test.recorder.result = {
      status: 'done',
      file: fakeSource('1700000000000.webm', new Uint8Array([1, 2, 3]), 'audio/webm'),
    };
    await model.startRecording();
    await model.stopRecording();
    await model.settle();
    expect(model.value).toEqual([]);
    expect(test.dialogs.last!.message).toBe(
      'This file is not a sound recording: what it holds is not audio: 1700000000000.webm',
    );
  });

  it('says why when the camera is refused or the copy cannot be stored, and the form stays usable', async () => {
    const { screen, model } = await openMedia();
    // Here the picker itself reports the refusal; the worker has to see a message made for that
    // reason and not the raw error name.
    test.picker.results.push({ status: 'error', reason: 'denied', message: 'NotAllowedError' });
    test.dialogs.answerNext('Open camera');
    await model.add('image');
    expect(test.dialogs.last!.message).toMatch(/^Camera access was refused/);

    // Makes one copy fail. The pick of b.jpg below succeeds, so a failed copy leaves nothing
    // behind that blocks the next.
    test.mediaFiles.failNext = 'QuotaExceededError';
    await pickFromLibrary(model, 'image', 'a.jpg');
    expect(test.dialogs.last!.message).toBe('The file could not be stored on this device: QuotaExceededError');
    expect(model.value).toEqual([]);
    // The failure is logged once, besides being shown. The filter leaves out records from other
    // contexts, such as the refused camera.
    expect(test.log.recorded.filter((e) => e.context === 'media.copy').map((e) => e.message)).toEqual([
      'QuotaExceededError',
    ]);

    await pickFromLibrary(model, 'image', 'b.jpg');
    expect(model.value).toHaveLength(1);
    expect(await screen.saveResponses()).toBe(true);
  });

  it('a cancelled pick or a cancelled choice changes nothing', async () => {
    const { model } = await openMedia();
    test.dialogs.answerNext('Cancel');
    await model.add('image');
    // Cancelling the choice ends it there: the picker is not opened at all.
    expect(test.picker.requests).toEqual([]);
    test.dialogs.answerNext('Open library'); // the picker answers "cancelled" when nothing is queued
    await model.add('video');
    expect(model.value).toEqual([]);
    // Two dialogs are the two choices between camera and library. A third would be an error
    // message, and a cancelled pick is no error.
    expect(test.dialogs.shown).toHaveLength(2);
  });

  it('a single-file question offers no add control once one file is attached, and again after removing it', async () => {
    // The third argument set to false makes this a single-file question.
    const { model } = await openMedia(q.media(1, ['image', 'audio'], false));
    expect(model.canAdd).toBe(true);
    await pickFromLibrary(model, 'image', 'a.jpg');
    expect(model.canAdd).toBe(false);
    await model.startRecording();
    // The one allowed file may be of either kind, so an attached photo also keeps the microphone
    // from starting.
    expect(test.recorder.starts).toBe(0);
    model.remove(model.images[0]!);
    expect(model.canAdd).toBe(true);
  });

  it('a multi-file question takes several files from the library at once, in the order chosen, refusing only the wrong one', async () => {
    const { screen, model } = await openMedia();
    // The wrong file sits in the middle, so the test also shows that a refusal does not stop the
    // files after it.
    const files = [fakeSource('a.jpg', 'first'), fakeSource('notes.txt', 'text'), fakeSource('b.png', 'second')];
    test.picker.results.push({ status: 'done', file: files[0]!, files });
    test.dialogs.answerNext('Open library');
    await model.add('image');
    await model.settle();
    const names = model.value.map((e) => e.url.split('/').pop()!);
    // Both names carry the same second: the extensions differ, so they do not clash and no second
    // has to be skipped.
    expect(names).toEqual([`test-device-0001${SECONDS}.jpg`, `test-device-0001${SECONDS}.png`]);
    expect(await Promise.all(names.map((n) => readFile(imagePath(n), 'utf8')))).toEqual([
      expect.stringContaining('first'),
      expect.stringContaining('second'),
    ]);
    expect(test.dialogs.last!.message).toBe('This question does not take this kind of file: notes.txt');
    expect(await screen.saveResponses()).toBe(true);
    expect((await storedAnswer()).value).toHaveLength(2);
  });

  it.each([
    ['a single-file question from the library', false, 'Open library', { kind: 'image', source: 'library' }],
    ['the camera', true, 'Open camera', { kind: 'image', source: 'camera' }],
  ])('%s asks for one file', async (_name, multiple, button, request) => {
    const { model } = await openMedia(q.media(1, ['image'], multiple));
    test.dialogs.answerNext(button);
    await model.add('image');
    // The request has no multiple: true, neither for a single-file question nor for the camera of
    // a multi-file one. toEqual would accept the key if it were present but undefined.
    expect(test.picker.requests).toEqual([request]);
  });

  it('opens the camera scene where the picker has no camera behind it', async () => {
    const { model, navigator } = await openMedia();
    // From here "Open camera" can no longer go to the picker, so add() needs the navigator it is
    // given to open the camera scene.
    test.picker.nativeCamera = false;
    test.dialogs.answerNext('Open camera');
    await model.add('video', navigator);
    expect(navigator.opened.map((o) => [o.scene, o.params.video])).toEqual([['camera', true]]);
    // The scene's callback is called by hand, as the camera would after a capture. Its type is
    // narrowed here so the outcome can be checked.
    const onCapture = navigator.opened[0]!.params.onCapture as (r: unknown) => Promise<boolean>;
    // a recorder's WebM begins with the EBML mark
    const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2]);
    // The answer true comes once the file is in: the next lines read the entry without waiting for
    // settle().
    expect(await onCapture({ path: '/tmp/capture.webm', mimeType: 'video/webm', blob: webm })).toBe(true);
    expect(model.videos).toMatchObject([{ name: `test-device-0001${SECONDS}.webm`, local: true }]);
    // The type in the entry goes with the kind, not with the container: a WebM video is still
    // listed as video/quicktime.
    expect(model.value[0]!.mime_type).toBe('video/quicktime');
  });
});

describe('removing asks first', () => {
  it.each([
    ['image', 'a.jpg', 'Remove this photo?'],
    ['video', 'a.mp4', 'Remove this video?'],
  ] as const)('a %s: "Cancel" keeps it, "Remove" takes it out', async (kind, name, title) => {
    const { model } = await openMedia();
    await pickFromLibrary(model, kind, name);
    // A function, so that each press works on the item currently in the list.
    const item = () => model.itemsOf(kind)[0]!;
    test.dialogs.answerNext('Cancel');
    await model.askRemove(item());
    expect(test.dialogs.last).toMatchObject({ title, buttons: ['Cancel', 'Remove'] });
    // Nothing changes before the question is answered, and "Cancel" leaves the entry as it was.
    expect(model.value).toHaveLength(1);
    test.dialogs.answerNext('Remove');
    await model.askRemove(item());
    expect(model.value).toEqual([]);
  });
});

describe('viewing', () => {
  it('a photo opens full screen once it can be shown, closes, and leaves the viewer when removed', async () => {
    const { model } = await openMedia();
    await pickFromLibrary(model, 'image', 'a.jpg');
    // The wait in openMedia covered the empty question only; the picture's src is filled in by a
    // later display run.
    await model.displayed;
    const photo = model.images[0]!;
    expect(photo.src).not.toBeNull();
    model.openViewer(photo);
    expect(model.viewing).toBe(photo);
    model.closeViewer();
    expect(model.viewing).toBeNull();
    // Opened again so the removal happens while the photo is on view; otherwise the null below
    // would merely be left over from closeViewer().
    model.openViewer(photo);
    model.remove(photo);
    await model.displayed;
    expect(model.viewing).toBeNull();
  });

  it('a video shows the length its player read; an unknown length shows nothing', async () => {
    const { model } = await openMedia();
    await pickFromLibrary(model, 'video', 'a.mp4');
    const video = model.videos[0]!;
    // Players report an infinite duration for a file whose length is not written in it, as
    // recorded WebM often is.
    model.setVideoLength(video, Number.POSITIVE_INFINITY);
    expect(model.videoLengthText(video)).toBeNull();
    model.setVideoLength(video, 12.4);
    expect(model.videoLengthText(video)).toBe('Length 0:12');
  });

  it.each([
    [0, '0:00'],
    [12.4, '0:12'],
    [59.6, '1:00'],
    [61, '1:01'],
    [3725, '1:02:05'],
    [Number.NaN, null],
    [-1, null],
  ])('%d s reads %s', (seconds, text) => {
    // Seconds are rounded before they are split: 59.6 becomes 60 and reads 1:00, not 0:60. 3725 is
    // 3600 + 2 * 60 + 5, and with hours in front the minutes get two digits. NaN and negative
    // lengths give null.
    expect(durationText(seconds)).toBe(text);
  });
});

describe('deferred deletion', () => {
  // Saves a form with one photo, closes it and opens the stored response again, so the file is one
  // that a stored answer already names. The path is worked out here because the item is gone from
  // the list after a removal.
  async function savedWithPhoto() {
    const first = await openMedia();
    await pickFromLibrary(first.model, 'image', 'a.jpg');
    expect(await first.screen.saveResponses()).toBe(true);
    first.screen.close();
    const stored = await onlyStored();
    const reopened = await openForm(form(5, [section(10, q.media(1, ['image', 'video', 'audio']))]), {
      data: stored,
      viewStatus: 3,
    });
    const model = mediaOf(reopened.screen);
    await model.displayed;
    const item = model.images[0]!;
    return { ...reopened, model, path: imagePath(item.name!) };
  }

  it('removing and leaving without saving keeps the file the stored response still names', async () => {
    const { screen, model, path } = await savedWithPhoto();
    model.remove(model.images[0]!);
    expect(model.value).toEqual([]);
    // The entry leaves the answer at once, but the file is only marked: the stored response still
    // points at it.
    expect(existsSync(path)).toBe(true);
    // Answers the question the back button raises about unsaved changes: leave without saving.
    test.dialogs.answerNext('No');
    await screen.handleBackButton();
    // Waits for the model's clean-up. Checked earlier, the file could still be there and be
    // deleted a moment later.
    await model.closing;
    expect(screen.hasLeft).toBe(true);
    expect(existsSync(path)).toBe(true);
    expect((await storedAnswer()).value).toHaveLength(1);
  });

  it('removing and saving deletes the file', async () => {
    const { screen, model, path } = await savedWithPhoto();
    model.remove(model.images[0]!);
    // The save is the moment from which no stored answer names the file, so it may go now, and it
    // is gone by the time the save resolves.
    expect(await screen.saveResponses()).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect((await storedAnswer()).value).toEqual([]);
  });

  it('a photo taken and removed before the first save is deleted once at the save, not twice at once', async () => {
    const { screen, model } = await openMedia();
    await pickFromLibrary(model, 'image', 'a.jpg');
    await pickFromLibrary(model, 'image', 'b.jpg');
    // Both paths are taken before the removal, while the list still holds the two photos.
    const [first, second] = model.images.map((i) => imagePath(i.name!));
    const deletes: string[] = [];
    const files = test.files;
    const deleteFile = files.deleteFile.bind(files);
    // Notes each path and passes the call on, so the file is really deleted. The original is bound
    // first because it is called apart from its object.
    files.deleteFile = (p: string) => {
      deletes.push(p);
      return deleteFile(p);
    };
    // This photo has two grounds for deletion: it was removed, and it is a copy that no stored
    // response names. One delete call has to cover both.
    model.remove(model.images[0]!);
    expect(await screen.saveResponses()).toBe(true);
    // two deletes of one file at once: the browser's second fails while the first holds the file
    expect(deletes).toEqual([first]);
    expect([existsSync(first!), existsSync(second!)]).toEqual([false, true]);
  });

  // The counterpart to a stored photo: here no response names the copy, so leaving without saving
  // would otherwise strand the file on the device.
  it('a copy made and never saved is deleted when the worker leaves without saving', async () => {
    const { screen, model } = await openMedia();
    await pickFromLibrary(model, 'image', 'a.jpg');
    const path = imagePath(model.images[0]!.name!);
    test.dialogs.answerNext('No');
    await screen.handleBackButton();
    await model.closing;
    expect(existsSync(path)).toBe(false);
  });

  it('hiding by branching empties the answer and marks the files: a save deletes them, leaving keeps them', async () => {
    // The media question shows only while question 2 has option 1, "Yes". Question 2 stands first
    // in the section, which is why it is found at index 0 below.
    const questions = [q.single(2, [opt(1, 'Yes'), opt(2, 'No')]), q.media(1, ['image'], true, showIf(2, 1))];
    // Builds a new form object for each opening, so nothing carries over from one screen to the
    // next except what was stored.
    const build = () => form(5, [section(10, questions)]);
    const first = await openForm(build());
    const choice = first.screen.sections[0]!.componenets[0]! as unknown as {
      onSelectionsChange(i: { value: unknown }[]): void;
    };
    // "Yes" has to come first: until then the media question is hidden by its condition.
    choice.onSelectionsChange([{ value: 1 }]);
    await pickFromLibrary(mediaOf(first.screen), 'image', 'a.jpg');
    const path = imagePath(mediaOf(first.screen).images[0]!.name!);
    expect(await first.screen.saveResponses()).toBe(true);
    first.screen.close();

    // Opens the stored response, waits until the photo is listed, then answers "No", which hides
    // the question while it holds a stored file.
    const again = async () => {
      const o = await openForm(build(), { data: await onlyStored(), viewStatus: 3 });
      await mediaOf(o.screen).displayed;
      (o.screen.sections[0]!.componenets[0]! as unknown as typeof choice).onSelectionsChange([{ value: 2 }]);
      return o;
    };
    const left = await again();
    expect(mediaOf(left.screen).value).toEqual([]);
    expect(mediaOf(left.screen).enableQuestionBranch).toBe(false);
    test.dialogs.answerNext('No');
    await left.screen.handleBackButton();
    await mediaOf(left.screen).closing;
    // The answer was emptied on screen but not saved, so the stored response still names the file
    // and it has to stay.
    expect(existsSync(path)).toBe(true);

    // A second opening starts from the same stored photo, because leaving changed nothing; this
    // time the hidden question is saved.
    const saved = await again();
    expect(await saved.screen.saveResponses()).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect((await storedAnswer()).value).toEqual([]);
  });
});

describe('recording', () => {
  it('shows elapsed seconds; stopping adds one audio entry whose file holds the recording', async () => {
    const { model } = await openMedia();
    await model.toggleRecording();
    expect(model.isRecording).toBe(true);
    // Progress arrives in milliseconds and the display shows whole seconds: 2400 reads as 2.
    test.recorder.active!.onProgress(2400);
    expect(model.currentTime).toBe(2);
    await model.toggleRecording();
    await model.settle();
    expect(model.isRecording).toBe(false);
    const name = `test-device-0001${SECONDS}.webm`;
    // The entry says audio/aac although the recorder delivered WebM; the file name keeps the real
    // extension.
    expect(model.value).toEqual([{ url: SERVER + name, mime_type: 'audio/aac', caption: '' }]);
    expect(await readFile(`${kindFolder('audio')}/${name}`)).toEqual(
      Buffer.from(fakeBytes('1700000000000.webm', 'recorded sound', 'audio/webm;codecs=opus')),
    );
    // the recording is copied in once: no second file beside it
    expect(await test.files.listDir(kindFolder('audio'))).toEqual([name]);
  });

  it('Save during a recording stops it, waits for its copy, and saves it', async () => {
    const { screen, model } = await openMedia();
    await model.toggleRecording();
    // Two gates, one on the recorder's stop and one on the copy, so the save can be caught waiting
    // at each.
    const releaseStop = test.recorder.active!.holdStop();
    const releaseCopy = test.mediaFiles.hold();
    // Not awaited, since the save cannot finish until both gates are opened below.
    const saving = screen.saveResponses();
    await settle();
    // The recording already counts as over although the recorder has not delivered its file, and
    // the screen stays busy meanwhile.
    expect(model.isRecording).toBe(false);
    expect(screen.busy).toBe(true);
    // The order follows the data: the recorder has to hand over its file before there is anything
    // to copy. The pause in between lets the copy reach its own gate.
    releaseStop();
    await settle();
    releaseCopy();
    expect(await saving).toBe(true);
    const answer = await storedAnswer();
    // The entry exists only if the save waited for both steps; a save that ran ahead would store
    // an empty answer.
    expect(answer.value).toEqual([expect.objectContaining({ mime_type: 'audio/aac' })]);
    const name = (answer.value as MediaEntry[])[0]!.url.split('/').pop()!;
    expect(await readFile(`${kindFolder('audio')}/${name}`)).toEqual(
      Buffer.from(fakeBytes('1700000000000.webm', 'recorded sound', 'audio/webm;codecs=opus')),
    );
  });

  it.each([
    ['denied', /^Microphone access was refused/],
    ['unavailable', /^No microphone can be used on this device$/],
  ] as const)('a microphone %s is explained and nothing records', async (reason, message) => {
    const { model } = await openMedia();
    test.recorder.refuse = reason;
    await model.toggleRecording();
    expect(model.isRecording).toBe(false);
    expect(test.dialogs.last!.message).toMatch(message);
    // With the refusal lifted, the next press records, so a refused attempt must not leave the
    // model believing it is already recording.
    test.recorder.refuse = null;
    await model.toggleRecording();
    expect(model.isRecording).toBe(true);
  });

  it('closing the form mid-recording releases the microphone and keeps no file', async () => {
    const { screen, model } = await openMedia();
    await model.toggleRecording();
    // Kept in a variable because it is checked after the form has closed.
    const recording = test.recorder.active!;
    screen.close();
    await model.closing;
    expect(recording.stopped).toBe(true);
    // Nothing was saved, so a file left here would belong to no response.
    expect(await test.files.listDir(kindFolder('audio'))).toEqual([]);
  });
});

describe('playback', () => {
  // Each round starts and stops one recording and waits for its copy, so the entries stand in the
  // order they were recorded and can be addressed by index.
  async function withRecordings(count: number) {
    const opened = await openMedia();
    for (let i = 0; i < count; i++) {
      await opened.model.toggleRecording();
      await opened.model.toggleRecording();
      await opened.model.settle();
    }
    return opened;
  }

  it('plays 100 ms after the press, one recording at a time, and clears the flag at the end', async () => {
    const { model } = await withRecordings(2);
    model.togglePlay(0);
    // The press alone starts nothing; the clock has to move the 100 ms first.
    expect(test.player.played).toEqual([]);
    await test.clock.advanceAsync(100);
    expect(test.player.played).toEqual([model.audios[0]!.address]);
    expect(model.playingAudio).toEqual([true, false]);

    // The first recording is not stopped by hand: starting the second has to clear its flag.
    model.togglePlay(1);
    await test.clock.advanceAsync(100);
    expect(model.playingAudio).toEqual([false, true]);
    expect(test.player.current!.address).toEqual(model.audios[1]!.address);

    // The player reports the end on its own, without a press, and the model has to take the flag
    // back.
    test.player.finish();
    expect(model.playingAudio).toEqual([false, false]);
  });

  it('a second press stops; a recording that cannot load does not play; nothing plays while recording', async () => {
    const { model } = await withRecordings(1);
    model.togglePlay(0);
    await test.clock.advanceAsync(100);
    // The clock is not moved after this press: stopping takes effect at once, unlike starting.
    model.togglePlay(0);
    expect(model.playingAudio).toEqual([false]);
    expect(test.player.current).toBeNull();

    // The recording was just made on this device, so its address is a local path, and that path is
    // what the player is told to fail on.
    const address = model.audios[0]!.address as { local: string };
    test.player.broken.add(address.local);
    model.togglePlay(0);
    await test.clock.advanceAsync(100);
    expect(model.playingAudio).toEqual([false]);

    // The file can be loaded again, so from here the running recording is the one thing left that
    // can keep it silent.
    test.player.broken.clear();
    await model.toggleRecording();
    model.togglePlay(0);
    await test.clock.advanceAsync(100);
    // The one play is the first press of this test; neither the broken file nor the press during
    // the recording added to it.
    expect(test.player.played).toHaveLength(1);
  });
});

describe('display', () => {
  it('shows an entry from its local file until the file is gone, then from the server with the token', async () => {
    const name = 'dev1700000000.jpg';
    // Written under the name the entry's address ends in, before the form opens, so the first
    // display finds it.
    await test.files.writeFile(imagePath(name), 'local copy');
    const stored = {
      extra: [],
      value: [{ url: SERVER + name, mime_type: 'image/jpg', caption: '' }],
      options: [],
      question_id: 1,
    };
    const opened = await openForm(form(5, [section(10, q.media(1, ['image']))]), {
      data: { integration_code: 'R1', body: JSON.stringify({ [answerKey(1)]: stored }) },
      viewStatus: 3,
    });
    const model = mediaOf(opened.screen);
    await model.displayed;
    expect(model.images).toMatchObject([{ local: true, src: 'file://' + imagePath(name) }]);

    await test.files.deleteFile(imagePath(name)); // uploaded by the sync
    // Building the display again looks for the file anew; the answer itself has not changed, only
    // where the photo is loaded from.
    await model.rebuildDisplay();
    expect(model.images).toMatchObject([
      { local: false, address: { url: SERVER + name, token: 't' }, src: SERVER + name },
    ]);
  });

  it("shows a file stored in a bucket from there, without the worker's token", async () => {
    const bucketUrl = 'https://files.example.org/velmar/dev1700000001.jpg';
    const stored = {
      extra: [],
      value: [{ url: bucketUrl, mime_type: 'image/jpg', caption: '' }],
      options: [],
      question_id: 1,
    };
    const opened = await openForm(form(5, [section(10, q.media(1, ['image']))]), {
      data: { integration_code: 'R1', body: JSON.stringify({ [answerKey(1)]: stored }) },
      viewStatus: 3,
    });
    const model = mediaOf(opened.screen);
    await model.displayed;
    // The address does not start with the form server's, so the worker's token, which belongs to
    // that server, must not go along.
    expect(model.images).toMatchObject([{ local: false, address: { url: bucketUrl, token: null } }]);
  });

  it('splits entries by type, keeps unknown ones in the answer, and never looks outside the folders for unsafe names', async () => {
    // This file has to exist, or the check at the end of the test would say nothing. It lies
    // outside the folders for the media kinds.
    await test.files.writeFile(`${test.files.documentsDir}/velmar-secret.jpg`, 'outside');
    // Decoded, the second name reads ../velmar-secret.jpg and would lead one folder up. The last
    // entry has no type, so it fits none of the three lists.
    const entries = [
      { url: SERVER + 'a.jpg', mime_type: 'image/jpg', caption: '' },
      { url: SERVER + '..%2Fvelmar-secret.jpg', mime_type: 'image/jpg', caption: '' },
      { url: SERVER + 'b.mov', mime_type: 'video/quicktime', caption: '' },
      { url: SERVER + 'c.aac', mime_type: 'audio/aac', caption: '' },
      { url: SERVER + 'd.pdf', mime_type: '', caption: '' },
    ];
    const stored = { extra: [], value: entries, options: [], question_id: 1 };
    const opened = await openForm(form(5, [section(10, q.media(1, ['image', 'video', 'audio']))]), {
      data: { integration_code: 'R1', body: JSON.stringify({ [answerKey(1)]: stored }) },
      viewStatus: 3,
    });
    const model = mediaOf(opened.screen);
    await model.displayed;
    // The name that leads out of the folder becomes null, so there is no local path to look up;
    // the entry is still listed, and can be removed.
    expect(model.images.map((i) => [i.name, i.local])).toEqual([
      ['a.jpg', false],
      [null, false],
    ]);
    expect(model.videos).toHaveLength(1);
    expect(model.audios).toHaveLength(1);

    // Removing and saving is the path that deletes files, so this is where a name taken at face
    // value would reach the outside file.
    model.remove(model.images[1]!);
    expect(await opened.screen.saveResponses()).toBe(true);
    expect(existsSync(`${test.files.documentsDir}/velmar-secret.jpg`)).toBe(true);
    // Only the removed entry is gone. The PDF was never on show, yet it survives the save in its
    // old place, since the answer keeps what the lists leave out.
    expect((await storedAnswer()).value).toEqual([entries[0], entries[2], entries[3], entries[4]]);
  });
});
