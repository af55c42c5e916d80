import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import type { DialogQueue } from '../platform/web/dialogs';
import { useModel } from './useModel';

/**
 * Shows the oldest waiting alert; tapping outside never closes it, only a button does. Alerts are
 * presented through the controller, which removes each one from the page once it has closed.
 */
export function DialogsHost({ dialogs }: { dialogs: DialogQueue }) {
  useModel(dialogs);
  const [present] = useIonAlert();
  const open = dialogs.current;

  useEffect(() => {
    if (!open) return;
    const { request } = open;
    let answered = false;
    const answer = (index: number) => {
      if (answered) return;
      answered = true;
      open.answer(index);
    };
    void present({
      backdropDismiss: false,
      cssClass: 'velmar-alert',
      header: request.title,
      message: request.message,
      buttons: request.buttons.map((b, index) => ({
        text: b.text,
        role: b.style === 'cancel' ? 'cancel' : b.style === 'destructive' ? 'destructive' : undefined,
        handler: () => answer(index),
      })),
      // closed without a button (never by the backdrop): count it as the cancel button, else the last one
      onDidDismiss: () => {
        const cancel = request.buttons.findIndex((b) => b.style === 'cancel');
        answer(cancel >= 0 ? cancel : request.buttons.length - 1);
      },
    });
  }, [open, present]);

  return null;
}
