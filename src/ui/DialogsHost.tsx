import { alertController, toastController } from '@ionic/core/components';
import { useEffect, useRef } from 'react';
import type { DialogRequest } from '../platform/ports';
import type { DialogQueue, OpenDialog } from '../platform/web/dialogs';
import { useModel } from './useModel';
import { logError } from '../platform/log';
import { OnDemand } from '../app/onDemand';

// The alert's and the toast's code is not needed to draw the first screen: it is fetched by the
// first alert or toast, which waits for it (the service worker holds it offline).
const alertCode = new OnDemand(() =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
);
const toastCode = new OnDemand(() =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
);

/** The button a dialog closed without a press counts as: the cancel button, else the last one. */
function fallbackButton(request: DialogRequest): number {
  const cancel = request.buttons.findIndex((b) => b.style === 'cancel');
  return cancel >= 0 ? cancel : request.buttons.length - 1;
}

/**
 * Shows the waiting alerts one at a time; tapping outside never closes one, only a button or Escape does.
 * The pressed button is reported once the alert has fully closed, so an alert opened in answer to
 * another (a validation message after "Yes") is shown after it, never swallowed while it fades.
 */
export function DialogsHost({ dialogs }: { dialogs: DialogQueue }) {
  useModel(dialogs);
  const open = dialogs.current;
  const shown = useRef<number | null>(null);
  const toast = dialogs.toastMessage;

  useEffect(() => {
    if (!toast) return;
    void showToast(toast.text);
  }, [toast]);

  useEffect(() => {
    if (!open || shown.current === open.key) return;
    shown.current = open.key;
    void present(open);
  }, [open]);

  return null;
}

async function present(open: OpenDialog): Promise<void> {
  const { request } = open;
  let pressed: number | null = null;
  try {
    await alertCode.load();
    const alert = await alertController.create({
      backdropDismiss: false,
      cssClass: 'velmar-alert',
      header: request.title,
      message: request.message,
      buttons: request.buttons.map((b, index) => ({
        text: b.text,
        role: b.style === 'cancel' ? 'cancel' : b.style === 'destructive' ? 'destructive' : undefined,
        handler: () => {
          pressed ??= index;
        },
      })),
    });
    // Escape closes it as the cancel button would (a tap outside still does not: it is too easy by mistake)
    alert.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      void alert.dismiss(undefined, 'cancel');
    });
    void alert.onDidDismiss().then(() => open.answer(pressed ?? fallbackButton(request)));
    await alert.present();
  } catch (e) {
    logError('dialogs.present', e);
    // An alert that cannot be drawn must not hold back the ones after it.
    open.answer(fallbackButton(request));
  }
}

/** How long a toast stays: long enough to read one word. */
const TOAST_MS = 1800;

async function showToast(message: string): Promise<void> {
  try {
    await toastCode.load();
    const toast = await toastController.create({
      message,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: 'velmar-toast',
    });
    await toast.present();
  } catch (e) {
    logError('dialogs.toast', e);
  }
}
