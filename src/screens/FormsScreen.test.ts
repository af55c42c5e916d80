/*
 * Exercises FormsScreen and its two AssignmentList tabs over a test store: which assignments each
 * tab lists, expiry, search, reload on sync and what a tap opens. Each test writes assignments,
 * opens the screen with a RecordingNavigator and checks the rows shown or the navigation recorded.
 * The store and clock are set up anew for every test, while the counter behind updated_at runs on
 * through the file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { SYNC_DATA_NAME } from '../store/constants';
import { en, form, q, section } from '../forms/testing/formBuilders';
import { RecordingNavigator, USER_ID, setupStore } from '../forms/testing/formHarness';
import { FormsScreen } from './FormsScreen';

let test: TestPlatform;
beforeEach(async () => {
  // 23:30 UTC is already the next day in the configured zone (UTC+2).
  test = await setupStore({ now: '2026-03-09T23:30:00Z' });
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Gives each later assignment a newer updated_at, so "newest first" means the reverse of the order
 * of insertion. It fills the seconds, which leaves room for 60 calls, 0 to 59, in the whole file.
 */
let updated = 0;
/**
 * The form's name is itself JSON text, as the list decodes it with localTextFromJson. form_id is
 * kept apart from id by 1000, so taking one for the other would show.
 */
function assignment(id: number, name: string, extra: Record<string, unknown> = {}) {
  return DataStore.insertAssignment({
    id,
    form_id: id + 1000,
    status: 'Active',
    form_status: 'published',
    user_id: USER_ID,
    data: { ...form(id + 1000, [section(1, q.text(1)), section(2, q.text(2))]), name: JSON.stringify(en(name)) },
    updated_at: `2026-03-01 10:00:${String(updated++).padStart(2, '0')}`,
    ...extra,
  });
}

/**
 * openRow returns early unless the current scene is exactly "_Serveys", so without this scene no
 * tap would navigate.
 */
async function openScreen() {
  const navigator = new RecordingNavigator();
  navigator.scenes = ['_Serveys'];
  const screen = new FormsScreen(navigator);
  await screen.open();
  return { screen, navigator };
}

/**
 * The tab here is the index into lists, 0 or 1, not the tab number 1 or 2 of ASSIGNMENT_TABS.
 */
const names = (screen: FormsScreen, tab: number) => screen.lists[tab]!.shown.map((r) => r.name);

describe('forms list', () => {
  // The second tab takes Completed assignments whose form is completed or published, hence 3 and
  // 4. Number 5 is Active with a completed form and fits neither tab; 6 belongs to another user.
  it('lists each tab by status and form status, newest first, with the section count', async () => {
    await assignment(1, 'Water survey');
    await assignment(2, 'Market survey');
    await assignment(3, 'Finished', { status: 'Completed', form_status: 'completed' });
    await assignment(4, 'Completed but published', { status: 'Completed' });
    await assignment(5, 'Active but completed', { form_status: 'completed' });
    await assignment(6, 'Someone else', { user_id: 99 });
    const { screen } = await openScreen();
    expect(names(screen, 0)).toEqual(['Market survey', 'Water survey']);
    expect(names(screen, 1)).toEqual(['Completed but published', 'Finished']);
    expect(screen.lists[0]!.shown[0]!.note).toBe('Number of sections: 2');
    expect(screen.lists[1]!.shown.every((r) => r.completed)).toBe(true);
    screen.close();
  });

  // The clock's 23:30 UTC on 9 March is 01:30 on 10 March in the zone, so today is 2026-03-10.
  // Only days are compared: 2026-03-09 is before it and expired, 2026-03-10 is not. Taking today
  // from UTC would break the first case.
  it.each([
    ['yesterday in the configured zone', '2026-03-09 12:00:00', true],
    ['today in the configured zone', '2026-03-10 00:00:00', false],
    ['tomorrow', '2026-03-11 00:00:00', false],
  ])('an assignment expiring %s: expired %s', async (_name, expiration, expired) => {
    await assignment(1, 'Census', { expiration_date: expiration });
    const { screen, navigator } = await openScreen();
    const row = screen.lists[0]!.shown[0]!;
    expect(row.expired).toBe(expired);
    await screen.openRow(row);
    expect(navigator.opened[0]).toMatchObject({
      scene: 'responses',
      params: { assignmentId: 1, isCompleted: expired },
    });
    // an expired one says since when as it opens read-only
    expect(test.dialogs.toasts).toEqual(expired ? ['Expired on 2026-03-09'] : []);
    screen.close();
  });

  it('search is a case-insensitive pattern; a broken pattern changes nothing; a sync shows all again', async () => {
    await assignment(1, 'Water survey');
    await assignment(2, 'Market SURVEY');
    await assignment(3, 'Census');
    const { screen } = await openScreen();
    const list = screen.lists[0]!;
    // The text is trimmed before it becomes a pattern; with its spaces kept, "Water survey" would
    // not match.
    list.search('  survey ');
    expect(names(screen, 0)).toEqual(['Market SURVEY', 'Water survey']);
    list.search('w.ter');
    expect(names(screen, 0)).toEqual(['Water survey']);
    // An unclosed group makes the RegExp constructor throw, and the rows of the previous search
    // stay.
    list.search('(');
    expect(names(screen, 0)).toEqual(['Water survey']);
    // The event starts a reload that nobody awaits. Advancing the clock lets it run, and the
    // awaited load then gives a settled list; a load also drops the search.
    EventBus.emit(SYNC_DATA_NAME);
    await test.clock.advanceAsync(0);
    await list.load();
    expect(names(screen, 0)).toHaveLength(3);
    screen.close();
    expect(EventBus.listenerCount(SYNC_DATA_NAME)).toBe(0);
  });

  it('keeps only what it shows: a tap reads the form as the store has it then', async () => {
    await assignment(1, 'Water survey');
    const { screen, navigator } = await openScreen();
    const row = screen.lists[0]!.shown[0]!;
    // No field of the row may hold an object, which would mean the parsed form is kept with the
    // list.
    expect(Object.values(row).some((v) => v !== null && typeof v === 'object')).toBe(false);
    // the stored form changes under the list (no sync event, so the list is not read again)
    const renamed = { ...form(1001, [section(1, q.text(1))]), name: JSON.stringify(en('Water survey, second round')) };
    await DataStore.insertAssignment({
      id: 1,
      form_id: 1001,
      status: 'Active',
      form_status: 'published',
      user_id: USER_ID,
      data: renamed,
      updated_at: '2026-03-02 10:00:00',
    });
    await screen.openRow(row);
    expect(navigator.opened[0]).toMatchObject({ scene: 'responses', params: { assignmentId: 1, form: renamed } });
    screen.close();
  });

  it.each([
    ['not JSON', '{"name": '],
    ['a JSON array', '[1, 2]'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('an assignment whose stored form is %s is listed without a name and opens with no form', async (_name, data) => {
    await assignment(1, 'Census', { data });
    await assignment(2, 'Water survey');
    const { screen, navigator } = await openScreen();
    // The broken assignment was inserted first and is therefore the older one, so it comes second.
    expect(names(screen, 0)).toEqual(['Water survey', '']);
    const broken = screen.lists[0]!.shown[1]!;
    expect(broken.note).toBe('Number of sections: 0');
    await screen.openRow(broken);
    expect(navigator.opened[0]).toMatchObject({ scene: 'responses', params: { assignmentId: 1, form: null } });
    screen.close();
  });

  // The row is valid and would open; the scene on top alone stops it.
  it('ignores taps while another scene is on top', async () => {
    await assignment(1, 'Water survey');
    const { screen, navigator } = await openScreen();
    navigator.scenes.push('responses');
    await screen.openRow(screen.lists[0]!.shown[0]!);
    expect(navigator.opened).toEqual([]);
    screen.close();
  });
});
