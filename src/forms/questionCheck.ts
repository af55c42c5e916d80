import type { QuestionBase } from './QuestionBase';
import { formText } from './strings';

export interface QuestionFailure {
  kind: 'required' | 'invalid';
  questionId: number;
  message: string;
}

/** Why a question refuses a save: required, then "other" text, then validity; a hidden one never does. */
export function questionFailure(q: QuestionBase): QuestionFailure | null {
  if (!q.enableQuestionBranch) return null;
  if (q.isRequiredMissing())
    return { kind: 'required', questionId: q.id, message: formText('required_validation_message') };
  if (q.otherTextMissing() || !q.isValid)
    return { kind: 'invalid', questionId: q.id, message: formText('invalid_validation_message') };
  return null;
}
