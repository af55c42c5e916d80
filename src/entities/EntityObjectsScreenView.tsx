/*
 * Draws the objects of one entity stored on the device, with search, paging and buttons to add or
 * download more. The list is a component of its own that takes a finished model, while the scene
 * view creates the model and puts the header and the add button around it. A tapped row goes to
 * the model, which either hands the pick to the caller's `onClick` or opens the entity form.
 */
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonButton } from '@ionic/react';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { add, cloudDownloadOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { EmptyListNote, ListSearchbar, ShowMoreScroll } from '../ui/ListPieces';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { EntityObjectsScreen, entityObjectsParams } from './EntityObjectsScreen';
import { ScreenHeader } from '../ui/ScreenHeader';
import '../screens/lists.css';
import { ionElement } from '../ui/ionElement';

/**
 * The literal types admit just this one corner; another position needs them widened first.
 */
const IonFab = ionElement<{ vertical: 'bottom'; horizontal: 'end' }>('ion-fab', defineFab);
const IonFabButton = ionElement<object>('ion-fab-button', defineFabButton);

/**
 * Calls `useModel` itself, so whoever renders it only has to pass a model.
 */
export function EntityObjectsList({ model }: { model: EntityObjectsScreen }) {
  useModel(model);
  // The empty note waits for `loaded`, because until the first full read succeeds an empty list
  // does not mean there are no objects. Rows are keyed by integration code, so those of the early
  // first page keep their identity when the whole list replaces it.
  return (
    <>
      <ListSearchbar
        value={model.search}
        rtl={model.rtl}
        onSearch={(text) => model.setSearch(text)}
        onClear={() => model.clearSearch()}
      />
      <IonList lines="full" data-testid="entity-objects">
        {model.visible.map((row) => (
          <IonItem
            key={String(row.item.integration_code)}
            button
            detail={false}
            onClick={() => model.openObject(row)}
            data-testid="entity-object-row"
          >
            <IonLabel>
              <h2 style={{ color: '#000' }}>{row.name}</h2>
              <IonNote>{model.noteOf(row)}</IonNote>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      {model.loaded && model.shown.length === 0 && <EmptyListNote />}
      <ShowMoreScroll hasMore={model.hasMore} onMore={() => model.showMore()} />
      <div style={{ height: 80 }} />
    </>
  );
}

/**
 * A linked list has no header, and so no back arrow or download button here. The add button stays
 * in both cases; the model passes `onAdd` to the entity form only when linked.
 */
export function EntityObjectsScreenView({ navigator, params }: SceneViewProps<'entityObjectsList'>) {
  const model = useScreenModel(() => new EntityObjectsScreen(navigator, entityObjectsParams(params)));
  return (
    <>
      {!model.params.isLinked && (
        <ScreenHeader
          title={model.title}
          onBack={() => model.leave()}
          end={
            <IonButton
              aria-label={AppStrings.getString('download')}
              onClick={() => model.openDownload()}
              data-testid="open-download"
            >
              <Icon slot="icon-only" icon={cloudDownloadOutline} />
            </IonButton>
          }
        />
      )}
      <IonContent>
        <EntityObjectsList model={model} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={AppStrings.getString('entities_object_add_title')} onClick={() => model.add()}>
            <Icon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
