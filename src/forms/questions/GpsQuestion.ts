import type { Navigator } from '../../app/navigation';
import { isCoordinates, positionFailureReason, requestPosition } from '../../platform/geolocation';
import { platform } from '../../platform/index';
import type { GeoCoordinates, PositionFailureReason } from '../../platform/ports';
import type { StringKey } from '../../i18n/AppStrings';
import { QuestionBase, type QuestionContext } from '../QuestionBase';
import type { AnswerRecord } from '../model';
import { formText } from '../strings';
import type { LocationViewParams } from '../../screens/MapScreen';

/** The question's own position request: any accuracy, 25 s, a cached fix up to an hour old. */
export const GPS_QUESTION_REQUEST = { enableHighAccuracy: false, timeout: 25_000, maximumAge: 3_600_000 } as const;

export const POSITION_FAILURE_TEXT: Record<PositionFailureReason, StringKey> = {
  denied: 'location_denied',
  timeout: 'location_timeout',
  unavailable: 'location_unavailable',
};

/** Location point (11): the device position, or a point chosen on the map. */
export class GpsQuestion extends QuestionBase {
  animating = false;
  /** Why the last position request failed, until the next one. */
  failure: PositionFailureReason | null = null;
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

  /** The locate icon is there while the form takes input and no request runs. */
  get showsLocate(): boolean {
    return this.acceptsInput && !this.animating;
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    this.value = stored?.value ?? null;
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
    this.changed();
    this.pending = this.readPosition();
  }

  private async readPosition(): Promise<void> {
    try {
      const position = await requestPosition(GPS_QUESTION_REQUEST);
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
        .catch(() => -1);
    } finally {
      this.animating = false;
      this.changed();
    }
  }

  /** The point the map screen hands back; nothing clears the value. */
  onLocationChange(point: GeoCoordinates | null): void {
    if (!this.acceptsInput) return;
    this.value = point && isCoordinates(point) ? { ...point } : null;
    this.changed();
  }
}

export const createGpsQuestion = (ctx: QuestionContext) => new GpsQuestion(ctx);
