/*
 * Checks what `SyncProgressDialog` shows while a sync runs, without running one. The tests emit
 * the sync's events on the `EventBus`, a real `AppRouter` turns them into calls on the dialog, and
 * the dialog's visible state is compared after them. The order of events matters, because the bar,
 * the text line and the media line each keep their last value until an event changes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { EventBus } from '../store/EventBus';
import {
  LISTNER_SYNC_FINISH_NAME,
  LISTNER_SYNC_PROGRESS,
  LISTNER_SYNC_STAGE_NAME,
  LISTNER_SYNC_START_NAME,
} from '../store/constants';
import { AppRouter } from './AppRouter';
import { SyncProgressDialog } from './SyncProgressDialog';

let tp: TestPlatform;
let dialog: SyncProgressDialog;
let router: AppRouter;

beforeEach(() => {
  tp = installTestPlatform();
  dialog = new SyncProgressDialog();
  // wired as the signed-in frame wires them
  router = new AppRouter({
    isAuthenticated: true,
    openDrawer() {},
    // The callbacks look up `dialog` when they are called, so they reach the one built for the
    // current test.
    showProgress: () => dialog.show(),
    updateProgress: (v) => dialog.update(v),
    hideProgress: () => dialog.dismiss(),
    updateStage: (s) => dialog.updateStage(s),
  });
});
afterEach(async () => {
  router.close();
  dialog.close();
  await tp.dispose();
});

/**
 * The same order as the expected values in the tests: visible, percentage, text line, media line.
 */
const shown = () => [dialog.visible, dialog.percentage, dialog.text, dialog.mediaLine];

describe('sync progress dialog', () => {
  it('keeps its text line in step with the bar through a cycle', async () => {
    // one cycle's events, in the order the sync sends them, and what the dialog shows after each
    const steps: [string, unknown, (string | number | boolean)[]][] = [
      [LISTNER_SYNC_START_NAME, undefined, [true, 0, 'Starting', '']],
      [LISTNER_SYNC_STAGE_NAME, { stage: 'media', done: 0, total: 2 }, [true, 0, 'Starting', 'Uploading media 1 of 2']],
      [
        LISTNER_SYNC_STAGE_NAME,
        { stage: 'sending', changes: 3 },
        [true, 0, 'Sending 3 changes', 'Uploading media 1 of 2'],
      ],
      [LISTNER_SYNC_PROGRESS, 0.1, [true, 10, 'Sending 3 changes', 'Uploading media 1 of 2']],
      [
        LISTNER_SYNC_STAGE_NAME,
        { stage: 'receiving' },
        [true, 10, 'Receiving from the server', 'Uploading media 1 of 2'],
      ],
      [
        LISTNER_SYNC_STAGE_NAME,
        { stage: 'media', done: 1, total: 2 },
        [true, 10, 'Receiving from the server', 'Uploading media 2 of 2'],
      ],
      [LISTNER_SYNC_PROGRESS, 0.6, [true, 60, 'Receiving from the server', 'Uploading media 2 of 2']],
      [LISTNER_SYNC_PROGRESS, 0.9, [true, 90, 'Receiving from the server', 'Uploading media 2 of 2']],
      [
        LISTNER_SYNC_STAGE_NAME,
        { stage: 'storing', records: 120 },
        [true, 90, 'Storing 120 records', 'Uploading media 2 of 2'],
      ],
      [LISTNER_SYNC_STAGE_NAME, { stage: 'media', done: 2, total: 2 }, [true, 90, 'Storing 120 records', '']],
      [LISTNER_SYNC_FINISH_NAME, true, [true, 100, 'Done', '']],
    ];
    // All steps act on one dialog, so each row builds on those before it. Media stages count
    // finished files: `done: 0` of 2 reads "1 of 2", and `done: 2` clears the line. Progress is a
    // fraction, so 0.6 becomes 60, and it leaves both lines alone.
    for (const [event, payload, expected] of steps) {
      if (payload === undefined) EventBus.emit(event);
      else EventBus.emit(event, payload);
      // The event name stands on both sides so that a failure tells which step it belongs to.
      expect([event, ...shown()]).toEqual([event, ...expected]);
    }
    // the full bar stays half a second, then the dialog closes; the next cycle starts afresh
    await tp.clock.advanceAsync(500);
    // The test clock moves 500 ms, so the wait costs no real time.
    expect(dialog.visible).toBe(false);
    EventBus.emit(LISTNER_SYNC_START_NAME);
    expect(shown()).toEqual([true, 0, 'Starting', '']);
  });

  // The counts where the wording changes: zero has its own sentence and one takes the singular.
  it.each([
    [{ stage: 'sending', changes: 0 }, 'No changes to send'],
    [{ stage: 'sending', changes: 1 }, 'Sending 1 change'],
    [{ stage: 'storing', records: 1 }, 'Storing 1 record'],
  ])('says %j as %j', (stage, text) => {
    EventBus.emit(LISTNER_SYNC_START_NAME);
    EventBus.emit(LISTNER_SYNC_STAGE_NAME, stage);
    expect(dialog.text).toBe(text);
  });

  it('closes at once on a failed cycle, never saying it is done', () => {
    EventBus.emit(LISTNER_SYNC_START_NAME);
    EventBus.emit(LISTNER_SYNC_STAGE_NAME, { stage: 'sending', changes: 2 });
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, false);
    // The clock is not advanced, so the dialog must close within the finish event itself. The bar
    // is at 0 and the text still names the last stage, where a successful cycle would show 100 and
    // "Done".
    expect(shown()).toEqual([false, 0, 'Sending 2 changes', '']);
  });
});
