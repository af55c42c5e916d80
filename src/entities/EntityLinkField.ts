import type { Navigator } from '../app/navigation';
import { AnswerFileError, QuestionBase, type QuestionContext } from '../forms/QuestionBase';
import { isRecord, type AnswerRecord } from '../forms/model';
import { formText } from '../forms/strings';
import { platform } from '../platform/index';
import { logWarn } from '../platform/log';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { ENTITY_STATUS_ACTIVE, LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME } from '../store/constants';
import { idText } from './EntitiesScreen';
import { EntityNaming, parseMaybeJson, type ListField } from './EntityNaming';

/** One linked object offered by the field. */
export interface LinkItem {
  /** The object's integration code. */
  id: string;
  name: string;
}

/** The entity form's stored answer of a field (body member), with the link field's codes. */
export interface EntityAnswer extends AnswerRecord {
  option_codes?: unknown;
}

/**
 * Entity link field (type 18): chooses objects of the entity `selectedEntityId`. The answer is the
 * list of chosen integration codes (`option_codes`).
 */
export class EntityLinkField extends QuestionBase {
  items: LinkItem[] = [];
  /** The chosen integration codes, in the order chosen. */
  optionCodes: string[] = [];
  linkedEntity: Record<string, unknown> | null = null;
  loaded = false;
  private listFields: ListField[] = [];
  private listener: number | null = null;
  private names = new Map<string, string>();

  constructor(ctx: QuestionContext) {
    super({ ...ctx, editable: true });
  }

  get emptyValue(): unknown {
    return [];
  }

  get linkedEntityId(): number {
    return Number(this.attributes.selectedEntityId);
  }

  get single(): boolean {
    return this.attributes.entityType === 'single';
  }

  protected override applyStored(stored: EntityAnswer | null): void {
    const codes = stored?.option_codes;
    // Stored codes stay chosen even while their objects are not on the device (not yet downloaded).
    if (Array.isArray(codes))
      this.optionCodes = (codes as unknown[]).filter((c): c is string => typeof c === 'string' && c !== '');
  }

  override isAnswered(): boolean {
    return this.optionCodes.length > 0;
  }

  protected override answerValue(): unknown {
    return null;
  }

  /** Reads the linked entity and its objects, and follows later downloads of its objects. */
  async load(): Promise<void> {
    this.listener ??= EventBus.addEventListener(LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME, () => void this.loadItems());
    try {
      const rows = await DataStore.getEntity(
        { status: { operation: '=', value: ENTITY_STATUS_ACTIVE }, id: { operation: '=', value: this.linkedEntityId } },
        'updated_at',
      );
      this.linkedEntity = rows[0] ?? null;
    } catch (e) {
      logWarn('entities.link.entity', e);
      this.linkedEntity = null;
    }
    const data = parseMaybeJson(this.linkedEntity?.data);
    this.listFields = EntityNaming.findUniqueFieldId(EntityNaming.firstSection(data), []);
    await this.loadItems();
  }

  private async loadItems(): Promise<void> {
    if (!this.linkedEntity) {
      this.items = [];
    } else {
      try {
        const rows = await DataStore.getEnitiyObjects(
          {
            status: { operation: '=', value: ENTITY_STATUS_ACTIVE },
            entity_id: { operation: '=', value: this.linkedEntityId },
          },
          'updated_at',
        );
        this.items = rows
          .filter((r) => typeof r.integration_code === 'string' && r.integration_code !== '')
          .map((r) => ({
            id: String(r.integration_code),
            name: EntityNaming.findUniqueNameForEntityObject(parseMaybeJson(r.body), this.listFields),
          }));
      } catch (e) {
        logWarn('entities.link.objects', e);
      }
    }
    this.names = new Map(this.items.map((i) => [i.id, i.name]));
    this.matched = null;
    if (this.search.trim() !== '') this.setSearch(this.search);
    this.loaded = true;
    this.changed();
  }

  /** The chosen objects by name; a code whose object is not on the device shows as the code. */
  get chosen(): LinkItem[] {
    return this.optionCodes.map((id) => ({ id, name: this.names.get(id) ?? id }));
  }

  /** The search text of the pick list. */
  search = '';
  private matched: LinkItem[] | null = null;

  setSearch(text: string): void {
    const matcher = EntityNaming.searchMatcher(text);
    // A text that is not a valid pattern keeps the list as it was.
    if (!matcher) return;
    this.search = text;
    this.matched = text.trim() === '' ? null : this.items.filter((i) => matcher(i.name));
    this.changed();
  }

  /** The items matching the search (all of them without one). */
  get matches(): LinkItem[] {
    return this.matched ?? this.items;
  }

  isChosen(code: string): boolean {
    return this.optionCodes.includes(code);
  }

  /** A tap on an item: single mode replaces the choice, multiple mode adds or removes it. */
  toggle(code: string): void {
    if (this.single) this.optionCodes = this.isChosen(code) ? [] : [code];
    else
      this.optionCodes = this.isChosen(code) ? this.optionCodes.filter((c) => c !== code) : [...this.optionCodes, code];
    this.changed();
  }

  /** Takes the integration codes of an answers file's entry (one in single mode). */
  fillFrom(given: unknown): void {
    const codes = Array.isArray(given) ? given : [given];
    if (!codes.every((c): c is string => typeof c === 'string' && c !== ''))
      throw new AnswerFileError(`field ${this.id} takes integration codes of linked objects`, this.id);
    if (this.single && codes.length > 1) throw new AnswerFileError(`field ${this.id} takes one object`, this.id);
    this.setChosen(codes);
  }

  setChosen(codes: string[]): void {
    this.optionCodes = this.single ? codes.slice(-1) : [...codes];
    this.changed();
  }

  /** "Download from server": the download screen of the linked entity, or why it cannot open. */
  openDownload(navigator: Navigator): void {
    const entity = this.linkedEntity;
    if (!entity) {
      void platform()
        .dialogs.alert({
          title: formText('error'),
          message: formText('entity_not_found'),
          buttons: [{ text: formText('ok') }],
        })
        .catch((e: unknown) => logWarn('entities.link.alert', e));
      return;
    }
    navigator.navigate('addEntityObjects', {
      entityIdHashed: idText(entity.hashed_id),
      form: parseMaybeJson(entity.data) ?? null,
      entityId: Number(entity.id),
      singular_name: entity.singular_name,
    });
  }

  override dispose(): Promise<void> {
    if (this.listener !== null) EventBus.removeEventListener(this.listener);
    this.listener = null;
    return Promise.resolve();
  }
}

/** The stored body member of a field as the question kinds read it. */
export function storedMember(body: Record<string, unknown>, fieldId: number): EntityAnswer | null {
  const member = body[`entity_field_${fieldId}`];
  if (!isRecord(member)) return null;
  return {
    extra: member.extra,
    value: member.value,
    options: Array.isArray(member.options) ? member.options : [],
    question_id: fieldId,
    option_codes: member.option_codes,
  };
}
