/*
 * Checks how the app gets the browser to keep its data, when it warns that room runs short, what
 * Diagnostics tells about storage, and how a form behaves when its save is refused. The storage
 * tests set the test platform's persistence, usage, quota and answer to a request, then read back
 * the request count and the dialogs shown. The form tests drive a real FormScreen over a store in
 * which only insertResponse is replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { RecordingNavigator, setupStore, USER_ID } from '../forms/testing/formHarness';
import { form, q, section } from '../forms/testing/formBuilders';
import type { FormStore } from '../forms/formStore';
import { FormScreen } from '../forms/FormScreen';
import { dataStoreForms } from '../forms/formStore';
import type { TypedQuestion } from '../forms/questions/TypedQuestion';
import { DataStore } from '../store/DataStore';
import { StoreError } from '../store/StoreError';
import { EventBus } from '../store/EventBus';
import { LISTNER_SYNC_FINISH_NAME } from '../store/constants';
import { DiagnosticsDialog } from './DiagnosticsDialog';
import { bytesText, careAfterSignIn, careForUnsentWork, roomIsLow, watchStorage } from './storageCare';

let test: TestPlatform;
// Request counts and the once-per-start warning are checked from zero, so nothing may carry over
// from the test before.
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

const MB = 1024 * 1024;

/**
 * The 2099 stamps lie after any push time, so the response counts as waiting to be sent.
 */
async function saveUnsentResponse(): Promise<void> {
  await DataStore.insertResponse({
    integration_code: 'R-1',
    assignment_id: 1,
    form_id: 1,
    user_id: USER_ID,
    status: 'saved',
    body: [],
    created_at: '2099-01-01 00:00:00',
    updated_at: '2099-01-01 00:00:00',
  });
}

describe('keeping the app data', () => {
  // The columns are: persisted before, the browser's answer, requests expected, persisted after.
  // The last row has the browser refusing, so its true result can only come from the state already
  // held.
  it.each([
    ['not kept, the browser grants it', false, true, 1, true],
    ['not kept, the browser refuses', false, false, 1, false],
    ['already kept: nothing asked', true, false, 0, true],
  ])('after sign-in: %s', async (_name, persisted, grants, requests, keptAfter) => {
    // The spread keeps usage and quota as they were, so only persistence differs between the rows.
    test.storage.current = { ...test.storage.current, persisted };
    test.storage.grants = grants;
    await careAfterSignIn();
    expect(test.storage.persistRequests).toBe(requests);
    expect((await test.storage.state()).persisted).toBe(keptAfter);
  });

  it('asks once more when it was refused and unsent work waits, not without work, not twice', async () => {
    await careAfterSignIn();
    expect(test.storage.persistRequests).toBe(1);
    await careForUnsentWork();
    expect(test.storage.persistRequests).toBe(1); // nothing waits to be sent
    await saveUnsentResponse();
    test.storage.grants = true;
    await careForUnsentWork();
    expect(test.storage.persistRequests).toBe(2);
    expect((await test.storage.state()).persisted).toBe(true);
    // Persistence is taken away again so that an already kept store cannot explain the missing
    // third request: the second try is spent.
    test.storage.current = { ...test.storage.current, persisted: false };
    await careForUnsentWork();
    expect(test.storage.persistRequests).toBe(2);
  });

  it('checks again after a sync while watched, and not once the watch is stopped', async () => {
    await saveUnsentResponse();
    const stop = watchStorage();
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    // The emit gives back no promise to await, so the clock is advanced to let the listener's
    // asynchronous check finish.
    await test.clock.advanceAsync(10);
    expect(test.storage.persistRequests).toBe(1);
    stop();
    // With 1 MB left, a check that still ran would show the storage warning. The request count
    // could not prove the stop, because the one further request may already be used up.
    test.storage.current = { ...test.storage.current, usage: 99 * MB, quota: 100 * MB };
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    await test.clock.advanceAsync(10);
    expect(test.dialogs.shown).toHaveLength(0);
  });
});

describe('the room left', () => {
  // Either limit is enough. 900 of 1000 MB leaves 100 MB but reaches the 90% share, which itself
  // counts as low; 80 of 120 MB is only 67% used but leaves 40 MB. Without a quota there is
  // nothing to measure against, so the room is not called low.
  it.each([
    ['90% of a large quota used', 900 * MB, 1000 * MB, true],
    ['less than 50 MB left', 80 * MB, 120 * MB, true],
    ['plenty left', 100 * MB, 1000 * MB, false],
    ['no quota told', 100 * MB, null, false],
  ])('%s: low %s', (_name, usage, quota, low) => {
    expect(roomIsLow({ persisted: true, usage, quota })).toBe(low);
  });

  it('warns the worker once per start, naming what is used of what', async () => {
    // Persistence is already granted, so the warning is the only thing under test; two calls in a
    // row must leave exactly one title.
    test.storage.current = { persisted: true, usage: 95 * MB, quota: 100 * MB };
    await careAfterSignIn();
    await careForUnsentWork();
    expect(test.dialogs.titles()).toEqual(['Storage almost full']);
    expect(test.dialogs.last?.message).toBe(
      'The app uses 95 MB of the 100 MB this browser lets it keep. Sync to send your work soon: once the storage is full, answers cannot be saved.',
    );
  });

  it('says nothing while there is room', async () => {
    await careAfterSignIn();
    await careForUnsentWork();
    expect(test.dialogs.shown).toHaveLength(0);
  });

  // Units step by 1024: 512 bytes are 0.5 KB. One decimal is shown for 6.4 MB, while 10.7 GB is
  // rounded to a whole 11.
  it.each([
    [512, '0.5 KB'],
    [6.4 * MB, '6.4 MB'],
    [10.7 * 1024 * MB, '11 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});

describe('Diagnostics', () => {
  // Null, where the browser does not tell, has its own text and is not read as a refusal. The
  // share is 6.4 / 200 = 3.2%, shown as 3%.
  it.each([
    [true, 'Kept by the browser (persistent)'],
    [false, 'Not persistent: the browser may clear it when space runs low'],
    [null, 'Persistence unknown'],
  ])('shows persistence %s and the share of the quota used', async (persisted, kept) => {
    test.storage.current = { persisted, usage: 6.4 * MB, quota: 200 * MB };
    const dialog = new DiagnosticsDialog();
    await dialog.open();
    expect(dialog.storage).toEqual({ kept, used: '6.4 MB of 200 MB used (3%)' });
  });
});

describe('a save the storage has no room for', () => {
  const two = form(5, [section(100, q.text(1))]);

  it('says so plainly, and the form stays open with its answers for a later save', async () => {
    const real = dataStoreForms();
    let full = true;
    const store: FormStore = {
      ...real,
      // The flag is read at each call, so the same open screen can fail first and save later
      // without being rebuilt.
      insertResponse: (record) =>
        full
          ? Promise.reject(new StoreError('database or disk is full: the browser refused the write (disk I/O error)'))
          : real.insertResponse(record),
    };
    const navigator = new RecordingNavigator();
    const screen = new FormScreen({ form: two, assignmentId: 11, viewStatus: 1, resumeIndex: 0 }, navigator, store);
    await screen.open();
    (screen.sections[0]!.componenets[0] as TypedQuestion).input('north field');
    await screen.onSubmitClicked();
    expect(test.dialogs.shown[0]?.message).toBe(
      'There is no room left on this device to save the answers. Nothing was lost: they are still in the form. Free some space on the device (or sync to send earlier work), then save again.',
    );
    expect(navigator.currentScene()).toBe('form');
    // From here the real insert runs. The second submit types nothing new, so the stored text must
    // come from the answers the form kept.
    full = false;
    test.dialogs.answerNext('No');
    await screen.onSubmitClicked();
    // Read back through DataStore rather than the screen, which proves that the answer reached the
    // store.
    const [saved] = await DataStore.getResponses({ assignment_id: 11 });
    expect(JSON.stringify(saved?.body)).toContain('north field');
  });

  it('keeps any other store failure as its own message', async () => {
    const store: FormStore = {
      ...dataStoreForms(),
      // This is a StoreError too, so the error's class alone cannot select the no-room message;
      // the two cases differ in their text.
      insertResponse: () => Promise.reject(new StoreError('no such table: Response')),
    };
    const screen = new FormScreen(
      { form: two, assignmentId: 11, viewStatus: 1, resumeIndex: 0 },
      new RecordingNavigator(),
      store,
    );
    await screen.open();
    (screen.sections[0]!.componenets[0] as TypedQuestion).input('x');
    await screen.onSubmitClicked();
    expect(test.dialogs.shown[0]?.message).toBe('no such table: Response');
  });
});
