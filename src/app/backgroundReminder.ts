import { platform } from '../platform';
import { logWarn } from '../platform/log';
import { SyncManager } from '../server/SyncManager';
import { syncStore } from '../server/syncStore';
import {
  LISTNER_ENTITY_OBJECTS_NAME,
  LISTNER_LOGOUT_NAME,
  LISTNER_NOTIFCATION_NAME,
  LISTNER_RESPONSE_NAME,
  LISTNER_SYNC_FINISH_NAME,
  SYNC_TYPE_PUSH,
} from '../store/constants';
import { EventBus } from '../store/EventBus';
import { syncReminder } from './syncReminder';

let running: Promise<void> | null = null;
let again = false;

/**
 * Tells a platform whose background runs cannot read the store what to show with the app closed:
 * the sync reminder while work waits, nothing otherwise. Calls that come while one runs make one more.
 */
export function keepBackgroundReminder(): Promise<void> {
  const keep = platform().background.keepReminder?.bind(platform().background);
  if (!keep) return Promise.resolve();
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        const waiting = await SyncManager.checkForSync();
        const lastPushAt = await syncStore.syncTime(SYNC_TYPE_PUSH, 0);
        await keep(waiting ? syncReminder() : null, lastPushAt);
      } catch (e) {
        logWarn('reminder.keep', e);
      }
    } while (again);
    running = null;
  })();
  return running;
}

/** Saves, read marks, syncs and sign-out change what waits; returns the unsubscribe. */
export function watchBackgroundReminder(): () => void {
  const run = () => void keepBackgroundReminder();
  const ids = [
    LISTNER_RESPONSE_NAME,
    LISTNER_ENTITY_OBJECTS_NAME,
    LISTNER_NOTIFCATION_NAME,
    LISTNER_SYNC_FINISH_NAME,
    LISTNER_LOGOUT_NAME,
  ].map((name) => EventBus.addEventListener(name, run));
  run();
  return () => ids.forEach((id) => EventBus.removeEventListener(id));
}
