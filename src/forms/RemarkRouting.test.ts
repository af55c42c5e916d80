/*
 * Opens one two-section form on a rejected response and checks where each remark ends up: on its
 * question's marker, or in the response-level list when no shown marker can carry it. Remarks are
 * passed as mutable records, so a test ticks one by setting its status, and the form sees it
 * without a callback. The later cases follow that status into the section the form opens on, the
 * refusal of a submit, and the joint write of response and reviews. Dialog answers are queued
 * before the call that raises the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import { form, opt, q, section, showIf } from './testing/formBuilders';
import { onlyStored, openForm, pick, setupStore, storedResponses } from './testing/formHarness';
import { FormScreen } from './FormScreen';
import type { StoredResponse } from './model';

/**
 * Replaced before each test and disposed after it, since several tests check exactly which
 * responses are stored.
 */
let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

describe('review markers and the remarks of a rejected response', () => {
  const yesNo = [opt('y'), opt('n')];
  // Question 2 shows only while question 1 is "y". Questions 3, 5 and 6 are the ones that can
  // carry no marker.
  const reviewed = form(5, [
    section(100, q.radio(1, yesNo), q.text(2, showIf(1, 'y')), q.block(3, 'Read this')),
    section(200, q.text(4), q.ofType(5, 17), q.ofType(6, 16)),
  ]);
  // The body is JSON text, as a stored row holds it. Its answer "n" to question 1 keeps question 2
  // hidden on opening.
  const rejected: StoredResponse = {
    integration_code: 'R5',
    body: JSON.stringify({ question_1: { extra: {}, value: null, options: ['n'], question_id: 1 } }),
    resume_index: 100,
    status: 'rejected',
    created_at: '2026-01-01 00:00:00',
    created_by: 3,
  };
  // The question id may be a number or a string, because routing compares ids with sameId: 4 and
  // "4" reach the same marker. Any status other than resolved counts as open.
  const remark = (code: string, questionId: number | string, status = 'new') => ({
    integration_code: code,
    response_integration_code: 'R5',
    question_id: questionId,
    message: `remark ${code}`,
    status,
    updated_at: '2026-02-01 00:00:00',
  });
  const open = (reviews: ReturnType<typeof remark>[]) =>
    openForm(reviewed, { data: rejected, viewStatus: 4, resumeIndex: 100, reviews });
  // Pairs of question id and remark count. Branching is not checked, so a hidden question is
  // listed too.
  const marked = (screen: FormScreen) =>
    screen.sections.flatMap((s) => s.componenets.filter((m) => m.hasReviews).map((m) => [m.id, m.reviews?.length]));

  // Columns: name, remarks, expected marker pairs, expected codes in the response list. The hidden
  // question 2 appears in both, as its model has the remark but its marker is not shown.
  it.each<[string, ReturnType<typeof remark>[], [number, number][], string[]]>([
    ['two remarks on one question give one marker', [remark('A', 4), remark('B', '4')], [[4, 2]], []],
    ['a text block carries none', [remark('A', 3)], [], ['A']],
    ['a group question carries none', [remark('A', 5)], [], ['A']],
    ['a kind that is not shown', [remark('A', 6)], [], ['A']],
    ['a question hidden by branching', [remark('A', 2)], [[2, 1]], ['A']],
    ['an id not in the form', [remark('A', 99), remark('B', 1)], [[1, 1]], ['A']],
  ])('%s', async (_name, reviews, markers, responseLevel) => {
    const { screen } = await open(reviews);
    expect(marked(screen)).toEqual(markers);
    expect(screen.responseReviews.map((r) => r.integration_code)).toEqual(responseLevel);
    // the very records handed in, so ticks anywhere are the form's
    for (const r of screen.responseReviews) expect(reviews).toContain(r);
  });

  it('a rejected response of a completed assignment opens its remarks to be read only', async () => {
    const reviews = [remark('A', 5)];
    const { screen, navigator } = await openForm(reviewed, {
      data: rejected,
      viewStatus: 4,
      resumeIndex: 100,
      reviews,
      isCompleted: true,
    });
    screen.openResponseReviews();
    expect(navigator.opened.at(-1)).toMatchObject({ scene: 'review', params: { reviews, readOnly: true } });
  });

  it('a remark on a question shown again by branching leaves the response list for its marker', async () => {
    const { screen } = await open([remark('A', 2)]);
    expect(screen.responseReviews).toHaveLength(1);
    // Routing is worked out from the current branching at each read, so this answer alone moves
    // the remark.
    pick(screen, 1, 'y');
    expect(screen.responseReviews).toEqual([]);
  });

  it.each([
    ['the first section holding an open remark', [remark('A', 4), remark('B', 1, 'resolved')], 1],
    ['the resume section when every marked remark is resolved', [remark('A', 4, 'resolved')], 1],
    ['the earliest of several', [remark('A', 4), remark('B', 1)], 0],
  ])('a rejected response opens on %s', async (_name, reviews, index) => {
    // A copy, so the shared record keeps 100. Section 200 is index 1, so an open remark on
    // question 1 must pull the opening back to index 0.
    const data = { ...rejected, resume_index: 200 };
    const { screen } = await openForm(reviewed, { data, viewStatus: 4, resumeIndex: 200, reviews });
    expect(screen.currentIndex).toBe(index);
  });

  it('a remark only the response list shows blocks the submit until it is ticked there', async () => {
    const reviews = [remark('A', 5), remark('B', 99)];
    const { screen, navigator } = await open(reviews);
    screen.handleNext();
    test.dialogs.answerNext('Yes', 'Ok');
    await screen.onSubmitClicked();
    // Neither remark has a marker, so both get the same label, which the refusal names once.
    expect(test.dialogs.last?.message).toBe(
      'Please make sure you have resolved all reviews\nStill open: Remarks on the whole response',
    );
    screen.openResponseReviews();
    expect(navigator.opened.at(-1)).toMatchObject({
      scene: 'review',
      params: {
        reviews,
        about: { A: 'On: Question 5', B: 'On a question this form does not show' },
        readOnly: false,
      },
    });
    // These are the form's own records: setting their status is enough, and the scene is popped
    // without its save callback.
    const shown = (navigator.opened.at(-1)!.params as { reviews: typeof reviews }).reviews;
    shown[0]!.status = 'resolved';
    shown[1]!.status = 'resolved';
    navigator.pop();
    test.dialogs.answerNext('Yes');
    await screen.onSubmitClicked();
    expect((await onlyStored()).status).toBe('submitted');
    expect(await DataStore.getReviews({ integration_code: 'A' })).toMatchObject([{ status: 'resolved' }]);
  });

  it('ticks left with "No" store nothing; with "Yes" they are stored with the response in one write', async () => {
    // A separate object from the one the form gets, so ticking the form's record cannot alter the
    // stored row by itself.
    await DataStore.insertReview(remark('A', 4));
    const first = await open([remark('A', 4)]);
    first.screen.sections[1]!.componenets[0]!.reviews![0]!.status = 'resolved';
    test.dialogs.answerNext('No');
    await first.screen.handleBackButton();
    expect(await storedResponses()).toEqual([]);
    expect(await DataStore.getReviews({ integration_code: 'A' })).toMatchObject([{ status: 'new' }]);

    const second = await open([remark('A', 4)]);
    second.screen.sections[1]!.componenets[0]!.reviews![0]!.status = 'resolved';
    // With the table gone the review half of the write fails, which must take the response half
    // with it.
    await LocalDatabase.instance().dbDrobTable('Review');
    test.dialogs.answerNext('Yes', 'Ok');
    await second.screen.handleBackButton();
    // the reviews could not be written: the response was not stored either, and the form stays
    expect(await storedResponses()).toEqual([]);
    expect(second.navigator.currentScene()).toBe('form');
  });
});
