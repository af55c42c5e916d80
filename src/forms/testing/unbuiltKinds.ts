// The question type codes this version of the client does not build yet, for tests that walk the rest of a form.
import { QuestionType } from '../model';
import { questionKind } from '../questionKinds';

export const UNBUILT_TYPE_CODES: readonly number[] = Object.values(QuestionType).filter(
  (t) => questionKind(t) === null,
);
