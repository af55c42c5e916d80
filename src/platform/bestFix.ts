// The best fix within a time limit: a first answer, then a watch while the fixes get more precise.
import { askPlatform, isCoordinates, PositionError, positionFailureReason } from './geolocation';
import { platform } from './index';
import type { GeoCoordinates, PositionRequest } from './ports';

/** Accuracy goal when the settings name none, in metres. */
export const DEFAULT_ACCURACY_GOAL_METRES = 10;

/** The accuracy goal of the settings, in metres. */
export function accuracyGoalMetres(): number {
  const goal = platform().config.gpsAccuracyMetres;
  return typeof goal === 'number' && Number.isFinite(goal) && goal > 0 ? goal : DEFAULT_ACCURACY_GOAL_METRES;
}

/** The fix's accuracy radius in metres; null when the service reported none. */
export function accuracyOf(fix: GeoCoordinates): number | null {
  const a = fix.accuracy;
  return typeof a === 'number' && Number.isFinite(a) && a >= 0 ? a : null;
}

export interface BestFixOptions {
  /** Stop once a fix is at least this precise, in metres. */
  goalMetres: number;
  /** Each fix that became the best so far. */
  onFix?: (best: GeoCoordinates) => void;
  /** The worker takes the best fix so far: once it settles, a fix in hand ends the request. */
  accept?: Promise<void>;
}

/**
 * Asks once, and while the answer is less precise than the goal, watches for better ones. It ends
 * with the best fix at the goal, at the request's time-out (kept on the app's clock), or when the
 * service is refused after a fix came; with no fix at all it rejects with a `PositionError` as a single
 * request does ("timeout" when nothing came in time). A fix without an accuracy cannot be
 * compared, so it is taken as it is. During the watch only a refusal ends it early.
 */
export function locateBestFix(request: PositionRequest, options: BestFixOptions): Promise<GeoCoordinates> {
  const p = platform();
  return new Promise<GeoCoordinates>((resolve, reject) => {
    let best: GeoCoordinates | null = null;
    let done = false;
    let watching = false;
    let stopWatch: (() => void) | null = null;
    const timer = p.clock.setTimeout(() => end(null), request.timeout);

    function end(failure: PositionError | null) {
      if (done) return;
      done = true;
      p.clock.clearTimeout(timer);
      stopWatch?.();
      stopWatch = null;
      if (best) resolve(best);
      else reject(failure ?? new PositionError('timeout'));
    }

    function take(fix: unknown) {
      if (done || !isCoordinates(fix)) return;
      const accuracy = accuracyOf(fix);
      const bestAccuracy = best ? accuracyOf(best) : null;
      if (best && (accuracy === null || (bestAccuracy !== null && accuracy >= bestAccuracy))) return;
      best = { ...fix };
      options.onFix?.(best);
      if (accuracy === null || accuracy <= options.goalMetres) end(null);
      else watch();
    }

    function fail(error: unknown) {
      if (done) return;
      // a failure after a fix leaves that fix as the answer
      end(new PositionError(positionFailureReason(error)));
    }

    function watch() {
      if (watching || done) return;
      watching = true;
      try {
        // only a refusal ends the watch: a lost signal (or a browser's passing "unavailable") may
        // come back within the time limit, and the best fix stays meanwhile
        stopWatch = p.geolocation.watchPosition(
          take,
          (reason) => {
            if (reason === 'denied') fail(new PositionError(reason));
          },
          request,
        );
      } catch (error) {
        fail(error);
      }
      // a watch that answered at once may have ended it already
      if (done) {
        stopWatch?.();
        stopWatch = null;
      }
    }

    void options.accept?.then(() => {
      if (best) end(null);
    });

    askPlatform(request).then(
      (fix) => (isCoordinates(fix) ? take(fix) : fail(new PositionError('unavailable'))),
      (error: unknown) => fail(error),
    );
  });
}
