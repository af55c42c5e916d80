import { IonAlert } from '@ionic/react';
import type { DialogQueue } from '../platform/web/dialogs';
import { useModel } from './useModel';

/** Shows the oldest waiting alert; tapping outside never closes it, only a button does. */
export function DialogsHost({ dialogs }: { dialogs: DialogQueue }) {
  useModel(dialogs);
  const open = dialogs.current;
  if (!open) return null;
  const { request } = open;
  return (
    <IonAlert
      key={open.key}
      isOpen
      backdropDismiss={false}
      cssClass="velmar-alert"
      header={request.title}
      message={request.message}
      buttons={request.buttons.map((b, index) => ({
        text: b.text,
        role: b.style === 'cancel' ? 'cancel' : b.style === 'destructive' ? 'destructive' : undefined,
        handler: () => {
          open.answer(index);
        },
      }))}
      onDidDismiss={() => {
        // closed without a button (never by the backdrop): count it as the cancel button, else the last one
        const cancel = request.buttons.findIndex((b) => b.style === 'cancel');
        if (dialogs.current === open) open.answer(cancel >= 0 ? cancel : request.buttons.length - 1);
      }}
    />
  );
}
