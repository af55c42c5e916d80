/*
 * Checks the two ways a location question gets its point: from the device position, or from the
 * map screen. With the device, a first fix is requested and a watch then improves it until the
 * accuracy goal, the time limit, the worker or a refusal ends the search. With the map, the
 * question opens a scene and the screen hands the chosen point back on saving. A scripted
 * geolocation service and a test clock drive both, so answers are queued before locating starts
 * and later fixes are pushed in by hand. The last group covers stored values of another shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/index';
import { settle } from '../../platform/testing/index';
import { MapScreen, type LocationViewParams } from '../../screens/MapScreen';
import { q, questionModel } from '../testing/formBuilders';
import { RecordingNavigator, setupStore } from '../testing/formHarness';
import type { AnswerRecord } from '../model';
import { accuracyText, GPS_QUESTION_REQUEST, GpsQuestion } from './GpsQuestion';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Its 12 m is coarser than the 10 m goal used by default, so tests that need a first fix to end
 * the search replace the accuracy.
 */
const HOME = { latitude: -15.79, longitude: 35.01, accuracy: 12 };
const stored = (value: unknown): AnswerRecord => ({ extra: [], value, options: [], question_id: 1 });
/**
 * The flag chooses the path: true reads the device position, false makes the same locate call open
 * the map scene.
 */
const gps = (auto: boolean, options: { stored?: AnswerRecord | null; editable?: boolean } = {}) =>
  questionModel(q.ofType(1, 11, { autoLocationDetection: auto }), {
    ...options,
    create: (ctx) => new GpsQuestion(ctx),
  }) as GpsQuestion;

describe('location point with the device position', () => {
  it('shows the busy state until the position arrives, then answers the whole coordinate record', async () => {
    // within the accuracy goal at once, so no watch follows
    test.geolocation.queue({ position: { ...HOME, accuracy: 6, altitude: 1040 } });
    const m = gps(true);
    m.locate(new RecordingNavigator());
    // Read before anything is awaited: locating has to show as busy from the moment it is called,
    // with the locate icon gone so it cannot be started twice.
    expect([m.animating, m.showsLocate]).toEqual([true, false]);
    await m.whenReady();
    expect([m.animating, m.showsLocate]).toEqual([false, true]);
    // A single request means no watch was started, since 6 m already meets the goal.
    expect(test.geolocation.requests).toEqual([GPS_QUESTION_REQUEST]);
    expect(m.buildAnswer()).toEqual({
      extra: [],
      value: { ...HOME, accuracy: 6, altitude: 1040 },
      options: [],
      question_id: 1,
    });
  });

  it.each([
    ['refused', { fail: 'denied' } as const, 'The app may not use the location of this device.'],
    ['unavailable', { fail: 'unavailable' } as const, 'The position of this device is not available.'],
  ])('a %s position keeps the point already recorded and says why', async (_name, answer, why) => {
    test.geolocation.queue(answer);
    const m = gps(true, { stored: stored(HOME) });
    m.locate(new RecordingNavigator());
    await m.whenReady();
    // The failed attempt must not clear an earlier answer; the last line of the alert promises the
    // worker just that.
    expect(m.value).toEqual(HOME);
    expect(m.animating).toBe(false);
    const alert = test.dialogs.shown.at(-1)!;
    expect(alert.title).toBe('Error');
    expect(alert.message).toBe(`Please enable location service\n${why}\nThe point already recorded is kept.`);
    expect(alert.buttons).toEqual(['Ok']);
  });

  it('a service that never answers times out after 25 seconds on the app clock, keeping the point', async () => {
    test.geolocation.queue('never');
    const m = gps(true, { stored: stored(HOME) });
    m.locate(new RecordingNavigator());
    // One millisecond short of the limit the search is still running; the next step reaches
    // exactly 25,000. The service never replies here, so the question itself has to end the wait.
    await test.clock.advanceAsync(24_999);
    expect(m.animating).toBe(true);
    await test.clock.advanceAsync(1);
    await m.whenReady();
    expect([m.animating, m.value, m.failure]).toEqual([false, HOME, 'timeout']);
    expect(test.dialogs.shown.at(-1)!.message).toContain('No position came within 25 seconds.');
  });

  it('a read-only form offers no locate icon and asks for nothing', () => {
    const m = gps(true, { stored: stored(HOME), editable: false });
    // Called directly although the icon is hidden, to show that the model refuses too and does not
    // rely on the view.
    m.locate(new RecordingNavigator());
    expect([m.showsLocate, test.geolocation.requests.length]).toEqual([false, 0]);
  });
});

describe('the best fix while it improves', () => {
  // The latitude acts as a label: fixes with equal accuracy can still be told apart by it in the
  // final value.
  const fix = (accuracy: number | null, latitude = -15.79) => ({ latitude, longitude: 35.01, accuracy });

  /** Starts locating with a first fix of `first` metres; each further fix comes through the watch. */
  async function locating(first: number | null, options: { stored?: AnswerRecord } = {}) {
    test.geolocation.queue({ position: fix(first, -15.0) });
    const m = gps(true, options);
    m.locate(new RecordingNavigator());
    // Lets the first fix arrive and the watch start, without waiting for the search to end. Fixes
    // pushed in before this would find nobody watching.
    await settle();
    return m;
  }

  it('keeps only a more precise fix, shows its accuracy meanwhile, and stops at the 10 m goal', async () => {
    const m = await locating(40);
    expect([m.animating, m.locatingAccuracy, test.geolocation.watching]).toEqual([true, 40, 1]);
    const shown: (number | null)[] = [];
    for (const [accuracy, latitude] of [
      [25, -15.1],
      [30, -15.2], // less precise: ignored
      [25, -15.3], // no better: ignored
      [9.5, -15.4],
      [3, -15.5], // after the end: ignored
    ] as const) {
      test.geolocation.move(fix(accuracy, latitude));
      shown.push(m.locatingAccuracy);
    }
    await m.whenReady();
    // Traced from 40: 25 is better and taken, 30 is worse, a second 25 is only equal, 9.5 is taken
    // and meets the goal of 10. The 3 comes after the watch has stopped, so the figure stays at
    // 9.5.
    expect(shown).toEqual([25, 25, 25, 9.5, 9.5]);
    expect([m.animating, m.value, test.geolocation.watching]).toEqual([false, fix(9.5, -15.4), 0]);
    // The first request is the single position and the second is the watch; both use the same
    // settings.
    expect(test.geolocation.requests).toEqual([GPS_QUESTION_REQUEST, GPS_QUESTION_REQUEST]);
    expect(m.pointAccuracy).toBe(9.5);
    expect(test.dialogs.shown).toEqual([]);
  });

  it('at the 25 s time limit takes the best fix so far without an alert', async () => {
    const m = await locating(40);
    // 18 m improves on 40 but misses the goal of 10, so only the time limit can end this search.
    test.geolocation.move(fix(18, -15.1));
    await test.clock.advanceAsync(24_999);
    expect(m.animating).toBe(true);
    await test.clock.advanceAsync(1);
    await m.whenReady();
    // The failure stays null, unlike the timeout without a fix: with a point in hand, running out
    // of time is a normal end.
    expect([m.animating, m.value, m.failure, test.geolocation.watching]).toEqual([false, fix(18, -15.1), null, 0]);
    expect(test.dialogs.shown).toEqual([]);
  });

  it('"Use this point" is offered once a fix is in, and takes the best so far at once', async () => {
    test.geolocation.queue('never');
    const waiting = gps(true);
    waiting.locate(new RecordingNavigator());
    // Has no effect yet: with no fix there is nothing to take, and the search must go on rather
    // than end without a point.
    waiting.useFix();
    expect([waiting.canUseFix, waiting.animating]).toEqual([false, true]);

    const m = await locating(40);
    test.geolocation.move(fix(18, -15.1));
    expect(m.canUseFix).toBe(true);
    m.useFix();
    await m.whenReady();
    // The offer goes away together with the watch, so the same fix cannot be taken a second time.
    expect([m.animating, m.value, m.canUseFix, test.geolocation.watching]).toEqual([false, fix(18, -15.1), false, 0]);
    expect(test.dialogs.shown).toEqual([]);
  });

  it('a refusal after a fix ends it with the best fix', async () => {
    const m = await locating(40);
    test.geolocation.move(fix(20, -15.1));
    // A refusal is final, so it ends the watch at once, but the 20 m fix already received is
    // answered and no alert is shown.
    test.geolocation.failWatch('denied');
    await m.whenReady();
    expect([m.value, m.failure, test.geolocation.watching]).toEqual([fix(20, -15.1), null, 0]);
    expect(test.dialogs.shown).toEqual([]);
  });

  it('a lost signal during the watch keeps watching: a better fix after it still counts', async () => {
    const m = await locating(40);
    // Unlike a refusal, these two errors can pass, so neither stops the watch nor loses the 40 m
    // fix held so far.
    test.geolocation.failWatch('unavailable');
    test.geolocation.failWatch('timeout');
    expect([m.animating, m.locatingAccuracy, test.geolocation.watching]).toEqual([true, 40, 1]);
    test.geolocation.move(fix(7, -15.1));
    await m.whenReady();
    expect([m.value, m.failure]).toEqual([fix(7, -15.1), null]);
  });

  it.each([
    ['within a goal of 50 m from the settings', 40, 50],
    ['without an accuracy (nothing to compare)', null, undefined],
  ])('a first fix %s ends it with no watch', async (_name, accuracy, goal) => {
    // The case without an accuracy leaves the setting alone. It ends at once because later fixes
    // could not be compared with it.
    if (goal !== undefined) test.platform.config.gpsAccuracyMetres = goal;
    const m = await locating(accuracy);
    await m.whenReady();
    expect([m.animating, m.value, test.geolocation.requests.length]).toEqual([false, fix(accuracy, -15.0), 1]);
  });

  it('a smaller goal from the settings keeps watching past a 10 m fix', async () => {
    test.platform.config.gpsAccuracyMetres = 5;
    // 8 m would meet the default goal of 10 but not the 5 set here, so the configured goal is the
    // one that decides.
    const m = await locating(8);
    expect([m.animating, test.geolocation.watching]).toEqual([true, 1]);
    test.geolocation.move(fix(4));
    await m.whenReady();
    expect(m.value).toEqual(fix(4));
  });

  it.each([
    [12, 'accuracy: 12 m'],
    [8.2, 'accuracy: 9 m'],
    [0.3, 'accuracy: 1 m'],
  ])('%d m reads "%s", never more precise than reported', (metres, text) => {
    // Metres are rounded up: 8.2 gives 9 and 0.3 gives 1, where ordinary rounding would claim 8
    // and 0.
    expect(accuracyText(metres)).toBe(text);
  });
});

describe('location point through the map screen', () => {
  // Plays the part of the app: it takes the parameters the question passed to the navigator and
  // builds the map screen from them. The screen can report back to the question only through
  // these, so a save here tests the whole round trip.
  function openMap(m: GpsQuestion) {
    const navigator = new RecordingNavigator();
    m.locate(navigator);
    const opened = navigator.opened.at(-1)!;
    expect(opened.scene).toBe('locationView');
    const params = opened.params as unknown as LocationViewParams;
    return { screen: new MapScreen(params, navigator), navigator, params };
  }

  it('saving without touching the map returns the given point with both deltas 5', async () => {
    const m = gps(false, { stored: stored(HOME) });
    const { screen, navigator, params } = openMap(m);
    expect(params.data).toEqual(HOME);
    await screen.open();
    screen.save();
    // The given point comes back as the map's region, so the accuracy of 12 is gone and the two
    // deltas are added.
    expect(m.value).toEqual({ latitude: -15.79, longitude: 35.01, latitudeDelta: 5, longitudeDelta: 5 });
    expect(navigator.currentScene()).toBe('form');
    expect(test.geolocation.requests.filter((r) => r.timeout === 25_000)).toHaveLength(1); // the watch only
  });

  it('saving after a tap returns exactly the tapped point', async () => {
    test.geolocation.queue({ position: HOME });
    const m = gps(false);
    const { screen } = openMap(m);
    await screen.open();
    expect(screen.chosen).toEqual({ latitude: -15.79, longitude: 35.01, latitudeDelta: 5, longitudeDelta: 5 });
    // A tap replaces the whole chosen record and not just its degrees, so the deltas seen before
    // it are missing from the saved value.
    screen.tap(-15.8, 35.02);
    screen.save();
    expect(m.value).toEqual({ latitude: -15.8, longitude: 35.02 });
  });

  it('with no point and no position: the alert, and "Save" returns nothing', async () => {
    test.geolocation.queue({ fail: 'denied' });
    const m = gps(false);
    const { screen } = openMap(m);
    await screen.open();
    expect(test.dialogs.shown.at(-1)).toMatchObject({ title: 'Error', message: 'Please enable location service' });
    expect(screen.chosen).toBeNull();
    screen.save();
    // Nothing was chosen, so saving leaves the question without an answer instead of inventing a
    // point.
    expect(m.value).toBeNull();
  });

  it('the back arrow leaves without reporting, and a second press of "Save" reports nothing more', async () => {
    const m = gps(false, { stored: stored(HOME) });
    const first = openMap(m);
    await first.screen.open();
    first.screen.tap(1, 2);
    first.screen.back();
    // The screen has already been left, so this late save must neither report the tapped point nor
    // move the navigator again.
    first.screen.save();
    expect(m.value).toEqual(HOME);
    expect(first.navigator.currentScene()).toBe('form');
  });

  it('follows the device as it moves, and stops listening when closed', async () => {
    const m = gps(false, { stored: stored(HOME) });
    const { screen } = openMap(m);
    await screen.open();
    test.geolocation.move({ latitude: -15.7, longitude: 35.1, accuracy: 30 });
    expect(screen.device).toEqual({ latitude: -15.7, longitude: 35.1, accuracy: 30 });
    screen.close();
    expect(test.geolocation.watching).toBe(0);
    // Lets work still pending after the close finish before the cleanup disposes the platform.
    await settle();
  });

  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
  ])('a tap outside the globe (%d, %d) changes nothing', async (lat, lng) => {
    const m = gps(false, { stored: stored(HOME) });
    const { screen } = openMap(m);
    await screen.open();
    screen.tap(lat, lng);
    // The deltas show that the given point is still chosen, because an accepted tap would have
    // left a record without them. NaN needs its own case, as it compares false with both ends of a
    // range.
    expect(screen.chosen).toMatchObject({ latitudeDelta: 5 });
  });
});

describe('a stored answer that is not a point', () => {
  // what a question re-typed to a location point holds from its earlier kind
  it.each([
    ['a text', 'twelve'],
    ['a number', 12],
    ['a place list', [{ value: 1, mapped_to: 'district' }]],
    ['a record without degrees', { latitude: 'north', longitude: 35 }],
  ])('%s is no answer, so a required point is asked again', (_name, value) => {
    const m = questionModel(q.ofType(1, 11, { required: true }), {
      stored: stored(value),
      create: (ctx) => new GpsQuestion(ctx),
    });
    // The unusable value is also left out of the built answer, so it cannot be saved again under
    // the new question type.
    expect([m.isRequiredMissing(), m.buildAnswer()]).toEqual([
      true,
      { extra: [], value: '', options: [], question_id: 1 },
    ]);
  });

  it('a point whose degrees came as texts is kept as it was', () => {
    const point = { latitude: '-15.79', longitude: '35.01' };
    const m = questionModel(q.ofType(1, 11), { stored: stored(point), create: (ctx) => new GpsQuestion(ctx) });
    // The degrees must still be texts here: they are accepted as a point but not converted, so
    // reopening a form does not alter its answer.
    expect(m.buildAnswer().value).toEqual(point);
  });
});
