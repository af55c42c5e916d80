// How a response is opened in the form screen, shared by the responses list and the command line's
// `fill`, so the two can never open one differently.
import { DataStore } from '../store/DataStore';
import { ENTITY_STATUS_ACTIVE } from '../store/constants';
import { ViewStatus, type FormScreenParams } from '../forms/FormScreen';
import type { FormStructure, ReviewRecord, StoredResponse } from '../forms/model';
import { logWarn } from '../platform/log';

/**
 * The form screen's values for a new response. A form tied to entities names them by id or by
 * record; either way its list is replaced by the active entity records with those ids, and with
 * none of them on the device the screen stops at the entity step.
 */
export async function newResponseParams(form: FormStructure | null, assignmentId: number): Promise<FormScreenParams> {
  const named = form !== null && typeof form === 'object' && Array.isArray(form.entity) ? form.entity : [];
  const ids = named.map((e) => (typeof e === 'object' && e !== null ? e.id : e));
  const params: FormScreenParams = { form, assignmentId, viewStatus: ViewStatus.New, resumeIndex: 0 };
  if (!form || ids.length === 0) return params;
  let entities: unknown[] = [];
  try {
    entities = await DataStore.getEnitiesCustom([ENTITY_STATUS_ACTIVE, ...ids], ids.map(() => '?').join(', '));
  } catch (e) {
    logWarn('responses.readEntities', e);
    entities = [];
  }
  params.form = { ...form, entity: entities as FormStructure['entity'] };
  // Without an entity the response could not be tied: the form screen stops at the entity step.
  if (entities.length === 0) params.entitiesMissing = true;
  return params;
}

/**
 * The form screen's values for a stored response in the mode `viewStatus` allows; a rejected one
 * with its reviews. A failed review read rejects: the form is not opened without them.
 */
export async function storedResponseParams(
  form: FormStructure | null,
  assignmentId: number,
  response: StoredResponse,
  viewStatus: number,
  isCompleted: boolean,
): Promise<FormScreenParams> {
  const params: FormScreenParams = {
    form,
    assignmentId,
    data: response,
    viewStatus,
    isCompleted,
    resumeIndex: response.resume_index,
  };
  if (viewStatus === ViewStatus.Rejected)
    params.reviews = (await DataStore.getReviews({
      response_integration_code: response.integration_code,
    })) as unknown as ReviewRecord[];
  return params;
}
