/*
 * Accepts free text up to an optional maximum length and words the reason shown when the text is
 * too long. The base class runs validate on each change and on stored text that is not empty.
 */
import { AppStrings } from '../../i18n/AppStrings';
import { TypedQuestion } from './TypedQuestion';
import { lengthSetting } from '../numeric';
import { isRecord, type AnswerRecord } from '../model';

export class TextQuestion extends TypedQuestion {
  override get multiline(): boolean {
    return this.attributes.paragraph === true;
  }

  protected validate(text: string) {
    const max = lengthSetting(this.attributes.length);
    // With a maximum of 5, "hello" passes and "hello!" fails; a null maximum sets no limit.
    if (text === '' || max === null || text.length <= max) return { ok: true as const, value: text };
    return { ok: false as const };
  }

  protected reason(): string {
    return AppStrings.formatString('reason_max_length', { length: lengthSetting(this.attributes.length) ?? '' });
  }

  // A read-only form shows the server's translation; an editable one keeps the worker's own text.
  protected override storedText(stored: AnswerRecord | null): string {
    if (!this.editable && stored && isRecord(stored.translations)) {
      const en = stored.translations.en;
      if (typeof en === 'string' && en !== '') return en;
    }
    return super.storedText(stored);
  }
}
