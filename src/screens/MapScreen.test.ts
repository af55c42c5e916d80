/*
 * Tests `MapScreen` without drawing a map: when it follows the device, how its bearing wraps, and
 * when areas can be kept offline. A new test platform supplies the position answer and the
 * device's moves. The answer and the settings must be in place before the screen is built and
 * opened, because it reads them then. Each test closes its screen to end the position watch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../forms/testing/formHarness';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import type { MapTileStore } from '../platform/ports';
import { MapScreen } from './MapScreen';

const HOME = { latitude: -15.786, longitude: 35.005 };
/**
 * Shifts both coordinates by the same degrees: `moved(0.1)` is about -15.686, 35.105.
 */
const moved = (d: number) => ({ latitude: HOME.latitude + d, longitude: HOME.longitude + d });

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  tp.geolocation.answer = { position: HOME };
});
afterEach(async () => {
  await tp.dispose();
});

/**
 * Waits for `open`, so without data the device position has already become the chosen point on
 * return.
 */
async function opened(data?: unknown): Promise<MapScreen> {
  const m = new MapScreen({ data, onLocationChange: () => undefined }, new RecordingNavigator());
  await m.open();
  return m;
}

describe('the map follows the device', () => {
  it('from the start when it opens on the device, until moved by hand; the centre button follows again', async () => {
    const m = await opened();
    expect(m.following).toBe(true);
    tp.geolocation.move(moved(0.1));
    expect(m.device).toMatchObject(moved(0.1));
    expect(m.following).toBe(true);
    m.moved();
    expect(m.following).toBe(false);
    tp.geolocation.move(moved(0.2));
    expect(m.device).toMatchObject(moved(0.2));
    expect(m.following).toBe(false);
    m.recentre();
    expect(m.following).toBe(true);
    m.close();
  });

  it('not when it opens on a point given; the centre button follows once the device is known', async () => {
    // No position ever arrives, yet `opened` still returns: the given point is chosen in the
    // constructor, and `open` then skips the request.
    tp.geolocation.answer = 'never';
    const m = await opened(moved(1));
    expect(m.following).toBe(false);
    m.recentre();
    // `recentre` does nothing while `device` is null, so following stays off until the move below.
    expect(m.following).toBe(false);
    tp.geolocation.move(HOME);
    m.recentre();
    expect(m.following).toBe(true);
    m.close();
  });

  it('no longer once a point is placed: the map stays where the worker put it', async () => {
    const m = await opened();
    m.tap(-15.7, 35.1);
    expect(m.following).toBe(false);
    expect(m.chosen).toEqual({ latitude: -15.7, longitude: 35.1 });
    m.close();
  });
});

describe('the map turns', () => {
  // Bearings are brought into one turn from 0 up to 360: 0 - 15 gives 345, and -725 plus three
  // turns of 360 gives 355. A value that is not a number counts as north.
  it.each([
    ['right', (m: MapScreen) => m.turnRight(), 15],
    ['left from north', (m: MapScreen) => m.turnLeft(), 345],
    ['left and right', (m: MapScreen) => (m.turnLeft(), m.turnRight()), 0],
    ['a full turn and 10° by two fingers', (m: MapScreen) => m.turn(370), 10],
    ['back twice round', (m: MapScreen) => m.turn(-725), 355],
    ['north up after turning', (m: MapScreen) => (m.turn(100), m.northUp()), 0],
    ['to no number', (m: MapScreen) => (m.turn(40), m.turnTo(Number.NaN)), 0],
  ])('%s', async (_name, act, bearing) => {
    const m = await opened();
    act(m);
    expect(m.bearing).toBeCloseTo(bearing, 9);
    // turning leaves the point and the following as they were
    expect(m.chosen).toMatchObject(HOME);
    expect(m.following).toBe(true);
    m.close();
  });
});

describe('areas for offline use', () => {
  // Only its presence matters here, so every method gives a fixed answer.
  const store: MapTileStore = {
    keep: () => Promise.resolve({ ok: false, status: 404 }),
    remove: () => Promise.resolve(),
    displayUrl: () => Promise.resolve(null),
    releaseUrl: () => undefined,
  };

  it.each([
    ['a tile address and a tile store', 'https://tiles.example.org/{z}/{x}/{y}.png', store, true],
    ['no tile address', undefined, store, false],
    ['no tile store (the command line)', 'https://tiles.example.org/{z}/{x}/{y}.png', undefined, false],
  ])('can be kept with %s', async (_name, mapTiles, tileStore, offered) => {
    // Set before `opened`, because the constructor decides once whether `kept` exists.
    tp.platform.config.mapTiles = mapTiles;
    tp.platform.tileStore = tileStore;
    const m = await opened();
    expect(m.kept !== null).toBe(offered);
    m.close();
  });
});
