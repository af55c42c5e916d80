import { Model } from '../app/Model';
import { platform } from '../platform';
import { EntityNaming, parseMaybeJson, storedLinkedObjects, type ListField, type NestedLink } from './EntityNaming';
import { logWarn } from '../platform/log';

/** How many rows a list draws at first and adds per "more"; the rest wait for scrolling. */
export const PAGE_SIZE = 60;

/** An object of a list with its names computed once per load. */
export interface NamedObject<T> {
  item: T;
  /** Display name: the name plus the nested names of linked objects. */
  name: string;
  nestedName: string;
}

/** The list fields, the full list and the shown list of an entity's objects, with search. */
export abstract class EntityObjectListBase<T> extends Model {
  listFields: ListField[] = [];
  links: NestedLink[] = [];
  allEntityObjects: NamedObject<T>[] = [];
  shown: NamedObject<T>[] = [];
  search = '';
  visibleCount = PAGE_SIZE;
  /** Right-to-left layout: search text direction and mirrored arrows. */
  readonly rtl = platform().device.isRTL();

  protected prepareFields(form: unknown): void {
    const section = EntityNaming.firstSection(form);
    this.listFields = EntityNaming.findUniqueFieldId(section, []);
    this.links = [];
    EntityNaming.hasNestedEntity(section, this.links);
  }

  /** Names the objects (nested names in batched reads when the entity links others). */
  protected async nameAll(items: T[], bodyOf: (item: T) => unknown): Promise<NamedObject<T>[]> {
    // Parsed once here; naming and link lookup both read the parsed bodies.
    const bodies = items.map((item) => parseMaybeJson(bodyOf(item)));
    let nested: string[] = [];
    if (this.links.length > 0) {
      try {
        nested = await EntityNaming.nestedNames(bodies, this.links, storedLinkedObjects);
      } catch (e) {
        logWarn('entities.nestedNames', e);
        // Linked names are a help, not a must: a failed read names the objects without them.
        nested = [];
      }
    }
    return items.map((item, i) => {
      const nestedName = nested[i] ?? '';
      return {
        item,
        nestedName,
        name: EntityNaming.displayName(
          EntityNaming.findUniqueNameForEntityObject(bodies[i], this.listFields),
          nestedName,
        ),
      };
    });
  }

  protected setAll(objects: NamedObject<T>[]): void {
    this.allEntityObjects = objects;
    this.filter(this.search, true);
  }

  get visible(): NamedObject<T>[] {
    return this.shown.length > this.visibleCount ? this.shown.slice(0, this.visibleCount) : this.shown;
  }

  get hasMore(): boolean {
    return this.shown.length > this.visibleCount;
  }

  showMore(): void {
    if (!this.hasMore) return;
    this.visibleCount += PAGE_SIZE;
    this.changed();
  }

  setSearch(text: string): void {
    this.filter(text, false);
  }

  clearSearch(): void {
    this.filter('', false);
  }

  /** A text that is not a valid pattern keeps the shown list as it was. */
  protected filter(text: string, force: boolean): void {
    this.search = text;
    const matcher = EntityNaming.searchMatcher(text);
    if (matcher) {
      this.shown = text.trim() === '' ? this.allEntityObjects : this.allEntityObjects.filter((o) => matcher(o.name));
      this.visibleCount = PAGE_SIZE;
    } else if (force) {
      this.shown = this.allEntityObjects;
    }
    this.changed();
  }
}
