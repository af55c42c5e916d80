/*
 * Checks the list of responses by writing rows through DataStore, opening a ResponsesScreen on
 * them and reading its tabs, rows and counts. Each test gets its own store with a clock fixed at
 * noon in the store's zone, so ages and push times come out the same on every run. The tabs stand
 * in the order saved, submitted, rejected, accepted, and a test selects a tab before reading its
 * rows. A recording navigator and scripted dialogs take the place of the user interface.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../platform/node/sqlite';
import type { SqlDriverFactory, SqlStatement } from '../platform/ports';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { en, form, q, section } from '../forms/testing/formBuilders';
import { RecordingNavigator, setupStore } from '../forms/testing/formHarness';
import type { FormStructure } from '../forms/model';
import { RESPONSE_PAGE_SIZE, ResponsesScreen, relativeAge } from './ResponsesScreen';
import { recordPushOutcome } from '../server/syncState';
import { recordMediaFailure } from '../server/mediaWaiting';
import { LocalDatabase } from '../store/LocalDatabase';
import { pushSkipId } from '../store/tables';

/**
 * Shared by the helpers and replaced before each test. One test below swaps in a store of its own,
 * so the cleanup disposes whichever platform the variable holds by then.
 */
let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore({ now: '2026-03-10T10:00:00Z' }); // 12:00:00 in the configured zone
});
afterEach(async () => {
  await test.dispose();
});

const f = form(5, [section(1, q.text(1))], { name: JSON.stringify(en('Water survey')) });

/**
 * Stores a response for assignment 11 and form 5, the pair openScreen shows. Against the noon
 * clock it was created three hours ago and updated two minutes ago, which is where the ages in the
 * expected titles come from. Fields in extra are spread last and so win over these.
 */
function response(code: string, status: string, extra: Record<string, unknown> = {}) {
  return DataStore.insertResponse({
    entityObject_integration_code: null,
    assignment_id: 11,
    body: {},
    integration_code: code,
    resume_index: 1,
    status,
    form_id: 5,
    created_at: '2026-03-10 09:00:00',
    updated_at: '2026-03-10 11:58:00',
    deleted_at: null,
    updated_by: 7,
    created_by: 7,
    ...extra,
  });
}

/**
 * Opens a screen on stored rows. The navigator is given 'responses' as its top scene because
 * openRow does nothing while another scene lies over the list.
 */
async function openScreen(isCompleted = false, shown: FormStructure = f) {
  const navigator = new RecordingNavigator();
  navigator.scenes = ['_Serveys', 'responses'];
  const screen = new ResponsesScreen({ form: shown, assignmentId: 11, isCompleted }, navigator);
  await screen.open();
  return { screen, navigator };
}

/**
 * Stores an entity whose field 70 is marked show_on_list, and one object with a value in that
 * field. That value, "Phiri family", is what a response tied to E1 shows as its name.
 */
async function householdEntity() {
  await DataStore.insertEntity({
    id: 3,
    name: JSON.stringify(en('Households')),
    singular_name: JSON.stringify(en('Household')),
    status: 'active',
    data: { sections: [{ rows: [{ fields: [[{ id: 70, type_id: 1, attributes: { show_on_list: true } }]] }] }] },
  });
  await DataStore.insertEntityObject({
    entity_id: 3,
    integration_code: 'E1',
    body: { entity_field_70: { value: 'Phiri family' } },
    status: 'active',
  });
}

describe('responses list', () => {
  it.each([
    [30_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [2 * 3600_000, '2 hours ago'],
    [30 * 3600_000, 'a day ago'],
    [3 * 86400_000, '3 days ago'],
    [400 * 86400_000, 'a year ago'],
  ])('age of %i ms reads "%s"', (ms, words) => {
    // Both times are milliseconds and the present is passed in, so no clock is involved. Units
    // round down at these points: 30 hours read as a day and 400 days as a year.
    expect(relativeAge(1_000_000_000_000 - ms, 1_000_000_000_000)).toBe(words);
  });

  it('tells per row whether it waits, was sent, or was not sent with the last push’s reason', async () => {
    await response('R1', 'saved', { updated_at: '2026-03-10 11:00:00' });
    await response('R2', 'saved', { updated_at: '2026-03-10 11:58:00' });
    // Opens a new screen on each call, so the rows reflect the push records as they stand at that
    // moment.
    const states = async () => {
      const { screen } = await openScreen();
      const rows = screen.lists[0]!.rows.map((r) => [r.response.integration_code, r.syncState, r.syncText]);
      screen.close();
      return rows;
    };
    // no push yet: everything waits
    expect(await states()).toEqual([
      ['R2', 'waiting', 'Waiting to be sent'],
      ['R1', 'waiting', 'Waiting to be sent'],
    ]);
    // pushed at 11:30 (in the store's zone): the earlier one went out
    await DataStore.insertSyncInfo({
      user_id: 0,
      adapter_name: 'dataCollection',
      type: 'push',
      time: Date.parse('2026-03-10T09:30:00Z') / 1000,
    });
    expect(await states()).toEqual([
      ['R2', 'waiting', 'Waiting to be sent'],
      ['R1', 'sent', 'Sent'],
    ]);
    await recordPushOutcome(false, 'Service Unavailable', 503);
    // The reason and the status code of the failed push are joined into the text of the row that
    // was still waiting.
    expect((await states())[0]).toEqual(['R2', 'failed', 'Not sent: Service Unavailable: 503']);
  });

  it('a row names each of its media files still on the phone, with the server’s refusal when there was one', async () => {
    const folder = test.files.documentsDir + '/mobileVelmarImages';
    await test.files.mkdir(folder);
    await test.files.writeFile(`${folder}/dev1773136800.jpg`, 'jpeg');
    await test.files.writeFile(`${folder}/dev1773136801.jpg`, 'jpeg');
    // A refusal is recorded for the first file only, so the two files of one response must get
    // different texts, one line each.
    await recordMediaFailure('dev1773136800.jpg', { refused: true, reason: 'The file is too large: 413' });
    const photos = (...names: string[]) => ({
      question_9: { value: names.map((n) => ({ url: `http://s/mobile/${n}`, mime_type: 'image/jpg', caption: '' })) },
    });
    await response('R-both', 'submitted', { body: photos('dev1773136800.jpg', 'dev1773136801.jpg') });
    // Names a file that is not in the folder. Nothing of it is left on the phone, so its row has
    // no media text.
    await response('R-sent', 'submitted', { body: photos('dev1700000000.jpg'), updated_at: '2026-03-10 11:00:00' });
    const { screen } = await openScreen();
    await screen.selectTab(1);
    const rows = Object.fromEntries(screen.lists[1]!.rows.map((r) => [r.response.integration_code, r.mediaText]));
    expect(rows).toEqual({
      'R-both':
        'dev1773136800.jpg: refused by the server: The file is too large: 413\ndev1773136801.jpg: waiting to be sent',
      'R-sent': '',
    });
    screen.close();
  });

  it('puts responses in their status tabs with titles and the moved update time', async () => {
    await response('R1', 'saved');
    await response('R2', 'submitted');
    await response('R3', 'rejected');
    await response('R4', 'accepted');
    // Belongs to another assignment and must not turn up in any tab.
    await response('R5', 'saved', { assignment_id: 12 });
    const { screen } = await openScreen();
    for (const i of [1, 2, 3]) await screen.selectTab(i);
    expect(screen.title).toBe('Water survey');
    expect(screen.lists.map((l) => l.title)).toEqual(['Saved', 'submitted', 'Rejected', 'Accepted']);
    // A saved row tells its age from its creation, three hours ago; the other three tell it from
    // their last update, two minutes ago.
    expect(screen.lists.map((l) => l.rows.map((r) => r.title))).toEqual([
      ['Created 3 hours ago'],
      ['Submitted 2 minutes ago'],
      ['Rejected 2 minutes ago'],
      ['Accepted 2 minutes ago'],
    ]);
    // The stored 11:58 is in the store's zone, two hours ahead of UTC, and the note shows it in
    // the device's zone. After the change to Kabul the same moment reads 14:28, once a reload has
    // made the rows again.
    expect(screen.lists[0]!.rows[0]!.note).toBe('Last update: Tuesday 2026-03-10 09:58:00 +00:00');
    test.device.timeZone = 'Asia/Kabul';
    await screen.reload();
    expect(screen.lists[0]!.rows[0]!.note).toBe('Last update: Tuesday 2026-03-10 14:28:00 +04:30');
    screen.close();
  });

  it('makes rows a page at a time, newest first', async () => {
    // The counter becomes the minute of the update time, so the last row inserted is the newest
    // and R0 the oldest. The two digits keep the stored text sorting like the times, and the page
    // size plus 5 has to stay within 60.
    for (let i = 0; i < RESPONSE_PAGE_SIZE + 5; i++)
      await response(`R${i}`, 'saved', { updated_at: `2026-03-10 10:${String(i).padStart(2, '0')}:00` });
    const { screen } = await openScreen();
    const list = screen.lists[0]!;
    expect([list.rows.length, list.hasMore, list.rows[0]!.response.integration_code]).toEqual([
      RESPONSE_PAGE_SIZE,
      true,
      `R${RESPONSE_PAGE_SIZE + 4}`,
    ]);
    // The second page adds the five rows left over, ends with R0 and leaves nothing more to show.
    await list.showMore();
    expect([list.rows.length, list.hasMore, list.rows.at(-1)!.response.integration_code]).toEqual([
      RESPONSE_PAGE_SIZE + 5,
      false,
      'R0',
    ]);
    screen.close();
  });

  it('moves a response to its new tab when the store reports it', async () => {
    await response('R1', 'saved');
    const { screen } = await openScreen();
    // Loads the submitted tab while it is still empty, so the reload has to take the row out of
    // one loaded list and put it into another.
    await screen.selectTab(1);
    await DataStore.updateResponseStatus({ status: 'submitted', updated_at: '2026-03-10 11:59:00' }, 'R1');
    await screen.reload();
    expect([screen.lists[0]!.rows.length, screen.lists[1]!.rows.length]).toEqual([0, 1]);
    screen.close();
  });

  it('shows the tied entity object name, or a single space when it is gone', async () => {
    await householdEntity();
    await response('R1', 'saved', { entityObject_integration_code: 'E1' });
    // No object with this code is stored. The title keeps its second line, holding a single space,
    // rather than dropping it.
    await response('R2', 'saved', { entityObject_integration_code: 'GONE', created_at: '2026-03-10 08:00:00' });
    const { screen } = await openScreen();
    expect(screen.lists[0]!.rows.map((r) => r.title)).toEqual([
      'Created 3 hours ago\nPhiri family',
      'Created 4 hours ago\n ',
    ]);
    screen.close();
  });

  it('Start opens a new response, with active entity records for forms tied to entities; none when completed', async () => {
    await DataStore.insertEntity({
      id: 3,
      name: JSON.stringify(en('Households')),
      singular_name: JSON.stringify(en('Household')),
      status: 'active',
      data: {},
    });
    await DataStore.insertEntity({
      id: 4,
      name: JSON.stringify(en('Old')),
      singular_name: JSON.stringify(en('Old')),
      status: 'archived',
      data: {},
    });
    const navigator = new RecordingNavigator();
    navigator.scenes = ['responses'];
    // The form names both entities by id. The archived one is left out and the active one is
    // passed on as a record, so the opened form gets just id 3. Status 1 and resume index 0 are
    // those of a new response.
    const tied = new ResponsesScreen({ form: { ...f, entity: [3, 4] }, assignmentId: 11 }, navigator);
    await tied.start();
    const params = navigator.opened[0]!.params as {
      form: { entity: { id: number }[] };
      viewStatus: number;
      resumeIndex: number;
    };
    expect([params.form.entity.map((e) => e.id), params.viewStatus, params.resumeIndex]).toEqual([[3], 1, 0]);
    const { screen } = await openScreen(true);
    expect(screen.showStart).toBe(false);
    screen.close();
  });

  // The last column is the expected entitiesMissing: undefined without a form, since no entity was
  // asked for, and true when the entities named are archived or unknown.
  it.each([
    ['no form at all', null, undefined],
    ['a form whose entity is not active here', { ...f, entity: [4] }, true],
    ['a form whose entity is not stored', { ...f, entity: [{ id: 8 }] }, true],
  ])('Start still opens the form scene for %s, which then says why', async (_name, given, missing) => {
    await DataStore.insertEntity({ id: 4, singular_name: JSON.stringify(en('Old')), status: 'archived', data: {} });
    const navigator = new RecordingNavigator();
    navigator.scenes = ['responses'];
    const screen = new ResponsesScreen({ form: given, assignmentId: 11 }, navigator);
    await screen.start();
    // A missing form or entity must not make Start do nothing: exactly one scene is opened in all
    // three cases.
    expect(navigator.opened).toHaveLength(1);
    expect(navigator.opened[0]).toMatchObject({ scene: 'form', params: { viewStatus: 1 } });
    expect((navigator.opened[0]!.params as { entitiesMissing?: boolean }).entitiesMissing).toBe(missing);
  });

  it('opens a rejected response with its reviews and a saved one without', async () => {
    await response('R1', 'saved');
    await response('R3', 'rejected', { resume_index: 1 });
    await DataStore.insertReview({
      integration_code: 'V1',
      response_integration_code: 'R3',
      question_id: 1,
      message: 'fix',
      status: 'new',
    });
    const { screen, navigator } = await openScreen();
    await screen.selectTab(2);
    await screen.openRow(screen.lists[2]!.rows[0]!);
    await screen.openRow(screen.lists[0]!.rows[0]!); // ignored: the form is on top
    // Takes the form off again, so the list is on top and the next openRow counts.
    navigator.pop();
    await screen.openRow(screen.lists[0]!.rows[0]!);
    // In the order of opening: the rejected response first, then the saved one. The ignored call
    // in between left no entry, which the length of 2 confirms.
    const [rejected, saved] = navigator.opened.map((o) => o.params);
    expect(rejected).toMatchObject({ viewStatus: 4, resumeIndex: 1, reviews: [{ integration_code: 'V1' }] });
    expect(navigator.opened).toHaveLength(2);
    expect(saved).toMatchObject({ viewStatus: 3 });
    expect(saved).not.toHaveProperty('reviews');
    // the list reads its tabs without bodies; a drawn row, and so the form, has the whole response
    expect(screen.lists[0]!.responses[0]).not.toHaveProperty('body');
    // The body arrives as the stored JSON text, so the empty object reads '{}'.
    expect(saved).toMatchObject({ data: { integration_code: 'R1', body: '{}', form_id: 5 } });
    screen.close();
  });
});

/**
 * Builds a response body from question ids and values, in the shape the store keeps: each answer
 * under question_ and its id. Object keys are always text, so the id is turned back into a number
 * inside.
 */
const answers = (entries: Record<number, unknown>) =>
  Object.fromEntries(
    Object.entries(entries).map(([id, value]) => [
      `question_${id}`,
      { extra: null, value, options: [], question_id: Number(id) },
    ]),
  );

describe('responses told apart', () => {
  // A number first, then two text questions: the name comes from question 2.
  const named = form(6, [section(1, q.number(1)), section(2, q.text(2), q.text(3))]);
  const noText = form(7, [section(1, q.number(1))]);

  // The columns are the form, the code of the tied object, the answers, then the expected name and
  // name line. The name line stays empty when the title already shows the object's name. Inner
  // line breaks and outer spaces collapse, so "  Mary \n Banda " becomes "Mary Banda".
  it.each([
    ['tied to an object: its name, already in the title', named, 'E1', { 2: 'Mary Banda' }, 'Phiri family', ''],
    [
      'untied: the first text answer',
      named,
      null,
      { 1: 42, 2: '  Mary \n Banda ', 3: 'x' },
      'Mary Banda',
      'Mary Banda',
    ],
    ['first text question unanswered: nothing, not a later one', named, null, { 1: 42, 3: 'Later' }, '', ''],
    ['tied object gone: the first text answer', named, 'GONE', { 2: 'Mary Banda' }, 'Mary Banda', 'Mary Banda'],
    ['a form without text questions: nothing', noText, null, { 1: 42 }, '', ''],
  ])('%s', async (_label, shown, tiedCode, body, name, nameLine) => {
    // Stored for all the cases, so that a response tied to GONE or to nothing differs only in its
    // own code.
    await householdEntity();
    await response('R1', 'saved', { entityObject_integration_code: tiedCode, body: answers(body) });
    const { screen } = await openScreen(false, shown);
    expect(screen.lists[0]!.rows.map((r) => [r.name, r.nameLine])).toEqual([[name, nameLine]]);
    screen.close();
  });

  it('searches every response of a tab by name, past the rows drawn, and keeps the search across reloads', async () => {
    await householdEntity();
    // Ten rows more than one page, with R0 as the oldest of them. T1 is older still and has no
    // answers, so its name can come only from the tied object.
    for (let i = 0; i < RESPONSE_PAGE_SIZE + 10; i++)
      await response(`R${i}`, 'saved', {
        updated_at: `2026-03-10 10:${String(i).padStart(2, '0')}:00`,
        body: answers({ 2: i === 0 ? 'Chikondi Phiri' : `Person ${i}` }),
      });
    await response('T1', 'saved', { entityObject_integration_code: 'E1', updated_at: '2026-03-10 09:00:00' });
    const { screen } = await openScreen(false, named);
    const list = screen.lists[0]!;
    expect(list.rows).toHaveLength(RESPONSE_PAGE_SIZE);

    // R0 and T1 are the oldest: not drawn yet, found by the search all the same.
    await list.search('phiri');
    expect(list.rows.map((r) => r.response.integration_code)).toEqual(['R0', 'T1']);
    expect(list.hasMore).toBe(false);
    // The search text works as a pattern and ignores case: the anchors let "Person 30" to "Person
    // 39" through and keep out "Person 3".
    await list.search('^person 3\\d$');
    expect(list.rows.map((r) => r.name)).toEqual([
      'Person 39',
      'Person 38',
      'Person 37',
      'Person 36',
      'Person 35',
      'Person 34',
      'Person 33',
      'Person 32',
      'Person 31',
      'Person 30',
    ]);
    // not a pattern: the list stays as it was
    await list.search('person (');
    // The ten rows are those of the search before it.
    expect(list.rows).toHaveLength(10);

    await list.search('Chikondi');
    // Its default update time of 11:58 is later than all the others, so it comes first once the
    // reload has applied the running search to it.
    await response('R-new', 'saved', { body: answers({ 2: 'Chikondi Banda' }) });
    await screen.reload();
    expect(list.rows.map((r) => r.name)).toEqual(['Chikondi Banda', 'Chikondi Phiri']);
    await list.search('');
    // Clearing the search goes back to drawing one page. The matches count everything in the tab:
    // the page size plus 10 numbered rows, T1 and R-new.
    expect([list.rows.length, list.matching.length]).toEqual([RESPONSE_PAGE_SIZE, RESPONSE_PAGE_SIZE + 12]);
    screen.close();
  });

  it('reads the names at the first search or when the search field takes the focus, once per load', async () => {
    // the real store, with every statement it is given written down
    await test.dispose();
    const dir = mkdtempSync(join(tmpdir(), 'velmar-names-'));
    const inner = createNodeSqliteFactory(dir);
    const given: string[] = [];
    const note = (statements: readonly SqlStatement[]) => given.push(...statements.map((s) => s.sql));
    // Passes all calls on to the real driver and first notes the SQL of batches, single runs and
    // writes inside a transaction. The other members of a transaction are handed on as they are.
    const recording: SqlDriverFactory = {
      async open(name) {
        const driver = await inner.open(name);
        return {
          batch: (statements) => (note(statements), driver.batch(statements)),
          runEach: (statements) => (note(statements), driver.runEach(statements)),
          begin: async () => {
            const tx = await driver.begin();
            return { ...tx, write: (statements) => (note(statements), tx.write(statements)) };
          },
          close: () => driver.close(),
        };
      },
    };
    test = await setupStore({ now: '2026-03-10T10:00:00Z', sqlite: recording, dataDir: dir });
    // Reads of the names are recognised by json_extract in their SQL. The counts below hold only
    // as long as no other statement in this test uses that function.
    const nameReads = () => given.filter((sql) => sql.includes('json_extract')).length;
    try {
      await householdEntity();
      for (let i = 0; i < RESPONSE_PAGE_SIZE + 5; i++)
        await response(`R${i}`, 'saved', {
          updated_at: `2026-03-10 10:${String(i).padStart(2, '0')}:00`,
          body: answers({ 2: i === 0 ? 'Chikondi Phiri' : `Person ${i}` }),
        });
      await response('T1', 'saved', { entityObject_integration_code: 'E1', updated_at: '2026-03-10 09:00:00' });
      await response('S1', 'submitted', { body: answers({ 2: 'Grace Mwale' }) });
      const { screen } = await openScreen(false, named);
      const drafts = screen.lists[0]!;
      expect(drafts.rows).toHaveLength(RESPONSE_PAGE_SIZE);
      // Opening the screen and drawing the first page must not read the names.
      expect(nameReads()).toBe(0);

      // the first search waits for the names; the next ones reuse them
      await drafts.search('phiri');
      expect(drafts.rows.map((r) => r.response.integration_code)).toEqual(['R0', 'T1']);
      await drafts.search('person 3\\d');
      expect(drafts.rows.map((r) => r.name)).toEqual(['Person 34', 'Person 33', 'Person 32', 'Person 31', 'Person 30']);
      // Two searches, one read: the second used the names already loaded.
      expect(nameReads()).toBe(1);
      // a reload under a search reads them again, for the new list
      await response('R-new', 'saved', { body: answers({ 2: 'Person 300' }) });
      await screen.reload();
      // The search "person 3\d" is not anchored, so "Person 300" matches as well, and as the
      // newest row it comes first.
      expect(drafts.rows[0]!.name).toBe('Person 300');
      expect(nameReads()).toBe(2);

      // another tab: read when its search field takes the focus, found by the keystroke after it
      await screen.selectTab(1);
      const done = screen.lists[1]!;
      expect(nameReads()).toBe(2);
      // Not awaited on purpose: the search that follows has to join the read already under way.
      // The count goes from 2 to 3, not to 4.
      done.prepareSearch();
      await done.search('grace');
      expect(done.rows.map((r) => r.response.integration_code)).toEqual(['S1']);
      expect(nameReads()).toBe(3);
      // an empty tab has nothing to read
      await screen.selectTab(2);
      screen.lists[2]!.prepareSearch();
      await screen.lists[2]!.search('grace');
      expect([screen.lists[2]!.rows.length, nameReads()]).toEqual([0, 3]);
      screen.close();
    } finally {
      // The store is closed before its folder is deleted, and both happen even when an expectation
      // fails. The shared cleanup then disposes the same platform once more, so dispose has to
      // stand a second call.
      await test.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the first text answers of a tab alike through the list index and in one pass of any window', async () => {
    const sorted = (rows: { integration_code: string; value: unknown }[]) =>
      [...rows].sort((a, b) => a.integration_code.localeCompare(b.integration_code));
    // nothing stored yet: no read finds anything
    expect(await DataStore.getResponseAnswerValues(11, 'saved', 2)).toEqual([]);
    await response('A', 'saved', { body: answers({ 2: 'Ann' }) });
    // A body that cannot be parsed must yield a null value for its row, not make the whole read
    // fail.
    await response('B', 'saved', { body: 'not json' });
    // This one has another status and the next another assignment; neither may show up in the
    // results.
    await response('C', 'submitted', { body: answers({ 2: 'Cat' }) });
    await response('D', 'saved', { body: answers({ 2: 'Dan' }), assignment_id: 12 });
    await response('E', 'saved', { body: answers({ 2: 'Eve' }) });
    // a replaced response moves to a new rowid, past a gap
    await response('A', 'saved', { body: answers({ 2: 'Ann Banda' }) });
    const byIndex = await DataStore.getResponseAnswerValues(11, 'saved', 2, 2);
    expect(sorted(byIndex)).toEqual([
      { integration_code: 'A', value: 'Ann Banda' },
      { integration_code: 'B', value: null },
      { integration_code: 'E', value: 'Eve' },
    ]);
    // The windows reach from one rowid per read to far more than the table holds. With 1, a read
    // can fall on the gap and find nothing, and the pass still has to go on to the rows behind it.
    for (const window of [1, 2, 3, 5000])
      expect(
        sorted(await DataStore.getResponseAnswerValues(11, 'saved', 2, Infinity, { rowidsPerRead: window })),
      ).toEqual(byIndex);
    // a pass nobody wants any more stops between its reads
    let reads = 0;
    const stopped = DataStore.getResponseAnswerValues(11, 'saved', 2, Infinity, {
      rowidsPerRead: 1,
      // Says yes twice and no the third time. The pass must then reject instead of returning the
      // part read so far, and must not ask again, so the count stays at 3.
      wanted: () => ++reads < 3,
    });
    await expect(stopped).rejects.toThrow('read no longer wanted');
    expect(reads).toBe(3);
  });

  it('counts the responses on each tab, and counts again when one moves', async () => {
    for (const [code, status] of [
      ['A', 'saved'],
      ['B', 'saved'],
      ['C', 'submitted'],
      ['D', 'accepted'],
      ['E', 'saved'],
    ])
      await response(code!, status!, code === 'E' ? { assignment_id: 12 } : {});
    const { screen } = await openScreen();
    // All four counts are there after opening, though no other tab has been selected yet.
    expect(screen.counts).toEqual([2, 1, 0, 1]);
    await DataStore.updateResponseStatus({ status: 'rejected', updated_at: '2026-03-10 11:59:00' }, 'C');
    await screen.reload();
    expect(screen.counts).toEqual([2, 0, 1, 1]);
    screen.close();
  });
});

describe('deleting a draft', () => {
  const folder = () => test.files.documentsDir + '/mobileVelmarImages';
  const photo = (name: string) => ({
    question_9: { value: [{ url: `http://s/mobile/${name}`, mime_type: 'image/jpg', caption: '' }] },
  });
  // the last push at 11:30 in the store's zone
  const pushedAt = () =>
    DataStore.insertSyncInfo({
      user_id: 0,
      adapter_name: 'dataCollection',
      type: 'push',
      time: Date.parse('2026-03-10T09:30:00Z') / 1000,
    });
  // The codes of the rows a tab shows, in their order on screen; the saved tab unless told
  // otherwise.
  const codes = (screen: ResponsesScreen, tab = 0) => screen.lists[tab]!.rows.map((r) => r.response.integration_code);

  it('offers it only for a saved draft the server never held', async () => {
    await pushedAt();
    // Made at 11:40, after the push at 11:30, so no push can have carried it. The rows below each
    // differ from it in one point that rules deleting out.
    await response('R-new', 'saved', { created_at: '2026-03-10 11:40:00', updated_at: '2026-03-10 11:40:00' });
    // made before the last push: that push carried it
    await response('R-sent', 'saved', { created_at: '2026-03-10 11:00:00', updated_at: '2026-03-10 11:50:00' });
    // the server's copy, as a pull stores it
    await response('R-pulled', 'saved', { created_at: '2026-03-10 11:45:00', updated_at: '2026-03-10 11:45:00' });
    // By its times alone R-pulled would look like a new draft. The PushSkip row with the same
    // update time marks it as the server's copy.
    await LocalDatabase.instance().run({
      sql: 'INSERT INTO [PushSkip] ([id],[updated_at]) VALUES (?,?)',
      params: [pushSkipId('Response', 'R-pulled'), '2026-03-10 11:45:00'],
    });
    // Has the same times as R-new, so it is the status alone that keeps it from being deleted.
    await response('R-done', 'submitted', { created_at: '2026-03-10 11:40:00', updated_at: '2026-03-10 11:40:00' });
    const { screen } = await openScreen();
    await screen.selectTab(1);
    const deletable = Object.fromEntries(
      [...screen.lists[0]!.rows, ...screen.lists[1]!.rows].map((r) => [r.response.integration_code, r.deletable]),
    );
    expect(deletable).toEqual({ 'R-new': true, 'R-sent': false, 'R-pulled': false, 'R-done': false });
  });

  it('asks first; "Delete" removes the draft and its media copies, "Cancel" keeps both', async () => {
    await test.files.mkdir(folder());
    await test.files.writeFile(`${folder()}/dev1773136800.jpg`, 'jpeg');
    await test.files.writeFile(`${folder()}/dev1773136801.jpg`, 'jpeg');
    // No push is recorded in this test, so both drafts count as never sent and can be deleted.
    await response('R-gone', 'saved', { body: photo('dev1773136800.jpg') });
    await response('R-kept', 'saved', { body: photo('dev1773136801.jpg'), created_at: '2026-03-10 09:30:00' });
    const { screen } = await openScreen();
    // Looks the row up afresh on each call, so the second attempt does not hold on to a row from
    // before.
    const row = (code: string) => screen.lists[0]!.rows.find((r) => r.response.integration_code === code)!;

    // The answer has to be set before deleteRow is called, as that call waits for the dialog.
    test.dialogs.answerNext('Cancel');
    expect(await screen.deleteRow(row('R-gone'))).toBe(false);
    expect(test.dialogs.shown[0]).toMatchObject({
      title: 'Delete draft',
      message:
        'Delete this draft? Its answers and its photos, videos and recordings are removed from this phone. It was never sent, so the server has no copy.',
      buttons: ['Cancel', 'Delete'],
    });
    expect(await test.files.exists(`${folder()}/dev1773136800.jpg`)).toBe(true);

    test.dialogs.answerNext('Delete');
    expect(await screen.deleteRow(row('R-gone'))).toBe(true);
    // The list may catch up only after deleteRow has returned, so this polls until the row is
    // gone.
    await expect.poll(() => codes(screen)).toEqual(['R-kept']);
    expect(await DataStore.getResponsesByCodes(['R-gone'])).toEqual([]);
    // The deleted draft's photo is gone from the folder, while the one used by the other draft is
    // untouched.
    expect(await test.files.listDir(folder())).toEqual(['dev1773136801.jpg']);
    expect(screen.counts[0]).toBe(1);
  });
});
