import { AppStrings } from '../i18n/AppStrings';
import type { QuestionBase } from './QuestionBase';
import { questionFailure, type QuestionFailure } from './questionCheck';
import type { FormSection } from './SectionAnswers';

/** Names listed on one line of a refusal; the rest are counted, so the alert stays readable. */
const NAMED_PER_LINE = 3;

/**
 * Every question of a section that fails its check, in visiting order; a question without a label
 * is named by its place in the section.
 */
export function sectionFailures(models: readonly QuestionBase[]): QuestionFailure[] {
  const failures: QuestionFailure[] = [];
  for (const [index, model] of models.entries()) {
    const failure = questionFailure(model);
    if (!failure) continue;
    if (failure.label === '') failure.label = AppStrings.formatString('refusal_unnamed', { number: index + 1 });
    failures.push(failure);
  }
  return failures;
}

/** "A, B, C and 2 more"; names that hold commas themselves (a table cell's row and column) take another separator. */
export function namesList(names: readonly string[], separator = ', '): string {
  const shown = names.slice(0, NAMED_PER_LINE).join(separator);
  return names.length <= NAMED_PER_LINE
    ? shown
    : AppStrings.formatString('refusal_more', { names: shown, count: names.length - NAMED_PER_LINE });
}

/**
 * The refusal's text: the message of the first failure as its first line, then the questions
 * missing an answer and those whose answer is not valid, by label, the first failure's kind first.
 */
export function refusalText(failures: readonly QuestionFailure[]): string {
  const first = failures[0];
  if (!first) return '';
  const missing = failures.filter((f) => f.cause === 'required').map((f) => f.label);
  const invalid = failures.filter((f) => f.cause !== 'required').map((f) => f.label);
  const named = [
    missing.length > 0 ? AppStrings.formatString('refusal_missing', { questions: namesList(missing) }) : null,
    invalid.length > 0 ? AppStrings.formatString('refusal_invalid', { questions: namesList(invalid) }) : null,
  ];
  // the line of the first failure's kind comes first, under the message it chose
  if (first.cause !== 'required') named.reverse();
  return [first.message, ...named.filter((line) => line !== null)].join('\n');
}

/** Marks the questions a refusal named, and only those. */
export function markRefused(sections: readonly FormSection[], failures: readonly QuestionFailure[]): void {
  const named = new Set(failures.map((f) => f.questionId));
  for (const section of sections) for (const model of section.componenets) model.setRefused(named.has(model.id));
}
