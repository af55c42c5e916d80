import { AppStrings, FORM_LANGUAGE_PREFERENCE_ID } from '../i18n/AppStrings';
import { platform } from '../platform';
import { AuthService } from '../server/AuthService';
import { NotificationCenter } from '../server/NotificationCenter';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_LOGOUT_NAME, LISTNER_USER_NAME } from '../store/constants';
import { Model } from './Model';
import type { Navigator } from './navigation';

/** Drawer content: the signed-in name, "Logout" and "Sync". */
export class SideMenu extends Model {
  private _userName = '';
  private listenerId: number;

  constructor(
    private readonly navigator: Navigator,
    private readonly closeDrawer: () => void,
  ) {
    super();
    this.listenerId = EventBus.addEventListener(LISTNER_USER_NAME, (name) => {
      if (typeof name === 'string') this.setUserName(name);
    });
    void this.loadUserName();
  }

  get userName(): string {
    return this._userName;
  }

  private setUserName(name: string): void {
    this._userName = name;
    this.changed();
  }

  private async loadUserName(): Promise<void> {
    try {
      const auth = await DataStore.getAuthToken();
      if (auth.userName) this.setUserName(auth.userName);
    } catch {
      // a failed read leaves the name as it was
    }
  }

  /** "Logout": asks first; "Ok" signs out, "Cancel" leaves everything as it was. */
  async logout(): Promise<void> {
    this.closeDrawer();
    const s = (k: Parameters<typeof AppStrings.getString>[0]) => AppStrings.getString(k);
    const pressed = await platform().dialogs.alert({
      title: s('logout'),
      message: s('logout_confirmation_message'),
      buttons: [
        { text: s('cancel'), style: 'cancel' },
        { text: s('ok'), style: 'default' },
      ],
    });
    if (pressed === 1) await this.signOut();
  }

  /**
   * The login scene shows first; the local part (listeners, user row, form language, "LogoutEvent")
   * always runs, even when the user row cannot be read; only the server calls need its token.
   */
  async signOut(): Promise<void> {
    let token: string | null = null;
    let pushToken: string | null = null;
    try {
      const user = await DataStore.getUser();
      token = user.AccessToken || null;
      pushToken = user.PushToken || null;
    } catch {
      token = null; // no user or an unreadable row: sign out locally all the same
    }
    this.navigator.navigate('login');
    NotificationCenter.unregisterAppListener();
    NotificationCenter.unregisterKilledListener();
    this._userName = '';
    this.changed();
    if (token) {
      // local part first inside logout, then the server; both answers are ignored
      await AuthService.logout(token);
      if (pushToken) await AuthService.unregisterPushNotifcationUser(token, pushToken);
      return;
    }
    await DataStore.deleteUser().catch(() => undefined);
    await DataStore.deleteAppPreferences(FORM_LANGUAGE_PREFERENCE_ID).catch(() => undefined);
    EventBus.emit(LISTNER_LOGOUT_NAME);
  }

  /** "Sync": closes the drawer and runs a cycle whose result the user sees. */
  sync(): void {
    this.closeDrawer();
    void SyncManager.performSync(SyncManager.handleSyncResult);
  }

  close(): void {
    EventBus.removeEventListener(this.listenerId);
  }
}
