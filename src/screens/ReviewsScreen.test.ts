/*
 * Checks the reviews screen model without rendering a view. Each test hands plain remark objects
 * to the model, acts on it and reads those same objects back, since the model edits them in place.
 * A store with a fixed clock is set up before each test and disposed after it, which lets stamps
 * be compared as exact strings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { RecordingNavigator, setupStore } from '../forms/testing/formHarness';
import { ReviewsScreen } from './ReviewsScreen';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore({ now: '2026-03-10T10:00:00Z' }); // 12:00:00 in the configured zone
});
afterEach(async () => {
  await test.dispose();
});

/**
 * The old stamp makes an untouched remark easy to tell from a toggled one. The code is built from
 * the status, so remarks used together need different statuses to stay distinct.
 */
const remark = (status: string) => ({
  integration_code: `V-${status}`,
  question_id: 2,
  message: 'Check the age',
  status,
  updated_at: '2026-01-01 00:00:00',
});

describe('reviews screen', () => {
  // Columns are the starting status, then the status after one and after two toggles. "pending"
  // does not come back: it goes to "resolved", then to "new".
  it.each([
    ['new', 'resolved', 'new'],
    ['resolved', 'new', 'resolved'],
    // a status sent by the server in another state counts as open
    ['pending', 'resolved', 'new'],
  ])('a remark that is "%s" becomes "%s", then "%s", stamped now each time', (from, first, second) => {
    const review = remark(from);
    const screen = new ReviewsScreen(
      { reviews: [review], hanldeSaveReview: () => undefined },
      new RecordingNavigator(),
    );
    screen.toggle(review);
    expect([review.status, review.updated_at]).toEqual([first, '2026-03-10 12:00:00']);
    // 61 seconds changes both minute and second, 12:00:00 to 12:01:01, so a stamp left over from
    // the first toggle would fail.
    test.clock.advance(61_000);
    screen.toggle(review);
    expect([review.status, review.updated_at]).toEqual([second, '2026-03-10 12:01:01']);
  });

  it('opened from a read-only form, only shows the remarks', () => {
    const review = remark('new');
    const screen = new ReviewsScreen(
      { reviews: [review], hanldeSaveReview: () => undefined, readOnly: true },
      new RecordingNavigator(),
    );
    // Returns before writing anything, so the status and the old stamp must both survive.
    screen.toggle(review);
    expect([review.status, review.updated_at, screen.hint]).toEqual([
      'new',
      '2026-01-01 00:00:00',
      'This response can no longer be changed: its remarks are shown as they stand.',
    ]);
  });

  it('works on the very records it was handed, and leaving keeps the ticks', () => {
    const shared = [remark('new'), remark('resolved')];
    const navigator = new RecordingNavigator();
    // Gives leave() a scene to pop; "form" is what must remain beneath it.
    navigator.scenes.push('review');
    const screen = new ReviewsScreen({ reviews: shared, hanldeSaveReview: () => undefined }, navigator);
    // Compares identity, not content: an equal copy would fail, because ticks on it would never
    // reach the opener's records.
    expect(screen.reviews).toBe(shared);
    screen.toggle(shared[0]!);
    screen.leave();
    expect(navigator.currentScene()).toBe('form');
    expect(shared.map((r) => r.status)).toEqual(['resolved', 'resolved']);
  });
});
