/*
 * Exercises the entity question against a real store: adding an object through the entity form,
 * reopening a stored answer, removing codes and filling from an answers file. Each test starts
 * with a fresh store holding one Village entity, writes its objects there, and then opens a visit
 * form whose only question points at that entity. Assertions compare the objects shown with the
 * codes kept in `extra`, since the two may differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import type { TypedQuestion } from '../forms/questions/TypedQuestion';
import { form, q, section } from '../forms/testing/formBuilders';
import { onlyStored, openForm, setupStore } from '../forms/testing/formHarness';
import { EntityFormScreen } from './EntityFormScreen';
import type { EntityQuestion } from './EntityQuestion';

let test: TestPlatform;
const VILLAGE = 2;
/**
 * Field 201 is what gives objects their names: the bodies written by `village` store the name
 * under `entity_field_201`, matching this id.
 */
const villageStructure = {
  sections: [{ seq: 1, rows: [{ fields: [[{ id: 201, type_id: 1, text: { en: 'Name' }, attributes: {} }]] }] }],
};

beforeEach(async () => {
  test = await setupStore();
  await DataStore.insertEntity({
    id: VILLAGE,
    hashed_id: 'vl-81c3',
    singular_name: '{"en":"Village"}',
    status: 'active',
    data: villageStructure,
    updated_at: '2026-01-01 00:00:00',
  });
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Writes straight to the store, past the question and its form, so the object exists without being
 * chosen.
 */
const village = (code: string, name: string, updated_at: string) =>
  DataStore.insertEntityObject({
    integration_code: code,
    entity_id: VILLAGE,
    body: { entity_field_201: { extra: [], value: name, options: [], entity_field_id: 201 } },
    status: 'active',
    updated_at,
  });

const visitForm = form(3, [section(31, { ...q.ofType(41, 20, { entity_id: VILLAGE, required: true }) })]);

/**
 * With `stored`, the form opens on a saved response, otherwise on a new one. The question starts
 * reading its entity and objects when initialised, so the wait must come before its list is
 * checked.
 */
async function openVisit(stored?: Record<string, unknown>) {
  const opened = await openForm(
    visitForm,
    stored ? { data: { integration_code: 'R-1', body: JSON.stringify(stored) }, viewStatus: 3 } : {},
  );
  const question = opened.screen.sections[0]!.componenets[0] as EntityQuestion;
  await question.whenReady();
  return { ...opened, question };
}

/** Adds an object through the entity form the question opens, as the worker would. */
async function addThroughForm(question: EntityQuestion, navigator: Parameters<EntityQuestion['add']>[0], name: string) {
  question.add(navigator);
  // The question's `onAdd` travels in these params, so the entity form must be built from them for
  // the saved code to join the list.
  const opened = (navigator as unknown as { opened: { scene: string; params: never }[] }).opened.at(-1)!;
  expect(opened.scene).toBe('entityRender');
  const entityForm = new EntityFormScreen(opened.params, navigator);
  await entityForm.open();
  (entityForm.componenets[0] as TypedQuestion).input(name);
  // Queued before the submit, so the answer is there when a dialog asks for it.
  test.dialogs.answerNext('Ok');
  await entityForm.onSubmitPressed();
  return entityForm.integrationCode!;
}

describe('EntityQuestion', () => {
  it('joins only the objects its own entity form saved, not one a pull stores meanwhile', async () => {
    const { screen, navigator, question } = await openVisit();
    // The question is required and has no codes yet, so it counts as unanswered.
    expect(screen.findFailure(screen.sections[0]!)?.kind).toBe('required');
    const code = await addThroughForm(question, navigator, 'Nkhata Bay');
    // The entity form went back to the response form.
    expect(navigator.currentScene()).toBe('form');
    await village('PULLED-1', 'Pulled village', '2026-03-01 09:00:00'); // as a pull writes it
    await question.whenReady();
    // `whenReady` covers only the first load, not the read started by joining, hence the poll.
    await expect.poll(() => question.entityObjects.map((o) => o.name)).toEqual(['Nkhata Bay']);
    expect(question.extraObjects).toEqual([code]);
    expect(await screen.saveResponses()).toBe(true);
    expect((JSON.parse((await onlyStored()).body) as Record<string, unknown>).question_41).toEqual({
      extra: [code],
      value: [],
      options: [],
      question_id: 41,
    });
  });

  it('reopens stored objects newest first, keeps codes it cannot show, and removes one', async () => {
    await village('V-OLD', 'Older', '2026-01-02 00:00:00');
    await village('V-NEW', 'Newer', '2026-02-02 00:00:00');
    const stored = { question_41: { extra: ['V-OLD', 'V-GONE', 'V-NEW'], value: [], options: [], question_id: 41 } };
    const { question } = await openVisit(stored);
    // Display order follows `updated_at`, so February's V-NEW comes before January's V-OLD. V-GONE
    // has no stored object and is not shown.
    expect(question.entityObjects.map((o) => o.name)).toEqual(['Newer', 'Older']);
    await question.remove('V-NEW');
    // The answer keeps the order in which codes joined, not the display order, and the unshown
    // V-GONE survives.
    expect(question.buildAnswer().extra).toEqual(['V-OLD', 'V-GONE']);
    await question.remove('V-OLD');
    await question.remove('V-GONE');
    expect(question.buildAnswer()).toEqual({ extra: [], value: [], options: [], question_id: 41 });
  });

  it('a file naming an object the store cannot read says so, and the log keeps why', async () => {
    await village('V1', 'Nkhata Bay', '2026-01-02 00:00:00');
    const { question } = await openVisit();
    // Dropped only after the question has loaded, so the read inside `fillFrom` is the one that
    // fails.
    await LocalDatabase.instance().dbDrobTable('EntityObject');
    await expect(question.fillFrom([{ code: 'V1' }], {})).rejects.toThrow(
      /^question 41: the entity objects could not be read \(.*EntityObject.*\)$/,
    );
    expect(test.log.recorded.map((e) => e.context)).toContain('entity.fill.read');
  });
});
