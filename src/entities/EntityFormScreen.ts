import { Model, type ScreenModel } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { FormExit } from '../forms/FormExit';
import { loadFormSettings } from '../forms/formStore';
import { buildQuestion, loadCodeOfTypes, questionKind } from '../forms/questionKinds';
import type { FormSettings, QuestionBase } from '../forms/QuestionBase';
import { isRecord, type QuestionRecord } from '../forms/model';
import type { QuestionFailure } from '../forms/questionCheck';
import { refusalText, sectionFailures } from '../forms/refusal';
import { formText } from '../forms/strings';
import { logWarn } from '../platform/log';
import { DataStore } from '../store/DataStore';
import { ENTITY_STATUS_ACTIVE } from '../store/constants';
import { nowDateTime } from '../store/time';
import { shownName } from './EntitiesScreen';
import { EntityLinkField, storedMember } from './EntityLinkField';
import { EntityNaming, fieldsOf, parseMaybeJson } from './EntityNaming';
import type { EntityObjectRecord } from '../app/sceneParams';
import type { EntityFormParams } from '../app/sceneParams';

export type { EntityFormParams };

/** What the entity form needs from the store; `dataStoreEntityForm` serves it from `DataStore`. */
export interface EntityFormStore {
  getUserId(): Promise<number>;
  getSettings(): Promise<FormSettings>;
  generateId(userId: number, kind: string): Promise<string>;
  insertEntityObject(record: Record<string, unknown>): Promise<void>;
}

export function dataStoreEntityForm(): EntityFormStore {
  return {
    async getUserId() {
      try {
        const id = Number((await DataStore.getUser()).id);
        return Number.isFinite(id) ? id : 0;
      } catch (e) {
        logWarn('entities.form.user', e);
        return 0;
      }
    },
    getSettings: loadFormSettings,
    generateId: (userId, kind) => DataStore.generateId(userId, kind),
    insertEntityObject: (record) => DataStore.insertEntityObject(record),
  };
}

export interface EntityFieldSlot {
  field: QuestionRecord;
  /** The field's model; null for fields the form neither shows nor writes (table, hidden link, kinds not built). */
  model: QuestionBase | null;
}

export type EntityFormFailure = QuestionFailure;

/** The entity form: adds an object of an entity, or edits one, through the fields of its first section. */
export class EntityFormScreen extends Model implements ScreenModel {
  readonly params: EntityFormParams;
  slots: EntityFieldSlot[] = [];
  /** The form cannot be shown: the entity has no structure or no first section on this device. */
  readonly unavailable: boolean;
  ready = false;
  busy = false;
  lastFailure: EntityFormFailure | null = null;
  errorMessage: string | null = null;
  /** The integration code of the stored object: the edited one, or the new one once stored. */
  integrationCode: string | null;
  private readonly storedBody: Record<string, unknown>;
  private readonly editing: EntityObjectRecord | null;
  private userId: Promise<number> | null = null;
  private readonly exit: FormExit;

  constructor(
    params: EntityFormParams,
    navigator: Navigator,
    private readonly store: EntityFormStore = dataStoreEntityForm(),
  ) {
    super();
    this.exit = new FormExit(navigator, () => this.close(), 'entities.form');
    this.params = params;
    this.editing = params.data ?? null;
    const body = parseMaybeJson(this.editing?.body);
    this.storedBody = isRecord(body) ? body : {};
    const code = this.editing?.integration_code;
    this.integrationCode = typeof code === 'string' && code !== '' ? code : null;
    this.unavailable = EntityNaming.firstSection(params.form) === undefined;
  }

  get title(): string {
    return `${formText('new_label')} ${shownName(this.params.singular_name)}`;
  }

  get componenets(): QuestionBase[] {
    return this.slots.flatMap((s) => (s.model ? [s.model] : []));
  }

  get linkFields(): EntityLinkField[] {
    return this.componenets.filter((m): m is EntityLinkField => m instanceof EntityLinkField);
  }

  /** Builds the fields of the first section; link fields then read their linked objects. */
  async open(): Promise<void> {
    this.userId ??= this.store.getUserId();
    if (this.unavailable) {
      this.ready = true;
      this.changed();
      return;
    }
    const settings = await this.store.getSettings().catch((e: unknown) => {
      logWarn('entities.form.settings', e);
      return { phoneRegex: null, currencies: null };
    });
    const section = EntityNaming.firstSection(this.params.form);
    try {
      await loadCodeOfTypes([...fieldsOf(section)].map((raw) => Number(raw.type_id)));
    } catch (e) {
      return this.exit.codeMissing(e);
    }
    this.slots = [...fieldsOf(section)].map((raw) => {
      const field = {
        ...(raw as unknown as QuestionRecord),
        attributes: isRecord(raw.attributes) ? raw.attributes : {},
      };
      return { field, model: this.buildField(field, settings) };
    });
    this.ready = true;
    this.changed();
    await Promise.all(this.linkFields.map((f) => f.load()));
  }

  private buildField(field: QuestionRecord, settings: FormSettings): QuestionBase | null {
    const typeId = Number(field.type_id);
    if (questionKind(typeId)?.onlyInEntityForm && field.attributes.hidden === true) return null;
    const ctx = {
      question: field,
      editable: true,
      stored: storedMember(this.storedBody, field.id),
      reviews: null,
      settings,
      // No branching in an entity form: every field is shown.
      checkBranching: () => true,
      causeBranch: false,
      updateBranchingQuestions: () => undefined,
    };
    return buildQuestion(ctx, 'entity');
  }

  /** The first failing field; none is ever hidden, as an entity form has no branching. */
  findFailure(): EntityFormFailure | null {
    return sectionFailures(this.componenets)[0] ?? null;
  }

  /** Refuses a save when a field fails: names every failing field, marks each; false when none fails. */
  private async refused(): Promise<boolean> {
    const failures = sectionFailures(this.componenets);
    const first = failures[0];
    if (!first) return false;
    this.lastFailure = first;
    for (const q of this.componenets) q.setRefused(failures.some((f) => f.questionId === q.id));
    this.changed();
    await this.exit.refused(refusalText(failures));
    return true;
  }

  /**
   * The stored body with the shown fields' entries over it: members the form does not show (table
   * fields, hidden link fields, kinds not built here, unknown members) are kept as they were.
   */
  buildBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { ...this.storedBody };
    for (const model of this.componenets) {
      const answer = model.buildAnswer();
      const member: Record<string, unknown> = {
        extra: answer.extra,
        value: answer.value,
        options: answer.options,
        entity_field_id: model.id,
      };
      if (model instanceof EntityLinkField) member.option_codes = [...model.optionCodes];
      body[`entity_field_${model.id}`] = member;
    }
    return body;
  }

  /** Validates and stores the object; resolves its integration code, or null when refused. */
  async save(): Promise<string | null> {
    if (this.busy || this.unavailable) return null;
    if (await this.refused()) return null;
    this.lastFailure = null;
    this.busy = true;
    this.changed();
    try {
      const userId = await (this.userId ?? (this.userId = this.store.getUserId()));
      const now = nowDateTime();
      const code = this.integrationCode ?? (await this.store.generateId(userId, 'E'));
      const editing = this.editing;
      const record: Record<string, unknown> = {
        integration_code: code,
        entity_id: this.params.entityId,
        body: this.buildBody(),
        status: ENTITY_STATUS_ACTIVE,
        created_at: editing?.created_at ?? now,
        created_by: editing?.created_by ?? userId,
        updated_at: now,
        updated_by: userId,
        is_synced: 0,
        deleted_at: null,
      };
      await this.store.insertEntityObject(record);
      this.integrationCode = code;
      this.errorMessage = null;
      return code;
    } catch (error) {
      this.errorMessage = error instanceof Error ? error.message : String(error);
      await this.exit.failed(this.errorMessage);
      return null;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** "Submit": checks, asks, then stores; the opener's `onAdd` takes over, else the form leaves. */
  async onSubmitPressed(): Promise<void> {
    if (this.unavailable || this.busy) return;
    // a form that cannot be stored says why before asking whether to submit it
    if (await this.refused()) return;
    const choice = await this.exit.alert({
      title: formText('submit_new_entity_title'),
      message: formText('entity_submit_confirmation_message'),
      buttons: [{ text: formText('cancel'), style: 'cancel' }, { text: formText('ok') }],
    });
    if (choice !== 1) return;
    const code = await this.save();
    if (code === null) return;
    if (this.params.onAdd) this.params.onAdd({ integration_code: code });
    else this.leave();
  }

  /** Back arrow and back key: save or leave; a refused save keeps the form open. */
  async handleBackButton(): Promise<void> {
    if (this.unavailable) {
      this.leave();
      return;
    }
    const answer = await this.exit.askToSave(formText('form_save_or_exit_entity_confirmation_message'), {
      canStay: true,
    });
    if (answer === 'save') {
      if ((await this.save()) !== null) this.leave();
    } else if (answer === 'discard') this.leave();
  }

  leave(): void {
    this.exit.leave();
  }

  get hasLeft(): boolean {
    return this.exit.hasLeft;
  }

  close(): void {
    void this.exit.disposeQuestions(this.componenets);
  }
}
