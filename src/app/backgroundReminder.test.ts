/*
 * Checks what is handed to the platform to show while the app is closed, using a store set up anew
 * for each test. Push times go straight into the sync table, a response is saved through
 * DataStore, and the assertions read the reminders recorded by the test platform's background
 * port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { setupStore, USER_ID } from '../forms/testing/formHarness';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import {
  LISTNER_SYNC_FINISH_NAME,
  SYNC_DATACOLLECTOR_ADAPTER_NAME,
  SYNC_TABLE_NAME,
  SYNC_TYPE_PUSH,
} from '../store/constants';
import { syncStore } from '../server/syncStore';
import { keepBackgroundReminder, watchBackgroundReminder } from './backgroundReminder';
import { syncReminder } from './syncReminder';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

describe('the reminder left for a background run without the app', () => {
  // Written for user 0, the user whose push time keepBackgroundReminder reads.
  const pushAt = (time: number) =>
    syncStore.atomic([
      {
        sql: `INSERT OR REPLACE INTO [${SYNC_TABLE_NAME}] ([user_id],[adapter_name],[type],[time]) VALUES (?,?,?,?)`,
        params: [0, SYNC_DATACOLLECTOR_ADAPTER_NAME, SYNC_TYPE_PUSH, time],
      },
    ]);
  // Date.parse gives milliseconds; the division makes the seconds that come back as lastPushAt.
  const FEB_1 = Date.parse('2026-02-01T00:00:00Z') / 1000;
  const MAR_1 = Date.parse('2026-03-01T08:00:00Z') / 1000;

  it('is the sync reminder once work waits, and none after a push took it', async () => {
    await pushAt(FEB_1);
    const stop = watchBackgroundReminder();
    // The watch has already started a run, so this call joins it and asks for one more pass; its
    // promise resolves after that pass.
    await keepBackgroundReminder();
    expect(test.background.keptReminders.at(-1)).toEqual({ reminder: null, lastPushAt: FEB_1 });

    // saving a response is told by its event: the reminder follows without being asked
    await DataStore.insertResponse({
      integration_code: 'R-1',
      assignment_id: 1,
      form_id: 1,
      user_id: USER_ID,
      status: 'saved',
      body: [],
      created_at: '2026-03-01 07:00:00',
      updated_at: '2026-03-01 07:00:00',
    });
    await keepBackgroundReminder();
    expect(test.background.keptReminders.at(-1)?.reminder).toEqual(syncReminder());

    // a push after the response's time: nothing waits, and the push time goes along
    await pushAt(MAR_1);
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    await keepBackgroundReminder();
    expect(test.background.keptReminders.at(-1)).toEqual({ reminder: null, lastPushAt: MAR_1 });

    stop();
    // No run is in progress here, so the count is settled. With the listeners gone the emit adds
    // nothing and the direct call adds one; a listener left behind would add another.
    const count = test.background.keptReminders.length;
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    await keepBackgroundReminder();
    expect(test.background.keptReminders.length).toBe(count + 1); // only the direct call
  });
});
