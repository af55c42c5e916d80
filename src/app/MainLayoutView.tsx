import { IonMenu } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { platform } from '../platform';
import { installBackKey } from '../platform/web/backKey';
import { DialogQueue } from '../platform/web/dialogs';
import { registerDrawerAnimation } from '../ui/drawerAnimation';
import { closeNewestModal } from '../ui/Modal';
import { ConnectionContext } from '../ui/ConnectionBanner';
import { useModel } from '../ui/useModel';
import { AppRouterView } from './AppRouterView';
import { MainLayout } from './MainLayout';
import { DiagnosticsDialogView } from './DiagnosticsDialogView';
import { sceneViews } from './sceneViews';
import { SideMenuView } from './SideMenuView';
import { SyncProgressDialogView } from './SyncProgressDialogView';
import './shell.css';

registerDrawerAnimation();

export function MainLayoutView({ isAuthenticated }: { isAuthenticated: boolean }) {
  const [layout] = useState(() => new MainLayout(isAuthenticated, (scene) => sceneViews[scene] !== undefined));
  useModel(layout);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // the control that opened the drawer gets the focus back when it closes
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    document.getElementById('launch')?.remove(); // the launch screen goes once the first scene is up
    layout.connection.start();
    void layout.offerAtStart();
    const removeBackKey = installBackKey(() => {
      if (layout.drawerOpen) {
        layout.closeDrawer();
        return 'consumed';
      }
      if (layout.sideMenu.diagnostics.isOpen) {
        layout.sideMenu.diagnostics.close();
        return 'consumed';
      }
      if (layout.progress.visible) return 'consumed'; // the progress dialog ignores the back key
      const dialogs = platform().dialogs;
      if (dialogs instanceof DialogQueue && dialogs.current) return 'consumed'; // an alert waits for a button
      if (closeNewestModal()) return 'consumed'; // a picker's list, the date picker
      return layout.router.onBackPress();
    });
    return () => {
      removeBackKey();
      layout.close();
    };
  }, [layout]);

  // Escape closes the drawer, wherever the focus is
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && layout.drawerOpen) layout.closeDrawer();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [layout]);

  // What opened the drawer last: an alert or dialog the drawer's items opened gives the focus back to
  // the item inside the closed drawer when it goes, so it goes to this instead.
  const afterOverlay = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const dismissed = () =>
      // after the overlay's own hand-back of the focus
      requestAnimationFrame(() => {
        const back = afterOverlay.current;
        const now = document.activeElement;
        if (!back || (now instanceof Element && now.closest('ion-modal, ion-alert, ion-action-sheet'))) return;
        afterOverlay.current = null;
        const lost = !now || now === document.body || menuRef.current?.contains(now) === true;
        if (lost && back.isConnected && !layout.drawerOpen) focusInto(back);
      });
    const events = ['ionAlertDidDismiss', 'ionModalDidDismiss', 'ionActionSheetDidDismiss'];
    for (const e of events) document.addEventListener(e, dismissed);
    return () => {
      for (const e of events) document.removeEventListener(e, dismissed);
    };
  }, [layout]);

  const open = layout.drawerOpen;
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  // What the worker last pressed outside the drawer: by the time the drawer opens the page may
  // already have moved the focus elsewhere, and the focus goes back to what opened it.
  const pressed = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const note = (e: Event) => {
      const target = e.type === 'keydown' ? document.activeElement : e.target;
      const el =
        target instanceof Element ? target.closest<HTMLElement>('ion-button, button, a[href], [tabindex]') : null;
      if (el && !menuRef.current?.contains(el)) pressed.current = el;
    };
    document.addEventListener('keydown', note, true);
    document.addEventListener('pointerdown', note, true);
    return () => {
      document.removeEventListener('keydown', note, true);
      document.removeEventListener('pointerdown', note, true);
    };
  }, []);
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    if (open) {
      const focused = document.activeElement;
      opener.current =
        pressed.current?.isConnected === true
          ? pressed.current
          : focused instanceof HTMLElement && !menu.contains(focused)
            ? focused
            : null;
    }
    void (async () => {
      const isOpen = await menu.isOpen();
      if (open && !isOpen) await menu.open(true);
      if (!open && isOpen) await menu.close(true);
    })();
  }, [open]);

  return (
    <ConnectionContext.Provider value={layout.connection}>
      {/* The page under any dialog: Ionic hides this root from screen readers while one of its
          overlays (an alert, a dialog, a sheet) is open, and the progress dialog makes it inert. */}
      <div id="ion-view-container-root" className="velmar-view-root" inert={layout.progress.visible}>
        <IonMenu
          ref={menuRef}
          menuId="velmar-drawer"
          contentId="velmar-main"
          type="overlay"
          swipeGesture={false}
          className="velmar-drawer"
          onKeyDown={(e) => {
            // Tab goes round the drawer's items: from the last to the first and back
            if (e.key !== 'Tab') return;
            const items = [
              ...e.currentTarget.querySelectorAll<HTMLElement>('.ion-focusable, button, a[href], input'),
            ].filter((el) => el.getClientRects().length > 0 && !el.hasAttribute('disabled'));
            const edge = e.shiftKey ? items[0] : items.at(-1);
            const other = e.shiftKey ? items.at(-1) : items[0];
            if (!edge || !other || document.activeElement !== edge) return;
            e.preventDefault();
            // a UI-kit item takes the focus on the native button inside it
            (other.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex="0"]') ?? other).focus();
          }}
          onIonDidOpen={() => {
            // a close asked for while it was still opening (Escape, back) wins once it is open
            if (!layout.drawerOpen) void menuRef.current?.close(true);
            else layout.drawerMoved(true);
          }}
          onIonDidClose={() => {
            // the page stops being inert now, not at the next render: the focus goes back into it below
            flushSync(() => layout.drawerMoved(false));
            const back = opener.current;
            opener.current = null;
            // not when what the menu opened (an alert, the diagnostics) has taken the focus
            const now = document.activeElement;
            const taken = now instanceof Element && now.closest('ion-modal, ion-alert, ion-action-sheet') !== null;
            if (!back?.isConnected) return;
            // an alert the menu asked for may come up after the drawer closed, and give the focus back
            // to the menu's item when it goes: this is where the focus belongs then
            afterOverlay.current = back;
            if (!taken) focusInto(back);
          }}
        >
          <SideMenuView menu={layout.sideMenu} selector={layout.languageSelector} opened={opened} />
        </IonMenu>
        {/* the page the open drawer covers is out of a screen reader's and the focus's reach */}
        <div id="velmar-main" className="ion-page" inert={open}>
          <AppRouterView router={layout.router} />
        </div>
      </div>
      <SyncProgressDialogView dialog={layout.progress} />
      <DiagnosticsDialogView dialog={layout.sideMenu.diagnostics} />
    </ConnectionContext.Provider>
  );
}

/** Focuses the control; a UI-kit button takes the focus on the native button inside it. */
function focusInto(el: HTMLElement): void {
  (el.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]') ?? el).focus();
}
