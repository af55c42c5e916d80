/*
 * Plays the code under test by calling `alert`, and the test's user by queueing choices, setting a
 * default or pressing buttons. An alert's promise resolves to the index of the pressed button,
 * whether the choice was given as text or as an index. `confirm` is shared between tests, which
 * works because the fake copies each request it is given.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from './FakeDialogs';

const confirm = {
  title: 'Submit',
  message: 'Are you sure?',
  buttons: [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Yes' }],
};

describe('FakeDialogs', () => {
  it('answers with queued choices in order (by text or index), then with the default', async () => {
    const dialogs = new FakeDialogs();
    // `Yes` is found at index 1 and 0 is taken as an index, hence the answers 1 and 0 before the
    // default applies.
    dialogs.answerNext('Yes', 0);
    expect(await dialogs.alert(confirm)).toBe(1);
    expect(await dialogs.alert(confirm)).toBe(0);
    dialogs.setDefault('Yes');
    expect(await dialogs.alert(confirm)).toBe(1);
    expect(dialogs.shown.map((a) => a.pressed)).toEqual([1, 0, 1]);
    expect(dialogs.titles()).toEqual(['Submit', 'Submit', 'Submit']);
  });

  it('leaves alerts open with a null default until the test presses a button', async () => {
    const dialogs = new FakeDialogs();
    dialogs.setDefault(null);
    let answered: number | null = null;
    void dialogs.alert(confirm).then((i) => (answered = i));
    const alert = await dialogs.nextAlert();
    expect(alert.isOpen).toBe(true);
    expect(alert.message).toBe('Are you sure?');
    expect(alert.buttons).toEqual(['Cancel', 'Yes']);
    alert.press('Yes');
    // The `then` above was attached to this same promise earlier, so `answered` is set before the
    // test resumes here.
    await alert.answer;
    expect(answered).toBe(1);
    expect(() => alert.press('Cancel')).toThrow(/already answered/);
  });

  it('nextAlert hands out each alert once, waiting for one not yet shown', async () => {
    const dialogs = new FakeDialogs();
    void dialogs.alert({ title: 'First', buttons: [{ text: 'Ok' }] });
    const waiting = dialogs.nextAlert().then((a) => dialogs.nextAlert().then((b) => [a.title, b.title]));
    void dialogs.alert({ title: 'Second', buttons: [{ text: 'Ok' }] });
    expect(await waiting).toEqual(['First', 'Second']);
  });

  it('rejects the alert when the queued choice names no button, and nextAlert fails when none comes', async () => {
    const dialogs = new FakeDialogs();
    dialogs.answerNext('Delete');
    await expect(dialogs.alert(confirm)).rejects.toThrow(/no button "Delete"/);
    // The failed alert was still recorded, so it has to be taken first; otherwise the next call
    // would return it instead of timing out. The 20 ms there are real time.
    await dialogs.nextAlert();
    await expect(dialogs.nextAlert(20)).rejects.toThrow(/No alert shown/);
  });

  it('keeps its own copy of the request so later changes by the caller do not rewrite history', async () => {
    const dialogs = new FakeDialogs();
    const request = { title: 'Error', message: 'Network error', buttons: [{ text: 'Ok' }] };
    await dialogs.alert(request);
    // Changes a nested button object, which a copy of only the request or its array would still
    // share.
    request.buttons[0]!.text = 'Changed';
    expect(dialogs.last?.buttons).toEqual(['Ok']);
  });
});
