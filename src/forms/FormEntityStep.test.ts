/*
 * Follows a new response through the step that ties it to an entity object, from the choice of
 * entity to the code stored with the response. It also covers the two dead ends, where no entity
 * is on the device or its objects cannot be read; in both the sections and the save button stay
 * away. Objects load in the background, so the tests wait for them before going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { en, form, q, section } from './testing/formBuilders';
import { RecordingNavigator, onlyStored, openForm, setupStore, storedResponses } from './testing/formHarness';
import { dataStoreForms } from './formStore';
import { FormScreen } from './FormScreen';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

describe('entity step', () => {
  it('a form tied to two entities asks for the entity, then the object, then shows the first section', async () => {
    // Field 70 is marked `show_on_list`, and its value becomes the name under which an object is
    // offered.
    const fields = {
      sections: [{ rows: [{ fields: [[{ id: 70, type_id: 1, attributes: { show_on_list: true } }]] }] }],
    };
    const households = { id: 3, singular_name: JSON.stringify(en('Household')), data: JSON.stringify(fields) };
    const villages = { id: 4, singular_name: JSON.stringify(en('Village')), data: JSON.stringify(fields) };
    await DataStore.insertEntityObject({
      entity_id: 3,
      integration_code: 'E1',
      body: { entity_field_70: { value: 'Phiri family' } },
      status: 'active',
    });
    // A deleted object of the same entity, which must not appear among the choices.
    await DataStore.insertEntityObject({
      entity_id: 3,
      integration_code: 'E2',
      body: { entity_field_70: { value: 'Gone' } },
      status: 'deleted',
    });
    const { screen } = await openForm(form(5, [section(100, q.text(1))], { entity: [households, villages] }));
    expect([screen.title, screen.showSaveButton, screen.sections.length]).toEqual(['Select entity', false, 0]);
    screen.onEntityPick(households);
    expect(screen.title).toBe('Choose Household');
    // The pick starts the read without waiting for it; `objects` is null until the read ends.
    await vi.waitFor(() => expect(screen.entity.objects).toEqual([{ integration_code: 'E1', name: 'Phiri family' }]));
    // An object without a code is refused, and the step stays where it was.
    screen.onEntityObjectPick({ integration_code: '' });
    expect(screen.entity.step).toBe('objects');
    screen.onEntityObjectPick(screen.entity.objects![0]!);
    expect([screen.title, screen.showSaveButton]).toEqual(['Section 100', true]);
    await screen.saveResponses();
    expect((await onlyStored()).entityObject_integration_code).toBe('E1');
  });

  it('a form tied to an entity that is not on the device stops at the entity step: the worker can only leave', async () => {
    const f = form(5, [section(100, q.text(1))], { entity: [] });
    const { screen, navigator } = await openForm(f, { entitiesMissing: true });
    expect([screen.entity.step, screen.showSaveButton, screen.sections]).toEqual(['missing', false, []]);
    // Nothing could be answered, so leaving asks no question and stores no response.
    await screen.handleBackButton();
    expect(test.dialogs.shown).toEqual([]);
    expect(navigator.currentScene()).toBe('responses');
    expect(await storedResponses()).toEqual([]);
  });

  it('a failed read of the entity objects is told apart from an entity without objects', async () => {
    const households = { id: 3, singular_name: JSON.stringify(en('Household')), data: '{}' };
    // Built without the harness so that one store method can be made to reject while the others
    // stay real. With a single entity the step skips the entity choice and reads the objects at
    // once.
    const screen = new FormScreen(
      { form: form(5, [section(100, q.text(1))], { entity: [households] }), assignmentId: 11, viewStatus: 1 },
      new RecordingNavigator(),
      { ...dataStoreForms(), getEntityObjects: () => Promise.reject(new Error('disk I/O error')) },
    );
    await screen.open();
    // The list is empty after a failure as well, so only `failed` tells the two cases apart.
    await vi.waitFor(() => expect(screen.entity.objects).toEqual([]));
    expect([screen.entity.failed, screen.showSaveButton, screen.sections]).toEqual([true, false, []]);
  });
});
