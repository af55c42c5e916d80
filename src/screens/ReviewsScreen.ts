import { Model, type ScreenModel } from '../app/Model';
import type { Navigator, ReviewSceneParams } from '../app/navigation';
import type { ReviewRecord } from '../forms/model';
import { AppStrings } from '../i18n/AppStrings';
import { REVIEW_STATUS_NEW, REVIEW_STATUS_RESOLVED } from '../store/constants';
import { nowDateTime } from '../store/time';

/** Flips one remark between "new" and "resolved" and stamps it now; any other status counts as open. */
export function toggleReview(review: ReviewRecord): void {
  review.status = review.status === REVIEW_STATUS_RESOLVED ? REVIEW_STATUS_NEW : REVIEW_STATUS_RESOLVED;
  review.updated_at = nowDateTime();
}

export function isResolved(review: ReviewRecord): boolean {
  return review.status === REVIEW_STATUS_RESOLVED;
}

/**
 * The "review" scene: the remarks of one question (or of the whole response) with a tick box each.
 * It changes only the records it was handed, which the form screen shares and stores on save.
 */
export class ReviewsScreen extends Model implements ScreenModel {
  readonly reviews: ReviewRecord[];
  readonly readOnly: boolean;
  private readonly about: Record<string, string>;

  constructor(
    params: ReviewSceneParams,
    private readonly navigator: Navigator,
  ) {
    super();
    this.reviews = params.reviews ?? [];
    this.about = params.about ?? {};
    this.readOnly = params.readOnly === true;
  }

  /** What a remark is about, when the opener said (the remarks of a whole response); else null. */
  aboutOf(review: ReviewRecord): string | null {
    return this.about[review.integration_code] ?? null;
  }

  get hint(): string {
    return AppStrings.getString(this.readOnly ? 'reviews_hint_read_only' : 'reviews_hint');
  }

  get title(): string {
    return AppStrings.getString('reviews_title');
  }

  open(): void {}

  close(): void {}

  toggle(review: ReviewRecord): void {
    if (this.readOnly) return;
    toggleReview(review);
    this.changed();
  }

  leave(): void {
    this.navigator.pop();
  }
}
