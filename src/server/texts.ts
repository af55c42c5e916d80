import { AppStrings, type StringKey } from '../i18n/AppStrings';

export function serverText(key: StringKey): string {
  return AppStrings.getString(key);
}

/** Code of the stored application language, sent as Content-Language ("en" by default). */
export function appLanguageCode(): string {
  return AppStrings.getInstance().getAppLanguage() || 'en';
}

/** Tells the worker that the previous worker's unsent work was kept before the reset, and what becomes of it. */
export function backupNoticeText(): string {
  return AppStrings.getString('backup_notice');
}
