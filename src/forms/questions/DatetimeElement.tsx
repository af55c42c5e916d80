import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionElement } from '../../ui/ionElement';

/** Ionic's calendar, loaded on its own when a date picker first opens: no form waits for its code. */
export const IonDatetime = ionElement<{
  presentation: 'date';
  locale: string;
  value: string;
  min?: string;
  max?: string;
  onIonChange: (e: CustomEvent<{ value?: string | string[] | null }>) => void;
}>('ion-datetime', defineCustomElement);
