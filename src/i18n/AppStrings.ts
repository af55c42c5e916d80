import { hasPlatform, onPlatformInstalled, platform } from '../platform/index';
import { readPreference } from './preferences';
import { en, fillText, tableOf, tables, type AppLanguage, type StringKey, type StringTable } from './strings';
import { logWarn } from '../platform/log';

export type { AppLanguage, StringKey, StringTable } from './strings';

/** The form language until a stored choice says otherwise. */
export const DEFAULT_FORM_LANGUAGE = 'English';

/** Preference ids of the two languages. */
export const APP_LANGUAGE_PREFERENCE_ID = 1;
export const FORM_LANGUAGE_PREFERENCE_ID = 2;

/** A text from the server keyed by language code, e.g. {"en": "Kabul", "fr": "Kaboul"}. */
export type MultilingualText = Readonly<Record<string, unknown>>;

/** A multilingual value as it may arrive: the object, or nothing. */
export type MaybeMultilingual = MultilingualText | null | undefined;

function englishMember(text: MaybeMultilingual): string | null | undefined {
  if (text === null || text === undefined) return text;
  if (typeof text !== 'object') return undefined;
  const member = text.en;
  if (typeof member === 'string') return member;
  // Server texts are sometimes numbers ("en": 12); anything else has no text to show.
  return typeof member === 'number' ? String(member) : undefined;
}

/**
 * The string table, the application language (fixed for the life of the process) and the form language.
 * One instance per process: constructing it again returns the same object.
 */
export class AppStrings {
  private static instance: AppStrings | null = null;

  static readonly DEFAULT_FORM_LANGUAGE = DEFAULT_FORM_LANGUAGE;
  static FormLanguages: readonly string[] = [DEFAULT_FORM_LANGUAGE];
  static currentFormLanguage: string = DEFAULT_FORM_LANGUAGE;

  strings!: StringTable;
  /** The code the application language was set to ("fr" stays "fr" although its texts are English). */
  private appLanguage!: string;
  private loading!: Promise<void>;

  constructor() {
    const existing = AppStrings.instance;
    if (existing) return existing;
    AppStrings.instance = this;
    this.strings = en;
    this.appLanguage = 'en';
    // Texts are usable at once; the stored language only lands later.
    this.loading = this.loadStoredLanguage();
  }

  static getInstance(): AppStrings {
    return AppStrings.instance ?? new AppStrings();
  }

  /** The text of one key in the current application language. */
  static getString(key: StringKey): string {
    return AppStrings.getInstance().getStrings()[key];
  }

  /** A text of the table with its "{name}" places filled. */
  static formatString(key: StringKey, values: Readonly<Record<string, string | number>>): string {
    return fillText(AppStrings.getString(key), values);
  }

  /** Resolves once the stored application language has been read (or found missing). */
  ready(): Promise<void> {
    return this.loading;
  }

  getStrings(): StringTable {
    return this.strings;
  }

  /** Sets the table's language; a language without a table shows the English texts. Dates always use English. */
  setLanguage(code: string): void {
    this.appLanguage = code;
    this.strings = tableOf(code) ?? en;
  }

  /** The device's interface language. */
  getSystemLanguage(): string {
    if (!hasPlatform()) return this.returnDefaulAppLanguage();
    return platform().device.getLanguageCode?.() ?? this.returnDefaulAppLanguage();
  }

  /** The language of the texts in use: always "en", the only table. Date pickers take it as their locale. */
  getUserLanguage(): string {
    return tableOf(this.appLanguage) ? this.appLanguage : this.returnDefaulAppLanguage();
  }

  /** The application language as chosen ("en" or "fr"), which may differ from the texts' language. */
  getAppLanguage(): string {
    return this.appLanguage;
  }

  returnDefaulAppLanguage(): AppLanguage {
    return 'en';
  }

  getAvailableLanguages(): string[] {
    return Object.keys(tables);
  }

  findTranslationLanguage(text: MultilingualText): string | undefined;
  findTranslationLanguage(text: null): null;
  findTranslationLanguage(text: undefined): undefined;
  findTranslationLanguage(text: MaybeMultilingual): string | null | undefined;
  findTranslationLanguage(text: MaybeMultilingual): string | null | undefined {
    return englishMember(text);
  }

  /** The shown form of a multilingual server text: its "en" member; null or absent stays as it is. */
  static checkNameObjectWithAppLanguage(text: MultilingualText): string | undefined;
  static checkNameObjectWithAppLanguage(text: null): null;
  static checkNameObjectWithAppLanguage(text: undefined): undefined;
  static checkNameObjectWithAppLanguage(text: MaybeMultilingual): string | null | undefined;
  static checkNameObjectWithAppLanguage(text: MaybeMultilingual): string | null | undefined {
    return englishMember(text);
  }

  /** The translation to show for a question: the "en" member whatever the form language. */
  static findResponseTranslation(translations: MaybeMultilingual, _formLanguage?: string): string | null | undefined {
    return englishMember(translations);
  }

  static setFormLanguage(language: string): void {
    AppStrings.currentFormLanguage = language;
  }

  static getFormLanguage(): string {
    return AppStrings.currentFormLanguage;
  }

  private async loadStoredLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = hasPlatform() ? await readPreference(APP_LANGUAGE_PREFERENCE_ID) : null;
    } catch (e) {
      logWarn('language.readApp', e);
      stored = null;
    }
    // A newer instance (after a platform change) owns the language now.
    if (AppStrings.instance !== this) return;
    this.setLanguage(stored ?? this.returnDefaulAppLanguage());
  }

  /** Forgets the instance and the form language; runs whenever a platform is installed. */
  static reset(): void {
    AppStrings.instance = null;
    AppStrings.currentFormLanguage = DEFAULT_FORM_LANGUAGE;
  }
}

onPlatformInstalled(() => AppStrings.reset());

/**
 * Start-up: applies the stored form language (preference 2). A missing row or a failed read leaves
 * the default; the promise always resolves.
 */
export async function restoreFormLanguage(): Promise<void> {
  try {
    const stored = await readPreference(FORM_LANGUAGE_PREFERENCE_ID);
    if (stored !== null) AppStrings.setFormLanguage(stored);
  } catch (e) {
    logWarn('language.readForm', e);
    // No stored choice: the form language stays as it is.
  }
}

/** Module-level forms of the form-language operations. */
export function getFormLanguage(): string {
  return AppStrings.getFormLanguage();
}

export function setFormLanguage(language: string): void {
  AppStrings.setFormLanguage(language);
}

export function checkNameObjectWithAppLanguage(text: MaybeMultilingual): string | null | undefined {
  return englishMember(text);
}
