import { AppStrings } from '../../i18n/AppStrings';
import { TypedQuestion } from './TypedQuestion';
import type { QuestionContext } from '../QuestionBase';
import { logWarn } from '../../platform/log';

export const BUILT_IN_PHONE_PATTERN = /^.*(?=.*\+)((?=.*[(][0-9]{1,4}[)]))((?=.*[0-9]{9})).*$/;

/** Longer texts are refused before matching, so a costly server pattern cannot stall typing. */
export const MAX_PHONE_LENGTH = 40;

/** The server's pattern is JSON text of "/…/"; one that cannot be read or compiled gives way to the built-in one. */
export function compilePhonePattern(setting: string | null): RegExp {
  if (setting === null) return BUILT_IN_PHONE_PATTERN;
  try {
    const parsed: unknown = JSON.parse(setting);
    if (typeof parsed !== 'string' || parsed.length < 2) return BUILT_IN_PHONE_PATTERN;
    return new RegExp(parsed.slice(1, -1));
  } catch (e) {
    logWarn('form.phonePattern', e);
    return BUILT_IN_PHONE_PATTERN;
  }
}

export class PhoneQuestion extends TypedQuestion {
  readonly phoneAcceptedValue: string;
  private readonly pattern: RegExp;

  constructor(ctx: QuestionContext) {
    super(ctx);
    this.phoneAcceptedValue = ctx.settings.phoneRegex ?? '';
    this.pattern = compilePhonePattern(ctx.settings.phoneRegex);
  }

  override get keyboard() {
    return 'phone' as const;
  }

  protected reason(): string {
    return AppStrings.getString('reason_phone');
  }

  protected validate(text: string) {
    if (text === '') return { ok: true as const, value: text };
    if (text.length > MAX_PHONE_LENGTH) return { ok: false as const };
    this.pattern.lastIndex = 0;
    return this.pattern.test(text) ? { ok: true as const, value: text } : { ok: false as const };
  }
}
