// Adds an entity object without a screen, through the entity form's own fields and rules: the
// command line's `entity add` and the entity question of `fill` use it.
import type { Navigator } from '../app/navigation';
import { questionKind } from '../forms/questionKinds';
import { AnswerFileError } from '../forms/QuestionBase';
import { EntityFormScreen, type EntityFormStore } from './EntityFormScreen';

/** A field value the form refuses, or a failed validation; `fieldId` names the field when there is one. */
export class EntityAddFailure extends Error {
  constructor(
    message: string,
    readonly fieldId: number | null,
  ) {
    super(message);
  }
}

const headless: Navigator = {
  navigate: () => undefined,
  pop: () => undefined,
  currentScene: () => 'entityRender',
  openDrawer: () => undefined,
  canShow: () => false,
};

/** Answers each field of `fields` (keyed by field id) as a worker would, validates and stores; resolves the new code. */
export async function addEntityObject(
  entityId: number,
  form: unknown,
  fields: Record<string, unknown>,
  store?: EntityFormStore,
): Promise<string> {
  const screen = new EntityFormScreen({ form, entityId, singular_name: null }, headless, store);
  await screen.open();
  try {
    if (screen.unavailable) throw new EntityAddFailure(`entity ${entityId} has no form on this device`, null);
    for (const [key, given] of Object.entries(fields)) {
      const slot = screen.slots.find((s) => String(s.field.id) === key);
      if (!slot) throw new EntityAddFailure(`entity ${entityId} has no field ${key}`, Number(key) || null);
      const model = slot.model;
      if (!model)
        throw new EntityAddFailure(
          `field ${key} (type ${slot.field.type_id}) is not filled in this form`,
          slot.field.id,
        );
      const fill = questionKind(model.type)?.fill;
      if (!fill) throw new EntityAddFailure(`field ${key} (type ${model.type}) cannot be given here`, model.id);
      try {
        await fill(model, given, {});
      } catch (error) {
        if (error instanceof AnswerFileError) throw new EntityAddFailure(error.message, error.questionId);
        throw error;
      }
    }
    const code = await screen.save();
    if (code === null)
      throw new EntityAddFailure(
        screen.lastFailure?.message ?? screen.errorMessage ?? 'the object was not stored',
        screen.lastFailure?.questionId ?? null,
      );
    return code;
  } finally {
    screen.close();
  }
}
