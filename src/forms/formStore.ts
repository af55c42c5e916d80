import { DataStore } from '../store/DataStore';
import { ENTITY_STATUS_ACTIVE, LISTNER_RESPONSE_NAME, SYNC_DATA_NAME } from '../store/constants';
import { jsonEncode } from '../store/json';
import { EventBus } from '../store/EventBus';
import { onPlatformInstalled } from '../platform/index';
import type { EntityObjectChoice } from './FormEntityStep';
import type { KeptCopyStore } from './KeptCopy';
import type { ResponseStore } from './ResponseWriter';
import type { FormSettings } from './QuestionBase';
import { isRecord, type EntityRecord } from './model';
import { logWarn } from '../platform/log';

async function settingValue(code: string): Promise<string | null> {
  try {
    const rows = await DataStore.getSetting({ code });
    const value = rows[0]?.value;
    return typeof value === 'string' ? value : null;
  } catch (e) {
    logWarn('form.readSetting', e);
    return null; // no row: the built-in behaviour applies
  }
}

async function readFormSettings(): Promise<FormSettings> {
  const [phoneRegex, currencies] = await Promise.all([
    settingValue('phone_regex'),
    settingValue('supported_currencies'),
  ]);
  let parsed: unknown = null;
  try {
    parsed = currencies === null ? null : JSON.parse(currencies);
  } catch (e) {
    logWarn('form.parseCurrencies', e);
    parsed = null;
  }
  return { phoneRegex, currencies: isRecord(parsed) ? parsed : null };
}

// Settings change only through a sync: they are read once and kept until the next one, so
// opening a form does not wait behind other store work.
let settings: Promise<FormSettings> | null = null;
let listenerId: number | null = null;

function forgetSettings(): void {
  settings = null;
}

onPlatformInstalled(() => {
  settings = null;
  if (listenerId !== null) EventBus.removeEventListener(listenerId);
  listenerId = null;
});

/** The settings the questions read; the first call after a sync reads the store. */
export function loadFormSettings(): Promise<FormSettings> {
  listenerId ??= EventBus.addEventListener(SYNC_DATA_NAME, forgetSettings);
  settings ??= readFormSettings();
  return settings;
}

/** What the form screen needs from the store; `dataStoreForms` serves it from `DataStore`. */
export interface FormStore extends KeptCopyStore, ResponseStore {
  /** The signed-in user's id; 0 when the user record cannot be read. */
  getUserId(): Promise<number>;
  getSettings(): Promise<FormSettings>;
  /** Active objects of an entity with their display names, for the entity step. */
  getEntityObjects(entity: EntityRecord): Promise<EntityObjectChoice[]>;
}

/** The form screen's store: `DataStore`. */
export function dataStoreForms(): FormStore {
  return {
    async getUserId() {
      try {
        const user = await DataStore.getUser();
        const id = Number(user.id);
        return Number.isFinite(id) ? id : 0;
      } catch (e) {
        logWarn('form.readUser', e);
        return 0;
      }
    },
    getSettings: loadFormSettings,
    generateId: (userId, kind) => DataStore.generateId(userId, kind),
    insertResponse: (record) => DataStore.insertResponse(record as unknown as Record<string, unknown>),
    async insertResponseWithReviews(record, reviews) {
      await DataStore.runAtomic([
        DataStore.statements.insertResponse(record as unknown as Record<string, unknown>),
        ...reviews.map((r) => DataStore.statements.insertReview(r)),
      ]);
      // the lists follow the response as after a plain save
      EventBus.emit(LISTNER_RESPONSE_NAME, { ...record, body: jsonEncode(record.body) });
    },
    updateResponseStatus: (values, code) => DataStore.updateResponseStatus(values, code),
    getEntityObjects: entityObjectChoices,
    keepAnswers: (copy) => DataStore.keepDraft({ ...copy, answers: jsonEncode(copy.answers) ?? '{}' }),
    dropKeptAnswers: (id) => DataStore.deleteDraft(id),
  };
}

/** The entity's active objects, newest first, named by the fields the entity shows on lists. */
export async function entityObjectChoices(entity: EntityRecord): Promise<EntityObjectChoice[]> {
  const rows = await DataStore.getEnitiyObjects({ status: ENTITY_STATUS_ACTIVE, entity_id: entity.id }, 'updated_at');
  // the naming code comes only for a form that ties its responses to objects
  const { EntityNaming } = await import('../entities/EntityNaming');
  const fields = EntityNaming.findUniqueFieldId(EntityNaming.firstSection(entity.data), []);
  return rows
    .filter((r) => typeof r.integration_code === 'string' && r.integration_code !== '')
    .map((r) => ({
      integration_code: String(r.integration_code),
      name: EntityNaming.findUniqueNameForEntityObject(r.body, fields),
    }));
}
