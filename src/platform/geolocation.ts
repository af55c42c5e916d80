// Position requests as the core makes them: one answer, or a reason, within the time-out.
import { platform } from './index';
import type { GeoCoordinates, PositionFailureReason, PositionRequest } from './ports';

export class PositionError extends Error {
  override name = 'PositionError';
  constructor(readonly reason: PositionFailureReason) {
    super(`position ${reason}`);
  }
}

export function positionFailureReason(error: unknown): PositionFailureReason {
  return error instanceof PositionError ? error.reason : 'unavailable';
}

/** A finite latitude and longitude in range; the record keeps whatever else the service reported. */
export function isCoordinates(x: unknown): x is GeoCoordinates {
  if (x === null || typeof x !== 'object') return false;
  const { latitude, longitude } = x as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The platform's answer to one request; a service that throws instead of answering refuses. */
export function askPlatform(request: PositionRequest): Promise<GeoCoordinates> {
  try {
    return platform().geolocation.getCurrentPosition(request);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Asks the platform once. The time-out is also kept on the app's own clock, so a service that never
 * answers still ends in a "timeout".
 */
export function requestPosition(request: PositionRequest): Promise<GeoCoordinates> {
  const p = platform();
  return new Promise<GeoCoordinates>((resolve, reject) => {
    let done = false;
    const timer = p.clock.setTimeout(() => finish(() => reject(new PositionError('timeout'))), request.timeout);
    function finish(settle: () => void) {
      if (done) return;
      done = true;
      p.clock.clearTimeout(timer);
      settle();
    }
    askPlatform(request).then(
      (position) =>
        finish(() => (isCoordinates(position) ? resolve(position) : reject(new PositionError('unavailable')))),
      (error: unknown) => finish(() => reject(new PositionError(positionFailureReason(error)))),
    );
  });
}
