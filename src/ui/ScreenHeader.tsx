import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, menu } from './icons';
import { Icon } from './Icon';
import type { ReactNode } from 'react';
import { ConnectionBanner } from './ConnectionBanner';
import { StatusBarSpacer } from './StatusBarSpacer';
import { AppStrings } from '../i18n/AppStrings';

export interface ScreenHeaderProps {
  title: string;
  /** Shows the menu button at the left (tab screens). */
  onMenu?: () => void;
  /** Shows a back button at the left (pushed scenes). */
  onBack?: () => void;
  /** Mirrors the back arrow (right-to-left layouts). */
  backMirrored?: boolean;
  end?: ReactNode;
}

/** The header every screen draws itself: status-bar spacer, then a toolbar in the theme colour. */
export function ScreenHeader({ title, onMenu, onBack, backMirrored, end }: ScreenHeaderProps) {
  return (
    <IonHeader className="ion-no-border">
      <StatusBarSpacer />
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {onMenu && (
            <IonButton onClick={onMenu} aria-label={AppStrings.getString('menu')} data-testid="menu-button">
              <Icon slot="icon-only" icon={menu} />
            </IonButton>
          )}
          {onBack && (
            <IonButton onClick={onBack} aria-label={AppStrings.getString('back')} data-testid="back-button">
              <Icon slot="icon-only" icon={arrowBack} style={backMirrored ? { transform: 'scaleX(-1)' } : undefined} />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>
          {/* wraps rather than cutting the title short when the text is enlarged */}
          <span className="velmar-title-text">{title}</span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      <ConnectionBanner />
    </IonHeader>
  );
}
