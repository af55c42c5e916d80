import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { ENTITY_STATUS_ACTIVE, LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME } from '../store/constants';
import { idText, lastUpdateText, shownName } from './EntitiesScreen';
import { EntityObjectListBase, type NamedObject } from './EntityObjectListBase';
import { EntityObjectsApi, type ServerEntityObject } from './EntityObjectsApi';
import type { DownloadParams } from '../app/sceneParams';
import { logWarn } from '../platform/log';

export type { DownloadParams };

export function downloadParams(params: Partial<DownloadParams>): DownloadParams {
  return {
    entityIdHashed: idText(params.entityIdHashed),
    form: params.form ?? null,
    entityId: Number(params.entityId),
    singular_name: params.singular_name,
  };
}

export type DownloadItem = ServerEntityObject & {
  isSelected: boolean;
  /** Already stored on the device: marked, and left out of "Select all". */
  onDevice: boolean;
  /** Fetched (or kept as edited here) on this visit: stays listed, marked, and cannot be ticked again. */
  fetchedNow: boolean;
};

/** What one press of the download icon did. */
export interface DownloadResult {
  stored: number;
  /** Codes of objects edited on the device and not pushed yet: kept as they are, not overwritten. */
  keptLocal: string[];
  failed: boolean;
}

export class EntityObjectsDownloadScreen extends EntityObjectListBase<DownloadItem> {
  ready = false;
  selectionMode = false;
  busy = false;
  lastResult: DownloadResult | null = null;
  private started = false;
  private closed = false;
  private readonly notes = new Map<DownloadItem, string>();

  constructor(
    private readonly navigator: Navigator,
    readonly params: DownloadParams,
  ) {
    super();
    this.prepareFields(params.form);
  }

  get title(): string {
    return `${AppStrings.getString('entities_object_add_title')} ${shownName(this.params.singular_name)}`;
  }

  /** In selection mode the bar counts the ticked objects instead. */
  get headerTitle(): string {
    return this.selectionMode ? `${this.selectedCount} ${AppStrings.getString('selected')}` : this.title;
  }

  get selectedCount(): number {
    let n = 0;
    for (const o of this.allEntityObjects) if (o.item.isSelected) n++;
    return n;
  }

  async open(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const answer = await EntityObjectsApi.getEntityObjects(this.params.entityIdHashed);
    if (this.closed) return;
    if (!answer.success) {
      this.ready = true;
      this.setAll([]);
      await platform().dialogs.alert({
        title: AppStrings.getString('error'),
        message: AppStrings.getString('failed_retrieve_entity_objects'),
        buttons: [{ text: AppStrings.getString('ok') }],
      });
      if (!this.closed) this.leave();
      return;
    }
    let held = new Set<string>();
    try {
      held = new Set(await DataStore.getEntityObjectCodes(this.params.entityId));
    } catch {
      // unmarked: the list still works
    }
    if (this.closed) return;
    const items: DownloadItem[] = answer.data.map((o) => ({
      ...o,
      isSelected: false,
      onDevice: held.has(String(o.integration_code)),
      fetchedNow: false,
    }));
    const named = await this.nameAll(items, (o) => o.body);
    this.ready = true;
    this.setAll(named);
  }

  close(): void {
    this.closed = true;
  }

  noteOf(row: NamedObject<DownloadItem>): string {
    let note = this.notes.get(row.item);
    if (note === undefined) {
      // Moved to the device's zone as the objects list does, so one object shows one time.
      note = lastUpdateText(row.item.updated_at);
      this.notes.set(row.item, note);
    }
    return note;
  }

  /** Whether the row has a box: the worker may fetch it and has not fetched it on this visit. */
  canTick(row: NamedObject<DownloadItem>): boolean {
    return row.item.in_group && !row.item.fetchedNow;
  }

  /** A tap on a row or its box; rows the worker may not fetch, or just fetched, ignore it. */
  toggle(row: NamedObject<DownloadItem>): void {
    if (!this.canTick(row) || this.busy) return;
    const target = this.allEntityObjects.find((o) => o.item.id === row.item.id) ?? row;
    target.item.isSelected = !target.item.isSelected;
    if (target.item.isSelected) this.selectionMode = true;
    this.changed();
  }

  /** Ticks every shown object the worker may fetch and the device does not hold yet. */
  selectAll(): void {
    for (const o of this.shown) if (o.item.in_group && !o.item.onDevice) o.item.isSelected = true;
    this.changed();
  }

  /** The row's mark for an object already on the device; "" for the others. */
  markOf(row: NamedObject<DownloadItem>): string {
    return row.item.onDevice ? AppStrings.getString('on_device_label') : '';
  }

  /** The back arrow in selection mode: leave it and untick every shown object. */
  leaveSelection(): void {
    this.selectionMode = false;
    for (const o of this.shown) o.item.isSelected = false;
    this.changed();
  }

  /** The back arrow: out of selection mode first, then off the screen. */
  back(): void {
    if (this.selectionMode) this.leaveSelection();
    else this.leave();
  }

  leave(): void {
    this.navigator.pop();
  }

  /** Codes of objects on the device with changes not pushed yet: few, so one read of them all. */
  private async unsyncedCodes(): Promise<Set<string>> {
    const rows = await DataStore.getEnitiyObjects({ is_synced: { operation: '=', value: 0 } });
    return new Set(rows.map((row) => String(row.integration_code)));
  }

  /** Stores the ticked objects, then reports; the success message comes only once they are stored. */
  async download(): Promise<DownloadResult> {
    if (this.busy) return { stored: 0, keptLocal: [], failed: true };
    this.busy = true;
    this.changed();
    const ticked = this.allEntityObjects.filter((o) => o.item.isSelected);
    let result: DownloadResult = { stored: 0, keptLocal: [], failed: false };
    try {
      if (ticked.length > 0) {
        const unsynced = await this.unsyncedCodes();
        const kept = new Set(ticked.map((o) => o.item.integration_code).filter((c) => unsynced.has(c)));
        const records = ticked.filter((o) => !kept.has(o.item.integration_code)).map((o) => this.recordOf(o.item));
        if (records.length > 0) await DataStore.insertObjects(records);
        // they stay listed, marked as on the phone, so the worker sees what came; no second fetch
        for (const o of ticked) Object.assign(o.item, { isSelected: false, onDevice: true, fetchedNow: true });
        result = { stored: records.length, keptLocal: [...kept], failed: false };
      }
    } catch (e) {
      logWarn('entities.download.store', e);
      result = { stored: 0, keptLocal: [], failed: true };
      this.lastResult = result;
      this.busy = false;
      this.changed();
      await platform().dialogs.alert({
        title: AppStrings.getString('error'),
        message: `${AppStrings.getString('entity_objects_store_failed')}${e instanceof Error && e.message ? `: ${e.message}` : ''}`,
        buttons: [{ text: AppStrings.getString('ok') }],
      });
      return result;
    }
    EventBus.emit(LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME);
    this.lastResult = result;
    this.busy = false;
    this.selectionMode = false;
    this.filter('', true);
    const kept = result.keptLocal.length;
    const keptLine =
      kept === 0
        ? ''
        : `\n${kept === 1 ? AppStrings.getString('entity_objects_kept_one') : AppStrings.formatString('entity_objects_kept_many', { count: kept })}`;
    await platform().dialogs.alert({
      title: AppStrings.getString('download_success_massage_title'),
      message: AppStrings.getString('download_success_massage') + keptLine,
      buttons: [{ text: AppStrings.getString('ok') }],
    });
    return result;
  }

  /** The stored form of a server object: it came from the server, so it is not waiting for a push. */
  private recordOf(o: DownloadItem): Record<string, unknown> {
    return {
      entity_id: o.entity_id ?? this.params.entityId,
      integration_code: o.integration_code,
      body: o.body,
      status: o.status ?? ENTITY_STATUS_ACTIVE,
      created_at: o.created_at ?? null,
      updated_at: o.updated_at ?? null,
      deleted_at: o.deleted_at ?? null,
      updated_by: o.updated_by ?? null,
      created_by: o.created_by ?? null,
      is_synced: null,
    };
  }
}
