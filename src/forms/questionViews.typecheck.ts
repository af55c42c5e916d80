// Compile-time checks of the question view map, run by `npm run typecheck`: each `@ts-expect-error`
// fails the check once the error it expects goes away.
import type { QuestionViewMap } from './questionViews';
import type { ChoiceQuestionView } from './questions/ChoiceQuestionView';

/** A kind listed in `questionKinds` without a view does not compile. */
export function kindWithoutView(views: Omit<QuestionViewMap, 'text'>): QuestionViewMap {
  // @ts-expect-error the text kind has no view
  return views;
}

/** A view drawing another kind's model does not compile. */
export function viewOfAnotherModel(views: QuestionViewMap, choice: typeof ChoiceQuestionView): QuestionViewMap {
  // @ts-expect-error a choice view cannot draw a text question
  return { ...views, text: choice };
}
