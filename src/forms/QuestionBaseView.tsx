import { IonButton } from '@ionic/react';
import { alertCircle } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { Navigator } from '../app/navigation';
import { DISABLED_BRANCH_COLOR } from './model';
import type { QuestionBase } from './QuestionBase';
import { AppStrings } from '../i18n/AppStrings';
import { fillText } from '../i18n/strings';

export interface QuestionViewProps<M extends QuestionBase = QuestionBase> {
  model: M;
  navigator: Navigator;
}

/** The id of the question's label, for a group or a button that names itself after the question. */
export function labelId(model: QuestionBase): string {
  return `label-${model.id}`;
}

/** The id of the note under a question, which its field names as its description. */
export function reasonId(model: QuestionBase): string {
  return `reason-q-${model.id}`;
}

/** The field's description while a note shows under the question (joined to one it already has). */
export function noteRef(model: QuestionBase, other?: string): string | undefined {
  const ids = [other, model.note !== null ? reasonId(model) : undefined].filter((x) => x !== undefined);
  return ids.length > 0 ? ids.join(' ') : undefined;
}

/** The name of a button that acts for a question: what it does, and for which question. */
export function questionAction(model: QuestionBase, action: string): string {
  return model.label ? fillText(AppStrings.getString('question_action'), { action, question: model.label }) : action;
}

/** What a screen reader tells of a question's field: required, invalid, and the reason why. */
export function fieldState(model: QuestionBase) {
  return {
    'aria-required': model.required,
    'aria-invalid': model.invalid,
    'aria-describedby': noteRef(model),
  };
}

/** The label row: review marker, label and required mark; grey for calculated or hidden questions. */
export function LabelRow({ model, navigator }: QuestionViewProps) {
  const background = model.isCalculated || !model.enableQuestionBranch ? DISABLED_BRANCH_COLOR : undefined;
  const marker = model.hasReviews ? (
    <IonButton
      fill="clear"
      size="small"
      className="velmar-review-marker"
      aria-label={questionAction(model, AppStrings.getString('reviews_title'))}
      data-testid={`review-${model.id}`}
      // a build without the reviews screen would open a blank page
      disabled={!navigator.canShow('review')}
      // the very records the form holds: ticks made there are the form's when it saves
      onClick={() =>
        navigator.navigate('review', {
          reviews: model.reviews,
          hanldeSaveReview: () => navigator.pop(),
          readOnly: !model.editable,
        })
      }
    >
      <Icon slot="icon-only" icon={alertCircle} color="danger" />
    </IonButton>
  ) : null;
  // a question that hides its label still names its input for screen readers
  const hidden = model.label ? (
    <label className="velmar-sr-only" htmlFor={`q-${model.id}`} id={labelId(model)}>
      <bdi>{model.label}</bdi>
    </label>
  ) : null;
  if (!model.displayLabel)
    return marker ? (
      <div className="velmar-label-row">
        {marker}
        {hidden}
      </div>
    ) : (
      hidden
    );
  return (
    <div className="velmar-label-row" style={background ? { background } : undefined}>
      {marker}
      <label className="velmar-label" htmlFor={`q-${model.id}`} id={labelId(model)}>
        {/* the server's text keeps its own direction ("…livestock?" in a right-to-left layout) */}
        <bdi>{model.label}</bdi>
        {/* the field itself says "required" (aria-required); the star is for the eye */}
        {model.required && (
          <span className="velmar-required" aria-hidden="true">
            {' '}
            *
          </span>
        )}
      </label>
    </div>
  );
}

/**
 * The short note under a question whose input fails its rule, or that a refusal named. A note that
 * comes while typing is announced; a refusal's is already read out by its alert.
 */
export function InvalidReason({ model }: { model: QuestionBase }) {
  const note = model.note;
  if (note === null) return null;
  return (
    <div
      className="velmar-reason"
      data-testid={`reason-${model.id}`}
      id={reasonId(model)}
      role={model.invalidReason !== null ? 'alert' : undefined}
    >
      <bdi>{note}</bdi>
    </div>
  );
}
