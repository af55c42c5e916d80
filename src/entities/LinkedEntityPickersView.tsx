/*
 * Draws the two picking steps of a form tied to entities: a row per entity, then the objects of
 * the picked one with a floating add button. Both steps report the choice through `onPick` and
 * keep none of it themselves. The object step holds its picker through `useScreenModel` and draws
 * nothing until that picker has an `objects` list, which it then hands to an inner component.
 */
import { IonList } from '@ionic/react';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { add } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { Navigator } from '../app/navigation';
import type { EntityRecord } from '../forms/model';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { EntityRowView } from './EntitiesScreenView';
import { EntityObjectsList } from './EntityObjectsScreenView';
import { LinkedEntityObjectPicker, linkedEntityRows } from './LinkedEntityPickers';
import { ionElement } from '../ui/ionElement';

const IonFab = ionElement<{ vertical: 'bottom'; horizontal: 'end' }>('ion-fab', defineFab);
const IonFabButton = ionElement<object>('ion-fab-button', defineFabButton);

/** `LinkedEntityPicker`: one row per entity the form is tied to; a tap picks it. */
export function LinkedEntityPickerView(props: { entities: EntityRecord[]; onPick: (entity: EntityRecord) => void }) {
  const rtl = platform().device.isRTL();
  return (
    <IonList lines="full" data-testid="linked-entity-picker">
      {linkedEntityRows(props.entities).map(({ entity, row }) => (
        <EntityRowView key={row.entityId} row={row} rtl={rtl} onOpen={() => props.onPick(entity)} />
      ))}
    </IonList>
  );
}

/** `LinkedEntityObjectPicker`: the entity's objects with search and add; blank while the entity is not on the device. */
export function LinkedEntityObjectPickerView(props: {
  entity: EntityRecord;
  onPick: (picked: { name: string; integration_code: string }) => void;
  navigator: Navigator;
}) {
  const picker = useScreenModel(() => new LinkedEntityObjectPicker(props.entity, props.onPick, props.navigator));
  const objects = picker.objects;
  // The only hook of this component has already run above, so returning early here leaves React's
  // hook order unchanged.
  if (!objects) return null;
  return <EmbeddedObjects model={objects} />;
}

/**
 * Split off so that `useModel` gets a model that is never null. In the parent it would have to run
 * after the early return, and React needs the same hooks in the same order on each render.
 */
function EmbeddedObjects({ model }: { model: NonNullable<LinkedEntityObjectPicker['objects']> }) {
  useModel(model);
  return (
    <div data-testid="linked-object-picker">
      <EntityObjectsList model={model} />
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          aria-label={AppStrings.getString('entities_object_add_title')}
          data-testid="linked-object-add"
          onClick={() => model.add()}
        >
          <Icon icon={add} />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
