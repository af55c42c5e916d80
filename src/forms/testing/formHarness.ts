// Drives a FormScreen without a screen, against a real store on the test platform.
import type { Navigator, SceneKey, SceneParams } from '../../app/navigation';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../platform/testing/index';
import { DataStore } from '../../store/DataStore';
import { FormScreen, type FormScreenParams } from '../FormScreen';
import { dataStoreForms } from '../formStore';
import type { FormStructure, StoredResponse } from '../model';
import type { ChoiceQuestion } from '../questions/ChoiceQuestion';
import type { TypedQuestion } from '../questions/TypedQuestion';
import { KEEP_ANSWERS_DELAY_MS } from '../KeptCopy';
import { form, q, section } from './formBuilders';

export const USER_ID = 7;

/**
 * Prepares the platform first, then the database, then the user row, since the row needs a
 * database that is ready. Pass the `dataDir` of an earlier platform to start again on the same
 * stored data.
 */
export async function setupStore(
  options: { now?: string; user?: boolean } & Pick<TestPlatformOptions, 'sqlite' | 'dataDir'> = {},
): Promise<TestPlatform> {
  const test = installTestPlatform({
    now: options.now ?? '2026-03-01T08:00:00Z',
    model: 'SM-A515F',
    ...(options.sqlite ? { sqlite: options.sqlite } : {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
  await DataStore.checkDatabaseVersion();
  // Only an explicit false leaves the user out; an absent option still inserts the row with
  // USER_ID.
  if (options.user !== false)
    await DataStore.insertUser({ id: USER_ID, Name: 'Ann', Email: 'ann@example.org', AccessToken: 't' });
  return test;
}

/** A navigator that records scenes; the form is on top until it closes. */
export class RecordingNavigator implements Navigator {
  scenes: string[] = ['responses', 'form'];
  /** Scenes opened, with their values as named (tests read them member by member). */
  opened: { scene: SceneKey; params: Record<string, unknown> }[] = [];
  navigate(scene: SceneKey, params: SceneParams = {}): void {
    this.opened.push({ scene, params: params as Record<string, unknown> });
    this.scenes.push(scene);
  }
  /**
   * Removes the top scene but leaves `opened` untouched, so a test can still read what was opened
   * after it has closed.
   */
  pop(): void {
    this.scenes.pop();
  }
  /**
   * Starts as 'form'; one pop gives 'responses', and a second empties the list, which yields the
   * fallback name.
   */
  currentScene(): string {
    return this.scenes[this.scenes.length - 1] ?? '_Serveys';
  }
  openDrawer(): void {}
  canShow(): boolean {
    return true;
  }
}

/**
 * The default assignment 11 is the one storedResponses() asks for. A test that passes another
 * assignmentId has to query the store itself. The screen is returned after open() has finished.
 */
export async function openForm(form: FormStructure, params: Partial<FormScreenParams> = {}) {
  const navigator = new RecordingNavigator();
  const screen = new FormScreen(
    { form, assignmentId: 11, viewStatus: 1, resumeIndex: 0, ...params },
    navigator,
    dataStoreForms(),
  );
  await screen.open();
  return { screen, navigator };
}

export async function storedResponses(): Promise<StoredResponse[]> {
  return (await DataStore.getResponses({ assignment_id: 11 })) as unknown as StoredResponse[];
}

/**
 * Throws on zero rows as well as on several, so a test cannot pass by reading the first of two
 * responses saved by mistake.
 */
export async function onlyStored(): Promise<StoredResponse & { body: string }> {
  const rows = await storedResponses();
  if (rows.length !== 1) throw new Error(`expected one stored response, found ${rows.length}`);
  return rows[0] as StoredResponse & { body: string };
}

/** The model of question `id`, as the kind a test knows it is. */
export const model = <T>(screen: FormScreen, id: number) => {
  for (const s of screen.sections) for (const m of s.componenets) if (m.id === id) return m as T;
  throw new Error(`no question ${id}`);
};
/** Types into a typed question as a worker would. */
export const type = (screen: FormScreen, id: number, text: string) => model<TypedQuestion>(screen, id).input(text);
/** Picks options of a choice question by their codes. */
export const pick = (screen: FormScreen, id: number, ...codes: unknown[]) => {
  const m = model<ChoiceQuestion>(screen, id);
  m.onSelectionsChange(codes.map((c) => m.items.find((i) => i.value === c)!));
};

/** Three one-question sections, the form the kept-copy tests type into. */
export const threeSections = form(5, [section(100, q.text(1)), section(200, q.text(2)), section(300, q.text(3))]);

/** The kept copy of the form this worker has open, or null. */
export function keptCopy() {
  return DataStore.getDraft(USER_ID);
}

/** Types on the first two sections of `threeSections` and lets the kept copy's delay run. */
export async function typeHalf(test: TestPlatform, screen: FormScreen): Promise<void> {
  type(screen, 1, 'north field');
  if (!screen.handleNext()) throw new Error('the first section did not page on');
  type(screen, 2, 'half');
  test.clock.advance(KEEP_ANSWERS_DELAY_MS);
  await screen.keptSettled();
}
