import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { ENTITY_STATUS_ACTIVE, LISTNER_LANGUAGE_NAME, SYNC_DATA_NAME } from '../store/constants';
import { storeTimeZone } from '../store/time';
import { EntityNaming, parseMaybeJson } from './EntityNaming';
import { movedStampText } from './timeNote';
import { logWarn } from '../platform/log';

/** What a row of the entities list shows and what opening it hands on. */
export interface EntityRowData {
  entityId: number;
  entityIdHashed: string;
  /** The plural name as shown (its English member). */
  name: string;
  /** The entity's `updated_at`. */
  note: string;
  form: unknown;
  plural_name: unknown;
  singular_name: unknown;
}

/** An id given as text or number, as text; anything else is no id. */
export function idText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The localised name held as JSON text in the store, shown by its English member. */
export function shownName(value: unknown): string {
  // A name that is not JSON is shown as it is.
  const parsed = parseMaybeJson(value) ?? value;
  if (typeof parsed !== 'object' || parsed === null)
    return typeof parsed === 'string' || typeof parsed === 'number' ? String(parsed) : '';
  const shown: unknown = AppStrings.checkNameObjectWithAppLanguage(parsed as Record<string, unknown>);
  return typeof shown === 'string' ? shown : typeof shown === 'number' ? String(shown) : '';
}

/** The "Last update:" line of a row; the stored time moves to the device's zone. */
export function lastUpdateText(stamp: unknown): string {
  const when = movedStampText(stamp, storeTimeZone(), platform().device.getTimeZone());
  return `${AppStrings.getString('last_update')} ${when}`;
}

export class EntitiesScreen extends Model {
  all: EntityRowData[] = [];
  shown: EntityRowData[] = [];
  search = '';
  loaded = false;
  /** Right-to-left layout: search text direction and mirrored arrows. */
  readonly rtl = platform().device.isRTL();
  private eventIds: number[] = [];
  private started = false;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get title(): string {
    return AppStrings.getString('entities_title');
  }

  open(): void {
    if (this.started) return;
    this.started = true;
    const reload = () => void this.load();
    this.eventIds = [
      EventBus.addEventListener(SYNC_DATA_NAME, reload),
      EventBus.addEventListener(LISTNER_LANGUAGE_NAME, reload),
    ];
    void this.load();
  }

  close(): void {
    for (const id of this.eventIds) EventBus.removeEventListener(id);
    this.eventIds = [];
    this.started = false;
  }

  private loading: Promise<void> = Promise.resolve();

  /** Settles once the latest load has. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  load(): Promise<void> {
    this.loading = this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    let rows: Record<string, unknown>[];
    try {
      rows = await DataStore.getEnities(
        { status: { operation: '=', value: ENTITY_STATUS_ACTIVE }, data: { operation: '!=', value: 'null' } },
        'updated_at',
      );
    } catch (e) {
      logWarn('entities.read', e);
      // A failed read leaves the list as it was.
      return;
    }
    this.all = rows.map((row) => ({
      entityId: Number(row.id),
      entityIdHashed: idText(row.hashed_id),
      name: shownName(row.plural_name),
      note: typeof row.updated_at === 'string' ? row.updated_at : '',
      form: parseMaybeJson(row.data) ?? null,
      plural_name: row.plural_name,
      singular_name: row.singular_name,
    }));
    this.loaded = true;
    this.applySearch(this.search, true);
  }

  setSearch(text: string): void {
    this.applySearch(text, false);
  }

  clearSearch(): void {
    this.applySearch('', false);
  }

  private applySearch(text: string, force: boolean): void {
    this.search = text;
    const matcher = EntityNaming.searchMatcher(text);
    if (matcher) this.shown = this.all.filter((e) => matcher(e.name));
    else if (force) this.shown = this.all;
    this.changed();
  }

  /** Opens the entity's objects; only from the entities tab itself. */
  openEntity(row: EntityRowData): void {
    if (this.navigator.currentScene() !== '_Entities') return;
    this.navigator.navigate('entityObjectsList', {
      form: row.form,
      entityId: row.entityId,
      entityIdHashed: row.entityIdHashed,
      plural_name: row.plural_name,
      singular_name: row.singular_name,
    });
  }

  openDrawer(): void {
    this.navigator.openDrawer();
  }
}
