import { createElement, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logError } from '../platform/log';
import { OnDemand } from '../app/onDemand';

// ion-modal's code (with its backdrop, gestures and animations) is not needed to draw the first
// screen: it is fetched by the first dialog that opens, which waits for it (the service worker
// holds it offline). @ionic/react's IonModal would define it in the start-up chunk.
const modalCode = new OnDemand(() =>
  import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
);

// The open dialogs, newest last: the back key closes the newest.
const openDialogs: (() => void)[] = [];

/** Closes the newest open dialog, as the back key does; false when none is open. */
export function closeNewestModal(): boolean {
  const close = openDialogs.at(-1);
  close?.();
  return close !== undefined;
}

/** Starts fetching the dialog's code ahead of an open (a press on the control that opens one). */
export function warmModal(): void {
  if (!modalCode.isLoaded) modalCode.load().catch(() => undefined); // an open reports its own failure
}

export interface ModalProps {
  isOpen: boolean;
  /** The dialog has closed, by its owner or by itself (Escape): the owner sets `isOpen` false. */
  onDidDismiss: () => void;
  className?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  /** The element (a selector inside the dialog) that takes the focus once it shows; else the dialog does. */
  initialFocus?: string;
  children?: ReactNode;
}

/**
 * A full-screen dialog: Ionic's modal, drawn inline. Ionic moves a modal's children into a wrapper
 * of its own unless the first child is one, and moves the modal to the end of `ion-app` when it
 * opens, so the modal is drawn there (a portal) around a wrapper that stays ours, and Preact keeps
 * track of every node. The content is drawn while open and until the closing animation ends.
 */
export function Modal({ isOpen, onDidDismiss, className, initialFocus, children, ...attrs }: ModalProps) {
  const [defined, setDefined] = useState(modalCode.isLoaded);
  const [shown, setShown] = useState(false);
  const ref = useRef<HTMLElement>(null);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;

  useLayoutEffect(() => {
    if (!isOpen) return;
    const close = () => dismissed.current();
    openDialogs.push(close);
    return () => {
      openDialogs.splice(openDialogs.indexOf(close), 1);
    };
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen || defined) return;
    let live = true;
    modalCode.load().then(
      () => live && setDefined(true),
      (e: unknown) => {
        logError('modal.code', e);
        if (!live) return;
        dismissed.current();
        void platform().dialogs.alert({
          title: AppStrings.getString('error_screen_title'),
          message: AppStrings.getString('part_load_failed'),
          buttons: [{ text: AppStrings.getString('ok') }],
        });
      },
    );
    return () => {
      live = false;
    };
  }, [isOpen, defined]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const willPresent = () => setShown(true);
    const didPresent = () => {
      if (initialFocus) el.querySelector<HTMLElement>(initialFocus)?.focus();
    };
    const didDismiss = () => {
      setShown(false);
      dismissed.current();
    };
    el.addEventListener('willPresent', willPresent);
    el.addEventListener('didDismiss', didDismiss);
    el.addEventListener('didPresent', didPresent);
    return () => {
      el.removeEventListener('didPresent', didPresent);
      el.removeEventListener('willPresent', willPresent);
      el.removeEventListener('didDismiss', didDismiss);
    };
  }, [defined, initialFocus]);

  if (!defined) return null;
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    createElement(
      'ion-modal',
      { ref, isOpen, class: className, ...attrs },
      <div className="ion-delegate-host ion-page">{(isOpen || shown) && children}</div>,
    ),
    host,
  );
}
