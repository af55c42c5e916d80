/*
 * Renders the language dialog as a select that opens an action sheet. The first option that cannot
 * be chosen becomes the sheet's header, and the remaining ones become its rows. A pick goes to
 * dialog.choose() by label, and the control is disabled while dialog.saving is true.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { useModel } from '../ui/useModel';
import type { AppLanguageDialog } from './AppLanguageDialog';

/** Drop-down of the application language; the heading row is the sheet's header, not a choice. */
export function AppLanguageDialogView({ dialog }: { dialog: AppLanguageDialog }) {
  useModel(dialog);
  const heading = dialog.options.find((o) => !o.selectable)?.label;
  // The value stays null so that the placeholder, dialog.shownValue, shows the current language. A
  // failed choice therefore leaves no false selection behind.
  return (
    <IonSelect
      data-testid="app-language"
      aria-label={heading}
      interface="action-sheet"
      interfaceOptions={{ header: heading }}
      cancelText={dialog.cancelText}
      placeholder={dialog.shownValue}
      value={null}
      disabled={dialog.saving}
      dir={dialog.rightToLeft ? 'rtl' : 'ltr'}
      style={{ textAlign: 'center', color: 'var(--ion-color-primary)' }}
      onIonChange={(e) => void dialog.choose(String(e.detail.value))}
    >
      {dialog.options
        .filter((o) => o.selectable)
        .map((o) => (
          <IonSelectOption key={o.label} value={o.label}>
            {o.label}
          </IonSelectOption>
        ))}
    </IonSelect>
  );
}
