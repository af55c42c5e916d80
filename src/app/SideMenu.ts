import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { AuthService } from '../server/AuthService';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_USER_NAME } from '../store/constants';
import { DiagnosticsDialog } from './DiagnosticsDialog';
import { Model } from './Model';
import type { Navigator } from './navigation';
import { logWarn } from '../platform/log';

/** Drawer content: the signed-in name, "Logout", "Sync" and "Diagnostics". */
export class SideMenu extends Model {
  private _userName = '';
  readonly diagnostics = new DiagnosticsDialog();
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
    } catch (e) {
      logWarn('menu.readUserName', e);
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

  /** The login scene at once; the rest is the one sign-out of `AuthService`. */
  async signOut(): Promise<void> {
    const done = AuthService.signOut(this.navigator);
    this._userName = '';
    this.changed();
    await done;
  }

  /** "Sync": closes the drawer and runs a cycle whose result the user sees. */
  sync(): void {
    this.closeDrawer();
    void SyncManager.performSync(SyncManager.handleSyncResult);
  }

  /** "Diagnostics": closes the drawer and shows what the app swallowed, to read out or copy. */
  showDiagnostics(): Promise<void> {
    this.closeDrawer();
    return this.diagnostics.open();
  }

  close(): void {
    this.diagnostics.close();
    EventBus.removeEventListener(this.listenerId);
  }
}
