import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { logWarn, swallow } from '../platform/log';
import { SAVED_STATUS_STRING } from '../store/constants';
import { DataStore } from '../store/DataStore';
import type { DraftRow } from '../store/rows';
import { ViewStatus, type FormScreenParams } from './FormScreen';
import { readFormStructure, type StoredResponse } from './model';

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    logWarn('kept.parse', e);
    return undefined;
  }
}

/**
 * The form screen's values for a kept copy: its answers as the stored ones and its section as
 * the resume point, over the saved response when there is one; null when its form is gone.
 */
export async function keptFormParams(kept: DraftRow): Promise<FormScreenParams | null> {
  const assignments = await DataStore.getForms({ id: { operation: '=', value: Number(kept.assignment_id) } });
  const form = readFormStructure(parsed(assignments[0]?.data));
  if (!form) return null;
  const code = kept.response_code || null;
  const saved = code
    ? ((await DataStore.getResponses({ integration_code: { operation: '=', value: code } }))[0] as
        StoredResponse | undefined)
    : undefined;
  // a response submitted or taken over by a sync since then is not reopened as a draft
  if (saved && saved.status !== SAVED_STATUS_STRING) return null;
  const data: StoredResponse = {
    ...(saved ?? {}),
    integration_code: code ?? '',
    entityObject_integration_code: kept.entity_object ?? saved?.entityObject_integration_code ?? null,
    body: kept.answers,
  };
  return {
    form,
    assignmentId: Number(kept.assignment_id),
    data,
    viewStatus: code ? ViewStatus.Saved : ViewStatus.New,
    resumeIndex: kept.section_id,
  };
}

/**
 * Once the first scene is up: offers to restore the worker's unsaved form; "Restore" opens it with
 * its answers, "Discard" drops the copy. A failure to read it drops nothing and shows nothing.
 */
export async function offerKeptAnswers(navigator: Navigator, userId: number): Promise<boolean> {
  let kept: DraftRow | null;
  try {
    kept = await DataStore.getDraft(userId);
  } catch (e) {
    logWarn('kept.read', e);
    return false;
  }
  if (!kept) return false;
  const choice = await platform()
    .dialogs.alert({
      title: AppStrings.getString('restore_form_title'),
      message: AppStrings.getString('restore_form_message'),
      buttons: [
        { text: AppStrings.getString('restore_form_button') },
        { text: AppStrings.getString('discard_form_button'), style: 'cancel' },
      ],
    })
    .catch(swallow('kept.offer', -1, 'error'));
  if (choice === -1) return false;
  if (choice === 0) {
    let params: FormScreenParams | null = null;
    try {
      params = await keptFormParams(kept);
    } catch (e) {
      logWarn('kept.restore', e);
      return false;
    }
    if (params) {
      navigator.navigate('form', params);
      return true;
    }
  }
  await DataStore.deleteDraft(kept.id).catch(swallow('kept.discard', undefined));
  return false;
}
