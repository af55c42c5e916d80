import { AppStrings, type StringKey } from '../i18n/AppStrings';

export function serverText(key: StringKey): string {
  return AppStrings.getString(key);
}

/** Code of the stored application language, sent as Content-Language ("en" by default). */
export function appLanguageCode(): string {
  return AppStrings.getInstance().getAppLanguage() || 'en';
}
