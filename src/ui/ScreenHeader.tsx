import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, menu } from './icons';
import { Icon } from './Icon';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  /** Bars fixed under the toolbar (sub-tabs, a section title): inside the banner, not loose on the page. */
  children?: ReactNode;
  /** Out of reach while a dialog drawn over the scene holds the focus. */
  inert?: boolean;
}

/** Below this width, in characters of the header's text, the title takes a row of its own. */
const STACK_BELOW_EM = 22;

/** The header every screen draws itself: status-bar spacer, then a toolbar in the theme colour. */
export function ScreenHeader({ title, onMenu, onBack, backMirrored, end, children, inert }: ScreenHeaderProps) {
  const header = useRef<HTMLIonHeaderElement>(null);
  const [stacked, setStacked] = useState(false);
  // large text: a header narrower than about twenty characters of its text puts the title on a
  // row of its own under the buttons, so its words wrap whole instead of breaking inside
  useLayoutEffect(() => {
    const el = header.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const em = parseFloat(getComputedStyle(el).fontSize) || 16;
      if (width > 0) setStacked(width < STACK_BELOW_EM * em);
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const titleElement = (
    <IonTitle>
      <span className="velmar-title-text">{title}</span>
    </IonTitle>
  );
  return (
    <IonHeader className="ion-no-border" ref={header} inert={inert}>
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
        {!stacked && titleElement}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {stacked && <IonToolbar color="primary">{titleElement}</IonToolbar>}
      <ConnectionBanner />
      {children}
    </IonHeader>
  );
}
