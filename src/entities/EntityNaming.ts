// Turns an entity object into the one-line name every list shows, and matches search texts.
// The pure part works on parsed structures; the store part resolves linked objects in batches.
import { isRecord } from '../forms/model';
import { DataStore } from '../store/DataStore';
import { ENTITY_STATUS_ACTIVE } from '../store/constants';
import { logWarn } from '../platform/log';

export type OptionCode = string | number | boolean | null;

export interface OptionRecord {
  value: OptionCode;
  text: unknown;
  attributes?: unknown;
}

/** A field of the entity structure's first section that makes up part of an object's name. */
export interface ListField {
  id: number;
  type_id: number | string;
  options: OptionRecord[];
}

/** A list field linking to objects of another entity. */
export interface NestedLink {
  entityId: number;
  questionId: number;
}

export interface EntitySection {
  seq?: number;
  rows?: unknown;
}

/** One answer member of an object body, keyed "entity_field_" + field id. */
export interface BodyMember {
  extra?: unknown;
  value?: unknown;
  options?: unknown;
  entity_field_id?: number;
  option_codes?: unknown;
}

export type EntityBody = Record<string, BodyMember | undefined>;

/** A stored object with its entity's structure, as `getEntityObject` answers. */
export interface ObjectWithEntity {
  body: string | null;
  data: string | null;
}

/** What the linked-name resolver needs from the store: objects by code and entities by id. */
export interface LinkedObjectSource {
  objectsByCodes(codes: readonly string[]): Promise<{ integration_code: string; entity_id: number; body: unknown }[]>;
  entitiesByIds(ids: readonly number[]): Promise<{ id: number; data: unknown }[]>;
}

/** Parses JSON text, passes other values through; bad JSON gives undefined instead of throwing. */
export function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // a probe of the text's shape: text that is not JSON is read as no value
    return undefined;
  }
}

const roundDegrees = (n: number): number => Math.round(n * 1e5) / 1e5;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** An option's label: its localised text's English member, or a plain text label. */
function labelOf(text: unknown): string | undefined {
  const parsed = parseMaybeJson(text);
  if (isRecord(parsed)) return textOf(parsed.en);
  return typeof text === 'string' ? text : textOf(parsed);
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** Every field record of a section, row by row, column by column, field by field. */
export function* fieldsOf(section: unknown): Generator<Record<string, unknown>> {
  if (!isRecord(section) || !Array.isArray(section.rows)) return;
  for (const row of section.rows as unknown[]) {
    if (!isRecord(row) || !Array.isArray(row.fields)) continue;
    for (const column of row.fields as unknown[]) {
      if (!Array.isArray(column)) continue;
      for (const field of column as unknown[]) if (isRecord(field)) yield field;
    }
  }
}

const isLinkType = (typeId: unknown): boolean => typeId === 18 || typeId === '18';

export class EntityNaming {
  /** The first section of an entity structure given as JSON text or parsed; undefined when there is none. */
  static firstSection(data: unknown): EntitySection | undefined {
    const parsed = parseMaybeJson(data);
    if (!isRecord(parsed) || !Array.isArray(parsed.sections)) return undefined;
    const first: unknown = parsed.sections[0];
    return isRecord(first) ? first : undefined;
  }

  static findUniqueFieldId(section: unknown, list: ListField[]): ListField[] {
    for (const field of fieldsOf(section)) {
      const attributes = field.attributes;
      if (!isRecord(attributes) || attributes.show_on_list !== true) continue;
      const id = asNumber(field.id);
      if (id === undefined) continue;
      list.push({
        id,
        type_id: field.type_id as number | string,
        options: Array.isArray(field.options) ? (field.options as OptionRecord[]).filter(isRecord) : [],
      });
    }
    return list;
  }

  static hasNestedEntity(section: unknown, list: NestedLink[]): boolean {
    const before = list.length;
    for (const field of fieldsOf(section)) {
      const attributes = field.attributes;
      if (!isRecord(attributes) || attributes.show_on_list !== true || !isLinkType(field.type_id)) continue;
      const questionId = asNumber(field.id);
      const entityId = asNumber(attributes.selectedEntityId);
      if (questionId === undefined) continue;
      list.push({ entityId: entityId ?? 0, questionId });
    }
    return list.length > before;
  }

  /** The field's answer as display text; undefined when it gives none. */
  static getValueForQuestion(field: ListField, body: unknown): string | undefined {
    if (!isRecord(body)) return undefined;
    const member = body[`entity_field_${field.id}`];
    if (!isRecord(member)) return undefined;
    const type = asNumber(field.type_id);
    const labelFor = (code: unknown): string | undefined => {
      const option = field.options.find((o) => o.value === code);
      return option ? labelOf(option.text) : undefined;
    };
    switch (type) {
      case 1:
      case 2:
      case 5:
      case 6:
      case 7:
      case 8:
        return textOf(member.value);
      case 3: {
        if (!Array.isArray(member.options)) return undefined;
        const labels = (member.options as unknown[]).map(labelFor).filter((l): l is string => l !== undefined);
        return labels.join(', ');
      }
      case 4:
      case 9:
        return Array.isArray(member.options) ? labelFor((member.options as unknown[])[0]) : undefined;
      case 11: {
        const point = parseMaybeJson(member.value);
        if (!isRecord(point)) return undefined;
        const lng = asNumber(point.longitude);
        const lat = asNumber(point.latitude);
        if (lng === undefined || lat === undefined) return undefined;
        // a tidy point: no space before the comma, degrees to 5 places (about a metre)
        return `(${roundDegrees(lng)}, ${roundDegrees(lat)})`;
      }
      default:
        return undefined;
    }
  }

  static findUniqueNameForEntityObject(body: unknown, listFields: readonly ListField[]): string {
    const parsed = parseMaybeJson(body);
    if (listFields.length === 0 || !isRecord(parsed)) return '-';
    const texts: string[] = [];
    for (const field of listFields) {
      const text = EntityNaming.getValueForQuestion(field, parsed);
      if (text !== undefined && text !== '') texts.push(text);
    }
    return texts.length === 0 ? '-' : texts.join(', ');
  }

  /** The codes of linked objects that decide an object's nested name: the first link field holding a list. */
  static linkedCodes(body: unknown, links: readonly NestedLink[]): string[] {
    const parsed = parseMaybeJson(body);
    if (links.length === 0 || !isRecord(parsed)) return [];
    for (const link of links) {
      const member = parsed[`entity_field_${link.questionId}`];
      if (isRecord(member) && Array.isArray(member.option_codes)) {
        return (member.option_codes as unknown[])
          .map((c) => (typeof c === 'string' ? c : typeof c === 'number' ? String(c) : undefined))
          .filter((c): c is string => c !== undefined);
      }
    }
    return [];
  }

  /** Name followed by ", (" + nested name + ")" when the nested name is not empty. */
  static displayName(name: string, nestedName?: string | null): string {
    return nestedName ? `${name}, (${nestedName})` : name;
  }

  /**
   * A tester for a search text: trimmed, case-insensitive pattern found anywhere.
   * Undefined when the text is not a valid pattern (callers then keep their list as it was).
   */
  static searchMatcher(search: string): ((name: string) => boolean) | undefined {
    const text = search.trim();
    if (text === '') return () => true;
    let pattern: RegExp;
    try {
      pattern = new RegExp(text, 'i');
    } catch {
      // a probe: a search text that is not a pattern filters nothing
      return undefined;
    }
    return (name) => pattern.test(name);
  }

  /**
   * Nested names for many objects with two store reads in all: the linked objects by code, then
   * their entities. Each linked object is named once however many objects point at it.
   */
  static async nestedNames(
    bodies: readonly unknown[],
    links: readonly NestedLink[],
    source: LinkedObjectSource,
  ): Promise<string[]> {
    const codesPerObject = bodies.map((b) => EntityNaming.linkedCodes(b, links));
    const allCodes = [...new Set(codesPerObject.flat())];
    if (allCodes.length === 0) return bodies.map(() => '');
    const linked = await source.objectsByCodes(allCodes);
    const entityIds = [...new Set(linked.map((o) => o.entity_id))];
    const entities = entityIds.length === 0 ? [] : await source.entitiesByIds(entityIds);
    const listFieldsByEntity = new Map<number, ListField[]>();
    for (const entity of entities) {
      listFieldsByEntity.set(entity.id, EntityNaming.findUniqueFieldId(EntityNaming.firstSection(entity.data), []));
    }
    const nameByCode = new Map<string, string>();
    for (const object of linked) {
      const fields = listFieldsByEntity.get(object.entity_id);
      // An object whose entity is not stored cannot be named: leave it out, like a missing object.
      if (!fields) continue;
      nameByCode.set(object.integration_code, EntityNaming.findUniqueNameForEntityObject(object.body, fields));
    }
    return codesPerObject.map((codes) =>
      codes
        .map((c) => nameByCode.get(c))
        .filter((n): n is string => n !== undefined)
        .join(' | '),
    );
  }

  /** The stored object with that code joined with its entity (`body` and `data` as JSON text); undefined when absent. */
  static async getEntityObject(code: string): Promise<ObjectWithEntity | undefined> {
    try {
      const rows = await DataStore.getEnitiyObjectWithEntityModule({
        integration_code: { operation: '=', value: code },
      });
      const row = rows[0];
      if (!row) return undefined;
      return { body: row.body, data: typeof row.data === 'string' || row.data === null ? row.data : null };
    } catch (e) {
      logWarn('entities.readObject', e);
      return undefined;
    }
  }

  /** The nested name of one object: its linked objects read one by one, named by their own entity. */
  static async findNestedEntityObjects(body: unknown, links: readonly NestedLink[]): Promise<string> {
    const names: string[] = [];
    for (const code of EntityNaming.linkedCodes(body, links)) {
      const linked = await EntityNaming.getEntityObject(code);
      if (!linked) continue;
      const fields = EntityNaming.findUniqueFieldId(EntityNaming.firstSection(linked.data), []);
      names.push(EntityNaming.findUniqueNameForEntityObject(linked.body, fields));
    }
    return names.join(' | ');
  }

  /** Gives each object its `nestedName`, resolving all linked objects in batched reads. */
  static async newDataWithNestedEntityObjectName<T extends { body?: unknown; nestedName?: string }>(
    links: readonly NestedLink[],
    objects: T[],
  ): Promise<T[]> {
    const names = await EntityNaming.nestedNames(
      objects.map((o) => o.body),
      links,
      storedLinkedObjects,
    );
    objects.forEach((o, i) => (o.nestedName = names[i] ?? ''));
    return objects;
  }
}

/** Placeholders per read: well under SQLite's limit on bound values. */
const CODES_PER_READ = 900;

/** Linked objects and their entities, read from the device in a few batched reads. */
export const storedLinkedObjects: LinkedObjectSource = {
  async objectsByCodes(codes) {
    const out: { integration_code: string; entity_id: number; body: unknown }[] = [];
    for (let i = 0; i < codes.length; i += CODES_PER_READ) {
      const chunk = codes.slice(i, i + CODES_PER_READ);
      const rows = await DataStore.getEnitiesObjectsCustom(
        [ENTITY_STATUS_ACTIVE, ...chunk],
        chunk.map(() => '?').join(', '),
      );
      for (const row of rows) {
        out.push({ integration_code: String(row.integration_code), entity_id: Number(row.entity_id), body: row.body });
      }
    }
    return out;
  },
  async entitiesByIds(ids) {
    const rows = await DataStore.getEnitiesCustom([ENTITY_STATUS_ACTIVE, ...ids], ids.map(() => '?').join(', '));
    return rows.map((row) => ({ id: Number(row.id), data: row.data }));
  },
};
