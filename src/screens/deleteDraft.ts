import type { StoredResponse } from '../forms/model';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { logError, swallow } from '../platform/log';
import { isSafeMediaName, MEDIA_FOLDERS } from '../server/mediaWaiting';
import type { SyncStateReader } from '../server/syncState';
import { DataStore } from '../store/DataStore';
import { SAVED_STATUS_STRING } from '../store/constants';

/**
 * Only a saved draft the server has never held can go: one the server holds would stay there (and
 * come back with a pull), so deleting it on the phone would only hide it.
 */
export function isDeletableDraft(response: StoredResponse, states: SyncStateReader | null): boolean {
  return (
    response.status === SAVED_STATUS_STRING &&
    states !== null &&
    states.neverSent(response.created_at, response.integration_code)
  );
}

/** Paths of the media copies on the phone that the body names. */
async function mediaPathsOf(body: unknown): Promise<string[]> {
  const { files } = platform();
  const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? '');
  const listed = await Promise.all(
    MEDIA_FOLDERS.map(async ({ folder }) => {
      const dir = files.documentsDir + folder;
      if (!(await files.exists(dir))) return [];
      return (await files.listDir(dir)).filter((n) => isSafeMediaName(n) && text.includes(n)).map((n) => `${dir}/${n}`);
    }),
  );
  return listed.flat();
}

const s = (key: Parameters<typeof AppStrings.getString>[0]) => AppStrings.getString(key);

/**
 * Asks first; then removes the draft and its media copies from the phone. Resolves whether it was
 * deleted; a failure is said in an alert and leaves the draft as it was when the row could not go.
 */
export async function deleteDraft(response: StoredResponse): Promise<boolean> {
  const { dialogs, files } = platform();
  const pressed = await dialogs
    .alert({
      title: s('delete_draft_title'),
      message: s('delete_draft_message'),
      buttons: [{ text: s('cancel'), style: 'cancel' }, { text: s('delete_draft_button'), style: 'destructive' }],
    })
    .catch(swallow('responses.deleteAsk', -1));
  if (pressed !== 1) return false;
  try {
    // the files are found before the row goes: afterwards nothing names them
    const paths = await mediaPathsOf(response.body);
    await DataStore.deleteResponse({ integration_code: response.integration_code });
    await Promise.all(paths.map((p) => files.deleteFile(p)));
    return true;
  } catch (e) {
    logError('responses.deleteDraft', e);
    await dialogs
      .alert({ title: s('error'), message: s('delete_draft_failed'), buttons: [{ text: s('ok') }] })
      .catch(swallow('responses.deleteAlert', -1));
    return false;
  }
}
