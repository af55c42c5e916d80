/*
 * Checks how entity objects get their one-line names, from picking the list fields out of a
 * structure to joining linked names and matching search texts. Small builders make structures,
 * fields and answer members, and tables of cases feed them to the static methods of EntityNaming.
 * The nested-name cases replace the store with an in-memory source that records its calls, so the
 * number and order of reads can be checked as well as the names.
 */
import { describe, expect, it } from 'vitest';
import { EntityNaming, type LinkedObjectSource, type ListField, type NestedLink } from './EntityNaming';

/**
 * The codes mix numbers with the text '7' on purpose: options are matched with strict equality, so
 * '7' finds Green while the number 7 finds nothing.
 */
const colours = [
  { value: 2, text: { en: 'Red' } },
  { value: 5, text: { en: 'Blue' } },
  { value: '7', text: { en: 'Green' } },
];

/** An entity structure with one section whose fields are laid out as given (rows of columns of fields). */
function structure(rows: unknown[][][]): { sections: unknown[] } {
  // The outer list holds rows, each row holds columns and each column holds fields. The second
  // section is there because firstSection reads only the entry at index 0.
  return {
    sections: [
      { seq: 1, rows: rows.map((fields) => ({ fields })) },
      { seq: 2, rows: [] },
    ],
  };
}

/**
 * The extra attributes are spread last, so a case can add selectedEntityId or override
 * show_on_list. Options are filled in for the numeric choice types only.
 */
const field = (id: number, type_id: number | string, onList = true, extra: Record<string, unknown> = {}) => ({
  id,
  type_id,
  text: { en: `Field ${id}` },
  options: type_id === 3 || type_id === 4 || type_id === 9 ? colours : [],
  attributes: { show_on_list: onList, ...extra },
});

/**
 * Each field carries the colours whatever its type, because only the choice types look at options
 * when an answer is turned into text.
 */
const lf = (id: number, type_id: number | string): ListField => ({ id, type_id, options: colours });
/**
 * Returns an object with a single computed key, so spreading two results together gives a body
 * with two answers.
 */
const member = (id: number, value: unknown, options: unknown = []) => ({
  [`entity_field_${id}`]: { extra: [], value, options, entity_field_id: id },
});

describe('EntityNaming list fields', () => {
  it('takes show_on_list fields row by row, column by column, field by field, from the first section only', () => {
    // Row one has the columns [3, 1] and [2], row two the single column [9, 8]. Field 1 is off the
    // list, which leaves 3, 2, 9, 8: the order in which the parts of a name are joined.
    const data = structure([
      [[field(3, 1), field(1, 2, false)], [field(2, 1)]],
      [[field(9, 18, true, { selectedEntityId: 4 }), field(8, 3)]],
    ]);
    // The structure goes in as JSON text here and as a parsed object further down, since
    // firstSection accepts both.
    const fields = EntityNaming.findUniqueFieldId(EntityNaming.firstSection(JSON.stringify(data)), []);
    expect(fields.map((f) => f.id)).toEqual([3, 2, 9, 8]);
    const links: NestedLink[] = [];
    expect(EntityNaming.hasNestedEntity(EntityNaming.firstSection(data), links)).toBe(true);
    expect(links).toEqual([{ entityId: 4, questionId: 9 }]);
  });

  it.each([
    ['null data', null],
    ['text "null"', 'null'],
    ['no sections', '{}'],
    ['empty sections', { sections: [] }],
    ['broken JSON', '{"sections": ['],
    ['rows that are not lists', { sections: [{ rows: 5 }] }],
  ])('an entity with %s has no list fields and no links', (_label, data) => {
    // Most of these inputs give an undefined section; rows that are not a list give a real section
    // from which no field is yielded. Both must end in empty results without throwing.
    const section = EntityNaming.firstSection(data);
    expect(EntityNaming.findUniqueFieldId(section, [])).toEqual([]);
    expect(EntityNaming.hasNestedEntity(section, [])).toBe(false);
    expect(EntityNaming.findUniqueNameForEntityObject({ entity_field_1: { value: 'x' } }, [])).toBe('-');
  });

  it('counts a link field typed as the text "18"', () => {
    const links: NestedLink[] = [];
    expect(
      EntityNaming.hasNestedEntity(
        EntityNaming.firstSection(structure([[[field(4, '18', true, { selectedEntityId: 2 })]]])),
        links,
      ),
    ).toBe(true);
    expect(links).toEqual([{ entityId: 2, questionId: 4 }]);
  });
});

describe('EntityNaming answer text', () => {
  it.each([
    ['text', 1, member(1, 'Ada'), 'Ada'],
    ['number written shortest', 2, member(2, 12.5), '12.5'],
    ['integer number', 6, member(6, 40), '40'],
    ['currency text', 5, member(5, '300'), '300'],
    ['e-mail', 8, member(8, 'a@b.c'), 'a@b.c'],
    ['null value', 1, member(1, null), undefined],
    ['object value', 1, member(1, { a: 1 }), undefined],
    ['no member', 1, {}, undefined],
    ['multiple choice in order', 3, member(3, null, [5, 2]), 'Blue, Red'],
    ['multiple choice skipping unknown codes', 3, member(3, null, [2, 99, 5]), 'Red, Blue'],
    ['multiple choice codes compared with their type', 3, member(3, null, ['2', 7]), ''],
    ['multiple choice with options not a list', 3, member(3, null, 'x'), undefined],
    ['single choice', 4, member(4, null, [5]), 'Blue'],
    ['radio takes the first code', 9, member(9, null, ['7', 2]), 'Green'],
    ['radio with no match', 9, member(9, null, [1]), undefined],
    ['GPS longitude first', 11, member(11, { latitude: -15.78, longitude: 35.0 }), '(35, -15.78)'],
    [
      'GPS rounded to 5 places',
      11,
      member(11, { latitude: -15.786543219, longitude: 35.0123456 }),
      '(35.01235, -15.78654)',
    ],
    ['GPS unanswered', 11, member(11, ''), undefined],
    ['GPS without longitude', 11, member(11, { latitude: 1 }), undefined],
    ['media never named', 12, member(12, [{ url: 'x' }]), undefined],
    ['location never named', 13, member(13, [{ value: 1, mapped_to: 'district' }]), undefined],
    ['link field never named directly', 18, { entity_field_18: { option_codes: ['a'] } }, undefined],
  ])('%s', (_label, type, body, expected) => {
    // The type number doubles as the field id, so a row's member must use that same number or its
    // answer is not found. Note the two kinds of nothing: a multiple choice without matches joins
    // an empty list to '', while a single choice without a match gives undefined. In the rounding
    // case 35.0123456 becomes 3501234.56 when scaled by 1e5, rounds to 3501235 and prints as
    // 35.01235.
    expect(EntityNaming.getValueForQuestion(lf(type, type), body)).toBe(expected);
  });

  it('reads the type code given as text', () => {
    expect(EntityNaming.getValueForQuestion(lf(3, '3'), member(3, null, [2]))).toBe('Red');
  });
});

describe('EntityNaming object name', () => {
  const first = lf(1, 1);
  const last = lf(2, 1);
  it.each([
    ['two list fields joined', { ...member(1, 'Ada'), ...member(2, 'Obi') }, [first, last], 'Ada, Obi'],
    ['body as JSON text', JSON.stringify({ ...member(1, 'Ada'), ...member(2, 'Obi') }), [first, last], 'Ada, Obi'],
    ['unanswered fields skipped', { ...member(1, ''), ...member(2, 'Obi') }, [first, last], 'Obi'],
    ['all unanswered', { ...member(1, ''), ...member(2, null) }, [first, last], '-'],
    ['no list fields', member(1, 'Ada'), [], '-'],
    ['no body', null, [first], '-'],
    ['unparseable body', '{oops', [first], '-'],
    ['choice with no matching code', member(3, null, [42]), [lf(3, 3)], '-'],
  ])('%s', (_label, body, fields, expected) => {
    // Undefined and empty texts are both dropped before joining, so the unmatched code 42, whose
    // text is '', still ends as '-' and not as a blank name.
    expect(EntityNaming.findUniqueNameForEntityObject(body, fields)).toBe(expected);
  });

  it.each([
    ['Ada , Obi', '', 'Ada , Obi'],
    ['Ada , Obi', null, 'Ada , Obi'],
    ['Name', 'X | Y', 'Name, (X | Y)'],
  ])('display name of %s with nested %s', (name, nested, expected) => {
    expect(EntityNaming.displayName(name, nested)).toBe(expected);
  });
});

describe('EntityNaming search match', () => {
  it.each([
    ['ada', 'Ada , Obi', true],
    ['a.a', 'Ada , Obi', true],
    ['  obi ', 'Ada , Obi', true],
    ['^obi', 'Ada , Obi', false],
    ['', 'anything', true],
    ['(X', 'Name, (X | Y)', undefined],
    ['\\(X', 'Name, (X | Y)', true],
  ])('%j against %j', (search, name, expected) => {
    // An invalid pattern such as '(X' yields no matcher at all, which is kept apart from false:
    // callers use it to leave their list unchanged instead of emptying it.
    const matcher = EntityNaming.searchMatcher(search);
    expect(matcher === undefined ? undefined : matcher(name)).toBe(expected);
  });
});

describe('EntityNaming nested names', () => {
  // People link to places (entity 2); places are named by their first field.
  const placeData = structure([[[field(1, 1)]]]);
  // Order matters: linkedCodes stops at the first link whose member holds a list, so question 10
  // wins over question 11 even when its list is empty.
  const links: NestedLink[] = [
    { entityId: 2, questionId: 10 },
    { entityId: 2, questionId: 11 },
  ];
  const place = (code: string, name: string) => ({
    integration_code: code,
    entity_id: 2,
    body: JSON.stringify(member(1, name)),
  });

  // Stands in for the stored objects and entities. Both methods log to one list, ids turned into
  // text, so a test can see which read came first; passing no entities imitates an entity that is
  // not stored.
  function source(objects: ReturnType<typeof place>[], entities = [{ id: 2, data: JSON.stringify(placeData) }]) {
    const calls: string[][] = [];
    const s: LinkedObjectSource = {
      objectsByCodes: (codes) => {
        calls.push([...codes]);
        return Promise.resolve(objects.filter((o) => codes.includes(o.integration_code)));
      },
      entitiesByIds: (ids) => {
        calls.push(ids.map(String));
        return Promise.resolve(entities.filter((e) => ids.includes(e.id)));
      },
    };
    return { s, calls };
  }

  it.each([
    ['two linked objects', { entity_field_10: { option_codes: ['x', 'y'] } }, 'X | Y'],
    [
      'first link with a list decides, even when empty',
      { entity_field_10: { option_codes: [] }, entity_field_11: { option_codes: ['x'] } },
      '',
    ],
    [
      'a link without a list is passed over',
      { entity_field_10: { value: 3 }, entity_field_11: { option_codes: ['y'] } },
      'Y',
    ],
    ['missing linked objects are skipped', { entity_field_10: { option_codes: ['gone', 'x'] } }, 'X'],
    ['no link members', {}, ''],
    ['null body', null, ''],
  ])('%s', async (_label, body, expected) => {
    const { s } = source([place('x', 'X'), place('y', 'Y')]);
    // One name comes back per body, in the order of the bodies, hence the list of one.
    expect(await EntityNaming.nestedNames([body], links, s)).toEqual([expected]);
  });

  it('names many objects with one read of objects and one of entities, each linked code asked once', async () => {
    // Index 0 is even and takes 'y', so 'y' is the first code met and leads the deduplicated list
    // of codes.
    const bodies = Array.from({ length: 50 }, (_, i) => ({ entity_field_10: { option_codes: [i % 2 ? 'x' : 'y'] } }));
    const { s, calls } = source([place('x', 'X'), place('y', 'Y')]);
    const names = await EntityNaming.nestedNames(bodies, links, s);
    expect(names.slice(0, 3)).toEqual(['Y', 'X', 'Y']);
    // Two entries for 50 bodies: the object read with two distinct codes, then the entity read
    // with the one id both places share.
    expect(calls).toEqual([['y', 'x'], ['2']]);
  });

  it('leaves out a linked object whose entity is not stored', async () => {
    const { s } = source([place('x', 'X')], []);
    // Without the entity there are no list fields to name the object by, so it is skipped and the
    // result is '' instead of '-', which displayName would otherwise show in brackets.
    expect(await EntityNaming.nestedNames([{ entity_field_10: { option_codes: ['x'] } }], links, s)).toEqual(['']);
  });
});
