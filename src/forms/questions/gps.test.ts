import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/index';
import { settle } from '../../platform/testing/index';
import { MapScreen, type LocationViewParams } from '../../screens/MapScreen';
import { q, questionModel } from '../testing/formBuilders';
import { RecordingNavigator, setupStore } from '../testing/formHarness';
import type { AnswerRecord } from '../model';
import { GPS_QUESTION_REQUEST, GpsQuestion } from './GpsQuestion';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

const HOME = { latitude: -15.79, longitude: 35.01, accuracy: 12 };
const stored = (value: unknown): AnswerRecord => ({ extra: [], value, options: [], question_id: 1 });
const gps = (auto: boolean, options: { stored?: AnswerRecord | null; editable?: boolean } = {}) =>
  questionModel(q.ofType(1, 11, { autoLocationDetection: auto }), {
    ...options,
    create: (ctx) => new GpsQuestion(ctx),
  }) as GpsQuestion;

describe('location point with the device position', () => {
  it('shows the busy state until the position arrives, then answers the whole coordinate record', async () => {
    test.geolocation.queue({ position: { ...HOME, altitude: 1040 } });
    const m = gps(true);
    m.locate(new RecordingNavigator());
    expect([m.animating, m.showsLocate]).toEqual([true, false]);
    await m.whenReady();
    expect([m.animating, m.showsLocate]).toEqual([false, true]);
    expect(test.geolocation.requests).toEqual([GPS_QUESTION_REQUEST]);
    expect(m.buildAnswer()).toEqual({ extra: [], value: { ...HOME, altitude: 1040 }, options: [], question_id: 1 });
  });

  it.each([
    ['refused', { fail: 'denied' } as const, 'The app may not use the location of this device.'],
    ['unavailable', { fail: 'unavailable' } as const, 'The position of this device is not available.'],
  ])('a %s position keeps the point already recorded and says why', async (_name, answer, why) => {
    test.geolocation.queue(answer);
    const m = gps(true, { stored: stored(HOME) });
    m.locate(new RecordingNavigator());
    await m.whenReady();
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
    await test.clock.advanceAsync(24_999);
    expect(m.animating).toBe(true);
    await test.clock.advanceAsync(1);
    await m.whenReady();
    expect([m.animating, m.value, m.failure]).toEqual([false, HOME, 'timeout']);
    expect(test.dialogs.shown.at(-1)!.message).toContain('No position came within 25 seconds.');
  });

  it('a read-only form offers no locate icon and asks for nothing', () => {
    const m = gps(true, { stored: stored(HOME), editable: false });
    m.locate(new RecordingNavigator());
    expect([m.showsLocate, test.geolocation.requests.length]).toEqual([false, 0]);
  });
});

describe('location point through the map screen', () => {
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
    expect(m.value).toBeNull();
  });

  it('the back arrow leaves without reporting, and a second press of "Save" reports nothing more', async () => {
    const m = gps(false, { stored: stored(HOME) });
    const first = openMap(m);
    await first.screen.open();
    first.screen.tap(1, 2);
    first.screen.back();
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
    expect([m.isRequiredMissing(), m.buildAnswer()]).toEqual([
      true,
      { extra: [], value: '', options: [], question_id: 1 },
    ]);
  });

  it('a point whose degrees came as texts is kept as it was', () => {
    const point = { latitude: '-15.79', longitude: '35.01' };
    const m = questionModel(q.ofType(1, 11), { stored: stored(point), create: (ctx) => new GpsQuestion(ctx) });
    expect(m.buildAnswer().value).toEqual(point);
  });
});
