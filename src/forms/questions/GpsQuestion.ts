import type { Navigator } from '../../app/navigation';
import { accuracyGoalMetres, accuracyOf, locateBestFix } from '../../platform/bestFix';
import { isCoordinates, positionFailureReason } from '../../platform/geolocation';
import { platform } from '../../platform/index';
import type { GeoCoordinates, PositionFailureReason } from '../../platform/ports';
import type { StringKey } from '../../i18n/AppStrings';
import { AnswerFileError, QuestionBase } from '../QuestionBase';
import { isRecord, type AnswerRecord } from '../model';
import { formText } from '../strings';
import { fillText } from '../../i18n/strings';
import type { LocationViewParams } from '../../screens/MapScreen';
import { swallow } from '../../platform/log';

/**
 * The question's own position request: the first fix, then better ones until the accuracy goal,
 * all within 25 s; a cached fix up to an hour old may start it.
 */
export const GPS_QUESTION_REQUEST = { enableHighAccuracy: false, timeout: 25_000, maximumAge: 3_600_000 } as const;

export const POSITION_FAILURE_TEXT: Record<PositionFailureReason, StringKey> = {
  denied: 'location_denied',
  timeout: 'location_timeout',
  unavailable: 'location_unavailable',
};

/** An accuracy radius as shown, in whole metres rounded up: never more precise than reported. */
export function accuracyText(metres: number): string {
  return fillText(formText('gps_accuracy'), { metres: Math.max(1, Math.ceil(metres)) });
}

// The device position needs no scene.
const NO_SCENES: Navigator = {
  navigate: () => undefined,
  pop: () => undefined,
  currentScene: () => 'form',
  openDrawer: () => undefined,
  canShow: () => false,
};

function isStoredPoint(x: unknown): boolean {
  if (!isRecord(x)) return false;
  const degrees = (v: unknown) =>
    (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
  return degrees(x.latitude) && degrees(x.longitude);
}

/** Location point (11): the device position, or a point chosen on the map. */
export class GpsQuestion extends QuestionBase {
  animating = false;
  /** Why the last position request failed, until the next one. */
  failure: PositionFailureReason | null = null;
  /** The best fix of the running request so far, shown while it improves. */
  locating: GeoCoordinates | null = null;
  private pending: Promise<void> = Promise.resolve();

  get emptyValue(): unknown {
    return '';
  }

  get autoLocationDetection(): boolean {
    return this.attributes.autoLocationDetection === true;
  }

  /** The recorded point, when the value holds a usable one. */
  get point(): GeoCoordinates | null {
    return isCoordinates(this.value) ? this.value : null;
  }

  /** The accuracy radius of the recorded point in metres, when the service reported one. */
  get pointAccuracy(): number | null {
    const point = this.point;
    return point ? accuracyOf(point) : null;
  }

  /** The accuracy of the best fix so far while locating, in metres. */
  get locatingAccuracy(): number | null {
    return this.locating ? accuracyOf(this.locating) : null;
  }

  /** The locate icon is there while the form takes input and no request runs. */
  get showsLocate(): boolean {
    return this.acceptsInput && !this.animating;
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    // only a point (its degrees as numbers or numeric texts): a question re-typed to this kind
    // keeps nothing of its earlier answer
    const value = stored?.value;
    this.value = isStoredPoint(value) ? value : null;
  }

  /** Settles once the running position request has ended. */
  override whenReady(): Promise<void> {
    return this.pending;
  }

  /** The locate icon: the device position, or the map screen. */
  locate(navigator: Navigator): void {
    if (!this.showsLocate) return;
    if (!this.autoLocationDetection) {
      const params: LocationViewParams = {
        data: this.value,
        onLocationChange: (point) => this.onLocationChange(point),
      };
      navigator.navigate('locationView', params);
      return;
    }
    this.animating = true;
    this.failure = null;
    this.locating = null;
    this.changed();
    this.pending = this.readPosition();
  }

  /** "Use this point" while locating: the best fix so far becomes the answer at once. */
  useFix(): void {
    if (this.canUseFix) this.acceptFix?.();
  }

  get canUseFix(): boolean {
    return this.animating && this.locating !== null;
  }

  private acceptFix: (() => void) | null = null;

  private async readPosition(): Promise<void> {
    const accept = new Promise<void>((resolve) => (this.acceptFix = resolve));
    try {
      const position = await locateBestFix(GPS_QUESTION_REQUEST, {
        accept,
        goalMetres: accuracyGoalMetres(),
        onFix: (best) => {
          this.locating = best;
          this.changed();
        },
      });
      // Hidden by branching meanwhile: the answer was cleared and stays so.
      if (this.acceptsInput) this.value = position;
    } catch (error) {
      // The point already recorded stays: a failed fix must not wipe a good one.
      this.failure = positionFailureReason(error);
      void platform()
        .dialogs.alert({
          title: formText('error'),
          message: [
            formText('location'),
            formText(POSITION_FAILURE_TEXT[this.failure]),
            this.point ? formText('location_point_kept') : '',
          ]
            .filter((t) => t !== '')
            .join('\n'),
          buttons: [{ text: formText('ok') }],
        })
        .catch(swallow('gps.alert', -1, 'error'));
    } finally {
      this.acceptFix = null;
      this.animating = false;
      this.locating = null;
      this.changed();
    }
  }

  /**
   * A `fill` value: {"latitude", "longitude"} in degrees, or "device" for the position the platform
   * reports (the command line's `--position`) on a question that detects it.
   */
  async fillFrom(given: unknown): Promise<void> {
    if (given === 'device') {
      if (!this.autoLocationDetection)
        throw new AnswerFileError(
          `question ${this.id} takes its point on the map: give {"latitude", "longitude"}`,
          this.id,
        );
      this.locate(NO_SCENES);
      await this.whenReady();
      if (this.failure)
        throw new AnswerFileError(
          `question ${this.id}: no device position (${this.failure}); give --position LAT,LON`,
          this.id,
        );
      return;
    }
    if (!isRecord(given) || !isCoordinates(given))
      throw new AnswerFileError(`question ${this.id} takes {"latitude", "longitude"} in degrees, or "device"`, this.id);
    this.onLocationChange({ latitude: given.latitude, longitude: given.longitude });
  }

  /** The point the map screen hands back; nothing clears the value. */
  onLocationChange(point: GeoCoordinates | null): void {
    if (!this.acceptsInput) return;
    this.value = point && isCoordinates(point) ? { ...point } : null;
    this.changed();
  }
}
