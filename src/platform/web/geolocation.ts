/*
 * Serves positions from the browser's geolocation, as a promise for a single reading or as
 * callbacks for a running watch. Both ways copy the coordinates into a plain record and translate
 * the browser's error codes into the port's reasons. A browser without the feature is reported as
 * 'unavailable'.
 */
import { PositionError } from '../geolocation';
import type { GeoCoordinates, Geolocation, PositionFailureReason, PositionRequest } from '../ports';

function reasonOf(error: GeolocationPositionError): PositionFailureReason {
  if (error.code === error.PERMISSION_DENIED) return 'denied';
  if (error.code === error.TIMEOUT) return 'timeout';
  return 'unavailable';
}

/** The coordinate members as a plain record (the browser's object serialises to nothing everywhere). */
function plain(c: GeolocationCoordinates): GeoCoordinates {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
  };
}

/** The browser's `navigator.geolocation`. */
export class WebGeolocation implements Geolocation {
  getCurrentPosition(request: PositionRequest): Promise<GeoCoordinates> {
    // The `typeof` test matters where `navigator` is not declared at all: reading it directly
    // would throw.
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return Promise.reject(new PositionError('unavailable'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(plain(p.coords)),
        (e) => reject(new PositionError(reasonOf(e))),
        request,
      );
    });
  }

  watchPosition(
    onPosition: (position: GeoCoordinates) => void,
    onError: (reason: PositionFailureReason) => void,
    request: PositionRequest,
  ): () => void {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      // Runs before `watchPosition` returns, so the caller's error handler must not rely on having
      // the stop function yet.
      onError('unavailable');
      return () => undefined;
    }
    // An error does not end the watch here; it runs until the returned function is called.
    const id = geo.watchPosition(
      (p) => onPosition(plain(p.coords)),
      (e) => onError(reasonOf(e)),
      request,
    );
    return () => geo.clearWatch(id);
  }
}
