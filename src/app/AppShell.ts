import { AppStrings, FORM_LANGUAGE_PREFERENCE_ID } from '../i18n/AppStrings';
import { platform } from '../platform';
import type { TimerHandle } from '../platform';
import { AuthService } from '../server/AuthService';
import { NotificationCenter } from '../server/NotificationCenter';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { Model } from './Model';
import { careForUnsentWork, watchStorage } from './storageCare';
import { SYNC_NOTIFICATION_CHANNEL, SYNC_NOTIFICATION_ID, syncReminder } from './syncReminder';
import { watchBackgroundReminder } from './backgroundReminder';
import { logWarn, swallow } from '../platform/log';

export { SYNC_NOTIFICATION_CHANNEL, SYNC_NOTIFICATION_ID } from './syncReminder';
export const SERVER_NOTIFICATION_CHANNEL = 'server_notification';

/** The sync reminder, the same from the in-app timer and from the background task. */
export async function presentSyncReminder(): Promise<void> {
  await platform().notifier.show(syncReminder());
}

/** The background variant: no network test first. */
export async function checkForSync(): Promise<void> {
  if (await SyncManager.checkForSync()) await presentSyncReminder();
}

/** Asks to notify, fetches the push token and registers it with the server; every failure is ignored. */
export async function wirePushToken(storeOnUser: boolean): Promise<void> {
  try {
    await platform().notifier.requestPermission();
  } catch (e) {
    logWarn('push.permission', e);
    // a refusal or an error changes nothing
  }
  let token: string | null = null;
  try {
    token = await platform().push.getToken();
  } catch (e) {
    logWarn('push.getToken', e);
    token = null;
  }
  if (!token) return;
  try {
    if (storeOnUser) await AuthService.insertPushToken(token);
    await AuthService.registerPushNotifcationUser(token);
  } catch (e) {
    logWarn('push.registerToken', e);
    // registration failures are ignored; there is no retry
  }
}

export type StartupFailure = { title: string; message: string };

/** Start-up: brings the store to its version, restores the form language and the session, then shows a scene. */
export class AppShell extends Model {
  private _isReady = false;
  private _isAuthenticated = false;
  private _failure: StartupFailure | null = null;
  private intervalId: TimerHandle | null = null;
  private stopStorage: (() => void) | null = null;
  private started: Promise<void> | null = null;

  get isReady(): boolean {
    return this._isReady;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  /** A start-up fault the user has to be told about once the first scene shows. */
  get failure(): StartupFailure | null {
    return this._failure;
  }

  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    let token: string | null = null;
    try {
      await DataStore.checkDatabaseVersion();
      const language = DataStore.getAppPreferences(FORM_LANGUAGE_PREFERENCE_ID).then(
        (pref) => {
          if (typeof pref.value === 'string' && pref.value !== '') AppStrings.setFormLanguage(pref.value);
        },
        (e: unknown) => {
          // no row: the form language stays English
          if (!(e instanceof Error && e.message === 'no app data')) logWarn('language.restoreForm', e);
        },
      );
      const auth = DataStore.getAuthToken();
      await language;
      token = (await auth).token;
    } catch (e) {
      token = null;
      this._failure = {
        title: AppStrings.getString('error'),
        message: e instanceof Error && e.message ? e.message : String(e),
      };
    }
    if (!token) {
      this.ready(false);
      return;
    }
    // push listeners are an extra; the tabs show whatever becomes of them
    void NotificationCenter.initNotifications().catch(swallow('push.init', undefined));
    // the refreshed token is kept on the user row too, so that sign-out removes the current one
    void wirePushToken(true);
    this.ready(true);
    // the tabs (and their sync listeners) are in place before the cycle starts
    await Promise.resolve();
    void SyncManager.performSync(SyncManager.handleSyncResult);
  }

  private ready(isAuthenticated: boolean): void {
    this._isAuthenticated = isAuthenticated;
    this._isReady = true;
    this.changed();
  }

  /** Shows the start-up fault once (the view calls this when the first scene is up). */
  async reportFailure(): Promise<void> {
    const failure = this._failure;
    if (!failure) return;
    this._failure = null;
    await platform().dialogs.alert({
      title: failure.title,
      message: failure.message,
      buttons: [{ text: AppStrings.getString('ok') }],
    });
  }

  /** After the first showing: the background task and the in-app reminder timer. */
  mounted(): void {
    const p = platform();
    void p.notifier
      .createChannel({ id: SYNC_NOTIFICATION_CHANNEL, name: AppStrings.getString('sync_channel_name') })
      .catch(swallow('notify.createChannel', undefined));
    void p.notifier
      .createChannel({
        id: SERVER_NOTIFICATION_CHANNEL,
        name: AppStrings.getString('server_notifications_channel_name'),
      })
      .catch(swallow('notify.createChannel', undefined));
    void p.background
      .schedule(SYNC_NOTIFICATION_ID, SyncManager.SYNC_NOTIFICATION_JOB_TIMER_MINUTES, checkForSync)
      .catch(swallow('background.schedule', false));
    if (!this.stopStorage) {
      const stopStorage = watchStorage();
      const stopReminder = watchBackgroundReminder();
      this.stopStorage = () => {
        stopStorage();
        stopReminder();
      };
      if (this._isAuthenticated) void careForUnsentWork();
    }
    if (this.intervalId) return;
    this.intervalId = p.clock.setInterval(
      () => void this.checkForSync(),
      SyncManager.SYNC_NOTIFICATION_JOB_TIMER_MILLISECONDS,
    );
  }

  /** The in-app check: only with a network, and a reminder only when work waits. */
  async checkForSync(): Promise<void> {
    try {
      if (!(await platform().network.isConnected())) return;
      await checkForSync();
    } catch (e) {
      logWarn('reminder.check', e);
      // skipped silently until the next tick
    }
  }

  close(): void {
    NotificationCenter.unregisterAppListener();
    this.stopStorage?.();
    this.stopStorage = null;
    if (this.intervalId) platform().clock.clearInterval(this.intervalId);
    this.intervalId = null;
  }
}
