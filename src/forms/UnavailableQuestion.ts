import { QuestionBase } from './QuestionBase';
import { isEmpty, isRecord, QuestionType, type AnswerRecord } from './model';

const ENGINE_TYPE_CODES: ReadonlySet<number> = new Set(Object.values(QuestionType));

/** A question kind the form engine has (date, location, media, table, entities…) but this version does not build yet. */
export function isUnbuiltKind(typeId: number, built: (typeId: number) => boolean): boolean {
  return ENGINE_TYPE_CODES.has(typeId) && !built(typeId);
}

/**
 * Stands in for a question of a kind not built yet: it shows that it cannot be answered here,
 * follows branching like any question, and keeps whatever answer the response already holds.
 */
export class UnavailableQuestion extends QuestionBase {
  readonly kept: AnswerRecord | null;

  constructor(...args: ConstructorParameters<typeof QuestionBase>) {
    super(...args);
    this.kept = args[0].stored;
  }

  get emptyValue(): unknown {
    return '';
  }

  protected override applyStored(): void {}

  /** Whether the stored answer gives anything; a required question without one cannot be finished here. */
  get hasKeptAnswer(): boolean {
    const kept = this.kept;
    if (!kept) return false;
    const v = kept.value;
    const hasValue = Array.isArray(v) ? v.length > 0 : isRecord(v) ? someCellFilled(v) : !isEmpty(v);
    const extra = kept.extra;
    return (
      hasValue ||
      (Array.isArray(kept.options) && kept.options.length > 0) ||
      (this.type === QuestionType.EntityObjects && Array.isArray(extra) && extra.length > 0)
    );
  }

  /** Shown, required and with nothing kept: the response cannot be finished in this version. */
  get blocksFinishing(): boolean {
    return this.enableQuestionBranch && this.required && !this.hasKeptAnswer;
  }
}

/** A table value counts once one of its cells holds something. */
function someCellFilled(cells: Record<string, unknown>): boolean {
  return Object.values(cells).some((cell) => {
    const v = isRecord(cell) ? cell.value : cell;
    return Array.isArray(v) ? v.length > 0 : !isEmpty(v) && !isRecord(v);
  });
}
