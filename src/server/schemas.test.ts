/*
 * Holds two checks of the same pull body to one verdict: the in-place `checkPull` and the slower
 * valibot `PullBodySchema`. The `body` helper wraps a record list in a one-group pull. The first
 * table only compares the two verdicts; the later ones state the expected answer, for lists in
 * place of objects and for tombstones, and the last case looks at record identity.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { checkPull, PullBodySchema } from './schemas';

// The pull check runs in place for speed; it must keep the schema's rules.
const body = (group: string, records: unknown): unknown => ({ data: { [group]: { data: records } } });

describe('pull check', () => {
  // The rows mix bodies that pass with bodies that fail, and the labels do not say which. An
  // unknown group passes both sides: `v.object` ignores entries it does not list, and `splitPull`
  // looks up only the listed members.
  it.each([
    ['a full record', body('Response', [{ integration_code: 'R1', deleted_at: null, extra: { a: 1 } }])],
    ['a numeric key', body('Response', [{ integration_code: 7 }])],
    ['a tombstone', body('Location', [{ id: 3, deleted_at: '2024-01-01 00:00:00' }])],
    ['a group without a list', { data: { Setting: {} } }],
    ['no groups', { data: {} }],
    ['an unknown group', { data: { Elsewhere: 1 } }],
    ['an entity object', body('EntityObject', [{ integration_code: 'E1', entity_id: 2 }])],
    ['no data object', { time: 1 }],
    ['a group that is null', { data: { Group: null } }],
    ['a list that is an object', body('Group', { 0: { id: 1 } })],
    ['a record that is null', body('Group', [null])],
    ['an empty string key', body('Response', [{ integration_code: '' }])],
    ['a missing key', body('ResponseReview', [{ message: 'm' }])],
    ['a text id where a number belongs', body('Location', [{ id: '3' }])],
    ['an entity object without its entity', body('EntityObject', [{ integration_code: 'E1' }])],
    ['a deletion stamp that is a number', body('Entity', [{ id: 1, deleted_at: 5 }])],
    ['a text id for an integer key', body('Setting', [{ id: 'x' }])],
    ['a fraction for an integer key', body('Location', [{ id: 1.5 }])],
    ['a stamp that is no date', body('Response', [{ integration_code: 'R1', updated_at: 'not a date' }])],
    ['an empty stamp', body('Response', [{ integration_code: 'R1', updated_at: '' }])],
    ['an assignment written as digits', body('Response', [{ integration_code: 'R1', assignment_id: '12' }])],
    ['an assignment that is a word', body('Response', [{ integration_code: 'R1', assignment_id: 'abc' }])],
    ['a text member that is a list', body('Notification', [{ id: 'n', type: [] }])],
    ['a JSON member of any kind', body('Notification', [{ id: 'n', data: [1, { a: 2 }] }])],
  ])('%s: accepted exactly when the schema accepts it', (_label, b) => {
    // `checkPull` returns null as soon as one record is set aside, which makes it comparable to a
    // schema that fails as a whole. A red row says the two disagree, not which of them is wrong.
    expect(checkPull(b) !== null).toBe(v.is(PullBodySchema, b));
  });

  // The schema takes a list for an object; the check refuses it rather than storing an empty pull.
  it.each([
    ['the groups object', { data: [] }],
    ['a group', { data: { Group: [] } }],
  ])('a list in place of %s is refused', (_label, b) => {
    // `isPlainObject` turns a list away at both levels, so no record is looked at. The schema is
    // left out here because its answer differs.
    expect(checkPull(b)).toBeNull();
  });

  // A removed record is named by its key alone: nothing else it carries is read.
  it.each([
    ['an entity object', body('EntityObject', [{ integration_code: 'E1', deleted_at: '2024-01-01 00:00:00' }])],
    [
      'an entity object with a text entity',
      body('EntityObject', [{ integration_code: 7, entity_id: 'x', deleted_at: 'd' }]),
    ],
    ['a location with a text parent', body('Location', [{ id: 4, parent_id: 'p', deleted_at: 'd' }])],
    ['a response', body('Response', [{ integration_code: 'R1', deleted_at: 'd' }])],
    // it removes nothing, but clears the entry of the record set aside under that key
    ['a location with a key its column cannot hold', body('Location', [{ id: '4', deleted_at: 'd' }])],
  ])('a tombstone of %s that carries only its key is accepted', (_label, b) => {
    // Any non-empty text makes a tombstone, so 'd' will do as a stamp, and '4' passes as a key
    // because `isKey` takes non-empty text.
    expect(checkPull(b)).not.toBeNull();
    expect(v.is(PullBodySchema, b)).toBe(true);
  });

  // The last row is no tombstone at all: an empty stamp sends the record through the live checks,
  // where the missing entity fails it.
  it.each([
    ['without its key', body('EntityObject', [{ entity_id: 2, deleted_at: 'd' }])],
    ['with a key that is an object', body('Location', [{ id: { n: 4 }, deleted_at: 'd' }])],
    ['with an empty deletion stamp and no entity', body('EntityObject', [{ integration_code: 'E1', deleted_at: '' }])],
  ])('a tombstone %s is refused', (_label, b) => {
    expect(checkPull(b)).toBeNull();
    expect(v.is(PullBodySchema, b)).toBe(false);
  });

  it('hands back the records themselves, not copies', () => {
    const records = [{ integration_code: 'R1', body: { q: 1 } }];
    // `toBe` compares references; `toEqual` would also pass for a copy.
    expect(checkPull(body('Response', records))?.Response?.data?.[0]).toBe(records[0]);
  });
});
