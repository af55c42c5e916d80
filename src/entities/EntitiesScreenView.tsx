import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote, IonSearchbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Navigator, SceneParams } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { useModel } from '../ui/useModel';
import { EntitiesScreen, lastUpdateText, type EntityRowData } from './EntitiesScreen';
import { ScreenHeader } from '../ui/ScreenHeader';
import '../screens/lists.css';

export function EntityRowView(props: { row: EntityRowData; rtl: boolean; onOpen: (row: EntityRowData) => void }) {
  return (
    <IonItem button detail={false} onClick={() => props.onOpen(props.row)} data-testid="entity-row">
      <IonLabel>
        <h2 style={{ color: '#000' }}>{props.row.name}</h2>
        <IonNote>{lastUpdateText(props.row.note)}</IonNote>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} style={props.rtl ? { transform: 'scaleX(-1)' } : undefined} />
    </IonItem>
  );
}

export function EntitiesScreenView({ navigator }: { navigator: Navigator; params: SceneParams }) {
  const [model] = useState(() => new EntitiesScreen(navigator));
  useModel(model);
  useEffect(() => {
    model.start();
    return () => model.close();
  }, [model]);
  return (
    <>
      <ScreenHeader title={model.title} onMenu={() => model.openDrawer()} />
      <IonContent>
        <IonSearchbar
          placeholder={AppStrings.getString('search_text')}
          value={model.search}
          dir={model.rtl ? 'rtl' : 'ltr'}
          showClearButton="always"
          debounce={0}
          onIonInput={(e) => model.setSearch(e.detail.value ?? '')}
          onIonClear={() => model.clearSearch()}
        />
        <IonList lines="full">
          {model.shown.map((row) => (
            <EntityRowView key={row.entityId} row={row} rtl={model.rtl} onOpen={(r) => model.open(r)} />
          ))}
        </IonList>
        {model.loaded && model.shown.length === 0 && (
          <p className="velmar-empty">
            {AppStrings.getString('no_item')}
          </p>
        )}
      </IonContent>
    </>
  );
}
