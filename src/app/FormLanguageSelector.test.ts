/*
 * Checks the form language selector together with the real string table, event bus and store on a
 * test platform. The cases cover a valid choice, a label outside the list, the reset on sign-out
 * and the texts for the drop-down. The language lives in the shared AppStrings object as well as
 * in the selector, so several checks compare both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStrings, FORM_LANGUAGE_PREFERENCE_ID } from '../i18n/AppStrings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { LISTNER_LANGUAGE_NAME, LISTNER_LOGOUT_NAME } from '../store/constants';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { FormLanguageSelector } from './FormLanguageSelector';

let tp: TestPlatform;
let selector: FormLanguageSelector;

beforeEach(async () => {
  tp = installTestPlatform();
  AppStrings.FormLanguages = ['English', 'Chichewa'];
  await DataStore.checkDatabaseVersion();
  selector = new FormLanguageSelector();
});
afterEach(async () => {
  selector.close();
  await LocalDatabase.close();
  await tp.dispose();
});

describe('FormLanguageSelector', () => {
  it('a choice sets the form language, stores it as preference 2 and announces it', async () => {
    let announced = 0;
    EventBus.addEventListener(LISTNER_LANGUAGE_NAME, () => announced++);
    expect(selector.value).toBe('English');
    await selector.choose('Chichewa');
    expect([selector.value, AppStrings.getFormLanguage(), announced]).toEqual(['Chichewa', 'Chichewa', 1]);
    expect((await DataStore.getAppPreferences(FORM_LANGUAGE_PREFERENCE_ID)).value).toBe('Chichewa');
  });

  it('ignores a label that is not offered', async () => {
    await selector.choose('Klingon');
    expect(selector.value).toBe('English');
    // The read rejects because no preference row exists: choose() returned before its insert,
    // which shows that a refused label leaves no trace in the store.
    await expect(DataStore.getAppPreferences(FORM_LANGUAGE_PREFERENCE_ID)).rejects.toThrow();
  });

  it('returns to English on sign-out', async () => {
    await selector.choose('Chichewa');
    // The logout listener runs inside emit(), so the reset can be checked on the next line without
    // waiting.
    EventBus.emit(LISTNER_LOGOUT_NAME);
    expect([selector.value, AppStrings.getFormLanguage()]).toEqual(['English', 'English']);
  });

  it('offers the heading and the cancel text of the string table', () => {
    expect([selector.heading, selector.cancelText, selector.options]).toEqual([
      'Select form language',
      'Cancel',
      ['English', 'Chichewa'],
    ]);
  });
});
