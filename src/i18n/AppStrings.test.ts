/*
 * Checks the string table and the language state built on it, against test platforms with a real
 * store. The table tests need no platform of their own; most language tests install one, and those
 * about stored preferences install a second on the same data folder to act as a later start of the
 * application. The order matters there: write the preference, install again, wait for the restore,
 * then read. The last group covers texts that carry several translations, of which the English one
 * is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import {
  AppStrings,
  DEFAULT_FORM_LANGUAGE,
  checkNameObjectWithAppLanguage,
  getFormLanguage,
  restoreFormLanguage,
  setFormLanguage,
} from './AppStrings';
import { addedKeys, baseKeys, en, fillText, isStringKey, type StringKey } from './strings';

/**
 * The platform installed last. A restart test reads its `dataDir` while building the next
 * `install` call, before this variable is replaced.
 */
let test: TestPlatform | null = null;
const platforms: TestPlatform[] = [];
/**
 * Tests install through this helper so that each platform, including the earlier ones of a restart
 * test, is recorded for disposal.
 */
function install(options: Parameters<typeof installTestPlatform>[0] = {}): TestPlatform {
  test = installTestPlatform(options);
  platforms.push(test);
  return test;
}
// `splice(0)` empties the list as it hands the platforms over, so the next test starts with none.
// They are disposed one at a time, newest first.
afterEach(async () => {
  // Later platforms may share the first one's folder, which the first removes.
  for (const p of platforms.splice(0).reverse()) await p.dispose();
  test = null;
});

describe('string table', () => {
  it('holds the 95 keys of the first table, and added keys take none of their places', () => {
    expect(baseKeys).toHaveLength(95);
    // The cast is needed because `includes` on the typed key array would not accept a key from the
    // other list.
    expect(baseKeys.filter((k) => (addedKeys as string[]).includes(k))).toEqual([]);
    // Together with the check for overlap, the sum shows that the English table has no key beyond
    // the two lists.
    expect(Object.keys(en)).toHaveLength(baseKeys.length + addedKeys.length);
  });

  it.each([
    ['a named place', 'Saved to {path}.', { path: '/docs/a.json' }, 'Saved to /docs/a.json.'],
    ['a number, twice', '{n} of {n}', { n: 3 }, '3 of 3'],
    ['a place without a value stays', '{count} left', {}, '{count} left'],
    ['replacement text is taken literally', 'at {path}', { path: '$& $1' }, 'at $& $1'],
  ])('fills %s', (_label, text, values, expected) => {
    // `$&` and `$1` have a special meaning in a replacement string given to `String.replace`, so a
    // path containing them must come out unchanged. A place with no value keeps its braces instead
    // of turning into "undefined".
    expect(fillText(text, values)).toBe(expected);
  });

  it('fills the export’s backup item and the kept-objects count from the table', () => {
    expect(AppStrings.formatString('export_backup_item', { worker: 7, date: '2027-01-03 20:15:02', count: 5 })).toBe(
      'Worker 7, 2027-01-03 20:15:02, records: 5',
    );
    // Only the start of this text is fixed here, so the wording after it may change without
    // failing the test.
    expect(AppStrings.formatString('entity_objects_kept_many', { count: 2 })).toMatch(/^2 objects were kept/);
  });

  it.each<[StringKey, string]>([
    ['login', 'Login'],
    ['open_galley', 'Open library'],
    ['done_title', 'submitted'],
    ['draft_title', 'Saved'],
    ['ok', 'Ok'],
    ['french', 'FR'],
    ['notifcation_title', 'Notifications'],
    ['internal_Server_error', 'Something went wrong! Please try to sync data again'],
    ['submit_new_entity_title', 'Submit New Entity '],
    [
      'logout_confirmation_message',
      'Next login will require an internet connection.\nAre you sure you want to logout?',
    ],
    ['form_submit_confirmation_message', 'Form was successfully saved. Do you want to submit the form'],
    ['side_bar_change_form_language_massage', 'Select form language'],
    ['network_error_timeout', 'Network request timeout'],
    ['download_success_massage', 'Objects downloaded successfully'],
    ['last_update', 'Last update:'],
  ])('%s reads exactly %j', (key, text) => {
    // Whole texts are compared, so a change of capitals, a line break or the trailing space of
    // `submit_new_entity_title` fails.
    expect(AppStrings.getString(key)).toBe(text);
  });

  it('keeps every text free of stray spaces except the one the table carries', () => {
    const padded = Object.entries(en)
      .filter(([, v]) => v !== v.trim())
      .map(([k]) => k);
    // Naming the one padded key, rather than skipping it, makes the test fail both when another
    // text gains a stray space and when this one loses its own.
    expect(padded).toEqual(['submit_new_entity_title']);
    expect(isStringKey('login')).toBe(true);
    // `toString` is inherited by ordinary objects, so a plain `in` test on the table would wrongly
    // accept it as a key.
    expect(isStringKey('toString')).toBe(false);
  });
});

describe('AppStrings languages', () => {
  it('is one instance per process: constructing again returns it, a new platform starts afresh', () => {
    install();
    const first = new AppStrings();
    expect(new AppStrings()).toBe(first);
    expect(AppStrings.getInstance()).toBe(first);
    // A value other than the default is set on the first instance, so reading the default after
    // the second `install` shows that the form language went with the old instance.
    setFormLanguage('Dari');
    install();
    expect(AppStrings.getInstance()).not.toBe(first);
    expect(getFormLanguage()).toBe(DEFAULT_FORM_LANGUAGE);
  });

  it.each([
    { stored: null, app: 'en' },
    { stored: 'fr', app: 'fr' },
    { stored: 'en', app: 'en' },
    // A damaged value naming no table, not even an inherited member of the table list.
    { stored: 'constructor', app: 'constructor' },
  ])(
    'with preference 1 stored as $stored the texts are English, the user language "en", the app language $app',
    async ({ stored, app }) => {
      install();
      // With null no row is written, which is the case of a first start: the application language
      // is then "en".
      if (stored !== null) await DataStore.insertAppPreferences({ id: 1, value: stored });
      // Another start of the process on the same store.
      install({ dataDir: test!.dataDir });
      const strings = AppStrings.getInstance();
      // Texts can be read before `ready()` has finished; the stored application language is
      // checked only after waiting for it.
      expect(strings.getStrings().login).toBe('Login');
      await strings.ready();
      expect(strings.getAppLanguage()).toBe(app);
      expect(strings.getUserLanguage()).toBe('en');
      // The texts stay English even when the stored language is "fr" or names no table, so the
      // application language and the table in use can differ.
      expect(strings.getStrings().cancel).toBe('Cancel');
      expect(strings.getAvailableLanguages()).toEqual(['en']);
    },
  );

  // Opening the database rejects, yet `ready()` must still resolve, leaving English as the
  // language and the texts usable.
  it('falls back to English when the preference cannot be read', async () => {
    install({ sqlite: { open: () => Promise.reject(new Error('disk I/O error')) } });
    const strings = AppStrings.getInstance();
    await strings.ready();
    expect(strings.getAppLanguage()).toBe('en');
    expect(strings.getStrings().ok).toBe('Ok');
  });

  it.each([
    { stored: 'Pashto', shown: 'Pashto' },
    { stored: null, shown: 'English' },
  ])('restoring the form language with preference 2 as $stored gives $shown', async ({ stored, shown }) => {
    install();
    if (stored !== null) await DataStore.insertAppPreferences({ id: 2, value: stored });
    // "Dari" is set before the restart and must not show up after it: the result is the stored
    // "Pashto", or English when nothing was stored.
    AppStrings.setFormLanguage('Dari');
    install({ dataDir: test!.dataDir });
    await restoreFormLanguage();
    expect(getFormLanguage()).toBe(shown);
  });

  it('restoring the form language survives a failing store', async () => {
    install({ sqlite: { open: () => Promise.reject(new Error('disk I/O error')) } });
    // The promise must resolve and not reject, so a caller can wait for the restore without
    // handling a store error.
    await expect(restoreFormLanguage()).resolves.toBeUndefined();
    expect(getFormLanguage()).toBe('English');
  });

  it('reports the device interface language', () => {
    const t = install();
    t.device.languageCode = 'ps';
    expect(AppStrings.getInstance().getSystemLanguage()).toBe('ps');
  });

  // `FormLanguages` lists what is offered and does not limit the setter: "Pashto" is kept although
  // only English is in the list.
  it('keeps the form language between calls and has English as the only form language', () => {
    install();
    expect(AppStrings.getFormLanguage()).toBe('English');
    expect(AppStrings.FormLanguages).toEqual(['English']);
    AppStrings.setFormLanguage('Pashto');
    expect(getFormLanguage()).toBe('Pashto');
  });
});

describe('multilingual texts', () => {
  it.each([
    { text: { en: 'Kabul', fr: 'Kaboul' }, shown: 'Kabul' },
    { text: { fr: 'Kaboul' }, shown: undefined },
    { text: { en: 12 }, shown: '12' },
    { text: { en: { nested: true } }, shown: undefined },
    { text: null, shown: null },
    { text: undefined, shown: undefined },
  ])('$text is shown as $shown', ({ text, shown }) => {
    // The three ways to reach the lookup must agree. `toBe` tells null from undefined: a null text
    // stays null, while a text with no English entry, or one holding an object, gives undefined.
    // The number 12 becomes "12".
    expect(AppStrings.checkNameObjectWithAppLanguage(text)).toBe(shown);
    expect(checkNameObjectWithAppLanguage(text)).toBe(shown);
    expect(AppStrings.getInstance().findTranslationLanguage(text)).toBe(shown);
  });

  // French is both the current form language and the one passed in, and a French text exists, yet
  // the English one is returned.
  it('takes the English translation whatever the form language', () => {
    AppStrings.setFormLanguage('French');
    expect(AppStrings.findResponseTranslation({ en: 'Name', fr: 'Nom' }, 'French')).toBe('Name');
  });
});
