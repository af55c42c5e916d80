import { AppStrings, type StringKey } from '../i18n/AppStrings';

/** A text of the string table by key. */
export function formText(key: StringKey): string {
  return AppStrings.getString(key);
}
