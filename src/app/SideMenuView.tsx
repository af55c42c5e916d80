import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { alert, bugOutline, personCircleOutline, refresh } from 'ionicons/icons';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { useModel } from '../ui/useModel';
import { FormLanguageSelectorView } from './FormLanguageSelectorView';
import type { FormLanguageSelector } from './FormLanguageSelector';
import type { SideMenu } from './SideMenu';

export function SideMenuView({ menu, selector }: { menu: SideMenu; selector: FormLanguageSelector }) {
  useModel(menu);
  const rtl = platform().device.isRTL();
  const mirror = rtl ? { transform: 'scaleX(-1)' } : undefined;
  return (
    <IonContent className="velmar-side-menu">
      <div className="velmar-menu-user">
        <IonIcon aria-hidden="true" icon={personCircleOutline} />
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
          <IonIcon aria-hidden="true" slot="start" icon={alert} style={mirror} />
          <IonLabel>{AppStrings.getString('logout')}</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="velmar-menu-item" data-testid="menu-sync" onClick={() => menu.sync()}>
          <IonIcon aria-hidden="true" slot="start" icon={refresh} style={mirror} />
          <IonLabel>{AppStrings.getString('sync')}</IonLabel>
        </IonItem>
        <FormLanguageSelectorView selector={selector} rtl={rtl} />
        <IonItem
          button
          detail={false}
          className="velmar-menu-item"
          data-testid="menu-diagnostics"
          onClick={() => void menu.showDiagnostics()}
        >
          <IonIcon slot="start" icon={bugOutline} aria-hidden="true" />
          <IonLabel>{AppStrings.getString('diagnostics_title')}</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}
