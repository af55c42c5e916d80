/*
 * Runs DashboardScreen and countByStatus against a store set up afresh for each test. The insert
 * helpers write rows through DataStore, started() opens a screen on the shared router, and the
 * expectations read the figures the screen derives from those rows. Rows must be in place before
 * started(), or a load has to be awaited afterwards, because the screen keeps the figures of its
 * last load. Tests that open a screen close it themselves, so that its event listeners don't reach
 * into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../app/AppRouter';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { SYNC_DATA_NAME } from '../store/constants';
import { DashboardScreen, countByStatus } from './DashboardScreen';

const USER = 7;
let tp: TestPlatform;
let router: AppRouter;

// The platform comes first, since the version check and the user insert already go to the store.
// The user's id is the USER that the helpers put on their rows.
beforeEach(async () => {
  tp = installTestPlatform({ now: '2026-03-15T10:00:00Z' });
  await DataStore.checkDatabaseVersion();
  await DataStore.insertUser({
    id: USER,
    Name: 'Ada',
    Email: 'ada@example.org',
    AccessToken: 't',
    calendar: 'gregorian',
  });
  // The drawer and progress callbacks do nothing: these tests read the model's figures, not what
  // the router would show around it.
  router = new AppRouter({
    isAuthenticated: true,
    openDrawer() {},
    showProgress() {},
    updateProgress() {},
    hideProgress() {},
  });
});
afterEach(async () => {
  router.close();
  await tp.dispose();
});

const form = { id: 1, name: { en: 'F' }, sections: [] };

/**
 * The defaults describe an assignment that counts: Active, owned by USER and with a form
 * structure. The overrides are spread last, so a test names just the field that should rule the
 * row out.
 */
function assignment(id: number, over: Record<string, unknown> = {}) {
  return DataStore.insertAssignment({
    id,
    form_id: id,
    created_at: '2026-01-01 00:00:00',
    status: 'Active',
    form_status: 'published',
    responses_number: 0,
    data: form,
    user_id: USER,
    expiration_date: null,
    updated_at: '2026-03-01 00:00:00',
    deleted_at: null,
    ...over,
  });
}

function entity(id: number, name: string, over: Record<string, unknown> = {}) {
  return DataStore.insertEntity({
    id,
    hashed_id: name,
    name,
    plural_name: '{}',
    singular_name: '{}',
    status: 'active',
    data: { sections: [] },
    ...over,
  });
}

/**
 * form_id repeats the assignment's id because assignment() gives both the same number. The one
 * date fills created_at and updated_at alike, so the month tests don't tell which of the two is
 * grouped on.
 */
function response(code: string, assignmentId: number, status: string, updatedAt = '2026-03-02 00:00:00') {
  return DataStore.insertResponse({
    entityObject_integration_code: null,
    assignment_id: assignmentId,
    body: { question_1: { value: 'x' } },
    integration_code: code,
    resume_index: 0,
    status,
    form_id: assignmentId,
    created_at: updatedAt,
    updated_at: updatedAt,
    deleted_at: null,
    updated_by: USER,
    created_by: USER,
  });
}

/**
 * An empty read_at stands for unread; a timestamp takes the notification out of the unread count.
 */
function notification(id: string, readAt = '') {
  return DataStore.insertNotification({
    id,
    type: 'x',
    notifiable_id: USER,
    notifiable_type: 'user',
    data: JSON.stringify({ mobilePusher_arr: { en: id } }),
    read_at: readAt,
    created_at: '2026-03-14 00:00:00',
    updated_at: '2026-03-14 00:00:00',
    deleted_at: null,
  });
}

/**
 * Returns after the first load has finished, so the figures can be read at once.
 */
async function started(): Promise<DashboardScreen> {
  const screen = new DashboardScreen(router);
  await screen.open();
  return screen;
}

describe('DashboardScreen', () => {
  it('shows 0 everywhere, four empty bars and no month chart for a fresh worker', async () => {
    const screen = await started();
    expect([screen.assignedForms, screen.entities, screen.unreadNotifications]).toEqual([0, 0, 0]);
    expect(screen.responseBars).toEqual([0, 0, 0, 0]);
    expect([screen.showResponsesPerMonth, screen.showAssignmentsPerMonth]).toEqual([false, false]);
    expect([screen.title, screen.summaryTitle, screen.assignedFormsLabel]).toEqual([
      'Dashboard',
      'Summary',
      'Assigned forms',
    ]);
    screen.close();
  });

  it('counts what the store holds for the signed-in worker', async () => {
    await assignment(1);
    await assignment(2, { data: null }); // no structure: not counted
    await assignment(3, { user_id: 99 }); // another worker's
    await assignment(4, { status: 'Inactive' });
    await entity(1, 'a');
    await entity(2, 'b', { data: null }); // no structure: not counted
    await notification('n1');
    await notification('n2', '2026-03-14 10:00:00');
    // Six responses on assignment 1: two saved and one each of submitted, accepted and rejected
    // give the bars 2, 1, 1, 1. The status "odd" falls into no bar but still counts for its month.
    for (const [code, status] of [
      ['r1', 'saved'],
      ['r2', 'saved'],
      ['r3', 'submitted'],
      ['r4', 'accepted'],
      ['r5', 'rejected'],
      ['r6', 'odd'],
    ] as const) {
      await response(code, 1, status);
    }
    await response('r7', 4, 'saved'); // its assignment is not Active: only the month series counts it

    const screen = await started();
    expect(screen.summaryRows.map((r) => [r.label, r.value])).toEqual([
      ['Assigned forms', 1],
      ['Entities', 1],
      ['Notifications', 1],
    ]);
    expect(screen.responseBars).toEqual([2, 1, 1, 1]);
    // Six responses on assignment 1 and r7 make 7, all in March 2026. A single month is one point,
    // so the chart stays hidden.
    expect(screen.responsesPerMonth).toEqual([{ count: 7, 'month-year': '03-2026' }]);
    expect(screen.showResponsesPerMonth).toBe(false);
    screen.close();
  });

  // As text "01-2026" sorts before "12-2025", so ordering by the label would fail here. The rows
  // are also written out of order, January before December.
  it('shows a month chart from two months on, oldest month first across a year end', async () => {
    await assignment(1, { updated_at: '2025-12-20 00:00:00' });
    await assignment(2, { updated_at: '2026-01-05 00:00:00' });
    await response('a', 1, 'saved', '2026-01-03 00:00:00');
    await response('b', 1, 'saved', '2025-12-30 00:00:00');
    await response('c', 1, 'saved', '2026-01-04 00:00:00');
    const screen = await started();
    expect(screen.responsesPerMonth).toEqual([
      { count: 1, 'month-year': '12-2025' },
      { count: 2, 'month-year': '01-2026' },
    ]);
    expect(screen.assignmentsPerMonth.map((p) => p['month-year'])).toEqual(['12-2025', '01-2026']);
    expect([screen.showResponsesPerMonth, screen.showAssignmentsPerMonth]).toEqual([true, true]);
    screen.close();
  });

  it('follows responses written, syncs and read marks, and keeps figures whose query fails', async () => {
    await assignment(1);
    await entity(1, 'a');
    const screen = await started();
    expect(screen.entities).toBe(1);

    await response('r1', 1, 'submitted');
    await screen.loadResponses(); // the event's own reload is already queued ahead of this one
    expect(screen.responses.submitted).toBe(1);

    await notification('n1');
    EventBus.emit(SYNC_DATA_NAME);
    await screen.loadAll();
    expect(screen.unreadNotifications).toBe(1);

    await DataStore.updateNotification({ read_at: '2026-03-15 12:00:00', updated_at: '2026-03-15 12:00:00' }, 'n1');
    await screen.loadNotifications();
    expect(screen.unreadNotifications).toBe(0);

    // With its table gone the entity query fails; the figure must stay at the 1 loaded before and
    // not drop to 0.
    await LocalDatabase.instance().run({ sql: 'DROP TABLE [Entity]', params: [] });
    await screen.loadAll();
    expect(screen.entities).toBe(1);
    screen.close();
    // A listener left behind would go on reloading a closed screen at each sync.
    expect(EventBus.listenerCount(SYNC_DATA_NAME)).toBe(0);
  });
});

describe('countByStatus', () => {
  // Of the five rows two count: "Saved" differs in case, and the last two have no status text.
  it('counts only the four exact status texts', () => {
    expect(
      countByStatus([{ rstatus: 'saved' }, { rstatus: 'Saved' }, { rstatus: 'rejected' }, {}, { rstatus: null }]),
    ).toEqual({ saved: 1, submitted: 0, accepted: 0, rejected: 1 });
  });
});
