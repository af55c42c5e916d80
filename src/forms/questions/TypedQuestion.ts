import { AnswerFileError, QuestionBase } from '../QuestionBase';
import { isEmpty, type AnswerRecord } from '../model';

/** Text, number, currency, phone and e-mail: the typed text is checked on every change. */
export abstract class TypedQuestion extends QuestionBase {
  /** The text as typed. */
  tempValue: string | null = '';

  get emptyValue(): unknown {
    return '';
  }

  /** Checks typed text; returns the answer value, or `invalid` when the text is not acceptable. */
  protected abstract validate(text: string): { ok: true; value: unknown } | { ok: false };

  get keyboard(): 'default' | 'numeric' | 'phone' | 'email' {
    return 'default';
  }

  get multiline(): boolean {
    return false;
  }

  /** The text the input shows. */
  get text(): string {
    return this.tempValue ?? '';
  }

  /** Marked correct or wrong only once something is typed. */
  get mark(): 'correct' | 'wrong' | null {
    if (this.text === '') return null;
    return this.isValid ? 'correct' : 'wrong';
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    const text = this.storedText(stored);
    if (text !== '') this.accept(text);
  }

  /** The stored value as text (a number in its shortest decimal form). */
  protected storedText(stored: AnswerRecord | null): string {
    if (!stored || (isEmpty(stored.value) && stored.value !== 0)) return '';
    const v = stored.value;
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return String(v);
    return '';
  }

  /** Typed text that fails its rule is a wrong answer, not a missing one. */
  override isRequiredMissing(): boolean {
    if (!this.isValid && this.text.trim() !== '') return false;
    return super.isRequiredMissing();
  }

  override get invalidReason(): string | null {
    return this.isValid || this.text === '' ? null : this.reason(this.text);
  }

  /** Why typed text fails this kind's rule, in a few words. */
  protected abstract reason(text: string): string;

  /** Typing into the input. */
  input(text: string): void {
    if (!this.acceptsInput || this.isCalculated) return;
    this.setValue(text);
  }

  /** Answers-file value: a text or a number, typed as the worker would. */
  fillFrom(given: unknown): void {
    if (typeof given !== 'string' && typeof given !== 'number')
      throw new AnswerFileError(`question ${this.id} takes a text or a number`, this.id);
    this.input(String(given));
  }

  protected override resetForHide(): void {
    this.tempValue = null;
  }

  override setValue(text: unknown): void {
    this.accept(typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '');
    this.changed();
  }

  private accept(text: string): void {
    this.tempValue = text;
    const result = this.validate(text);
    if (result.ok) {
      this.value = result.value;
      this.isValid = true;
    } else {
      this.value = '';
      this.isValid = false;
    }
  }
}
