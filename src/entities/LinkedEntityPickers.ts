import { Model, type ScreenModel } from '../app/Model';
import type { Navigator } from '../app/navigation';
import type { EntityRecord } from '../forms/model';
import { logWarn } from '../platform/log';
import { DataStore } from '../store/DataStore';
import { ENTITY_STATUS_ACTIVE } from '../store/constants';
import { idText, shownName, type EntityRowData } from './EntitiesScreen';
import { parseMaybeJson } from './EntityNaming';
import { EntityObjectsScreen } from './EntityObjectsScreen';

/** The rows of `LinkedEntityPicker`: the form's entities in their order, dated by `created_at`. */
export function linkedEntityRows(entities: EntityRecord[]): { entity: EntityRecord; row: EntityRowData }[] {
  return entities.map((entity) => ({
    entity,
    row: {
      entityId: Number(entity.id),
      entityIdHashed: idText(entity.hashed_id),
      name: shownName(entity.plural_name),
      note: typeof entity.created_at === 'string' ? entity.created_at : '',
      form: parseMaybeJson(entity.data) ?? null,
      plural_name: entity.plural_name,
      singular_name: entity.singular_name,
    },
  }));
}

/**
 * `LinkedEntityObjectPicker`: the objects screen of the form's entity, embedded in the form, with its
 * search and add button; a tap picks the object for the new response.
 */
export class LinkedEntityObjectPicker extends Model implements ScreenModel {
  /** The embedded objects screen; null while the entity is read, or when it is not on the device. */
  objects: EntityObjectsScreen | null = null;
  read = false;
  private closed = false;

  constructor(
    private readonly entity: EntityRecord,
    private readonly onPick: (picked: { name: string; integration_code: string }) => void,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  async open(): Promise<void> {
    let found: Record<string, unknown> | undefined;
    try {
      const rows = await DataStore.getEntity(
        {
          status: { operation: '=', value: ENTITY_STATUS_ACTIVE },
          data: { operation: '!=', value: 'null' },
          id: { operation: '=', value: this.entity.id },
        },
        'updated_at',
      );
      found = rows[0];
    } catch (e) {
      logWarn('entities.picker.entity', e);
    }
    this.read = true;
    if (this.closed) return;
    if (found) {
      this.objects = new EntityObjectsScreen(this.navigator, {
        form: parseMaybeJson(found.data) ?? null,
        entityId: Number(found.id),
        entityIdHashed: idText(found.hashed_id),
        plural_name: found.plural_name,
        singular_name: found.singular_name,
        isLinked: true,
        insideForm: true,
        onClick: this.onPick,
        // The entity form stored a new object: back to the picker, where it is listed and picked by a tap.
        onAdd: () => this.navigator.pop(),
      });
      this.objects.open();
    }
    this.changed();
  }

  close(): void {
    this.closed = true;
    this.objects?.close();
  }
}
