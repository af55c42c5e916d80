import { logWarn } from '../platform/log';
import { formText } from './strings';
import { isEmpty, localTextFromJson, type EntityRecord } from './model';

export interface EntityObjectChoice {
  integration_code: string;
  name: string;
}

/** `missing`: the form must be tied to an entity object, but none of its entities is on the device. */
export type EntityStepName = 'none' | 'entities' | 'objects' | 'missing';

/**
 * The step before a new response's first section when its form is tied to entities: the entity
 * (when there are several), then one of its active objects.
 */
export class FormEntityStep {
  step: EntityStepName = 'none';
  chosen: EntityRecord | null = null;
  /** Objects offered for the chosen entity; null while they load. */
  objects: EntityObjectChoice[] | null = null;
  /** The objects of the chosen entity could not be read. */
  failed = false;

  constructor(
    private readonly store: { getEntityObjects(entity: EntityRecord): Promise<EntityObjectChoice[]> },
    private readonly changed: () => void,
  ) {}

  /** Whether the step is shown before the sections: for the form's entities, or none on the device. */
  start(entities: readonly EntityRecord[], missing: boolean): boolean {
    if (missing) this.step = 'missing';
    else if (entities.length > 1) this.step = 'entities';
    else if (entities.length === 1) this.step = 'objects';
    else return false;
    if (this.step === 'objects') {
      this.chosen = entities[0] ?? null;
      void this.load();
    }
    return true;
  }

  get title(): string {
    if (this.step === 'entities' || this.step === 'missing') return formText('select_entity');
    return `${formText('choose')} ${localTextFromJson(this.chosen?.singular_name)}`;
  }

  /** An entity picked: its objects are read and offered. */
  pick(entity: EntityRecord): boolean {
    if (isEmpty(entity?.id)) return false;
    this.chosen = entity;
    this.step = 'objects';
    void this.load();
    return true;
  }

  /** An object picked: its code, and the step is over; null for an object without one. */
  pickObject(object: { integration_code?: unknown }): string | null {
    if (isEmpty(object?.integration_code)) return null;
    this.step = 'none';
    return String(object.integration_code);
  }

  private async load(): Promise<void> {
    const entity = this.chosen;
    if (!entity) return;
    this.objects = null;
    this.failed = false;
    this.changed();
    let objects: EntityObjectChoice[] = [];
    let failed = false;
    try {
      objects = await this.store.getEntityObjects(entity);
    } catch (error) {
      logWarn('form.readEntityObjects', error);
      failed = true;
    }
    // a later pick replaced this one
    if (this.chosen !== entity) return;
    this.objects = objects;
    this.failed = failed;
    this.changed();
  }
}
