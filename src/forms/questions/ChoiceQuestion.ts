import { QuestionBase, type DisplayItem, type QuestionContext } from '../QuestionBase';
import { isRecord, type AnswerRecord } from '../model';

/** Multiple choice (3), single choice with "other" (4) and radio (9). */
export abstract class ChoiceQuestion extends QuestionBase {
  override optionsSelected: DisplayItem[] = [];

  get emptyValue(): unknown {
    return null;
  }

  get items(): DisplayItem[] {
    return this.getOptionsArray();
  }

  get multiple(): boolean {
    return false;
  }

  /** Whether the "other" box is on screen (types 3 and 4 only). */
  get showsOther(): boolean {
    return false;
  }

  /** Drawn selected when an item of the selection has exactly the same code. */
  isSelected(code: unknown): boolean {
    return this.optionsSelected.some((i) => i.value === code);
  }

  /** A tap on a row: the selection without it when selected, else with it appended. */
  toggle(item: DisplayItem): void {
    const selected = this.isSelected(item.value);
    const next = selected
      ? this.optionsSelected.filter((i) => i.value !== item.value)
      : [...this.optionsSelected, { label: item.label, value: item.value }];
    this.onSelectionsChange(next);
  }

  onSelectionsChange(selection: DisplayItem[]): void {
    if (!this.acceptsInput) return;
    let kept = selection;
    if (!this.multiple) {
      const last = selection[selection.length - 1];
      kept = last ? [last] : [];
      if (this.ctx.causeBranch) this.ctx.updateBranchingQuestions(this.id, this.getOptionsValues(kept));
    }
    this.options = this.getOptionsValues(kept);
    this.optionsSelected = kept;
    this.afterSelection();
    this.changed();
  }

  protected afterSelection(): void {}

  protected override clearForHide(): void {
    this.onSelectionsChange([]);
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    const codes = stored?.options;
    if (Array.isArray(codes) && codes.length > 0) {
      this.options = [...codes];
      this.optionsSelected = this.getOptionsLabelArrayForOptions(codes);
    }
  }
}

/** Types 3 and 4 add the free-text "other" box. */
abstract class ChoiceWithOther extends ChoiceQuestion {
  override hideOther = true;
  override otherValue = '';
  private otherCode: unknown = '';

  override init(): void {
    if (this.attributes.specificOther === true) this.otherCode = this.findOtherId();
    super.init();
  }

  override get showsOther(): boolean {
    return this.hideOther === false && this.attributes.specificOther === true;
  }

  protected override afterSelection(): void {
    this.hideOther = !(this.attributes.specificOther === true && this.isOtherSelected(this.options, this.otherCode));
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    super.applyStored(stored);
    if (this.options.length > 0 && this.isOtherSelected(this.options, this.otherCode) && this.otherCode !== '') {
      const other = isRecord(stored?.extra) ? stored.extra.other : undefined;
      this.otherValue = typeof other === 'string' ? other : '';
      this.hideOther = false;
    }
  }
}

export class MultipleChoiceQuestion extends ChoiceWithOther {
  override get multiple(): boolean {
    return true;
  }
}

export const createMultipleChoiceQuestion = (ctx: QuestionContext) => new MultipleChoiceQuestion(ctx);

export class SingleChoiceQuestion extends ChoiceWithOther {}

export const createSingleChoiceQuestion = (ctx: QuestionContext) => new SingleChoiceQuestion(ctx);
