/*
 * Holds the selection of a choice question twice: as codes in `options`, which the answer is built
 * from, and as labelled items in `optionsSelected`, which the rows are drawn from. Taps and
 * answers-file values both end in `onSelectionsChange`, which keeps the two in step, reports to
 * branching and signals the change. A stored answer is applied directly to the fields instead.
 * Types 3 and 4 hook into these steps to open or close the "other" box.
 */
import { AppStrings } from '../../i18n/AppStrings';
import { AnswerFileError, QuestionBase, type DisplayItem } from '../QuestionBase';
import { idKey, isRecord, type AnswerRecord } from '../model';

/** Multiple choice (3), single choice with "other" (4) and radio (9). */
export abstract class ChoiceQuestion extends QuestionBase {
  optionsSelected: DisplayItem[] = [];
  /** Text of the "other" box (types 3 and 4 show it). */
  otherValue = '';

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
    // Strict comparison: a selected 5 does not mark a row whose code is "5", although `fillFrom`
    // matches such codes loosely.
    return this.optionsSelected.some((i) => i.value === code);
  }

  /** A tap on a row: the selection without it when selected, else with it appended. */
  toggle(item: DisplayItem): void {
    const selected = this.isSelected(item.value);
    // In a single choice with "a" selected, tapping "b" gives [a, b] here and is cut to [b] later;
    // tapping "a" again gives an empty list, so the choice is cleared.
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
    }
    // Runs before `options` is replaced, so the new codes are passed along rather than read from
    // the model.
    if (this.ctx.causeBranch) this.ctx.updateBranchingQuestions(this.id, this.getOptionsValues(kept));
    this.options = this.getOptionsValues(kept);
    this.optionsSelected = kept;
    // Must follow the assignment of `options`, which the override reads to decide whether the
    // "other" box is open.
    this.afterSelection();
    this.changed();
  }

  protected afterSelection(): void {}

  protected override clearForHide(): void {
    // Takes the normal path, so dependents learn of the empty selection; like any change, it does
    // nothing while input is not accepted.
    this.onSelectionsChange([]);
  }

  protected override resetForHide(): void {
    this.optionsSelected = [];
    this.otherValue = '';
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    const codes = stored?.options;
    if (Array.isArray(codes) && codes.length > 0) {
      this.options = [...codes];
      this.optionsSelected = this.getOptionsLabelArrayForOptions(codes);
    }
  }

  /** Answers-file value: a code, a list of codes, or {"options": [...], "other": "..."}. */
  fillFrom(given: unknown): void {
    // Brings the three shapes to one: "a" and ["a"] both become {options: ["a"]}.
    const choiceAnswer = isRecord(given) ? given : { options: Array.isArray(given) ? given : [given] };
    const codes = Array.isArray(choiceAnswer.options) ? choiceAnswer.options : [];
    const items = codes.map((code) => {
      // An exact match wins over a textual one, so with options 5 and "5" each code finds its own.
      // Codes are all resolved before the selection changes, so an unknown one leaves the model as
      // it was.
      const item = this.items.find((i) => i.value === code) ?? this.items.find((i) => idKey(i.value) === idKey(code));
      if (!item) throw new AnswerFileError(`question ${this.id} has no option ${JSON.stringify(code)}`, this.id);
      return item;
    });
    if (!this.multiple && items.length > 1) throw new AnswerFileError(`question ${this.id} takes one option`, this.id);
    // Comes before the "other" check because `showsOther` depends on the selection just made.
    this.onSelectionsChange(items);
    if (choiceAnswer.other !== undefined) {
      if (!this.showsOther)
        throw new AnswerFileError(`question ${this.id}: "other" is given but its option is not chosen`, this.id);
      this.setOtherValue(
        typeof choiceAnswer.other === 'string' ? choiceAnswer.other : JSON.stringify(choiceAnswer.other),
      );
    }
  }

  setOtherValue(text: string): void {
    if (!this.acceptsInput) return;
    this.otherValue = text;
    this.changed();
  }
}

/** Types 3 and 4 add the free-text "other" box. */
abstract class ChoiceWithOther extends ChoiceQuestion {
  hideOther = true;
  private otherCode: unknown = '';

  override init(): void {
    // Resolved before the base initialisation because `applyStored` compares stored codes with it.
    if (this.attributes.specificOther === true) this.otherCode = this.findOtherId();
    super.init();
  }

  override get showsOther(): boolean {
    return this.hideOther === false && this.attributes.specificOther === true;
  }

  protected override afterSelection(): void {
    // Closing the box leaves `otherValue` in place: the text reappears if the option is ticked
    // again, and `answerExtra` omits it meanwhile.
    this.hideOther = !(this.attributes.specificOther === true && this.isOtherSelected(this.options, this.otherCode));
  }

  protected override resetForHide(): void {
    super.resetForHide();
    this.hideOther = true;
  }

  /** The "other" option is ticked and its box left blank. */
  override otherTextMissing(): boolean {
    return this.showsOther && this.otherValue.trim() === '';
  }

  override get invalidReason(): string | null {
    return this.otherTextMissing() ? AppStrings.getString('reason_other_missing') : null;
  }

  /** {"other": text} while the box is open, else an empty list. */
  override answerExtra(): unknown {
    return this.isAnswered() && !this.hideOther ? { other: this.otherValue } : [];
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    super.applyStored(stored);
    // The base call above has already filled `options` from the stored codes. If the stored extra
    // holds no text, the box still opens, blank, and `otherTextMissing` then reports it.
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

export class SingleChoiceQuestion extends ChoiceWithOther {}
