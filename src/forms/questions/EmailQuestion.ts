/*
 * Accepts typed text as an e-mail address when it matches one anchored pattern, and asks for the
 * email keyboard.
 */
import { AppStrings } from '../../i18n/AppStrings';
import { TypedQuestion } from './TypedQuestion';

export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export class EmailQuestion extends TypedQuestion {
  override get keyboard() {
    return 'email' as const;
  }

  protected reason(): string {
    return AppStrings.getString('reason_email');
  }

  protected validate(text: string) {
    // Empty text passes here, so this check alone does not make an answer required.
    return text === '' || EMAIL_PATTERN.test(text) ? { ok: true as const, value: text } : { ok: false as const };
  }
}
