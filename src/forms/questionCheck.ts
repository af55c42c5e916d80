import { formText } from './strings';

/** Why a question fails its check: nothing given, the "other" text left empty, or an input against its rule. */
export type FailureCause = 'required' | 'otherText' | 'invalid';

export interface QuestionFailure {
  kind: 'required' | 'invalid';
  cause: FailureCause;
  questionId: number;
  /** The question's label as plain text, to name it in the refusal. */
  label: string;
  message: string;
}

/** What a question's check reads (a question model has it all). */
interface Checked {
  readonly id: number;
  readonly label: string;
  readonly enableQuestionBranch: boolean;
  readonly isValid: boolean;
  isRequiredMissing(): boolean;
  otherTextMissing(): boolean;
}

/** A label as the worker reads it: markup taken out, spaces folded. */
export function plainLabel(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Why a question refuses a save: required, then "other" text, then validity; a hidden one never does. */
export function questionFailure(q: Checked): QuestionFailure | null {
  if (!q.enableQuestionBranch) return null;
  const named = { questionId: q.id, label: plainLabel(q.label) };
  if (q.isRequiredMissing())
    return { kind: 'required', cause: 'required', ...named, message: formText('required_validation_message') };
  const other = q.otherTextMissing();
  if (other || !q.isValid)
    return {
      kind: 'invalid',
      cause: other ? 'otherText' : 'invalid',
      ...named,
      message: formText('invalid_validation_message'),
    };
  return null;
}
