import { IonMenu } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { installBackKey } from '../platform/web/backKey';
import { DialogQueue } from '../platform/web/dialogs';
import { registerDrawerAnimation } from '../ui/drawerAnimation';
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

  useEffect(() => {
    document.getElementById('launch')?.remove(); // the launch screen goes once the first scene is up
    layout.connection.start();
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
      return layout.router.onBackPress();
    });
    return () => {
      removeBackKey();
      layout.close();
    };
  }, [layout]);

  const open = layout.drawerOpen;
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    void (async () => {
      const isOpen = await menu.isOpen();
      if (open && !isOpen) await menu.open(true);
      if (!open && isOpen) await menu.close(true);
    })();
  }, [open]);

  return (
    <ConnectionContext.Provider value={layout.connection}>
      <IonMenu
        ref={menuRef}
        menuId="velmar-drawer"
        contentId="velmar-main"
        type="overlay"
        swipeGesture={false}
        className="velmar-drawer"
        onIonDidOpen={() => layout.drawerMoved(true)}
        onIonDidClose={() => layout.drawerMoved(false)}
      >
        <SideMenuView menu={layout.sideMenu} selector={layout.languageSelector} />
      </IonMenu>
      <div id="velmar-main" className="ion-page">
        <AppRouterView router={layout.router} />
      </div>
      <SyncProgressDialogView dialog={layout.progress} />
      <DiagnosticsDialogView dialog={layout.sideMenu.diagnostics} />
    </ConnectionContext.Provider>
  );
}
