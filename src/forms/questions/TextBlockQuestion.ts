import { QuestionBase } from '../QuestionBase';
import type { AnswerRecord } from '../model';

/** Display-only HTML text; never answered. The view sanitises the HTML before showing it. */
export class TextBlockQuestion extends QuestionBase {
  get emptyValue(): unknown {
    return '';
  }

  get html(): string {
    return this.label;
  }

  protected override applyStored(_stored: AnswerRecord | null): void {}

  override isAnswered(): boolean {
    return false;
  }

  override isRequiredMissing(): boolean {
    return false;
  }
}
