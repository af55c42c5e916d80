import { IonIcon, IonItem, IonSelect, IonSelectOption } from '@ionic/react';
import { languageOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useModel } from '../ui/useModel';
import type { FormLanguageSelector } from './FormLanguageSelector';

export function FormLanguageSelectorView({ selector, rtl }: { selector: FormLanguageSelector; rtl: boolean }) {
  useModel(selector);
  useEffect(() => selector.refresh(), [selector]);
  return (
    <IonItem lines="none" className="velmar-menu-item" dir={rtl ? 'rtl' : 'ltr'}>
      <IonIcon aria-hidden="true" slot="start" icon={languageOutline} />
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
