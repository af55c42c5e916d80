import { Model } from '../app/Model';
import { platform } from '../platform/index';
import { AppStrings, APP_LANGUAGE_PREFERENCE_ID } from './AppStrings';
import { storePreference } from './preferences';
import { swallow } from '../platform/log';
import { logWarn } from '../platform/log';

/** The pause between the stored choice and the restart. */
export const APP_LANGUAGE_RESTART_DELAY_MS = 100;

export interface LanguageOption {
  label: string;
  /** The heading row cannot be chosen. */
  selectable: boolean;
}

export type LanguageChoiceOutcome = 'unchanged' | 'restarting' | 'failed';

/** The drop-down choice of the application language; a new language applies from the next start. */
export class AppLanguageDialog extends Model {
  /** True while the choice is being stored. */
  saving = false;

  get options(): LanguageOption[] {
    const strings = AppStrings.getInstance().getStrings();
    return [
      { label: strings.app_language_picker_message, selectable: false },
      ...AppStrings.FormLanguages.map((label) => ({ label, selectable: true })),
    ];
  }

  /** The value shown before a choice: "FR" when the language is "fr", else "English". */
  get shownValue(): string {
    const strings = AppStrings.getInstance().getStrings();
    return AppStrings.getInstance().getAppLanguage() === 'fr' ? strings.french : strings.english;
  }

  get cancelText(): string {
    return AppStrings.getInstance().getStrings().cancel;
  }

  get rightToLeft(): boolean {
    return platform().device.isRTL();
  }

  /** Stores the chosen language and restarts the application once the store confirms. */
  async choose(label: string): Promise<LanguageChoiceOutcome> {
    if (this.saving || !this.options.some((o) => o.selectable && o.label === label)) return 'unchanged';
    const current = AppStrings.getInstance().getAppLanguage();
    if ((label === 'French' && current === 'fr') || (label === 'English' && current === 'en')) return 'unchanged';
    const value = label === 'French' ? 'fr' : 'en';
    this.saving = true;
    this.changed();
    try {
      await storePreference(APP_LANGUAGE_PREFERENCE_ID, value);
    } catch (error) {
      logWarn('language.store', error);
      this.saving = false;
      this.changed();
      // A failed store is said, not swallowed: the restart would otherwise come back in the old language.
      const strings = AppStrings.getInstance().getStrings();
      void platform()
        .dialogs.alert({
          title: strings.error,
          message: error instanceof Error && error.message ? error.message : strings.camera_error,
          buttons: [{ text: strings.ok }],
        })
        .catch(swallow('language.alert', undefined, 'error'));
      return 'failed';
    }
    const { clock, app } = platform();
    clock.setTimeout(() => app.restart(), APP_LANGUAGE_RESTART_DELAY_MS);
    return 'restarting';
  }
}
