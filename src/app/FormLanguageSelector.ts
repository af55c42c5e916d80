/*
 * Holds the form language shown in the side menu and keeps it in step with the shared string
 * table. A choice goes to AppStrings first, then to the view, then to the store, and is finally
 * announced on the event bus. Sign-out puts the default language back through a bus listener,
 * which stays registered until close() is called.
 */
import { AppStrings, DEFAULT_FORM_LANGUAGE, FORM_LANGUAGE_PREFERENCE_ID } from '../i18n/AppStrings';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_LANGUAGE_NAME, LISTNER_LOGOUT_NAME } from '../store/constants';
import { Model } from './Model';
import { logError } from '../platform/log';

/** Drop-down of the form language, offered in the side menu. */
export class FormLanguageSelector extends Model {
  private _value = AppStrings.getFormLanguage();
  private listenerId: number;

  constructor() {
    super();
    this.listenerId = EventBus.addEventListener(LISTNER_LOGOUT_NAME, () => {
      AppStrings.setFormLanguage(DEFAULT_FORM_LANGUAGE);
      this._value = DEFAULT_FORM_LANGUAGE;
      this.changed();
    });
  }

  get value(): string {
    return this._value;
  }

  get heading(): string {
    return AppStrings.getString('side_bar_change_form_language_massage');
  }

  get cancelText(): string {
    return AppStrings.getString('cancel');
  }

  get options(): readonly string[] {
    return AppStrings.FormLanguages;
  }

  /** Re-reads the current language (it may have been restored at start-up after this was built). */
  refresh(): void {
    const current = AppStrings.getFormLanguage();
    // Stopping on an equal value avoids a needless redraw when nothing was restored in the
    // meantime.
    if (current === this._value) return;
    this._value = current;
    this.changed();
  }

  async choose(label: string): Promise<void> {
    if (!AppStrings.FormLanguages.includes(label)) return;
    AppStrings.setFormLanguage(label);
    this._value = label;
    this.changed();
    try {
      await DataStore.insertAppPreferences({ id: FORM_LANGUAGE_PREFERENCE_ID, value: label });
    } catch (e) {
      logError('menu.saveFormLanguage', e);
      // the choice still holds for this session
    }
    // Sent after the save attempt has ended, even a failed one, so listeners run when the new
    // language is already set in AppStrings.
    EventBus.emit(LISTNER_LANGUAGE_NAME);
  }

  close(): void {
    EventBus.removeEventListener(this.listenerId);
  }
}
