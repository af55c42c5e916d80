import type { Navigator } from '../app/navigation';
import { platform } from '../platform';
import { createTablesStatements, dropUserTablesStatements } from '../store/schema';
import {
  APP_PREFERENCES_TABLE_NAME,
  ERROR_DB_RESPONSES_C0DE,
  ERROR_DB_RESPONSES_MASSAGE,
  LAST_LOGGED_IN_USER_ID_KET,
  LAST_NOTIFICATION_KEY,
  LISTNER_LOGOUT_NAME,
  LISTNER_USER_NAME,
  PREFERENCE_FORM_LANGUAGE_ID,
  SYNC_TABLE_NAME,
  SYNC_TYPE_PULL,
} from '../store/constants';
import { EventBus } from '../store/EventBus';
import { writeStatements } from '../store/records';
import { statements } from '../store/statements';
import { NotificationCenter } from './NotificationCenter';
import { backupUnsentWork, releaseHeldMediaOf } from './backups';
import { BAD_BODY_CODE, RequestClient, type Completion, type RequestReport } from './RequestClient';
import { checkLogin } from './schemas';
import { ServerEndpoints } from './ServerEndpoints';
import { syncStore } from './syncStore';
import { backupNoticeText, serverText } from './texts';
import { logError, logWarn, rememberSecret, swallow } from '../platform/log';

function deliver<T>(r: RequestReport<T>, completion?: Completion): RequestReport<T> {
  completion?.(r.data, r.success, r.message, r.code);
  return r;
}

function fail(message: string, code: string | number): RequestReport<never> {
  return { data: '', success: false, message, code };
}

/** The worker whose data the per-user tables hold, when the key-value store cannot tell. */
async function workerOfStoredData(): Promise<number | null> {
  const s = statements.dbGetRecordWhereWithOperation(
    SYNC_TABLE_NAME,
    { type: SYNC_TYPE_PULL, user_id: { operation: '!=', value: 0 } },
    'time',
  );
  const rows = await syncStore.select(s.sql, [...s.params]);
  const id = rows[0]?.user_id;
  return id === undefined || id === null ? null : Number(id);
}

export class AuthService {
  /**
   * Signs in. A different worker than the last one gets fresh per-user tables, after the previous
   * worker's unsent work was written to a backup file; without a confirmed backup nothing is reset
   * and the login fails with the store code.
   */
  static async login(email: string, password: string, completion?: Completion): Promise<RequestReport> {
    rememberSecret(password);
    const r = await RequestClient.request(ServerEndpoints.baseUrl + '/auth/login', 'POST', { email, password }, null);
    if (!r.success) return deliver(r, completion);
    const reply = checkLogin(r.data);
    if (!reply) return deliver(fail(serverText('network_internal_error'), BAD_BODY_CODE), completion);
    const { user, token } = reply.data;
    rememberSecret(token);
    const { keyValue, dialogs } = platform();

    let previous: number | null;
    try {
      const stored = await keyValue.getItem(LAST_LOGGED_IN_USER_ID_KET);
      previous = stored === null ? null : Number(stored);
    } catch (e) {
      logWarn('login.readLastUser', e);
      // The key cannot be read: the stored data tells whose it is.
      previous = await workerOfStoredData().catch(swallow('login.readStoredWorker', null));
    }
    const reset = previous !== null && previous !== user.id;

    // the file's name, which no alert shows
    let backup: string | null = null;
    if (reset) {
      try {
        backup = await backupUnsentWork(previous);
      } catch (e) {
        logError('login.backup', e);
        return deliver(fail(ERROR_DB_RESPONSES_MASSAGE, ERROR_DB_RESPONSES_C0DE), completion);
      }
    }

    const name = user.name ?? '';
    try {
      await syncStore.atomic([
        writeStatements.deleteUser(),
        writeStatements.insertUser({
          id: user.id,
          Name: name,
          Email: user.email ?? null,
          AccessToken: token,
          calendar: user.calendar ?? null,
        }),
        ...(reset ? [...dropUserTablesStatements(), ...createTablesStatements()] : []),
      ]);
    } catch (e) {
      logError('login.storeUser', e);
      return deliver(fail(ERROR_DB_RESPONSES_MASSAGE, ERROR_DB_RESPONSES_C0DE), completion);
    }
    if (previous === user.id) await releaseHeldMediaOf(user.id).catch(swallow('login.releaseHeldMedia', 0));
    EventBus.emit(LISTNER_USER_NAME, name);
    // A failed write only means the next login reads the stored data to tell the worker.
    await keyValue.setItem(LAST_LOGGED_IN_USER_ID_KET, String(user.id)).catch(swallow('login.keepLastUser', undefined));
    if (backup) {
      void dialogs
        .alert({ title: serverText('sync'), message: backupNoticeText(), buttons: [{ text: serverText('ok') }] })
        .catch(swallow('login.backupAlert', undefined, 'error'));
    }
    return deliver(r, completion);
  }

  /**
   * Local sign-out first (works offline). Then, while the token still works, the device-token
   * destroy for the push token stored with it, and the server's logout from its completion.
   */
  static async logout(token: string | null, completion?: Completion): Promise<RequestReport> {
    const stored = await syncStore.authToken().catch(swallow('logout.readUser', null));
    const pushToken = stored && stored.token === token ? stored.pushToken : null;
    await AuthService.signOutLocally();
    return deliver(await AuthService.endServerSession(token, pushToken), completion);
  }

  /**
   * The one sign-out (side menu, command line): the login scene first, then the local part, which
   * always runs, also when the user row cannot be read; the server calls only when a token was read.
   * Resolves once the server calls have ended; their answers are ignored.
   */
  static async signOut(navigator?: Pick<Navigator, 'navigate'> | null): Promise<void> {
    try {
      navigator?.navigate('login');
    } catch (e) {
      logError('signOut.navigate', e);
      // the local sign-out must happen all the same
    }
    const stored = await syncStore.authToken().catch(swallow('signOut.readUser', null));
    NotificationCenter.unregisterAppListener();
    NotificationCenter.unregisterKilledListener();
    await AuthService.signOutLocally();
    if (stored?.token)
      await AuthService.endServerSession(stored.token, stored.pushToken).catch(swallow('signOut.server', undefined));
  }

  /** Device-token destroy first (the token still works), logout from its completion. */
  private static async endServerSession(token: string | null, pushToken: string | null): Promise<RequestReport> {
    if (token && pushToken) await AuthService.unregisterPushNotifcationUser(token, pushToken);
    return RequestClient.request(ServerEndpoints.baseUrl + '/auth/logout', 'POST', null, token);
  }

  /** Each part on its own, so a store that refuses one still gets the other. */
  private static async signOutLocally(): Promise<void> {
    await syncStore.atomic([writeStatements.deleteUser()]).catch(swallow('signOut.deleteUser', undefined, 'error'));
    await syncStore
      .atomic([
        { sql: `DELETE FROM [${APP_PREFERENCES_TABLE_NAME}] WHERE [id] = ?;`, params: [PREFERENCE_FORM_LANGUAGE_ID] },
      ])
      .catch(swallow('signOut.deleteFormLanguage', undefined, 'error'));
    // the last push message may name the worker's forms and people; the last worker's id stays, so
    // that the next sign-in can tell another worker and keep this one's unsent work apart
    await platform()
      .keyValue.removeItem(LAST_NOTIFICATION_KEY)
      .catch(swallow('signOut.lastNotification', undefined, 'error'));
    try {
      EventBus.emit(LISTNER_LOGOUT_NAME);
    } catch (e) {
      logError('signOut.listener', e);
      // a failing listener does not keep the session open
    }
  }

  /** Registers the push token for the signed-in worker; null (nothing sent) without a stored token. */
  static async registerPushNotifcationUser(
    deviceToken: string,
    completion?: Completion,
  ): Promise<RequestReport | null> {
    let token: string | null;
    try {
      token = (await syncStore.authToken()).token;
    } catch (e) {
      logWarn('push.register.readToken', e);
      return null;
    }
    if (!token) return null;
    const r = await RequestClient.request(
      ServerEndpoints.baseUrl + '/admin/device-token/register',
      'POST',
      { device_token: deviceToken },
      token,
    );
    return deliver(r, completion);
  }

  static async unregisterPushNotifcationUser(
    token: string,
    deviceToken: string,
    completion?: Completion,
  ): Promise<RequestReport> {
    const r = await RequestClient.request(
      ServerEndpoints.baseUrl + '/admin/device-token/destroy?device_token=' + deviceToken,
      'GET',
      null,
      token,
    );
    return deliver(r, completion);
  }

  /** Stores the push token on the signed-in user's row; nothing without one. */
  static async insertPushToken(pushToken: string): Promise<void> {
    try {
      const user = await syncStore.authToken();
      if (user.id === null) return;
      await syncStore.atomic([writeStatements.insertPushTokenToUser(pushToken, user.id)]);
    } catch (e) {
      logWarn('push.storeToken', e);
      // a lost push token is registered again at the next start
    }
  }
}
