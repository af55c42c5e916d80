/*
 * Draws the entities list from an EntitiesScreen model: header, search bar, one row per shown
 * entity and a note when there is nothing to list. User input goes back to the model as method
 * calls, and the rows are drawn from model.shown, which the model recomputes on load and search.
 */
import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { chevronForward } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { EmptyListNote, ListSearchbar } from '../ui/ListPieces';
import { useScreenModel } from '../ui/useScreenModel';
import { EntitiesScreen, lastUpdateText, type EntityRowData } from './EntitiesScreen';
import { ScreenHeader } from '../ui/ScreenHeader';
import '../screens/lists.css';

/**
 * The row holds no state and hands its whole record back through onOpen. The chevron points right,
 * so right-to-left layouts flip it with scaleX(-1).
 */
export function EntityRowView(props: { row: EntityRowData; rtl: boolean; onOpen: (row: EntityRowData) => void }) {
  return (
    <IonItem button detail={false} onClick={() => props.onOpen(props.row)} data-testid="entity-row">
      <IonLabel>
        <h2 style={{ color: '#000' }}>{props.row.name}</h2>
        <IonNote>{lastUpdateText(props.row.note)}</IonNote>
      </IonLabel>
      <Icon slot="end" icon={chevronForward} style={props.rtl ? { transform: 'scaleX(-1)' } : undefined} />
    </IonItem>
  );
}

/**
 * The empty note waits for model.loaded, so it does not appear before the first successful read.
 * After that it also shows when a search matches nothing.
 */
export function EntitiesScreenView({ navigator }: SceneViewProps<'Entities'>) {
  const model = useScreenModel(() => new EntitiesScreen(navigator));
  return (
    <>
      <ScreenHeader title={model.title} onMenu={() => model.openDrawer()} />
      <IonContent>
        <ListSearchbar
          value={model.search}
          rtl={model.rtl}
          onSearch={(text) => model.setSearch(text)}
          onClear={() => model.clearSearch()}
        />
        <IonList lines="full">
          {model.shown.map((row) => (
            <EntityRowView key={row.entityId} row={row} rtl={model.rtl} onOpen={(r) => model.openEntity(r)} />
          ))}
        </IonList>
        {model.loaded && model.shown.length === 0 && <EmptyListNote />}
      </IonContent>
    </>
  );
}
