import { TypedQuestion } from './TypedQuestion';
import { isFiniteNumber, lengthSetting, numericSetting, numericValue } from '../numeric';

export class NumberQuestion extends TypedQuestion {
  override get keyboard() {
    return 'numeric' as const;
  }

  protected validate(text: string) {
    const length = lengthSetting(this.attributes.length);
    if (text !== '' && length !== null && text.length !== length) return { ok: false as const };
    if (text.trim() === '') return { ok: true as const, value: '' };
    const n = numericValue(text);
    // Infinity and NaN cannot be written as JSON numbers: they are not answers.
    if (!isFiniteNumber(n)) return { ok: false as const };
    const min = numericSetting(this.attributes.numeric?.min);
    const max = numericSetting(this.attributes.numeric?.max);
    if (min !== null && n < min) return { ok: false as const };
    if (max !== null && n > max) return { ok: false as const };
    return { ok: true as const, value: n };
  }

  // Any finite number is an answer, 0 included.
  override isAnswered(): boolean {
    return isFiniteNumber(this.value) || super.isAnswered();
  }

  override isRequiredMissing(): boolean {
    return this.required && !this.isAnswered();
  }
}
