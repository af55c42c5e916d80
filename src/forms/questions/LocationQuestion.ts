import { LOCATION_HIERARCHY } from '../../store/constants';
import { DataStore } from '../../store/DataStore';
import type { PickItem } from '../pickItems';
import { AnswerFileError, QuestionBase } from '../QuestionBase';
import { isEmpty, isRecord, localTextFromJson, sameId } from '../model';
import { logWarn } from '../../platform/log';
import { AppStrings } from '../../i18n/AppStrings';
import type { FailureCause } from '../questionCheck';

export interface LocationItem extends PickItem {
  type: unknown;
  /** The location's `is_other`; null when the row has no attributes. */
  other: unknown;
}

export interface AddressEntry {
  value: unknown;
  mapped_to: string;
}

function parseAttributes(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return isRecord(text) ? text : null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    // a probe of the text's shape: attributes that are not JSON are none
    return null;
  }
}

/** A location id as the store's integer column holds it. */
function asInteger(id: unknown): unknown {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) ? n : id;
}

function usableId(id: unknown): boolean {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Location in the hierarchy (13): district, then zone, one searchable picker per level. */
export class LocationQuestion extends QuestionBase {
  locationDepth = 0;
  locationLevelsNames: string[] = [];
  locationLevelOtionsNames: LocationItem[][] = [];
  locationParentsIDs: unknown[] = [];
  /** Per level, a one-element list holding the chosen location id. */
  addressSelectedItems: unknown[][] = [];
  locationlevels = 0;
  /** The location chosen last is an "other" location: its text box shows and must be filled. */
  isOther = false;
  otherValue = '';
  private storedPath: unknown = null;
  private storedOther = '';
  private storedOtherFlag = false;
  /** Each load takes a number; an answer that is no longer the latest is dropped. */
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();

  get emptyValue(): unknown {
    return [];
  }

  override init(): void {
    const stored = this.ctx.stored;
    this.storedPath = stored?.value ?? null;
    const extra = stored?.extra;
    if (isRecord(extra) && extra.otherLocation !== undefined) {
      this.storedOther = typeof extra.otherLocation === 'string' ? extra.otherLocation : '';
      this.storedOtherFlag = true;
    }
    // The stored path is the answer until the lists arrive, so an early save keeps it.
    this.locationDepth = LOCATION_HIERARCHY.depth;
    this.locationLevelsNames = [...LOCATION_HIERARCHY.types];
    this.addressSelectedItems = this.storedChoices(this.locationDepth).map((id) => [id]);
    this.isOther = this.storedOtherFlag && this.addressSelectedItems.length > 0;
    this.otherValue = this.isOther ? this.storedOther : '';
    this.branchState(false, undefined);
  }

  /** Save waits for the store reads, so what it writes is the answer on screen. */
  override settle(): Promise<void> {
    return this.whenReady();
  }

  /** Settles once the pickers hold what the last load or choice asked for. */
  override whenReady(): Promise<void> {
    return this.loading;
  }

  override branchState(live: boolean, values: unknown[] | undefined): void {
    super.branchState(live, values);
    this.loading = this.getLocations(this.enableQuestionBranch);
  }

  protected override resetForHide(): void {
    this.addressSelectedItems = [];
    this.locationlevels = 0;
    this.otherValue = '';
  }

  setOtherValue(text: string): void {
    if (!this.acceptsInput) return;
    this.otherValue = text;
    this.changed();
  }

  override isAnswered(): boolean {
    return this.addressSelectedItems.length > 0;
  }

  override otherTextMissing(): boolean {
    return this.isOther && isEmpty(this.otherValue);
  }

  /** A district chosen without its zone names the level still to choose. */
  protected override failureNote(cause: FailureCause): string {
    const next = this.locationLevelsNames[this.addressSelectedItems.length];
    if (cause !== 'invalid' || this.addressSelectedItems.length === 0 || next === undefined)
      return super.failureNote(cause);
    return AppStrings.formatString('note_location_level', { level: next });
  }

  override answerExtra(): unknown {
    return this.isAnswered() && this.isOther ? { otherLocation: this.otherValue } : [];
  }

  async getListOfOptions(parentId: unknown, enabled: boolean): Promise<LocationItem[]> {
    let rows: Awaited<ReturnType<typeof DataStore.getLocation>>;
    try {
      rows = await DataStore.getLocation({ parent_id: asInteger(parentId) as number });
    } catch (error) {
      logWarn('location.readOptions', error);
      return [];
    }
    const disabled = !(this.editable && enabled);
    return rows.map((row) => {
      const attributes = parseAttributes(row.attributes);
      return {
        name: localTextFromJson(row.name),
        id: row.id,
        type: row.type,
        other: attributes ? (attributes.is_other ?? null) : null,
        disabled,
      };
    });
  }

  async getLocations(enabled: boolean): Promise<void> {
    const generation = ++this.generation;
    if (!enabled) {
      this.storedPath = null;
      this.storedOther = '';
      this.storedOtherFlag = false;
    }
    const depth = LOCATION_HIERARCHY.depth;
    const names = [...LOCATION_HIERARCHY.types];
    const path = this.storedChoices(depth);
    if (path.length > 0 && enabled) {
      const parents: unknown[] = [0, ...path.slice(0, -1)];
      // A path shorter than the hierarchy (it changed on the server) also lists the level below
      // its last choice, so the worker can complete it.
      if (path.length < depth) parents.push(path[path.length - 1]);
      const lists: LocationItem[][] = [];
      for (const parent of parents) {
        lists.push(await this.getListOfOptions(parent, enabled));
        if (generation !== this.generation) return;
      }
      this.locationlevels = lists.length - 1;
      this.locationDepth = depth;
      this.locationLevelsNames = names;
      this.locationLevelOtionsNames = lists;
      this.locationParentsIDs = parents;
      this.addressSelectedItems = path.map((id) => [id]);
      this.otherValue = this.storedOther;
      this.isOther = this.storedOtherFlag;
    } else {
      const first = await this.getListOfOptions(0, enabled);
      if (generation !== this.generation) return;
      this.locationlevels = 0;
      this.locationDepth = depth;
      this.locationLevelsNames = names;
      this.locationLevelOtionsNames = [first];
      this.locationParentsIDs = [0];
      this.otherValue = '';
      this.isOther = false;
    }
    this.isValid = this.pathComplete();
    this.changed();
  }

  /** The stored path's ids, one per level that exists; it stops at the first element without an id. */
  private storedChoices(depth: number): unknown[] {
    if (!Array.isArray(this.storedPath)) return [];
    const ids: unknown[] = [];
    for (const element of this.storedPath.slice(0, depth)) {
      const id: unknown = isRecord(element) ? element.value : element;
      if (!usableId(id)) break;
      ids.push(id);
    }
    return ids;
  }

  /**
   * Valid with nothing chosen, or with one choice on every level down to the last one, or down to
   * a location that has nothing below it.
   */
  private pathComplete(): boolean {
    const chosen = this.addressSelectedItems;
    if (chosen.length === 0) return true;
    if (chosen.some((c) => !Array.isArray(c) || c.length !== 1)) return false;
    if (chosen.length >= this.locationDepth) return true;
    const below = this.locationLevelOtionsNames[chosen.length];
    return below !== undefined && below.length === 0;
  }

  /** A picker reported its chosen ids. */
  onSelectLocation(chosenIds: readonly unknown[], level: number): void {
    if (!this.acceptsInput || level < 0 || level >= this.locationLevelOtionsNames.length) return;
    const list = this.locationLevelOtionsNames[level] ?? [];
    const first = chosenIds[0];
    const location = first === undefined ? undefined : list.find((i) => sameId(i.id, first));
    if (location?.disabled) return;
    // Deeper levels belong to the old choice.
    this.addressSelectedItems = this.addressSelectedItems.slice(0, level);
    this.locationParentsIDs = this.locationParentsIDs.slice(0, level + 1);
    this.locationLevelOtionsNames = this.locationLevelOtionsNames.slice(0, level + 1);
    if (!location) {
      // The choice at this level was taken back: nothing is chosen from here down.
      this.generation++;
      this.locationlevels = level;
      this.isOther = false;
      this.isValid = this.pathComplete();
      this.changed();
      return;
    }
    this.addressSelectedItems.push([location.id]);
    this.isOther = !!location.other;
    if (level >= this.locationDepth - 1) {
      this.locationlevels = level;
      this.isValid = this.pathComplete();
      this.changed();
      return;
    }
    const generation = ++this.generation;
    this.locationlevels = level;
    this.isValid = false;
    this.changed();
    this.loading = this.getListOfOptions(asInteger(location.id), this.enableQuestionBranch).then((below) => {
      if (generation !== this.generation) return;
      this.locationParentsIDs = [...this.locationParentsIDs.slice(0, level + 1), location.id];
      this.locationLevelOtionsNames = [...this.locationLevelOtionsNames.slice(0, level + 1), below];
      this.locationlevels = level + 1;
      this.isValid = this.pathComplete();
      this.changed();
    });
  }

  /** A `fill` value: the ids from the district down, or {"path": [...], "other": "text"} for an "other" place. */
  async fillFrom(given: unknown): Promise<void> {
    await this.whenReady();
    const place = Array.isArray(given) ? { path: given as unknown[] } : isRecord(given) ? given : null;
    if (!place || !Array.isArray(place.path) || place.path.length === 0)
      throw new AnswerFileError(`question ${this.id} takes the list of location ids from the district down`, this.id);
    if (place.path.length > this.locationDepth)
      throw new AnswerFileError(
        `question ${this.id} has ${this.locationDepth} levels, not ${place.path.length}`,
        this.id,
      );
    for (const [level, id] of (place.path as unknown[]).entries()) {
      const items = this.locationLevelOtionsNames[level] ?? [];
      if (!items.some((i) => sameId(i.id, id)))
        throw new AnswerFileError(
          `question ${this.id} has no ${this.locationLevelsNames[level] ?? 'location'} ${JSON.stringify(id)} there`,
          this.id,
        );
      this.onSelectLocation([id], level);
      await this.whenReady();
    }
    if (place.other !== undefined) {
      if (!this.isOther)
        throw new AnswerFileError(
          `question ${this.id}: "other" is given but the place chosen is not an "other" place`,
          this.id,
        );
      this.setOtherValue(typeof place.other === 'string' ? place.other : JSON.stringify(place.other));
    }
  }

  /** One entry per chosen level, from the district down. */
  generateAddressExtra(levelNames: readonly string[], chosen: readonly unknown[][]): AddressEntry[] {
    const out: AddressEntry[] = [];
    for (let i = 0; i < levelNames.length && i < chosen.length; i++)
      out.push({ value: chosen[i]?.[0], mapped_to: levelNames[i]! });
    return out;
  }

  protected override answerValue(): unknown {
    return this.generateAddressExtra(this.locationLevelsNames, this.addressSelectedItems);
  }

  /** The picker levels on screen, with their items and choice. */
  get levels(): { level: number; name: string; items: LocationItem[]; chosen: unknown[] }[] {
    const out = [];
    for (let level = 0; level <= this.locationlevels && level < this.locationLevelOtionsNames.length; level++)
      out.push({
        level,
        name: this.locationLevelsNames[level] ?? '',
        items: this.locationLevelOtionsNames[level] ?? [],
        chosen: this.addressSelectedItems[level] ?? [],
      });
    return out;
  }
}
