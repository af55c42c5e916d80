/*
 * Checks when the unsaved answers of an open form are written, kept and removed. Each test opens a
 * form on a new test platform, types into it, moves a fake clock or hides the app, and then reads
 * the stored copy back. Writes run in a promise queue, so the tests await keptSettled before they
 * look at the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { USER_ID, openForm, setupStore, type, keptCopy, threeSections, typeHalf } from './testing/formHarness';
import { FormScreen } from './FormScreen';
import { KEEP_ANSWERS_DELAY_MS } from './KeptCopy';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

const three = threeSections;
const kept = keptCopy;

describe('the kept copy of an open form', () => {
  it('is written once the answers have been still for the delay, not on every key', async () => {
    const { screen } = await openForm(three);
    type(screen, 1, 'n');
    test.clock.advance(KEEP_ANSWERS_DELAY_MS - 1);
    // Awaited even though no write is expected: a write queued too early would have landed by now
    // and fail the next check.
    await screen.keptSettled();
    expect(await kept()).toBeNull();
    type(screen, 1, 'north');
    // The first key started the 200 ms timer and the second did not restart it, so 199 + 1 ms
    // fires it. The answers are read at that moment, which is why the copy holds 'north' and not
    // 'n'.
    test.clock.advance(1);
    await screen.keptSettled();
    const copy = await kept();
    // The id is the assignment, a colon and the response code, which is empty for an unsaved
    // response: '11:'. The section is null because the form is still on its first one.
    expect(copy).toMatchObject({ id: '11:', user_id: USER_ID, assignment_id: 11, response_code: '', section_id: null });
    expect(JSON.parse(copy?.answers ?? '{}')).toMatchObject({ question_1: { value: 'north' } });
    // nothing saved as a response meanwhile
    expect(await DataStore.getResponses({ assignment_id: 11 })).toEqual([]);
  });

  it.each([
    ['within 200 ms of the first change, while typing goes on', () => test.clock.advance(200)],
    ['at once when the app is hidden or closed', () => test.app.hide()],
  ])('is written %s', async (_name, act) => {
    const { screen } = await openForm(three);
    type(screen, 1, 'n');
    test.clock.advance(150);
    // The timer has run since the first key, so 50 ms remain here. The first case lets it fire;
    // the second hides the app before that, which writes at once.
    type(screen, 1, 'no');
    act();
    await screen.keptSettled();
    expect(JSON.parse((await kept())?.answers ?? '{}')).toMatchObject({ question_1: { value: 'no' } });
  });

  it('is not written again on a hide with nothing new, and a closed form stops listening', async () => {
    const { screen } = await openForm(three);
    await typeHalf(test, screen);
    // Removing the copy by hand makes any new write visible: hiding writes only while a timer is
    // pending, and none is here.
    await DataStore.deleteDraft('11:');
    test.app.hide();
    await screen.keptSettled();
    expect(await kept()).toBeNull();
    screen.close();
    expect(test.app.hiddenListenerCount).toBe(0);
  });

  it.each([
    ['Save', async (s: FormScreen) => s.onSubmitClicked()],
    ['leave with "Yes"', async (s: FormScreen) => (test.dialogs.answerNext('Yes'), s.handleBackButton())],
    ['leave with "No"', async (s: FormScreen) => (test.dialogs.answerNext('No'), s.handleBackButton())],
  ])('goes with %s', async (_name, way) => {
    const { screen, navigator } = await openForm(three);
    await typeHalf(test, screen);
    expect(await kept()).not.toBeNull();
    await way(screen);
    // The removal is queued behind any write under way, so the copy is certain to be gone only
    // after this wait.
    await screen.keptSettled();
    expect(navigator.currentScene()).toBe('responses');
    expect(await kept()).toBeNull();
  });

  it('stays, with the form open, when the leave question cannot be shown', async () => {
    const { screen, navigator } = await openForm(three);
    await typeHalf(test, screen);
    // a button the alert does not have: the dialog fails instead of answering
    test.dialogs.answerNext('Maybe');
    await screen.handleBackButton();
    await screen.keptSettled();
    expect(navigator.currentScene()).toBe('form');
    expect(screen.hasLeft).toBe(false);
    expect(JSON.parse((await kept())?.answers ?? '{}')).toMatchObject({ question_2: { value: 'half' } });
  });

  it('stays when the form closes without saving (a killed tab), and a later keep does not follow the close', async () => {
    const { screen } = await openForm(three);
    await typeHalf(test, screen);
    // This starts a new timer, which close cancels, so even 1000 ms later the copy still reads
    // 'half'.
    type(screen, 2, 'typed after');
    screen.close();
    test.clock.advance(KEEP_ANSWERS_DELAY_MS * 5);
    await screen.keptSettled();
    expect(JSON.parse((await kept())?.answers ?? '{}')).toMatchObject({ question_2: { value: 'half' } });
  });
});
