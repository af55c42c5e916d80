/*
 * Runs the offer to restore an unsaved form against a test store, with scripted dialog answers and
 * a navigator that records what it is asked to open. Each case half fills a form so that a copy is
 * kept, then makes the offer as a later start would. What counts is the returned flag, the scene
 * opened and whether the copy is still there afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import {
  RecordingNavigator,
  USER_ID,
  onlyStored,
  openForm,
  setupStore,
  type,
  keptCopy,
  threeSections,
  typeHalf,
} from './testing/formHarness';
import { offerKeptAnswers } from './keptAnswers';
import { FormScreen, type FormScreenParams } from './FormScreen';
import { dataStoreForms } from './formStore';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

const three = threeSections;
const kept = keptCopy;

describe('the restore offer', () => {
  // The restore reads the form's structure from the assignment row, not from the copy. Without
  // this row "Restore" would find no form, drop the copy and return false.
  beforeEach(async () => {
    await DataStore.insertAssignment({ id: 11, form_id: 5, data: three, user_id: USER_ID, status: 'active' });
  });

  it('"Restore" reopens the form with every answer on the kept section, and a save stores them', async () => {
    const first = await openForm(three);
    await typeHalf(test, first.screen);
    first.screen.close();

    const navigator = new RecordingNavigator();
    navigator.scenes = ['_Serveys'];
    test.dialogs.answerNext('Restore');
    expect(await offerKeptAnswers(navigator, USER_ID)).toBe(true);
    expect(test.dialogs.last).toMatchObject({ title: 'Unsaved form' });
    const opened = navigator.opened[0];
    expect(opened?.scene).toBe('form');
    // The recorded parameters are fed to a new screen by hand, so the test covers the handover
    // from the offer to the form and not just the navigation call.
    const restored = new FormScreen(opened?.params as unknown as FormScreenParams, navigator, dataStoreForms());
    await restored.open();
    expect(restored.currentSection?.id).toBe(200);
    const answers = restored.answers
      .collect(restored.sections[0]!)
      .concat(restored.answers.collect(restored.sections[1]!));
    // Each collected entry holds a single question key, so merging them gives one object to match
    // against.
    expect(Object.assign({}, ...answers)).toMatchObject({
      question_1: { value: 'north field' },
      question_2: { value: 'half' },
    });

    // Only the second answer is changed, so the saved body must mix the restored first answer with
    // the new text.
    type(restored, 2, 'half done');
    await restored.onSubmitClicked();
    await restored.keptSettled();
    const body = JSON.parse((await onlyStored()).body) as Record<string, { value: string }>;
    expect(body.question_1?.value).toBe('north field');
    expect(body.question_2?.value).toBe('half done');
    expect(await kept()).toBeNull();
  });

  it('"Discard" drops the copy and opens nothing', async () => {
    const first = await openForm(three);
    await typeHalf(test, first.screen);
    const navigator = new RecordingNavigator();
    test.dialogs.answerNext('Discard');
    // The result is true only when a form was opened; a discard counts as false although the
    // worker did answer.
    expect(await offerKeptAnswers(navigator, USER_ID)).toBe(false);
    expect(navigator.opened).toEqual([]);
    expect(await kept()).toBeNull();
  });

  it("never offers another worker's copy", async () => {
    const first = await openForm(three);
    await typeHalf(test, first.screen);
    // The count is taken just before the offer, so dialogs shown while the form was being filled
    // do not matter.
    const shown = test.dialogs.shown.length;
    expect(await offerKeptAnswers(new RecordingNavigator(), USER_ID + 1)).toBe(false);
    expect(test.dialogs.shown.length).toBe(shown);
    expect(await kept()).not.toBeNull();
  });
});
