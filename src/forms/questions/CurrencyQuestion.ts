/*
 * Builds on `TypedQuestion` to hold an amount typed as text, with its currency taken from the
 * question's attributes. The code read from those attributes is the key into the settings'
 * currency table, which supplies the symbol shown, and it is also what goes out beside the answer.
 */
import { AppStrings } from '../../i18n/AppStrings';
import { TypedQuestion } from './TypedQuestion';
import { isFiniteNumber, numericValue } from '../numeric';
import { isRecord } from '../model';
import type { QuestionContext } from '../QuestionBase';
import { logWarn } from '../../platform/log';

export class CurrencyQuestion extends TypedQuestion {
  readonly currencyValues: Record<string, unknown>;

  constructor(ctx: QuestionContext) {
    super(ctx);
    this.currencyValues = ctx.settings.currencies ?? {};
  }

  override get keyboard() {
    return 'numeric' as const;
  }

  get currencyCode(): string {
    const code = this.attributes.currency?.value;
    return typeof code === 'string' ? code : '';
  }

  get symbolPosition(): 'left' | 'right' {
    // Anything but exactly 'left', a missing currency attribute included, puts the symbol on the
    // right.
    return this.attributes.currency?.position === 'left' ? 'left' : 'right';
  }

  /** The setting's symbol for this currency; the code itself when the setting has none or is unreadable. */
  get symbol(): string {
    const member = this.currencyValues[this.currencyCode];
    if (member === undefined || member === null) return this.currencyCode;
    try {
      // An entry may be JSON text or an object already: '{"symbol":"$"}' gives "$". Text that does
      // not parse is logged and the code is shown instead.
      const parsed: unknown = typeof member === 'string' ? JSON.parse(member) : member;
      if (isRecord(parsed) && typeof parsed.symbol === 'string' && parsed.symbol !== '') return parsed.symbol;
    } catch (e) {
      logWarn('form.currencySymbol', e);
      // fall through to the code
    }
    return this.currencyCode;
  }

  protected reason(): string {
    return AppStrings.getString('reason_amount');
  }

  protected validate(text: string) {
    // Trimming only detects blank input; other accepted text is kept as typed, spaces included.
    return isFiniteNumber(numericValue(text))
      ? { ok: true as const, value: text.trim() === '' ? '' : text }
      : { ok: false as const };
  }

  /** Written whether answered or not. */
  override answerExtra() {
    return { currency: this.currencyCode };
  }
}
