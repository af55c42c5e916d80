import { AppStrings, type StringKey } from '../i18n/AppStrings';

export function serverText(key: StringKey): string {
  return AppStrings.getString(key);
}

/** Code of the stored application language, sent as Content-Language ("en" by default). */
export function appLanguageCode(): string {
  return AppStrings.getInstance().getAppLanguage() || 'en';
}

/** Tells the worker where the previous worker's unsent work was kept before the reset. */
export function backupNoticeText(path: string): string {
  return AppStrings.formatString('backup_notice', { path });
}
