/*
 * Adds one entity object from a JSON file of field values and reports the outcome as one line of
 * JSON. The arguments and the file are checked before the store is opened, so a wrong command line
 * costs no database work. The entity must then be found active on the device, since its stored
 * data is what the new object is validated against.
 */
import { readFileSync } from 'node:fs';
import { addEntityObject, EntityAddFailure } from '../entities/addEntityObject';
import { parseMaybeJson } from '../entities/EntityNaming';
import { isRecord } from '../forms/model';
import { swallow } from '../platform/log';
import { DataStore } from '../store/DataStore';
import { ENTITY_STATUS_ACTIVE } from '../store/constants';
import { CliFailure, UsageError, closeStore, type CliCommand, type CliContext } from './context';

const USAGE = 'entity add ENTITY_ID FIELDS_FILE';

function readFields(file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read fields file ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isRecord(parsed)) throw new UsageError('the fields file must hold a JSON object keyed by field id');
  return parsed;
}

/** Adds an object as the entity form would (its validation included) and prints its code. */
async function run(ctx: CliContext, args: string[]): Promise<number> {
  if (args[0] !== 'add' || args.length !== 3) throw new UsageError(`usage: ${USAGE}`);
  // "2.5" gives 2.5 and "abc" gives NaN; neither is an integer, so both end as usage errors.
  const entityId = Number(args[1]);
  if (!Number.isInteger(entityId)) throw new UsageError(`not an entity id: ${args[1]}`);
  const fields = readFields(args[2]!);
  await ctx.ready();
  try {
    const rows = await DataStore.getEntity(
      { status: { operation: '=', value: ENTITY_STATUS_ACTIVE }, id: { operation: '=', value: entityId } },
      'updated_at',
    ).catch(swallow('cli.entity.read', []));
    const entity = rows[0];
    if (!entity) throw new CliFailure(`no active entity ${entityId} on this device: run sync first`);
    try {
      const code = await addEntityObject(entityId, parseMaybeJson(entity.data) ?? null, fields);
      ctx.print({ ok: true, integration_code: code });
      return 0;
    } catch (error) {
      // A refused field is an expected outcome, printed with its field id and status 1. Other
      // errors go on to the caller.
      if (!(error instanceof EntityAddFailure)) throw error;
      ctx.print({ ok: false, message: error.message, field_id: error.fieldId });
      return 1;
    }
  } finally {
    // Runs after success, a refusal or a throw alike.
    await closeStore();
  }
}

export const entityCommand: CliCommand = { name: 'entity', usage: USAGE, run };
