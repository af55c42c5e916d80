import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logWarn, swallow } from '../platform/log';
import type { Platform, StorageState } from '../platform/ports';
import { SyncManager } from '../server/SyncManager';
import { LISTNER_RESPONSE_NAME, LISTNER_SYNC_FINISH_NAME } from '../store/constants';
import { EventBus } from '../store/EventBus';
import { isStorageFull } from '../store/StoreError';

/** The worker is warned once this share of the storage is used… */
export const LOW_ROOM_SHARE = 0.9;
/** …or once less than this is left: room for a few interviews with photos. */
export const LOW_ROOM_BYTES = 50 * 1024 * 1024;

/** Per platform (one start of the app): the request made again, and the warning, once each. */
interface Asked {
  askedAgain: boolean;
  warned: boolean;
  /** A check under way: the events of one save or sync make one check. */
  checking: boolean;
}
const asked = new WeakMap<Platform, Asked>();

function askedHere(): Asked {
  const p = platform();
  let a = asked.get(p);
  if (!a) asked.set(p, (a = { askedAgain: false, warned: false, checking: false }));
  return a;
}

export function bytesText(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 10 ? Math.round(value) : Math.round(value * 10) / 10} ${units[unit]}`;
}

/** Whether so little room is left that the worker should send work soon. */
export function roomIsLow(state: StorageState): boolean {
  if (state.usage === null || state.quota === null || state.quota <= 0) return false;
  return state.usage >= state.quota * LOW_ROOM_SHARE || state.quota - state.usage < LOW_ROOM_BYTES;
}

/** Asks the platform to keep the app's data, unless it already does; resolves with whether it does. */
async function askToKeep(): Promise<boolean> {
  const state = await platform().storage.state();
  if (state.persisted === true) return true;
  const kept = await platform().storage.persist();
  if (!kept) logWarn('storage.persist', new Error('The browser did not grant persistent storage'));
  return kept;
}

/** Warns once per start when the room left is low. */
export async function checkRoom(): Promise<void> {
  const a = askedHere();
  if (a.warned) return;
  const state = await platform().storage.state();
  if (!roomIsLow(state) || state.usage === null || state.quota === null) return;
  a.warned = true;
  await platform().dialogs.alert({
    title: AppStrings.getString('storage_low_title'),
    message: AppStrings.formatString('storage_low_message', {
      used: bytesText(state.usage),
      quota: bytesText(state.quota),
    }),
    buttons: [{ text: AppStrings.getString('ok') }],
  });
}

/** After sign-in: the data is asked to be kept, then the room is checked. */
export async function careAfterSignIn(): Promise<void> {
  await askToKeep().catch(swallow('storage.keep', false));
  await checkRoom().catch(swallow('storage.room', undefined));
}

/**
 * With unsent work on the device, a refused request is made once more (a browser may grant it
 * later, an installed app for one), and the room is checked.
 */
export async function careForUnsentWork(): Promise<void> {
  const a = askedHere();
  if (a.checking) return;
  a.checking = true;
  try {
    if (!a.askedAgain) {
      const state = await platform().storage.state();
      if (state.persisted === false && (await SyncManager.checkForSync())) {
        a.askedAgain = true;
        await askToKeep();
      }
    }
  } catch (e) {
    logWarn('storage.keepAgain', e);
  }
  await checkRoom().catch(swallow('storage.room', undefined));
  a.checking = false;
}

/** Saves and syncs are the moments work waits or room shrinks; returns the unsubscribe. */
export function watchStorage(): () => void {
  const run = () => void careForUnsentWork();
  const ids = [LISTNER_RESPONSE_NAME, LISTNER_SYNC_FINISH_NAME].map((name) => EventBus.addEventListener(name, run));
  return () => ids.forEach((id) => EventBus.removeEventListener(id));
}

/** The text a failed write shows: a full storage says what to do, anything else its own message. */
export function storeFailureText(error: unknown): string {
  if (isStorageFull(error)) return AppStrings.getString('storage_full_message');
  return error instanceof Error ? error.message : String(error);
}
