/*
 * Shows the form language drop-down as a side menu row and passes the picked label to the selector
 * model. The two Ionic elements are wrapped by hand with the few properties used here. The
 * displayed value comes from the model, so a reset on sign-out shows up here too.
 */
import { IonItem } from '@ionic/react';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { languageOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { useEffect } from 'react';
import { useModel } from '../ui/useModel';
import { ionElement } from '../ui/ionElement';
import type { FormLanguageSelector } from './FormLanguageSelector';

// the menu loads this view on its own: the select and its action sheet stay out of the start-up code
const IonSelect = ionElement<{
  interface: 'action-sheet';
  interfaceOptions: { header?: string };
  cancelText: string;
  value: string | null;
  /**
   * The value is typed unknown, so the view turns it into a string; a null would become 'null',
   * which choose() ignores unless that label is offered.
   */
  onIonChange: (e: CustomEvent<{ value: unknown }>) => void;
}>('ion-select', defineSelect);
const IonSelectOption = ionElement<{ value: string }>('ion-select-option', defineSelectOption);

export function FormLanguageSelectorView({ selector, rtl }: { selector: FormLanguageSelector; rtl: boolean }) {
  useModel(selector);
  // Runs after mounting and picks up a language restored after the selector was built. refresh()
  // returns nothing, so the effect has no cleanup.
  useEffect(() => selector.refresh(), [selector]);
  return (
    <IonItem lines="none" className="velmar-menu-item" dir={rtl ? 'rtl' : 'ltr'}>
      <Icon slot="start" icon={languageOutline} />
      <IonSelect
        data-testid="form-language"
        aria-label={selector.heading}
        interface="action-sheet"
        interfaceOptions={{ header: selector.heading }}
        cancelText={selector.cancelText}
        value={selector.value}
        onIonChange={(e) => void selector.choose(String(e.detail.value))}
      >
        {selector.options.map((label) => (
          <IonSelectOption key={label} value={label}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}
