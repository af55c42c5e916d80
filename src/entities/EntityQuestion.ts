import type { Navigator } from '../app/navigation';
import { AnswerFileError, QuestionBase, type AnswerFileContext } from '../forms/QuestionBase';
import { isRecord, type AnswerRecord } from '../forms/model';
import { logWarn } from '../platform/log';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { ENTITY_STATUS_ACTIVE, LISTNER_ENTITY_OBJECTS_NAME } from '../store/constants';
import { EntityNaming, fieldsOf, parseMaybeJson, type ListField } from './EntityNaming';
import type { EntityObjectRecord } from './EntityObjectsScreen';

/** Codes bound in one read, well under SQLite's limit on bound values. */
const CODES_PER_READ = 500;

export interface ShownEntityObject {
  record: EntityObjectRecord;
  code: string;
  name: string;
}

/**
 * Entity question (type 20): a list of objects of one entity that the worker adds, edits or removes
 * while filling the form; the answer's `extra` is the list of their integration codes.
 */
export class EntityQuestion extends QuestionBase {
  /** The chosen codes in the order they joined; null until one joins when nothing was stored. */
  extraObjects: string[] | null = null;
  /** The stored, active objects of `extraObjects`, newest first. */
  entityObjects: ShownEntityObject[] = [];
  entity: Record<string, unknown> | null = null;
  loaded = false;
  private nameFields: ListField[] = [];
  private listener: number | null = null;
  private loading: Promise<void> | null = null;

  get emptyValue(): unknown {
    return [];
  }

  get entityId(): number {
    return Number(this.attributes.entity_id);
  }

  /** Branching never hides the question; it is not decided when built. */
  override init(): void {
    this.applyStored(this.ctx.stored);
    this.loading = this.load();
  }

  override branchState(): void {
    this.enableQuestionBranch = true;
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    const extra = stored?.extra;
    if (Array.isArray(extra)) this.extraObjects = extra.filter((c): c is string => typeof c === 'string');
  }

  override isAnswered(): boolean {
    return (this.extraObjects?.length ?? 0) > 0;
  }

  override answerExtra(): unknown {
    return this.extraObjects ? [...this.extraObjects] : [];
  }

  protected override answerValue(): unknown {
    return [];
  }

  /** Settles once the entity and the chosen objects are read. */
  override whenReady(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  private async load(): Promise<void> {
    // Edits of the chosen objects redraw the list; objects stored elsewhere never join it.
    this.listener = EventBus.addEventListener(LISTNER_ENTITY_OBJECTS_NAME, (record) => {
      if (isRecord(record) && typeof record.integration_code === 'string' && this.isChosen(record.integration_code))
        void this.loadList(this.extraObjects);
    });
    try {
      const rows = await DataStore.getEntity(
        { status: { operation: '=', value: ENTITY_STATUS_ACTIVE }, id: { operation: '=', value: this.entityId } },
        'updated_at',
      );
      this.entity = rows[0] ?? null;
    } catch (e) {
      logWarn('entities.question.entity', e);
    }
    const section = EntityNaming.firstSection(this.entity?.data);
    // Every field of the first section names the objects here, not only the list fields.
    this.nameFields = [...fieldsOf(section)].map((f) => ({
      id: f.id as number,
      type_id: f.type_id as number,
      options: Array.isArray(f.options) ? f.options : [],
    }));
    await this.loadList(this.extraObjects);
  }

  private isChosen(code: string): boolean {
    return this.extraObjects?.includes(code) ?? false;
  }

  /** `extraObjects` takes the list; the shown objects are read again (codes without an object stay, unshown). */
  private async loadList(codes: string[] | null): Promise<void> {
    if (codes === null) {
      this.loaded = true;
      this.changed();
      return;
    }
    this.extraObjects = codes;
    const rows: EntityObjectRecord[] = [];
    try {
      for (let i = 0; i < codes.length; i += CODES_PER_READ) {
        const chunk = codes.slice(i, i + CODES_PER_READ);
        rows.push(
          ...(await DataStore.getEnitiesObjectsCustom(
            [ENTITY_STATUS_ACTIVE, ...chunk],
            chunk.map(() => '?').join(', '),
          )),
        );
      }
    } catch (e) {
      logWarn('entities.question.objects', e);
      return; // a failed read leaves the previous list on screen
    }
    const stamp = (r: EntityObjectRecord) => (typeof r.updated_at === 'string' ? r.updated_at : '');
    rows.sort((a, b) => stamp(b).localeCompare(stamp(a)));
    if (this.extraObjects !== codes) return; // a later change has its own read
    this.entityObjects = rows.map((record) => ({
      record,
      code: String(record.integration_code),
      name: EntityNaming.findUniqueNameForEntityObject(parseMaybeJson(record.body), this.nameFields),
    }));
    this.loaded = true;
    this.changed();
  }

  /** An object the entity form opened from here has stored joins the list. */
  join(code: string): Promise<void> {
    const list = this.extraObjects ?? [];
    return this.loadList(list.includes(code) ? [...list] : [...list, code]);
  }

  remove(code: string): Promise<void> {
    if (!this.editable) return Promise.resolve();
    return this.loadList((this.extraObjects ?? []).filter((c) => c !== code));
  }

  get canAdd(): boolean {
    return this.editable && this.entity !== null;
  }

  /** The add icon: the entity form for a new object, only from the form itself. */
  add(navigator: Navigator): void {
    this.openEntityForm(navigator, null);
  }

  /** A tap on an object: the entity form for it. */
  edit(object: ShownEntityObject, navigator: Navigator): void {
    this.openEntityForm(navigator, object.record);
  }

  private openEntityForm(navigator: Navigator, data: EntityObjectRecord | null): void {
    const entity = this.entity;
    if (!this.editable || !entity || navigator.currentScene() !== 'form') return;
    navigator.navigate('entityRender', {
      form: parseMaybeJson(entity.data) ?? null,
      entityId: this.entityId,
      data,
      singular_name: entity.singular_name,
      onAdd: ({ integration_code }) => {
        void this.join(integration_code);
        navigator.pop();
      },
    });
  }

  /**
   * Answers-file value: a list of `{"code": CODE}` (an active object of the entity) or
   * `{"new": {FIELD_ID: VALUE}}` (stored through the entity form's own rules).
   */
  async fillFrom(given: unknown, context: AnswerFileContext): Promise<void> {
    if (!Array.isArray(given))
      throw new AnswerFileError(`question ${this.id} takes a list of {"code": …} or {"new": {…}}`, this.id);
    await this.whenReady();
    if (!this.entity) throw new AnswerFileError(`question ${this.id}: its entity is not on this device`, this.id);
    const codes: string[] = [];
    for (const item of given as unknown[]) {
      if (isRecord(item) && typeof item.code === 'string') {
        const found = await DataStore.getEnitiesObjectsCustom([ENTITY_STATUS_ACTIVE, item.code], '?').catch(
          (error: unknown) => {
            logWarn('entity.fill.read', error);
            const why = error instanceof Error ? error.message : String(error);
            throw new AnswerFileError(`question ${this.id}: the entity objects could not be read (${why})`, this.id);
          },
        );
        if (!found.some((o) => Number(o.entity_id) === this.entityId))
          throw new AnswerFileError(
            `question ${this.id}: ${item.code} is not an active object of entity ${this.entityId}`,
            this.id,
          );
        codes.push(item.code);
      } else if (isRecord(item) && isRecord(item.new) && context.addEntityObject) {
        codes.push(await context.addEntityObject(this.entityId, parseMaybeJson(this.entity.data), item.new));
      } else {
        throw new AnswerFileError(`question ${this.id} takes a list of {"code": …} or {"new": {…}}`, this.id);
      }
    }
    for (const code of codes) await this.join(code);
  }

  override dispose(): Promise<void> {
    if (this.listener !== null) EventBus.removeEventListener(this.listener);
    this.listener = null;
    return Promise.resolve();
  }
}
