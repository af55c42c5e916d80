import type { QuestionBase, QuestionContext } from './QuestionBase';

export type QuestionFactory = (ctx: QuestionContext) => QuestionBase;

// Question kinds by type code. Kinds built elsewhere (date, location, media, table, entities…)
// register here; a code without a kind is not shown and gets no answer entry.
const kinds = new Map<number, QuestionFactory>();

export function registerQuestionKind(typeId: number, factory: QuestionFactory): void {
  kinds.set(typeId, factory);
}

export function hasQuestionKind(typeId: number): boolean {
  return kinds.has(typeId);
}

/** Builds and initialises the question's model, or returns null when no kind serves its code. */
export function buildQuestion(ctx: QuestionContext): QuestionBase | null {
  const factory = kinds.get(ctx.question.type_id);
  if (!factory) return null;
  const q = factory(ctx);
  q.init();
  return q;
}
