/*
 * Tests the language choice against a real store, with a clock the tests move by hand. startWith()
 * writes the preference on one platform and installs a second over the same folder, which makes
 * AppStrings read the stored language as a fresh start would. The tests then call choose() and
 * check its outcome, the stored preference and the number of restarts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { AppLanguageDialog } from './AppLanguageDialog';
import { AppStrings } from './AppStrings';

const platforms: TestPlatform[] = [];
// The second platform works in the first one's folder, so disposal runs in reverse order.
// splice(0) also empties the list for the next test.
afterEach(async () => {
  for (const p of platforms.splice(0).reverse()) await p.dispose();
});

/** A started application whose preference 1 holds `stored` (or nothing). */
async function startWith(stored: string | null): Promise<TestPlatform> {
  const first = installTestPlatform();
  platforms.push(first);
  if (stored !== null) await DataStore.insertAppPreferences({ id: 1, value: stored });
  // Installing a platform resets AppStrings, so the next getInstance() builds a new instance that
  // reads the row written above. Without the wait for ready(), a test could still see the initial
  // "en".
  const t = installTestPlatform({ dataDir: first.dataDir });
  platforms.push(t);
  await AppStrings.getInstance().ready();
  return t;
}

/**
 * A rejected read counts as null, which is how a preference that was never stored shows up here.
 */
async function storedLanguage(): Promise<unknown> {
  return DataStore.getAppPreferences(1).then(
    (r) => r.value,
    () => null,
  );
}

describe('AppLanguageDialog', () => {
  it('offers a heading that cannot be chosen, then the languages, with a Cancel text', async () => {
    await startWith(null);
    const dialog = new AppLanguageDialog();
    expect(dialog.options).toEqual([
      { label: 'Select App language', selectable: false },
      { label: 'English', selectable: true },
    ]);
    expect(dialog.cancelText).toBe('Cancel');
    // The heading is among the options but not selectable, so choose() returns before it stores
    // anything.
    expect(await dialog.choose('Select App language')).toBe('unchanged');
  });

  it.each([
    { stored: null, shown: 'English' },
    { stored: 'en', shown: 'English' },
    { stored: 'fr', shown: 'FR' },
  ])('shows $shown as the current value when preference 1 is $stored', async ({ stored, shown }) => {
    await startWith(stored);
    expect(new AppLanguageDialog().shownValue).toBe(shown);
  });

  it('choosing English while the language is "en" neither stores nor restarts', async () => {
    const t = await startWith(null);
    expect(await new AppLanguageDialog().choose('English')).toBe('unchanged');
    // Moves well past the 100 ms restart delay, so a restart that had been scheduled would show up
    // in the count.
    t.clock.advance(1_000);
    expect(t.app.restarts).toBe(0);
    expect(await storedLanguage()).toBeNull();
  });

  it('choosing English while the language is "fr" stores "en" and restarts 100 ms later, not before', async () => {
    const t = await startWith('fr');
    expect(await new AppLanguageDialog().choose('English')).toBe('restarting');
    expect(await storedLanguage()).toBe('en');
    // The two steps pin the delay from both sides: nothing at 99 ms, one restart at 100 ms.
    t.clock.advance(99);
    expect(t.app.restarts).toBe(0);
    t.clock.advance(1);
    expect(t.app.restarts).toBe(1);
    // The texts stay as they were until the next start.
    expect(AppStrings.getInstance().getAppLanguage()).toBe('fr');
  });

  it('a choice the store cannot keep is reported in an alert and causes no restart', async () => {
    const t = await startWith('fr');
    // The table is dropped after the start, so "fr" is already loaded and the write is what fails.
    // Starting from "fr" matters, because with "en" the choice would return 'unchanged' without
    // reaching the store.
    await DataStore.runAtomic([{ sql: 'DROP TABLE Preferences', params: [] }]);
    expect(await new AppLanguageDialog().choose('English')).toBe('failed');
    const alert = await t.dialogs.nextAlert();
    expect(alert.title).toBe('Error');
    expect(alert.message).toMatch(/Preferences/);
    t.clock.advance(1_000);
    expect(t.app.restarts).toBe(0);
  });
});
