/*
 * Runs the location, form set and group questions against a store filled before each test, and
 * checks what they list, accept and write. A location question is a chain of pickers: a choice at
 * one level loads the places below it, and the chosen ids become the path in the answer's value.
 * Form set and group questions put the chosen id in options instead and leave value null. Lists
 * load asynchronously, so whenReady is awaited after creating a question, after a choice and after
 * a branching change, before the levels are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/index';
import { DataStore } from '../../store/DataStore';
import { LocalDatabase } from '../../store/LocalDatabase';
import { filterPickItems } from '../pickItems';
import { form, q, required, section, showIf, questionModel } from '../testing/formBuilders';
import { onlyStored, openForm, setupStore } from '../testing/formHarness';
import type { AnswerRecord, QuestionAttributes } from '../model';
import type { QuestionContext } from '../QuestionBase';
import { LocationQuestion } from './LocationQuestion';
import { FormSetQuestion } from './FormSetQuestion';
import { GroupQuestion } from './GroupQuestion';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
  // A parent of 0 puts a place at the top level. With other set, the place carries is_other, which
  // makes the question ask for a free text.
  const loc = (id: number, parent: number, name: string, type: string, other = false) => ({
    id,
    parent_id: parent,
    country_id: 1,
    name: { en: name },
    type,
    attributes: other ? { is_other: true } : null,
  });
  // Likoma has no zones, which gives the tests a path that is complete with one level. Within each
  // level the rows go in by ascending id, so the expected lists fit both insertion order and id
  // order.
  await DataStore.insertLocations([
    loc(1, 0, 'Blantyre', 'district'),
    loc(11, 1, 'Limbe', 'zone'),
    loc(12, 1, 'Ndirande', 'zone'),
    loc(19, 1, 'Other zone', 'zone', true),
    loc(2, 0, 'Zomba', 'district'),
    loc(21, 2, 'Zomba Central', 'zone'),
    loc(3, 0, 'Likoma', 'district'),
  ]);
});
afterEach(async () => {
  await test.dispose();
});

/**
 * An empty list in extra is what an answer without "other" text writes, so the default here
 * matches a plain answer.
 */
const entry = (value: unknown, extra: unknown = []): AnswerRecord => ({ extra, value, options: [], question_id: 1 });
/**
 * Pairs each id with the level of its position: path(1, 12) gives 1 as district and 12 as zone.
 * The third name serves the stored path that is one level too long.
 */
const path = (...ids: number[]) => ids.map((id, i) => ({ value: id, mapped_to: ['district', 'zone', 'village'][i] }));

async function location(
  options: {
    stored?: AnswerRecord | null;
    editable?: boolean;
    attributes?: QuestionAttributes;
    live?: Partial<QuestionContext>;
  } = {},
) {
  const m = questionModel(q.ofType(1, 13, options.attributes), {
    ...options,
    create: (ctx) => new LocationQuestion(ctx),
  }) as LocationQuestion;
  // The district list is read from the store after construction; without this wait a test could
  // see the levels before they are filled.
  await m.whenReady();
  return m;
}
/**
 * An undefined id stands for taking the choice back and is passed on as an empty list. The wait
 * lets the list of the next level load before the caller looks at it.
 */
async function choose(m: LocationQuestion, level: number, id: unknown) {
  m.onSelectLocation(id === undefined ? [] : [id], level);
  await m.whenReady();
}
const shown = (m: LocationQuestion) => m.levels.map((l) => l.items.map((i) => i.name));
const chosen = (m: LocationQuestion) => m.levels.map((l) => l.chosen);

describe('location question', () => {
  it('a place list the store cannot read shows no places, and the log says why', async () => {
    // Dropping the table makes the read fail. The question must still offer one level, an empty
    // one, and report the failure to the log instead of throwing.
    await LocalDatabase.instance().dbDrobTable('Location');
    const m = await location();
    expect(shown(m)).toEqual([[]]);
    expect(test.log.recorded.map((e) => e.context)).toContain('location.readOptions');
  });

  it('walks district then zone; valid and answered only with the whole path', async () => {
    const m = await location();
    expect(shown(m)).toEqual([['Blantyre', 'Zomba', 'Likoma']]);
    // Untouched and not required, the question is valid although unanswered. A district with zones
    // below it then makes it invalid until a zone is chosen, so a half path cannot pass.
    expect([m.isValid, m.isAnswered()]).toEqual([true, false]);
    await choose(m, 0, 1);
    expect(shown(m)).toEqual([
      ['Blantyre', 'Zomba', 'Likoma'],
      ['Limbe', 'Ndirande', 'Other zone'],
    ]);
    expect(m.isValid).toBe(false);
    await choose(m, 1, 12);
    expect(m.isValid).toBe(true);
    expect(m.buildAnswer()).toEqual({ extra: [], value: path(1, 12), options: [], question_id: 1 });
  });

  it('a new district drops the zone, lists its own zones and is invalid again', async () => {
    const m = await location();
    await choose(m, 0, 1);
    await choose(m, 1, 11);
    // Zone 11 belongs to district 1. If it stayed chosen under district 2, the answer would hold a
    // path that does not exist in the place tree.
    await choose(m, 0, 2);
    expect(shown(m)[1]).toEqual(['Zomba Central']);
    expect(chosen(m)).toEqual([[2], []]);
    expect(m.isValid).toBe(false);
  });

  it('an "other" zone needs its text, which is written as otherLocation', async () => {
    const m = await location();
    await choose(m, 0, 1);
    await choose(m, 1, 19);
    expect([m.isOther, m.otherTextMissing()]).toEqual([true, true]);
    m.setOtherValue('Chilomoni');
    expect(m.otherTextMissing()).toBe(false);
    expect(m.buildAnswer()).toEqual({
      extra: { otherLocation: 'Chilomoni' },
      value: path(1, 19),
      options: [],
      question_id: 1,
    });
    // After a move to an ordinary zone the text typed before must not reach the answer: extra is
    // an empty list again, not an object with otherLocation.
    await choose(m, 1, 11);
    expect([m.isOther, m.otherTextMissing(), m.buildAnswer().extra]).toEqual([false, false, []]);
  });

  it('through the form screen, an empty "other" text blocks the section and the text is saved', async () => {
    const { screen } = await openForm(form(5, [section(1, q.ofType(1, 13)), section(2, q.text(2))]));
    const m = screen.sections[0]!.componenets[0] as LocationQuestion;
    await m.whenReady();
    await choose(m, 0, 1);
    await choose(m, 1, 19);
    expect(m.isOther).toBe(true);
    // The path itself is complete here, so it is the empty "other" text alone that stops Next. The
    // failure is recorded on the screen with the id of the question.
    expect(screen.handleNext()).toBe(false);
    expect(screen.lastFailure).toMatchObject({ kind: 'invalid', questionId: 1 });
    m.setOtherValue('Chilomoni');
    expect(screen.handleNext()).toBe(true);
    await screen.saveResponses();
    // The stored body is a JSON string keyed by question_ and the id, so the answer is compared
    // after a real save and parse.
    const body = JSON.parse((await onlyStored()).body) as Record<string, AnswerRecord>;
    expect(body.question_1).toEqual({
      extra: { otherLocation: 'Chilomoni' },
      value: path(1, 19),
      options: [],
      question_id: 1,
    });
  });

  it('reopens a stored answer with both pickers chosen and the stored other text', async () => {
    // Place 19 is only known to be an "other" place from the store, so isOther can be checked once
    // both lists are loaded. Building the answer again must give back what was stored.
    const m = await location({ stored: entry(path(1, 19), { otherLocation: 'Chilomoni' }) });
    expect(chosen(m)).toEqual([[1], [19]]);
    expect([m.isOther, m.otherValue, m.isValid]).toEqual([true, 'Chilomoni', true]);
    expect(m.buildAnswer()).toEqual(entry(path(1, 19), { otherLocation: 'Chilomoni' }));
  });

  it('a district without zones is answered with the district alone', async () => {
    const m = await location({ attributes: required });
    await choose(m, 0, 3);
    // The zone level exists but has no items, so nothing more can be chosen and the district alone
    // satisfies even a required question.
    expect(shown(m)[1]).toEqual([]);
    expect(m.isValid).toBe(true);
    expect(m.buildAnswer().value).toEqual(path(3));
  });

  // Each row gives the stored value, the ids then chosen per level, the validity and the path
  // written back. In the first, 120 has no level to go in, because zone 12 has nothing below it,
  // so path(1, 12) remains. A value that is not a list leaves one empty level, which is valid as
  // an unanswered optional question.
  it.each([
    ['one level too many', path(1, 12, 120), [[1], [12]], true, path(1, 12)],
    ['only the district, which has zones', path(1), [[1], []], false, path(1)],
    ['only a district without zones', path(3), [[3], []], true, path(3)],
    [
      'an element without an id',
      [{ value: 2, mapped_to: 'district' }, { mapped_to: 'zone' }],
      [[2], []],
      false,
      path(2),
    ],
    ['not a list', { value: 1 }, [[]], true, []],
  ])(
    'a stored path of the wrong shape (%s) shows the levels that exist',
    async (_name, stored, levels, valid, written) => {
      const m = await location({ stored: entry(stored) });
      expect(chosen(m)).toEqual(levels);
      expect(m.isValid).toBe(valid);
      // The path is rebuilt from the levels, so what did not fit is dropped. An incomplete path is
      // still written as far as it goes, even while the question is invalid.
      expect(m.buildAnswer().value).toEqual(written);
    },
  );

  it('completing a short stored path makes it valid', async () => {
    const m = await location({ stored: entry(path(1)) });
    await choose(m, 1, 11);
    expect([m.isValid, m.buildAnswer().value]).toEqual([true, path(1, 11)]);
  });

  it('taking a choice back empties that level and those below', async () => {
    const m = await location();
    await choose(m, 0, 1);
    await choose(m, 1, 19);
    // Clearing the district removes the zone level altogether, leaving one empty level. With no
    // path left the optional question is valid again, and the "other" state of zone 19 goes with
    // it.
    await choose(m, 0, undefined);
    expect([chosen(m), m.isOther, m.isValid, m.isAnswered()]).toEqual([[[]], false, true, false]);
  });

  it('in a read-only form every item is disabled and nothing can be chosen', async () => {
    const m = await location({ editable: false, stored: entry(path(2, 21)) });
    expect(m.levels.flatMap((l) => l.items).every((i) => i.disabled)).toBe(true);
    // The choice is made by a direct call, past the disabled items, so the question itself has to
    // refuse it.
    await choose(m, 0, 1);
    expect(chosen(m)).toEqual([[2], [21]]);
  });

  it('hiding by branching forgets the path and the other text; showing again starts afresh', async () => {
    // The branching stub shows the question as long as the check is not live; in a live check it
    // needs option 1 among the values. The stored path is therefore visible at first, [2] hides
    // the question and [1] brings it back.
    const m = await location({
      attributes: showIf(9, 1),
      stored: entry(path(1, 19), { otherLocation: 'Chilomoni' }),
      live: { checkBranching: (_id, option, live, values) => !live || (values ?? []).includes(option) },
    });
    expect(chosen(m)).toEqual([[1], [19]]);
    m.branchState(true, [2]);
    await m.whenReady();
    expect([m.enableQuestionBranch, chosen(m), m.isOther, m.otherValue]).toEqual([false, [[]], false, '']);
    expect(m.buildAnswer()).toEqual({ extra: [], value: [], options: [], question_id: 1 });
    m.branchState(true, [1]);
    await m.whenReady();
    expect([m.enableQuestionBranch, chosen(m), m.levels[0]!.items.every((i) => !i.disabled)]).toEqual([
      true,
      [[]],
      true,
    ]);
  });
});

describe('form set and group questions', () => {
  // Runs after the outer setup, which has the store ready. Form set 2 goes in before 1, so the
  // expected order by id cannot come from insertion order.
  beforeEach(async () => {
    for (const [id, name] of [
      [2, 'Endline 2026'],
      [1, 'Baseline 2026'],
    ] as const)
      await DataStore.insertFomSet({
        id,
        hashed_id: `fs-${id}`,
        name,
        created_by: 'S',
        created_at: '2026-01-01 00:00:00',
      });
    const group = (id: number, name: string, status: string, created_at: string) =>
      DataStore.insertGroup({
        id,
        name: { en: name },
        description: { en: '' },
        status,
        created_at,
        updated_at: created_at,
      });
    await group(1, "Women's savings group", 'Active', '2026-01-01 10:00:00');
    await group(2, 'Youth club', 'Active', '2026-02-01 10:00:00');
    // The inactive group has the latest date, so it would head the newest-first list if the status
    // were not checked.
    await group(3, 'Old farmers club', 'Inactive', '2026-03-01 10:00:00');
  });

  async function formSet(attributes: QuestionAttributes = {}, stored: AnswerRecord | null = null, editable = true) {
    const m = questionModel(q.ofType(1, 15, attributes), {
      stored,
      editable,
      create: (ctx) => new FormSetQuestion(ctx),
    }) as FormSetQuestion;
    await m.whenReady();
    return m;
  }

  it('lists every form set by id, preselects the default and answers with the chosen id', async () => {
    const m = await formSet({ default_form_set: 2 });
    expect(m.formSetNames.map((i) => [i.id, i.name])).toEqual([
      [1, 'Baseline 2026'],
      [2, 'Endline 2026'],
    ]);
    expect(m.buildAnswer()).toEqual({ extra: [], value: null, options: [2], question_id: 1 });
    // A selection replaces the preselected default and is not added to it: options goes from [2]
    // to [1].
    m.select([1]);
    expect(m.buildAnswer().options).toEqual([1]);
  });

  it('without a default or a choice it is unanswered, and a required one asks for a choice', async () => {
    const m = await formSet(required);
    expect(m.buildAnswer()).toEqual({ extra: [], value: null, options: [], question_id: 1 });
    expect(m.isRequiredMissing()).toBe(true);
    m.select([2]);
    expect(m.isRequiredMissing()).toBe(false);
  });

  it('a stored choice wins over the default; a read-only form refuses a new one', async () => {
    const m = await formSet({ default_form_set: 2 }, { extra: [], value: null, options: [1], question_id: 1 }, false);
    // The default 2 is present and is also the id selected here, yet the stored 1 must survive
    // both.
    m.select([2]);
    expect([m.options, m.formSetNames.every((i) => i.disabled)]).toEqual([[1], true]);
  });

  it('groups: only active ones, newest first, names looked up; no review marker', async () => {
    const m = questionModel(q.ofType(1, 17), {
      create: (ctx) => new GroupQuestion(ctx),
      live: { reviews: [{ integration_code: 'V', question_id: 1, status: 'new' }] },
    }) as GroupQuestion;
    await m.whenReady();
    expect(m.groupNames.map((i) => [i.id, i.name])).toEqual([
      [2, 'Youth club'],
      [1, "Women's savings group"],
    ]);
    // An open review for this very question is passed in above, and the group question still
    // reports none.
    expect([m.options, m.hasReviews]).toEqual([[], false]);
    m.select([1]);
    expect(m.buildAnswer()).toEqual({ extra: [], value: null, options: [1], question_id: 1 });
    // Group 3 exists in the store but is not listed because it is inactive. Selecting it is
    // ignored and the earlier choice stays.
    m.select([3]);
    expect(m.options).toEqual([1]);
  });

  it('the search keeps items whose name holds the text, ignoring case and accents', () => {
    const items = ['Zomba Central', 'Domasi', 'Ndirande', 'Çhilomoni'].map((name, id) => ({
      name,
      id,
      disabled: false,
    }));
    // The search text is trimmed and compared without case: " DOM " matches as "dom" within
    // "Domasi". An empty text filters nothing out, so the four items remain.
    expect(filterPickItems(items, ' DOM ').map((i) => i.name)).toEqual(['Domasi']);
    expect(filterPickItems(items, 'chil').map((i) => i.name)).toEqual(['Çhilomoni']);
    expect(filterPickItems(items, '')).toHaveLength(4);
  });
});
