/*
 * Turns typed text into a finite number or refuses it, and words the refusal. validate checks the
 * length of the text first, then blankness, then the number and its limits; reason reads the same
 * settings again to pick the message, so a rule changed in one has to be changed in the other.
 */
import { AppStrings } from '../../i18n/AppStrings';
import { TypedQuestion } from './TypedQuestion';
import { isFiniteNumber, lengthSetting, numericSetting, numericValue } from '../numeric';

export class NumberQuestion extends TypedQuestion {
  override get keyboard() {
    return 'numeric' as const;
  }

  protected validate(text: string) {
    const length = lengthSetting(this.attributes.length);
    // Counts characters of the raw text, point and spaces included: with length 4, "12.5" passes
    // this check and "125" does not.
    if (text !== '' && length !== null && text.length !== length) return { ok: false as const };
    if (text.trim() === '') return { ok: true as const, value: '' };
    const n = numericValue(text);
    // Infinity and NaN cannot be written as JSON numbers: they are not answers.
    if (!isFiniteNumber(n)) return { ok: false as const };
    const min = numericSetting(this.attributes.numeric?.min);
    const max = numericSetting(this.attributes.numeric?.max);
    // Both limits are inclusive, and null means no limit: with min 1 and max 10, 10 is accepted
    // and 11 refused.
    if (min !== null && n < min) return { ok: false as const };
    if (max !== null && n > max) return { ok: false as const };
    return { ok: true as const, value: n };
  }

  // Any finite number is an answer, 0 included.
  override isAnswered(): boolean {
    return isFiniteNumber(this.value) || super.isAnswered();
  }

  protected reason(text: string): string {
    const length = lengthSetting(this.attributes.length);
    if (length !== null && text.length !== length) return AppStrings.formatString('reason_exact_length', { length });
    const min = numericSetting(this.attributes.numeric?.min);
    const max = numericSetting(this.attributes.numeric?.max);
    if (!isFiniteNumber(numericValue(text)) || (min === null && max === null))
      return AppStrings.getString('reason_number');
    if (min !== null && max !== null) return AppStrings.formatString('reason_number_range', { min, max });
    if (min !== null) return AppStrings.formatString('reason_number_min', { min });
    // Only max can be set by now, so the fallback to an empty text just satisfies the type.
    return AppStrings.formatString('reason_number_max', { max: max ?? '' });
  }
}
