/*
 * Checks DataStore's reads and writes on a local database with a fixed clock: what a row looks
 * like once stored, which event a write emits and with what payload, and what an empty or failing
 * read gives. Records go in through DataStore and are read back through it or by raw SQL, which
 * shows the stored form itself. Where events are counted, the listener is registered after any
 * set-up writes whose events must not count. Table-driven cases near the end hold single writes,
 * bulk writes, deletions and sorted reads of several tables to the same rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as C from './constants';
import { DataStore } from './DataStore';
import { EventBus } from './EventBus';
import { LocalDatabase } from './LocalDatabase';
import { StoreError } from './StoreError';
import { installStoreTestPlatform, type StoreTestPlatform } from './testing/storeTestPlatform';

let tp: StoreTestPlatform;
beforeEach(() => {
  // The fixed instant is 12:00 local time in Blantyre (UTC+2), so results that depend on the
  // current date or zone do not vary with the machine.
  tp = installStoreTestPlatform({ now: '2024-03-10T10:00:00Z', timeZone: 'Africa/Blantyre' });
});
afterEach(() => tp.close());

/**
 * Goes past DataStore, so a test can inspect or break the tables without DataStore's conversions
 * and events.
 */
const sql = (text: string) => LocalDatabase.instance().Execute(text);
const rowsOf = async (text: string) => (await sql(text)).rows;

/**
 * Records each emission as the event name followed by its arguments. An event without payload
 * therefore shows as a list holding just the name, which lets a test tell "no payload" from "some
 * payload". The returned array keeps filling as events arrive.
 */
function listen(...names: string[]): unknown[][] {
  const seen: unknown[][] = [];
  for (const name of names) EventBus.addEventListener(name, (...args) => seen.push([name, ...args]));
  return seen;
}

/**
 * Builds a new record on each call, which matters because insertResponse replaces the body of the
 * object it is given with JSON text. The body starts as an array so that this conversion takes
 * place, and `extra` is spread last so that it overrides the defaults.
 */
const response = (code: string, extra: Record<string, unknown> = {}) => ({
  integration_code: code,
  entityObject_integration_code: null,
  assignment_id: 1,
  form_id: 9,
  body: [{ question_id: 1, value: 'x' }],
  resume_index: 2,
  status: 'saved',
  created_at: '2024-03-01 10:00:00',
  updated_at: '2024-03-01 10:00:00',
  deleted_at: null,
  updated_by: 5,
  created_by: 5,
  ...extra,
});

describe('DataStore: user, preferences, settings, sync times', () => {
  it('reports an empty user table as three nulls to getAuthToken and as "no User" to getUser', async () => {
    await expect(DataStore.getAuthToken()).resolves.toEqual({ token: null, userName: null, userId: null });
    await expect(DataStore.getUser()).rejects.toThrow(new StoreError('no User'));
  });

  it('stores a user, emits its name, and refuses a second plain insert of the same id', async () => {
    const seen = listen(C.LISTNER_USER_NAME);
    await DataStore.insertUser({ id: 5, Name: 'Ana', Email: 'a@x', AccessToken: 'tok', Calendar: 'Afghani' });
    expect(seen).toEqual([[C.LISTNER_USER_NAME, 'Ana']]);
    await expect(DataStore.getAuthToken()).resolves.toEqual({ token: 'tok', userName: 'Ana', userId: 5 });
    await DataStore.insertPushTokenToUser('push-1', 5);
    // The calendar went in as `Calendar` and comes back as `calendar`, while PushToken keeps its
    // spelling.
    expect(await DataStore.getUser()).toMatchObject({ id: 5, calendar: 'Afghani', PushToken: 'push-1' });
    await expect(DataStore.insertUser({ id: 5, Name: 'Ana again' })).rejects.toBeInstanceOf(StoreError);
    // Still one event: neither the push token write nor the refused insert announced the user
    // name.
    expect(seen).toHaveLength(1);
    await DataStore.deleteUser();
    await expect(DataStore.getUser()).rejects.toThrow('no User');
  });

  // The third column is the message the read must reject with. A null there marks the one read
  // that resolves, with 0, on an empty table.
  it.each([
    ['getAppPreferences', () => DataStore.getAppPreferences(1), 'no app data'],
    ['getSetting', () => DataStore.getSetting({ code: { operation: '=', value: 'phone_regex' } }), 'no Setting'],
    ['getSyncTime', () => DataStore.getSyncTime('pull', 5), 'No SyncTime'],
    ['getLocation', () => DataStore.getLocation({ parent_id: { operation: '=', value: 0 } }), 'no Location'],
    ['getAssinmentsCount (a count always has its row, so 0)', () => DataStore.getAssinmentsCount({ id: 1 }), null],
  ])('%s on an empty table', async (_name, read, failure) => {
    if (failure) await expect(read()).rejects.toThrow(new StoreError(failure));
    else await expect(read()).resolves.toBe(0);
  });

  // Falsy values are stored as NULL, so 0, false and an empty string cannot be told apart after
  // storage. Other values become JSON text: the five characters of the pattern ^\d+$ are stored as
  // eight, with two quotes and a doubled backslash, so a reader has to parse the value before
  // using it.
  it.each([
    [0, null],
    [false, null],
    ['', null],
    [null, null],
    ['^\\d+$', '"^\\\\d+$"'],
    [['MWK', 'USD'], '["MWK","USD"]'],
  ])('stores setting value %j as %j', async (value, stored) => {
    await DataStore.insertSetting({
      id: 1,
      code: 'phone_regex',
      type: 't',
      label: 'l',
      value,
      hidden: false,
      extra: 'ignored',
    });
    const [row] = await DataStore.getSetting({ code: { operation: '=', value: 'phone_regex' } });
    // The whole row is compared: the unknown key `extra` was dropped and the boolean `hidden` came
    // back as 0.
    expect(row).toEqual({ id: 1, code: 'phone_regex', type: 't', label: 'l', value: stored, hidden: 0 });
  });

  it('keeps one pull row per user and finds the push row with user id 0', async () => {
    const base = { adapter_name: C.SYNC_DATACOLLECTOR_ADAPTER_NAME };
    // The second pull time of user 5 replaces the first, 100 by 200, while user 6 keeps a row of
    // its own.
    await DataStore.insertSyncInfo({ ...base, user_id: 5, type: 'pull', time: 100 });
    await DataStore.insertSyncInfo({ ...base, user_id: 5, type: 'pull', time: 200 });
    await DataStore.insertSyncInfo({ ...base, user_id: 6, type: 'pull', time: 300 });
    await DataStore.insertSyncInfo({ ...base, user_id: 7, type: 'push', time: 400 });
    expect(await DataStore.getSyncTime('pull', 5)).toBe(200);
    expect(await DataStore.getSyncTime('pull', 6)).toBe(300);
    // The push row was written for user 7, yet id 0 finds it, so a push time does not depend on
    // who is signed in.
    expect(await DataStore.getSyncTime('push', 0)).toBe(400);
    // Four writes leave three rows: one pull row each for users 5 and 6, and the push row.
    expect(await rowsOf('SELECT count(*) AS n FROM Sync')).toEqual([{ n: 3 }]);
  });

  it('passes preference writes through and reads them back', async () => {
    const rs = await DataStore.insertAppPreferences({ id: 2, value: 'English' });
    expect(rs.rowsAffected).toBe(1);
    expect(await DataStore.getAppPreferences(2)).toEqual({ id: 2, value: 'English' });
    await DataStore.deleteAppPreferences(2);
    await expect(DataStore.getAppPreferences(2)).rejects.toThrow('no app data');
  });
});

describe('DataStore: locations, form sets, groups', () => {
  it('stores a location without parent at the top level, names as JSON text', async () => {
    // No parent_id is given, so the row gets parent_id 0, which is the value a read of the top
    // level filters by.
    await DataStore.insertLocation({ id: 3, country_id: 1, name: { en: 'North' }, type: 'district', attributes: null });
    await DataStore.insertLocations([{ id: 4, parent_id: 3, country_id: 1, name: { en: 'Zone A' }, type: 'zone' }]);
    expect(await DataStore.getLocation({ parent_id: { operation: '=', value: 0 } })).toEqual([
      { id: 3, parent_id: 0, country_id: 1, name: '{"en":"North"}', type: 'district', attributes: null },
    ]);
    expect((await DataStore.getLocation({ parent_id: { operation: '=', value: 3 } })).map((l) => l.id)).toEqual([4]);
    await DataStore.deleteLocation({ id: 4 });
    // A location read without a match rejects, unlike the form set and group reads, which resolve
    // to an empty list.
    await expect(DataStore.getLocation({ parent_id: { operation: '=', value: 3 } })).rejects.toThrow('no Location');
  });

  it('orders groups newest first and form sets by ascending id; empty reads are empty lists', async () => {
    await expect(DataStore.getFormSets()).resolves.toEqual([]);
    await expect(DataStore.getGroups({ status: { operation: '=', value: 'Active' } })).resolves.toEqual([]);
    // The ids go in as 3, 1, 2, so the expected ascending order cannot come from insertion order.
    for (const id of [3, 1, 2]) await DataStore.insertFomSet({ id, name: `set ${id}` });
    await DataStore.insertGroup({ id: 1, name: { en: 'Old' }, status: 'Active', created_at: '2024-01-01 00:00:00' });
    await DataStore.insertGroup({ id: 2, name: { en: 'New' }, status: 'Active', created_at: '2024-02-01 00:00:00' });
    // The inactive group is the newest, so it would come first if the status filter were lost.
    await DataStore.insertGroup({ id: 3, name: { en: 'Off' }, status: 'Inactive', created_at: '2024-03-01 00:00:00' });
    expect((await DataStore.getFormSets()).map((f) => f.id)).toEqual([1, 2, 3]);
    expect((await DataStore.getGroups({ status: { operation: '=', value: 'Active' } })).map((g) => g.id)).toEqual([
      2, 1,
    ]);
    await DataStore.deleteFomSet({ id: 2 });
    await DataStore.deleteAllGroups();
    expect((await DataStore.getFormSets()).map((f) => f.id)).toEqual([1, 3]);
    expect(await rowsOf('SELECT * FROM [Group]')).toEqual([]);
  });
});

describe('DataStore: assignments, responses, reviews', () => {
  // The day in updated_at is the id, so a higher id is a newer assignment. This holds for ids 1 to
  // 9 only, since a second digit would break the date text.
  const assignment = (id: number, extra: Record<string, unknown>) => ({
    id,
    form_id: id,
    status: 'Active',
    form_status: 'published',
    data: { sections: [] },
    user_id: 5,
    updated_at: `2024-01-0${id} 00:00:00`,
    ...extra,
  });

  it('lists the assigned forms of one user newest first and counts only those with a structure', async () => {
    const seen = listen(C.LISTNER_ASSIGNMENT_NAME);
    await DataStore.insertAssignment(assignment(1, {}));
    await DataStore.insertAssignment(assignment(2, {}));
    // An assignment without form structure is still listed below, but the count leaves it out.
    await DataStore.insertAssignment(assignment(3, { data: null }));
    await DataStore.insertAssignment(assignment(4, { user_id: 6 }));
    await DataStore.insertAssignment(assignment(5, { status: 'Completed', form_status: 'completed' }));
    await DataStore.insertAssignment(assignment(6, { form_status: 'completed' }));
    // One event for each of the six inserts. The reads that follow emit nothing, so the later
    // deletion makes it seven.
    expect(seen).toHaveLength(6);
    // Filters may be plain values, as here, or operation objects, as in the completed list further
    // down.
    const assigned = await DataStore.getFormList({ status: 'Active', f1: 'published', f2: 'published', user_id: 5 });
    // Row 4 belongs to user 6, row 5 is completed and row 6 has a completed form, which leaves 3,
    // 2 and 1, newest first.
    expect(assigned.map((a) => a.id)).toEqual([3, 2, 1]);
    const completed = await DataStore.getFormList({
      status: { operation: '=', value: 'Completed' },
      f1: { operation: '=', value: 'completed' },
      f2: { operation: '=', value: 'published' },
      user_id: { operation: '=', value: 5 },
    });
    expect(completed.map((a) => a.id)).toEqual([5]);
    // Of the three listed assignments, 3 has no structure, so two count. The user is given as an
    // object here and as a bare id below, and both must work.
    expect(await DataStore.getAssinmentsCount({ id: 5 })).toBe(2);
    await DataStore.deleteAssignment({ id: 1 });
    expect(seen).toHaveLength(7);
    expect(await DataStore.getAssinmentsCount(5)).toBe(1);
  });

  it('writes a response, then hands the record with its body as JSON text to "ResponseEvent"', async () => {
    const reads: unknown[] = [];
    // The listener starts its read while the event is being delivered and keeps the promise, which
    // the test awaits later. Finding the row then shows that a screen may reload as soon as it
    // hears the event.
    EventBus.addEventListener(C.LISTNER_RESPONSE_NAME, (payload) => {
      reads.push(payload);
      // A listener re-reading the store sees the row.
      reads.push(DataStore.getResponses({ integration_code: { operation: '=', value: 'r1' } }));
    });
    const record = response('r1', { entityObject_integration_code: 77 });
    await DataStore.insertResponse(record);
    // toBe demands the very object the caller passed, not a copy.
    expect(reads[0]).toBe(record);
    // insertResponse changed the caller's record in place, so a caller that still needs the array
    // must keep its own copy.
    expect(record.body).toBe('[{"question_id":1,"value":"x"}]');
    const [row] = await (reads[1] as Promise<Record<string, unknown>[]>);
    expect(row).toEqual({
      integration_code: 'r1',
      entityObject_integration_code: '77',
      assignment_id: 1,
      form_id: 9,
      body: '[{"question_id":1,"value":"x"}]',
      resume_index: 2,
      status: 'saved',
      created_at: '2024-03-01 10:00:00',
      updated_at: '2024-03-01 10:00:00',
      created_by: 5,
      updated_by: 5,
      deleted_at: null,
    });
  });

  it('resolves a stored write even when a listener of its event throws', async () => {
    EventBus.addEventListener(C.LISTNER_RESPONSE_NAME, () => {
      throw new Error('listener bug');
    });
    // The event follows the stored row, so an error in a listener must not make the caller believe
    // the write failed and repeat it.
    await expect(DataStore.insertResponse(response('r1'))).resolves.toBeUndefined();
    expect(await rowsOf('SELECT integration_code FROM Response')).toEqual([{ integration_code: 'r1' }]);
  });

  it('rejects a failed write and emits nothing for it', async () => {
    const seen = listen(C.LISTNER_RESPONSE_NAME);
    // With the table gone the failure comes from the database itself, and it has to reach the
    // caller as a rejection for the insert and for the status update alike.
    await sql('DROP TABLE [Response]');
    await expect(DataStore.insertResponse(response('r1'))).rejects.toThrow(/no such table: Response/);
    await expect(DataStore.updateResponseStatus({ status: 'submitted', updated_at: 't' }, 'r1')).rejects.toBeInstanceOf(
      StoreError,
    );
    expect(seen).toEqual([]);
  });

  it('emits "ResponseEvent" without payload for status updates, deletions and review deletions, in issue order', async () => {
    await DataStore.insertResponse(response('r1'));
    await DataStore.insertReview({
      integration_code: 'v1',
      response_integration_code: 'r1',
      message: 'fix',
      status: 'new',
    });
    // Collects events and settled writes in one list, so their relative order can be checked. The
    // two inserts above ran before the listener existed and do not count.
    const seen: string[] = [];
    EventBus.addEventListener(C.LISTNER_RESPONSE_NAME, (...args) => seen.push(`response:${args.length}`));
    // The three writes are started without waiting for one another, so they are in flight together
    // and their order is really put to the test.
    const writes = [
      DataStore.updateResponseStatus({ status: 'submitted', updated_at: '2024-03-02 00:00:00' }, 'r1').then(() =>
        seen.push('update'),
      ),
      DataStore.deleteReview({ integration_code: 'v1' }).then(() => seen.push('review')),
      DataStore.deleteResponse({ integration_code: 'r1' }).then(() => seen.push('delete')),
    ];
    await Promise.all(writes);
    // Writes settle in issue order, each after its own event (writes that shared one transaction
    // may have their events delivered together).
    expect(seen.filter((s) => !s.startsWith('response'))).toEqual(['update', 'review', 'delete']);
    expect(seen.filter((s) => s.startsWith('response'))).toEqual(['response:0', 'response:0', 'response:0']);
    // Before the label at index i at least i + 1 events must have come: for "review", index 1,
    // that is two. More are allowed, because a shared transaction may deliver all its events at
    // once.
    ['update', 'review', 'delete'].forEach((label, i) => {
      const eventsBefore = seen.slice(0, seen.indexOf(label)).filter((s) => s.startsWith('response')).length;
      expect(eventsBefore).toBeGreaterThanOrEqual(i + 1);
    });
    expect(await rowsOf('SELECT * FROM Response')).toEqual([]);
  });

  it('joins responses to active published assignments of the user', async () => {
    await DataStore.insertAssignment(assignment(1, {}));
    await DataStore.insertAssignment(assignment(2, { status: 'Completed' }));
    await DataStore.insertResponse(response('a', { assignment_id: 1, status: 'saved' }));
    await DataStore.insertResponse(response('b', { assignment_id: 1, status: 'submitted' }));
    // Response c hangs on the completed assignment 2, so it must not appear in the join.
    await DataStore.insertResponse(response('c', { assignment_id: 2, status: 'submitted' }));
    const rows = await DataStore.getAllAssignedPublishedFormsResponses({ id: 5 });
    // Both tables have a status column, so the join returns them apart, as rstatus for the
    // response and astatus for the assignment. Sorting keeps the check free of row order.
    expect(rows.map((r) => r.rstatus).sort()).toEqual(['saved', 'submitted']);
    expect(rows.every((r) => r.astatus === 'Active')).toBe(true);
  });

  it('charts responses per month in calendar order across a year boundary', async () => {
    await DataStore.insertResponses([
      response('j1', { updated_at: '2024-01-05 10:00:00' }),
      response('d1', { updated_at: '2023-12-30 10:00:00' }),
      response('d2', { updated_at: '2023-12-01 10:00:00' }),
    ]);
    // As plain text "01-2024" sorts before "12-2023", so this order shows that the months are not
    // sorted by their label. The two December responses fall into one group.
    expect(await DataStore.getResponsesGroupByMonths()).toEqual([
      { count: 2, 'month-year': '12-2023' },
      { count: 1, 'month-year': '01-2024' },
    ]);
    await DataStore.insertAssignment(assignment(1, { updated_at: '2024-02-01 00:00:00' }));
    // A completed assignment in the same month, which the chart must leave out: the count stays 1.
    await DataStore.insertAssignment(assignment(2, { updated_at: '2024-02-03 00:00:00', status: 'Completed' }));
    expect(await DataStore.getAssignementsGroupByMonths()).toEqual([{ count: 1, 'month-year': '02-2024' }]);
  });
});

describe('DataStore: entities and entity objects', () => {
  it('selects by lists of ids; an empty list matches nothing with IN and everything with NOT IN', async () => {
    for (const id of [1, 2, 3]) {
      await DataStore.insertEntity({
        id,
        name: 100 + id,
        status: 'active',
        data: { fields: [] },
        updated_at: `2024-01-0${id}`,
      });
    }
    // The first value is the status and the rest are the ids, with one question mark per id. The
    // result comes newest first, hence 3 before 1.
    expect((await DataStore.getEnitiesCustom(['active', 1, 3], '?, ?')).map((e) => e.id)).toEqual([3, 1]);
    // An empty placeholder text gives an empty IN list, which SQLite accepts and which matches no
    // row.
    expect(await DataStore.getEnitiesCustom(['active'], '')).toEqual([]);
    // The name went in as the number 102 and is read back as text.
    expect((await DataStore.getEntity({ id: { operation: '=', value: 2 } }))[0]?.name).toBe('102');
    expect(await DataStore.getEntitesCount()).toBe(3);

    const obj = (code: string, day: number) => ({
      integration_code: code,
      entity_id: 1,
      status: 'active',
      updated_at: `2024-01-0${day}`,
    });
    await DataStore.insertObjects([obj('a', 1), obj('b', 2), obj('c', 3)]);
    // The values are the status, the entity id and then the codes to leave out. With no codes the
    // NOT IN list is empty, so all three objects come back.
    expect((await DataStore.getEntityObjectsExculded(['active', 1], '')).map((o) => o.integration_code)).toEqual([
      'c',
      'b',
      'a',
    ]);
    expect((await DataStore.getEntityObjectsExculded(['active', 1, 'b'], '?')).map((o) => o.integration_code)).toEqual([
      'c',
      'a',
    ]);
    expect(
      (await DataStore.getEnitiesObjectsCustom(['active', 'a', 'c'], '?, ?')).map((o) => o.integration_code),
    ).toEqual(['c', 'a']);
  });

  it('refuses a placeholder text that is anything but question marks', async () => {
    // The placeholder text becomes part of the statement instead of being bound as a value. This
    // one would close the list early and add a condition that is true for every row, so the call
    // has to reject.
    await expect(DataStore.getEnitiesCustom(['active'], '1) OR (1=1')).rejects.toThrow(/Invalid placeholder/);
  });

  it('emits the object as passed in after an insert, and no payload after a deletion', async () => {
    const seen = listen(C.LISTNER_ENTITY_OBJECTS_NAME, C.LISTNER_ENTITY_NAME);
    await DataStore.insertEntity({ id: 1, status: 'active', data: { fields: ['f'] } });
    const record = {
      entity_id: 1,
      integration_code: 42,
      body: { entity_field_1: 'x' },
      status: 'active',
      is_synced: 0,
    };
    await DataStore.insertEntityObject(record);
    // The object was inserted with the number 42 and is deleted by the text "42", which works
    // because the code is stored as text.
    await DataStore.deleteEntityObject({ integration_code: '42' });
    expect(seen).toEqual([
      [C.LISTNER_ENTITY_NAME],
      [C.LISTNER_ENTITY_OBJECTS_NAME, record],
      [C.LISTNER_ENTITY_OBJECTS_NAME],
    ]);
  });

  it('reads an object with its entity structure and clears its sync mark', async () => {
    await DataStore.insertEntity({ id: 1, status: 'active', data: { fields: ['f'] } });
    await DataStore.insertEntityObject({
      entity_id: 1,
      integration_code: 'e1',
      body: { a: 1 },
      status: 'active',
      is_synced: 0,
    });
    // The body comes from the object and the data from its entity. Both are still JSON text, so
    // the caller has to parse them.
    expect(
      await DataStore.getEnitiyObjectWithEntityModule({ integration_code: { operation: '=', value: 'e1' } }),
    ).toEqual([{ body: '{"a":1}', data: '{"fields":["f"]}' }]);
    // Null must reach the column as NULL and not as 0, the mark the object was inserted with.
    await DataStore.updateEntityObjectSync({ integration_code: 'e1', is_synced: null });
    expect(
      (await DataStore.getEnitiyObjects({ integration_code: { operation: '=', value: 'e1' } }))[0]?.is_synced,
    ).toBeNull();
  });
});

describe('DataStore: notifications', () => {
  // The default `read` is an empty string, which stands for unread. Creation and update share one
  // stamp, so a test sets the age with a single argument.
  const note = (id: string, updated: string, read = '') => ({
    id,
    type: 'ResponseRejected',
    notifiable_id: 5,
    data: { response: 'r1' },
    read_at: read,
    created_at: updated,
    updated_at: updated,
  });

  it('deletes notifications updated more than a week ago, one event per deletion', async () => {
    // 2024-03-10 12:00 in Blantyre (UTC+2).
    await DataStore.insertNotification(note('eight-days', '2024-03-02 12:00:00'));
    // A week before 12:00 on 10 March is 12:00 on 3 March. The stamp of 4 March lies after that
    // limit and stays, those of 1 and 2 March lie before it and go.
    await DataStore.insertNotification(note('six-days', '2024-03-04 12:00:00'));
    await DataStore.insertNotification(note('nine-days', '2024-03-01 12:00:00'));
    const seen = listen(C.LISTNER_NOTIFCATION_NAME);
    await DataStore.deleteOldNotifications();
    expect(seen).toHaveLength(2);
    expect((await DataStore.getNotifications({ notifiable_id: 5 })).map((n) => n.id)).toEqual(['six-days']);
  });

  it('counts unread notifications; marking one read drops it and emits the change', async () => {
    // Unread comes in two forms, NULL here and an empty string in n2, and the count has to include
    // both. Only n3 carries a read time, which makes two.
    await DataStore.insertNotification({ ...note('n1', '2024-03-09 00:00:00'), read_at: null });
    await DataStore.insertNotification(note('n2', '2024-03-09 00:00:00'));
    await DataStore.insertNotification(note('n3', '2024-03-09 00:00:00', '2024-03-09 01:00:00'));
    expect(await DataStore.getNotificationsCount({ id: 5 })).toBe(2);
    const seen = listen(C.LISTNER_NOTIFCATION_NAME);
    await DataStore.updateNotification({ read_at: '2024-03-10 12:00:00', updated_at: '2024-03-10 12:00:00' }, 'n1');
    expect(seen).toHaveLength(1);
    expect(await DataStore.getNotificationsCount(5)).toBe(1);
  });
});

// Each case names a table, its key column, a record maker, the single write and the bulk write.
// The records also carry a key `extra`, which both ways of writing have to treat alike.
describe('DataStore: bulk and single writes agree', () => {
  // The bulk inserts bind values by position, so a column-order slip would shift every value.
  it.each([
    [
      'Location',
      'id',
      (k: number) => ({
        id: k,
        country_id: 2,
        name: { en: 'Zone' },
        type: 'zone',
        attributes: { code: 'Z1' },
        extra: 1,
      }),
      (r: Record<string, unknown>) => DataStore.insertLocation(r),
      (list: Record<string, unknown>[]) => DataStore.insertLocations(list),
    ],
    [
      'Response',
      'integration_code',
      (k: number) => ({ ...response(`r${k}`), entityObject_integration_code: 981, resume_index: 3, extra: 1 }),
      (r: Record<string, unknown>) => DataStore.insertResponse({ ...r }),
      (list: Record<string, unknown>[]) => DataStore.insertResponses(list),
    ],
    [
      'EntityObject',
      'integration_code',
      (k: number) => ({
        integration_code: k,
        entity_id: 4,
        body: { name: 'Well', depth: 12 },
        status: 'active',
        created_at: '2024-03-01 10:00:00',
        updated_at: '2024-03-02 10:00:00',
        deleted_at: null,
        updated_by: 6,
        created_by: 5,
        is_synced: 0,
        extra: 1,
      }),
      (r: Record<string, unknown>) => DataStore.insertEntityObject(r),
      (list: Record<string, unknown>[]) => DataStore.insertObjects(list),
    ],
  ])(
    '%s: a record stored in bulk reads back as the single insert stores it',
    async (table, key, record, single, bulk) => {
      await single(record(1));
      await bulk([record(2)]);
      // Rowid order puts the single insert first and the bulk insert second.
      const rows = await rowsOf(`SELECT * FROM [${table}] ORDER BY rowid`);
      // Needed before the comparison: with no rows at all, both sides below would be undefined and
      // count as equal.
      expect(rows).toHaveLength(2);
      // The key is the one field in which the two records differ by design, so it is blanked on
      // both sides.
      const [one, two] = rows.map((r) => ({ ...r, [key]: undefined }));
      expect(two).toEqual(one);
    },
  );

  it('keeps the keys as the tables hold them: entity-object codes and response links as text', async () => {
    await DataStore.insertObjects([{ integration_code: 12, entity_id: 1 }]);
    await DataStore.insertResponses([response('r1', { entityObject_integration_code: 12 })]);
    // SQLite's typeof tells the stored type, which a value read into JavaScript and then converted
    // could hide. Both 12s were passed as numbers; as text on both sides, a response's link and
    // its object's code can be matched.
    expect(await rowsOf('SELECT typeof(integration_code) AS t FROM EntityObject')).toEqual([{ t: 'text' }]);
    expect(await rowsOf('SELECT typeof(entityObject_integration_code) AS t FROM Response')).toEqual([{ t: 'text' }]);
  });
});

describe('DataStore: generic reads and deletions by key', () => {
  it.each([
    [
      'Setting',
      (id: number, day: number) => DataStore.insertSetting({ id, code: `c${day}`, value: 'x' }),
      () => DataStore.deleteSetting({ id: 1 }),
      null,
    ],
    [
      'Entity',
      (id: number, day: number) => DataStore.insertEntity({ id, status: 'active', updated_at: `2024-01-0${day}` }),
      () => DataStore.deleteEntity({ id: 1 }),
      C.LISTNER_ENTITY_NAME,
    ],
    [
      'Notications',
      (id: number, day: number) => DataStore.insertNotification({ id: String(id), updated_at: `2024-01-0${day}` }),
      () => DataStore.deleteNotification({ id: '1' }),
      C.LISTNER_NOTIFCATION_NAME,
    ],
    [
      'FormSet',
      (id: number) => DataStore.insertFomSet({ id, name: `Set ${id}` }),
      () => DataStore.deleteFomSet({ id: 1 }),
      null,
    ],
  ])('%s: deleting one record removes only that row, and its event follows', async (table, insert, remove, event) => {
    await insert(1, 1);
    await insert(2, 2);
    // All three events are watched, so a deletion that announced the wrong table would show up
    // too. The two inserts ran earlier and are not recorded.
    const seen = listen(C.LISTNER_ENTITY_NAME, C.LISTNER_NOTIFCATION_NAME, C.LISTNER_ENTITY_OBJECTS_NAME);
    await remove();
    // Notification ids are text and the other ids are numbers, so all are compared as text.
    expect((await rowsOf(`SELECT id FROM [${table}]`)).map((r) => String(r.id))).toEqual(['2']);
    // A null event in the case means that none of the watched events may follow the deletion.
    expect(seen).toEqual(event ? [[event]] : []);
  });

  // The day has to be a single digit, so that the stamps keep their fixed width and sort in time
  // order as text.
  const at = (day: number) => `2024-01-0${day} 00:00:00`;
  // Each case supplies an insert taking a row number, a day and whether the row should match the
  // filter, and a read that applies that filter and sorts by updated_at.
  it.each<
    [string, (i: number, day: number, match: boolean) => Promise<void>, () => Promise<{ updated_at: string | null }[]>]
  >([
    [
      'getForms',
      (i, day, match) =>
        DataStore.insertAssignment({ id: i, status: match ? 'Active' : 'Completed', updated_at: at(day) }),
      () => DataStore.getForms({ status: { operation: '=', value: 'Active' } }, 'updated_at'),
    ],
    [
      'getReviews',
      (i, day, match) =>
        DataStore.insertReview({ integration_code: `v${i}`, status: match ? 'new' : 'resolved', updated_at: at(day) }),
      () => DataStore.getReviews({ status: { operation: '=', value: 'new' } }, 'updated_at'),
    ],
    [
      'getEnities',
      (i, day, match) => DataStore.insertEntity({ id: i, status: match ? 'active' : 'inactive', updated_at: at(day) }),
      () => DataStore.getEnities({ status: { operation: '=', value: 'active' } }, 'updated_at'),
    ],
    [
      'getNotificationsSync',
      (i, day, match) =>
        DataStore.insertNotification({ id: `n${i}`, read_at: match ? '' : at(9), updated_at: at(day) }),
      () => DataStore.getNotificationsSync({ read_at: { operation: '=', value: '' } }, 'updated_at'),
    ],
  ])('%s gives an empty list, then the matching rows newest first', async (_name, insert, read) => {
    // These reads resolve to an empty list where getSetting and getLocation would reject.
    await expect(read()).resolves.toEqual([]);
    // The matching rows go in with days 3, 1, 2, so neither insertion order nor its reverse gives
    // the expected 3, 2, 1. The row that does not match has day 9 and would lead the list if the
    // filter were ignored.
    await insert(1, 3, true);
    await insert(2, 1, true);
    await insert(3, 9, false);
    await insert(4, 2, true);
    expect((await read()).map((r) => r.updated_at)).toEqual([at(3), at(2), at(1)]);
  });
});
