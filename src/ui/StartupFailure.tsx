import { IonButton, IonContent } from '@ionic/react';
import { warningOutline } from './icons';
import { Icon } from './Icon';
import { AppStrings } from '../i18n/AppStrings';

/** The screen for a start that cannot go on (no storage, no configuration): says why and offers a retry. */
export function StartupFailure({ title, message, detail }: { title: string; message: string; detail?: string }) {
  return (
    <IonContent className="ion-padding" data-testid="startup-failure">
      <div style={{ maxWidth: 420, margin: '18vh auto 0', padding: '0 24px', textAlign: 'center' }}>
        <Icon icon={warningOutline} style={{ fontSize: 64, color: 'var(--velmar-theme)' }} />
        <h2>{title}</h2>
        <p style={{ whiteSpace: 'pre-line' }}>{message}</p>
        {detail && <p style={{ color: '#5f5f5f', fontSize: '0.8125rem' }}>{detail}</p>}
        <IonButton onClick={() => window.location.reload()}>{AppStrings.getString('try_again')}</IonButton>
      </div>
    </IonContent>
  );
}
