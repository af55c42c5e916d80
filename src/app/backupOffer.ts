import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logError, swallow } from '../platform/log';
import { restorableBackups, restoreBackupsOf, type BackupInfo, type RestoreOutcome } from '../server/backups';
import { movedStampText } from '../entities/timeNote';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_LOGOUT_NAME, LISTNER_SYNC_FINISH_NAME } from '../store/constants';
import { storeTimeZone } from '../store/time';

/** The lines that tell the worker what a restore did; only the parts that happened. */
export function restoreSummary(outcomes: readonly RestoreOutcome[]): string {
  const sum = (k: 'restored' | 'kept' | 'notSendable' | 'media') => outcomes.reduce((n, o) => n + o[k], 0);
  const lines = [AppStrings.formatString('backup_restored', { count: sum('restored') })];
  if (sum('kept') > 0) lines.push(AppStrings.formatString('backup_restored_kept', { count: sum('kept') }));
  if (sum('notSendable') > 0)
    lines.push(AppStrings.formatString('backup_restored_not_sendable', { count: sum('notSendable') }));
  if (sum('media') > 0) lines.push(AppStrings.formatString('backup_restored_media', { count: sum('media') }));
  return lines.join('\n');
}

/**
 * After a sign-in's first pull: when this worker left unsent work that was kept at a switch of
 * workers, asks whether to bring it back and says what came back. "Not now" asks again at the next
 * sign-in. Resolves with the outcomes, or null when nothing was brought back.
 */
export async function offerBackupRestore(workerId: number | null): Promise<RestoreOutcome[] | null> {
  if (workerId === null) return null;
  const { dialogs } = platform();
  const s = AppStrings.getString.bind(AppStrings);
  const ok = [{ text: s('ok') }];
  let waiting: BackupInfo[];
  try {
    waiting = await restorableBackups(workerId);
  } catch (e) {
    logError('backup.offer.list', e);
    return null;
  }
  if (waiting.length === 0) return null;
  const media = waiting.reduce((n, b) => n + b.media, 0);
  const keptAt = waiting[0]!.createdAt;
  const offer = AppStrings.formatString('backup_offer_message', {
    count: waiting.reduce((n, b) => n + b.records, 0),
    // the stamp is in the store's zone; the worker reads times in the phone's, as the lists show them
    date: movedStampText(keptAt, storeTimeZone(), platform().device.getTimeZone()) || keptAt,
  });
  const pressed = await dialogs.alert({
    title: s('backup_offer_title'),
    message: media > 0 ? `${offer}\n${AppStrings.formatString('backup_offer_media', { count: media })}` : offer,
    buttons: [
      { text: s('backup_offer_later'), style: 'cancel' },
      { text: s('backup_offer_restore'), style: 'default' },
    ],
  });
  if (pressed !== 1) return null;
  let outcome: RestoreOutcome[] | 'needs-pull';
  try {
    outcome = await restoreBackupsOf(workerId);
  } catch (e) {
    logError('backup.restore', e);
    await dialogs
      .alert({ title: s('error'), message: s('backup_restore_failed'), buttons: ok })
      .catch(swallow('backup.restore.alert', undefined));
    return null;
  }
  const message = outcome === 'needs-pull' ? s('backup_needs_sync') : restoreSummary(outcome);
  await dialogs
    .alert({ title: s('backup_offer_title'), message, buttons: ok })
    .catch(swallow('backup.restore.alert', undefined));
  return outcome === 'needs-pull' ? null : outcome;
}

let waitingForPull: number[] = [];

function stopWaiting(): void {
  for (const id of waitingForPull) EventBus.removeEventListener(id);
  waitingForPull = [];
}

/**
 * At a sign-in: the offer comes after the first cycle that succeeds (its pull tells what the
 * server holds), which need not be the sign-in's own when that one fails. A sign-out drops it.
 */
export function offerAfterFirstPull(): void {
  stopWaiting();
  waitingForPull = [
    EventBus.addEventListener(LISTNER_SYNC_FINISH_NAME, (success) => {
      if (success !== true) return;
      stopWaiting();
      void DataStore.getAuthToken()
        .then((u) => offerBackupRestore(u.userId))
        .catch(swallow('backup.offer', null));
    }),
    EventBus.addEventListener(LISTNER_LOGOUT_NAME, stopWaiting),
  ];
}
