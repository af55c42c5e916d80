/*
 * Checks that a value is stored alike whichever way it enters the database. The table-driven cases
 * call encodeValue directly, one encoding at a time, and the last test sends one notification
 * through both the store's statement builder and pullStatements, then compares the bound
 * parameters. No statement is run, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue } from './encodings';
import { DataStore } from './DataStore';
import { pullStatements } from '../server/pullStatements';
import { RawJson } from '../server/pullParser';
import type { Encoding } from './tables';

describe('column encodings', () => {
  it.each<[Encoding, unknown, unknown]>([
    ['value', true, 1],
    ['value', false, 0],
    ['value', undefined, null],
    ['value', { a: 1 }, '{"a":1}'],
    ['value', 'x', 'x'],
    ['json', { a: [1] }, '{"a":[1]}'],
    ['json', 'x', '"x"'],
    ['json', '', null],
    ['json', 0, null],
    ['text', 12, '12'],
    ['text', true, 'true'],
    ['text', { a: 1 }, '{"a":1}'],
    ['text', new TextEncoder().encode('bytes'), 'bytes'],
    ['text', '', null],
    ['zeroIfEmpty', null, 0],
    ['zeroIfEmpty', 7, 7],
    ['emptyIfEmpty', null, ''],
    ['emptyIfEmpty', false, ''],
    ['emptyIfEmpty', '2027-01-01 00:00:00', '2027-01-01 00:00:00'],
  ])('%s stores %j as %j', (how, value, stored) => {
    // No nested-text function is passed, so objects go through JSON.stringify. The falsy rows pin
    // the order of checks: false gives 0 under 'value' but '' under 'emptyIfEmpty', which tests
    // emptiness before converting flags.
    expect(encodeValue(value, how)).toEqual(stored);
  });

  it('a nested member the pull read as raw JSON is stored as it came, in every encoding that keeps JSON', () => {
    // The inner spaces matter: parsing and writing the text again would give '[1,2]' and fail the
    // test.
    const raw = new RawJson('[ 1,2 ]', 1);
    const keep = (v: object) => (v instanceof RawJson ? v.text : JSON.stringify(v));
    expect((['value', 'json', 'text'] as const).map((how) => encodeValue(raw, how, keep))).toEqual([
      '[ 1,2 ]',
      '[ 1,2 ]',
      '[ 1,2 ]',
    ]);
  });

  // the store's own write and the pull's bulk insert of one record bind the same values
  it('the store and the pull store one notification alike', () => {
    const n = {
      id: 'n1',
      type: 't',
      notifiable_id: 3,
      notifiable_type: 'User',
      data: { msg: 'hi' },
      read_at: null,
      created_at: 'c',
      updated_at: 'u',
    };
    const own = DataStore.statements.insertNotification(n).params;
    // If no statement matches, pulled is undefined and the expectation fails.
    const pulled = pullStatements({ Notification: { data: [n] } }, 7, 1, 'w').statements.find((s) =>
      s.sql.startsWith('INSERT OR REPLACE INTO [Notications]'),
    );
    // the store's insert leaves an absent column out; the pull's binds it as NULL
    expect(pulled?.params).toEqual([...own, null]);
  });
});
