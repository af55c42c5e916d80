import { formText } from './strings';

export interface QuestionFailure {
  kind: 'required' | 'invalid';
  questionId: number;
  message: string;
}

/** What a question's check reads (a question model has it all). */
interface Checked {
  readonly id: number;
  readonly enableQuestionBranch: boolean;
  readonly isValid: boolean;
  isRequiredMissing(): boolean;
  otherTextMissing(): boolean;
}

/** Why a question refuses a save: required, then "other" text, then validity; a hidden one never does. */
export function questionFailure(q: Checked): QuestionFailure | null {
  if (!q.enableQuestionBranch) return null;
  if (q.isRequiredMissing())
    return { kind: 'required', questionId: q.id, message: formText('required_validation_message') };
  if (q.otherTextMissing() || !q.isValid)
    return { kind: 'invalid', questionId: q.id, message: formText('invalid_validation_message') };
  return null;
}
