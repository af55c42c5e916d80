/*
 * Draws the drawer from a `SideMenu` model and hands each tap back to it, keeping no state of its
 * own. The lines about sync and media come from the model's getters at every render, and an empty
 * list leaves its block out. Export is the one tap whose result returns here: `exportUnsent`
 * resolves to a name and text, which `download` saves through the browser, or to null, which does
 * nothing. The language row is loaded apart from the rest and cannot hold the other rows back.
 */
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { alert, bugOutline, downloadOutline, personCircleOutline, refresh } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { lazy, Suspense, type ComponentType } from 'react';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logWarn } from '../platform/log';
import { useModel } from '../ui/useModel';
import type { FormLanguageSelector } from './FormLanguageSelector';
import type { SideMenu } from './SideMenu';

// The language select (with its action sheet) is code the first screen does not need: it comes
// when the menu first opens. Should its code not arrive, the menu goes on without the row.
type SelectorView = ComponentType<{ selector: FormLanguageSelector; rtl: boolean }>;
/**
 * `lazy` needs a module with a `default` export, so the named view is wrapped in one. The import
 * starts at the first render of the row, not when this module loads.
 */
const FormLanguageSelectorView = lazy(() =>
  import('./FormLanguageSelectorView').then(
    (m): { default: SelectorView } => ({ default: m.FormLanguageSelectorView }),
    (e: unknown) => {
      // Handling the rejection here turns a failed import into a component that draws nothing;
      // passed on, it would be thrown during rendering. `lazy` keeps that outcome, so the row
      // stays away until the page is loaded again.
      logWarn('menu.language', e);
      return { default: (() => null) as SelectorView };
    },
  ),
);

/** Offers a text as a file download in the browser. */
function download(name: string, text: string): void {
  // The object URL keeps the blob in memory until it is revoked.
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so revoking at once could take the data away before the
  // browser has read it; ten seconds leaves time for that.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function SideMenuView({
  menu,
  selector,
  opened,
}: {
  menu: SideMenu;
  selector: FormLanguageSelector;
  /** Whether the menu has been opened at least once. */
  opened: boolean;
}) {
  useModel(menu);
  const rtl = platform().device.isRTL();
  // Flips an icon horizontally for right-to-left layouts; only the logout and sync icons take it.
  const mirror = rtl ? { transform: 'scaleX(-1)' } : undefined;
  return (
    <IonContent className="velmar-side-menu">
      <div className="velmar-menu-user">
        <Icon icon={personCircleOutline} />
        <span data-testid="menu-user-name">{menu.userName}</span>
      </div>
      <IonList lines="none" className="velmar-menu-list">
        <IonItem
          button
          detail={false}
          className="velmar-menu-item"
          data-testid="menu-logout"
          onClick={() => void menu.logout()}
        >
          <Icon slot="start" icon={alert} style={mirror} />
          <IonLabel>{AppStrings.getString('logout')}</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="velmar-menu-item" data-testid="menu-sync" onClick={() => menu.sync()}>
          <Icon slot="start" icon={refresh} style={mirror} />
          <IonLabel>{AppStrings.getString('sync')}</IonLabel>
        </IonItem>
        {menu.syncLines.length > 0 && (
          <div className="velmar-menu-sync" data-testid="menu-sync-state">
            {menu.syncLines.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        )}
        {menu.mediaLines.length > 0 && (
          <div className="velmar-menu-sync velmar-menu-media" data-testid="menu-media-waiting">
            {menu.mediaLines.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        )}
        <IonItem
          button
          detail={false}
          className="velmar-menu-item"
          data-testid="menu-export"
          onClick={() => void menu.exportUnsent().then((file) => file && download(file.name, file.text))}
        >
          <Icon slot="start" icon={downloadOutline} />
          <IonLabel>{AppStrings.getString('export_unsent')}</IonLabel>
        </IonItem>
        {opened && (
          <Suspense fallback={null}>
            <FormLanguageSelectorView selector={selector} rtl={rtl} />
          </Suspense>
        )}
        <IonItem
          button
          detail={false}
          className="velmar-menu-item"
          data-testid="menu-diagnostics"
          onClick={() => void menu.showDiagnostics()}
        >
          <Icon slot="start" icon={bugOutline} />
          <IonLabel>{AppStrings.getString('diagnostics_title')}</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}
