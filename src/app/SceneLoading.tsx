import { IonSpinner } from '@ionic/react';

/** What a scene shows while its code is still on its way. */
export function SceneLoading() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}
