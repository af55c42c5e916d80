/*
 * Registers the cases that a geolocation adapter must pass, building a new adapter through `make`
 * for a known position or for none. The option decides whether the watch case is registered at
 * all, since it needs an adapter that reports during the `watchPosition` call itself.
 */
import { expect, it } from 'vitest';
import { PositionError } from '../geolocation';
import type { GeoCoordinates, Geolocation, PositionFailureReason } from '../ports';

const REQUEST = { enableHighAccuracy: false, timeout: 25_000, maximumAge: 3_600_000 };

/**
 * The behaviour every geolocation adapter shares: `make(position)` gives an adapter whose device is
 * at that position, or has none (null).
 */
export function geolocationContract(
  make: (position: GeoCoordinates | null) => Geolocation,
  options: { watchAnswersAtOnce: boolean },
): void {
  it('answers the device position as a plain record, each time afresh', async () => {
    const geo = make({ latitude: -15.786, longitude: 35.005 });
    const first = await geo.getCurrentPosition(REQUEST);
    expect(first).toMatchObject({ latitude: -15.786, longitude: 35.005 });
    // Spoils the first answer on purpose: an adapter handing out its own object would answer 0
    // next time.
    first.latitude = 0;
    expect((await geo.getCurrentPosition(REQUEST)).latitude).toBe(-15.786);
    // JSON keeps only an object's own enumerable properties, so coordinates exposed through
    // prototype getters would be lost here.
    expect(JSON.parse(JSON.stringify(first))).toMatchObject({ longitude: 35.005 });
  });

  it('without a position rejects with a PositionError naming "unavailable"', async () => {
    // Turns the rejection into a value; a wrongly resolved position would land here too and fail
    // the instance check.
    const error: unknown = await make(null)
      .getCurrentPosition(REQUEST)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).reason).toBe('unavailable');
  });

  if (options.watchAnswersAtOnce)
    it('a watch reports the position or the failure, and stops when told', () => {
      const seen: (GeoCoordinates | PositionFailureReason)[] = [];
      const stop = make({ latitude: 1, longitude: 2 }).watchPosition(
        (p) => seen.push(p),
        (r) => seen.push(r),
        REQUEST,
      );
      // The returned stop function is called at once. The case never awaits, so the failure must
      // already have been reported by then.
      make(null).watchPosition(
        (p) => seen.push(p),
        (r) => seen.push(r),
        REQUEST,
      )();
      stop();
      expect(seen).toEqual([{ latitude: 1, longitude: 2 }, 'unavailable']);
    });
}
