import type { Navigator } from '../app/navigation';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { ENTITY_STATUS_ACTIVE, LISTNER_ENTITY_OBJECTS_NAME } from '../store/constants';
import { idText, lastUpdateText, shownName } from './EntitiesScreen';
import { EntityObjectListBase, PAGE_SIZE, type NamedObject } from './EntityObjectListBase';
import { logWarn } from '../platform/log';
import type { EntityFormParams, EntityObjectRecord, EntityObjectsParams } from '../app/sceneParams';

export type { EntityObjectRecord, EntityObjectsParams };

/** Reads the scene's named values; odd values fall back to harmless ones. */
export function entityObjectsParams(params: Partial<EntityObjectsParams>): EntityObjectsParams {
  return {
    form: params.form ?? null,
    entityId: Number(params.entityId),
    entityIdHashed: idText(params.entityIdHashed),
    plural_name: params.plural_name,
    singular_name: params.singular_name,
    isLinked: params.isLinked === true,
    insideForm: params.insideForm === true,
    onClick: typeof params.onClick === 'function' ? params.onClick : undefined,
    onAdd: typeof params.onAdd === 'function' ? params.onAdd : undefined,
  };
}

export class EntityObjectsScreen extends EntityObjectListBase<EntityObjectRecord> {
  loaded = false;
  /** How many times the list was read from the store (a burst of writes gives one more, not one each). */
  loads = 0;
  private listener: number | null = null;
  private loading: Promise<void> | null = null;
  private reloadWanted = false;
  private readonly notes = new Map<EntityObjectRecord, string>();

  constructor(
    private readonly navigator: Navigator,
    readonly params: EntityObjectsParams,
  ) {
    super();
    this.prepareFields(params.form);
  }

  get title(): string {
    return shownName(this.params.plural_name);
  }

  open(): void {
    if (this.listener !== null) return;
    this.listener = EventBus.addEventListener(LISTNER_ENTITY_OBJECTS_NAME, () => void this.reload());
    void this.reload();
  }

  close(): void {
    if (this.listener !== null) EventBus.removeEventListener(this.listener);
    this.listener = null;
  }

  /**
   * Loads the objects; events during a load ask for one more load after it, so a bulk write or a
   * pull of thousands of objects reads the list again once, not once per object.
   */
  reload(): Promise<void> {
    if (this.loading) {
      this.reloadWanted = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.reloadWanted = false;
        await this.loadOnce();
      } while (this.reloadWanted && this.listener !== null);
      this.loading = null;
    })();
    return this.loading;
  }

  /** Settles once the load in progress (if any) is done. */
  whenLoaded(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  private async loadOnce(): Promise<void> {
    this.loads++;
    // A large registry takes a while to read and name whole: its first page shows meanwhile.
    if (!this.loaded) await this.showFirstPage();
    let rows: EntityObjectRecord[];
    try {
      rows = await DataStore.getEnitiyObjects(
        {
          status: { operation: '=', value: ENTITY_STATUS_ACTIVE },
          entity_id: { operation: '=', value: this.params.entityId },
        },
        'updated_at',
      );
    } catch (e) {
      logWarn('entities.objects.read', e);
      return;
    }
    const named = await this.nameAll(rows, (r) => r.body);
    this.notes.clear();
    this.loaded = true;
    this.setAll(named);
  }

  private async showFirstPage(): Promise<void> {
    try {
      const first = await DataStore.getEntityObjectsFirstPage(this.params.entityId, PAGE_SIZE);
      if (this.loaded || first.length < PAGE_SIZE) return; // a short list comes whole just as fast
      this.setAll(await this.nameAll(first, (r) => r.body));
    } catch (e) {
      logWarn('entities.objects.firstPage', e);
    }
  }

  /** The row's time line, computed when the row is first drawn. */
  noteOf(row: NamedObject<EntityObjectRecord>): string {
    let note = this.notes.get(row.item);
    if (note === undefined) {
      note = lastUpdateText(row.item.updated_at);
      this.notes.set(row.item, note);
    }
    return note;
  }

  openObject(row: NamedObject<EntityObjectRecord>): void {
    if (this.params.onClick) {
      this.params.onClick({ name: row.name, integration_code: String(row.item.integration_code) });
      return;
    }
    if (!this.navigator.canShow('entityRender') || this.navigator.currentScene() !== 'entityObjectsList') return;
    this.navigator.navigate('entityRender', {
      form: this.params.form,
      entityId: this.params.entityId,
      data: row.item,
      singular_name: this.params.singular_name,
    });
  }

  add(): void {
    if (!this.navigator.canShow('entityRender')) return;
    const params: EntityFormParams = {
      form: this.params.form,
      singular_name: this.params.singular_name,
      entityId: this.params.entityId,
    };
    if (this.params.isLinked) params.onAdd = this.params.onAdd;
    this.navigator.navigate('entityRender', params);
  }

  openDownload(): void {
    this.navigator.navigate('addEntityObjects', {
      entityIdHashed: this.params.entityIdHashed,
      form: this.params.form,
      entityId: this.params.entityId,
      singular_name: this.params.singular_name,
    });
  }

  leave(): void {
    this.navigator.pop();
  }
}
