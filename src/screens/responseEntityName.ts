import { DataStore } from '../store/DataStore';
import { logWarn } from '../platform/log';

/** The display name of the entity object a response is tied to: "" when none, " " when it no longer exists. */
export async function responseEntityName(code: unknown): Promise<string> {
  if (code === null || code === undefined || code === '') return '';
  try {
    const rows = (await DataStore.getEnitiyObjectWithEntityModule({ integration_code: code })) as {
      body?: unknown;
      data?: unknown;
    }[];
    const row = rows[0];
    if (!row) return ' ';
    // the naming code comes only for a response tied to an object
    const { EntityNaming } = await import('../entities/EntityNaming');
    const fields = EntityNaming.findUniqueFieldId(EntityNaming.firstSection(row.data), []);
    return EntityNaming.findUniqueNameForEntityObject(row.body, fields);
  } catch (e) {
    logWarn('responses.entityName', e);
    return ' ';
  }
}
