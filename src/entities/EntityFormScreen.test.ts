/*
 * Runs the entity form's model, without its view, against a test platform and the real DataStore.
 * Each test opens a household form through openForm, types or toggles on the field models, then
 * saves, submits or goes back. Outcomes are read from three places: the stored row, the dialogs
 * shown and the navigator's scenes. Dialog answers are queued with answerNext before the call that
 * opens the dialog, since that call waits for an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64Decode } from '../store/generateId';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME } from '../store/constants';
import type { TestPlatform } from '../platform/testing/index';
import type { TypedQuestion } from '../forms/questions/TypedQuestion';
import { RecordingNavigator, setupStore, USER_ID } from '../forms/testing/formHarness';
import { EntityFormScreen, type EntityFormParams } from './EntityFormScreen';
import { EntityLinkField } from './EntityLinkField';

let test: TestPlatform;
/**
 * The linked entity's id differs from the household's id 1, so queries on entity_id 1 leave the
 * villages out.
 */
const VILLAGE = 2;
/**
 * The given attributes are spread last, so a caller can override displayLabel as well as add to
 * it.
 */
const field = (id: number, type_id: number, attributes: Record<string, unknown> = {}) => ({
  id,
  type_id,
  text: { en: `Field ${id}` },
  options: [],
  attributes: { displayLabel: true, ...attributes },
});
beforeEach(async () => {
  test = await setupStore();
  // Field 201 carries show_on_list because the link field names village objects by the list fields
  // of this entity's first section.
  await DataStore.insertEntity({
    id: VILLAGE,
    hashed_id: 'vl-81c3',
    singular_name: '{"en":"Village"}',
    status: 'active',
    data: { sections: [{ seq: 1, rows: [{ fields: [[field(201, 1, { show_on_list: true })]] }] }] },
    updated_at: '2026-01-01 00:00:00',
  });
});
afterEach(async () => {
  await test.dispose();
});

// Household: a name, a shown link to villages, a hidden link and a table field.
const household = {
  sections: [
    {
      seq: 1,
      rows: [
        { fields: [[field(101, 1, { required: true, show_on_list: true })]] },
        { fields: [[field(103, 18, { selectedEntityId: VILLAGE, entityType: 'single' })]] },
        { fields: [[field(106, 18, { selectedEntityId: VILLAGE, hidden: true })]] },
        { fields: [[field(107, 10)]] },
      ],
    },
  ],
};

/**
 * The shape buildBody writes for a field. rest goes last, so it replaces a default or adds a key:
 * member(103, { option_codes: ['V-1'] }) keeps value null and gains the codes.
 */
const member = (id: number, rest: Record<string, unknown>) => ({
  extra: [],
  value: null,
  options: [],
  entity_field_id: id,
  ...rest,
});

/**
 * Writes only to the store and emits no event, so an open form learns of the village only when the
 * test sends the download event itself.
 */
async function storeVillage(code: string, name: string) {
  await DataStore.insertEntityObject({
    integration_code: code,
    entity_id: VILLAGE,
    body: { entity_field_201: member(201, { value: name }) },
    status: 'active',
    updated_at: '2026-02-01 10:00:00',
  });
}

/**
 * params are spread over the defaults, so passing form: null replaces the household structure
 * instead of falling back to it.
 */
async function openForm(params: Partial<EntityFormParams> = {}) {
  const navigator = new RecordingNavigator();
  const screen = new EntityFormScreen(
    { form: household, entityId: 1, singular_name: '{"en":"Household"}', ...params },
    navigator,
  );
  // open also waits for the link fields to load, so their items are already read when a test looks
  // at them.
  await screen.open();
  return { screen, navigator };
}

const typed = (screen: EntityFormScreen, id: number) => screen.componenets.find((m) => m.id === id) as TypedQuestion;
/**
 * Index 0 is field 103: the hidden link 106 gets no model and so is missing from linkFields.
 */
const link = (screen: EntityFormScreen) => screen.linkFields[0]!;
/**
 * The row comes back with its body as JSON text, so it is parsed here to compare members as
 * objects.
 */
const storedObject = async (code: string) => {
  const [row] = await DataStore.getEnitiyObjects({ integration_code: { operation: '=', value: code } });
  return { ...row!, body: JSON.parse(String(row!.body)) as Record<string, unknown> };
};

describe('EntityFormScreen', () => {
  it('stores a new object unsynced, active, with a code made for entity objects, and leaves', async () => {
    const { screen, navigator } = await openForm();
    expect(screen.title).toBe('New Household');
    // Neither the hidden link field nor the table field is shown.
    expect(screen.componenets.map((m) => m.id)).toEqual([101, 103]);
    typed(screen, 101).input('Ada Obi');
    test.dialogs.answerNext('Ok');
    await screen.onSubmitPressed();
    const code = screen.integrationCode!;
    // save passes the kind 'E' to generateId, and the decoded code ends with it.
    expect(base64Decode(code).endsWith('E')).toBe(true);
    const row = await storedObject(code);
    expect(row).toMatchObject({ entity_id: 1, status: 'active', is_synced: 0, created_by: USER_ID, deleted_at: null });
    // An unanswered link field stores its empty value [], while one with a choice stores null and
    // keeps the choice in option_codes.
    expect(row.body).toEqual({
      entity_field_101: member(101, { value: 'Ada Obi' }),
      entity_field_103: member(103, { value: [], option_codes: [] }),
    });
    expect(navigator.scenes).toEqual(['responses']);
  });

  // Editing: the stored body is the base; only fields with components overwrite their members.
  it.each([
    ['a shown field takes the new answer', 'entity_field_101', member(101, { value: 'New name' })],
    ['a hidden link field stays', 'entity_field_106', member(106, { option_codes: ['seed-V9'] })],
    ['a table field stays', 'entity_field_107', member(107, { value: { rows: 1 } })],
    ['an unknown member stays', 'legacy_note', { kept: true }],
  ])('editing: %s', async (_name, key, expected) => {
    // Only 101 and 103 have models, so buildBody overwrites those two and copies the other three
    // members from the stored body.
    const body = {
      entity_field_101: member(101, { value: 'Old name' }),
      entity_field_106: member(106, { option_codes: ['seed-V9'] }),
      entity_field_107: member(107, { value: { rows: 1 } }),
      legacy_note: { kept: true },
    };
    const data = {
      integration_code: 'EO-EDIT',
      entity_id: 1,
      body: JSON.stringify(body),
      created_at: '2026-01-01 09:00:00',
      created_by: 3,
    };
    // The data carries an integration code, so save reuses it and generates none; the creation
    // stamp and creator are taken from data too.
    const { screen } = await openForm({ data });
    typed(screen, 101).input('New name');
    expect(await screen.save()).toBe('EO-EDIT');
    const row = await storedObject('EO-EDIT');
    expect(row.body[key]).toEqual(expected);
    expect(row).toMatchObject({ created_at: '2026-01-01 09:00:00', created_by: 3, updated_by: USER_ID, is_synced: 0 });
  });

  it('keeps link codes whose objects are not on the device, shown by their code, and saves them', async () => {
    // No village is on the device yet.
    const data = {
      integration_code: 'EO-LINK',
      body: JSON.stringify({
        entity_field_101: member(101, { value: 'Ada' }),
        entity_field_103: member(103, { option_codes: ['V-MISSING'] }),
      }),
    };
    const { screen } = await openForm({ data });
    expect(link(screen).items).toEqual([]);
    // With no item to give a name, chosen falls back to the code itself.
    expect(link(screen).chosen).toEqual([{ id: 'V-MISSING', name: 'V-MISSING' }]);
    await screen.save();
    expect((await storedObject('EO-LINK')).body.entity_field_103).toEqual(member(103, { option_codes: ['V-MISSING'] }));
  });

  it('a single link field keeps one choice, and follows objects downloaded meanwhile', async () => {
    await storeVillage('V-1', 'Chikwawa');
    const { screen } = await openForm();
    const field = link(screen);
    expect(field).toBeInstanceOf(EntityLinkField);
    await storeVillage('V-2', 'Mulanje');
    EventBus.emit(LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME);
    // The event starts a reload that nobody awaits, so the test polls until V-2 joins V-1.
    await expect.poll(() => field.items.length).toBe(2);
    field.toggle('V-1');
    // In single mode toggling an unchosen code replaces the list: ['V-1'] becomes ['V-2'], not
    // both.
    field.toggle('V-2');
    expect(field.optionCodes).toEqual(['V-2']);
  });

  it('"Submit" with a required field empty says why before asking, and asks once it passes', async () => {
    const { screen } = await openForm();
    // This 'Ok' closes the validation message. The refusal returns before the submit question is
    // asked, hence a single title.
    test.dialogs.answerNext('Ok');
    await screen.onSubmitPressed();
    expect(test.dialogs.titles()).toEqual(['Validation Error']);
    expect(test.dialogs.last?.message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Field 101',
    );
    expect(await DataStore.getEnitiyObjects({ entity_id: { operation: '=', value: 1 } })).toEqual([]);
    // the field is marked, with the note under it, until it is answered
    expect([typed(screen, 101).invalid, typed(screen, 101).note]).toEqual([true, 'This question needs an answer.']);
    typed(screen, 101).input('Ada Obi');
    expect([typed(screen, 101).invalid, typed(screen, 101).note]).toEqual([false, null]);
    // 'Cancel' is button 0 and only choice 1 goes on to save, so the second title shows that the
    // question was reached without storing anything.
    test.dialogs.answerNext('Cancel');
    await screen.onSubmitPressed();
    expect(test.dialogs.titles()).toEqual(['Validation Error', 'Submit New Entity ']);
  });

  it('a required field refuses the save with the required message and stores nothing', async () => {
    const { screen, navigator } = await openForm();
    // 'Yes' answers the save question and 'Ok' the refusal that follows; save then resolves null,
    // so the form does not leave.
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.handleBackButton();
    expect(test.dialogs.titles()).toEqual(['Confirm', 'Validation Error']);
    expect(test.dialogs.last?.message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Field 101',
    );
    expect(await DataStore.getEnitiyObjects({ entity_id: { operation: '=', value: 1 } })).toEqual([]);
    expect(navigator.scenes).toEqual(['responses', 'form']); // still open
    expect(test.dialogs.shown[0]!.buttons).toEqual(['Yes', 'No', 'Cancel']);
    // Cancelling is neither save nor discard, so the scenes stay as they were.
    test.dialogs.answerNext('Cancel');
    await screen.handleBackButton();
    expect(navigator.scenes).toEqual(['responses', 'form']);
  });

  it.each([
    ['a null structure', null],
    ['a structure without sections', { sections: [] }],
  ])('%s opens a form that says so and only leaves', async (_name, form) => {
    // Neither structure has a first section, which is what makes the form unavailable.
    const { screen, navigator } = await openForm({ form });
    expect(screen.unavailable).toBe(true);
    expect(await screen.save()).toBeNull();
    // No answer is queued because an unavailable form leaves without asking to save.
    await screen.handleBackButton();
    expect(navigator.scenes).toEqual(['responses']);
  });
});
