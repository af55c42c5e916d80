import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { AuthService } from '../server/AuthService';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { storeTimeZone } from '../store/time';
import { movedStampText } from '../entities/timeNote';
import { LISTNER_USER_NAME } from '../store/constants';
import { DiagnosticsDialog } from './DiagnosticsDialog';
import { Model } from './Model';
import type { Navigator } from './navigation';
import { logError, logWarn, swallow } from '../platform/log';
import { exportFileName, syncSummary, unsentWork, type SyncSummary, type UnsentExport } from '../server/syncState';
import { backupText, listBackups, type BackupInfo } from '../server/backups';
import { mediaWaiting, waitingMediaText, type WaitingMedia } from '../server/mediaWaiting';

/** Drawer content: the signed-in name, "Logout", "Sync", the sync state, "Export unsent work" and "Diagnostics". */
export class SideMenu extends Model {
  private _userName = '';
  private _summary: SyncSummary | null = null;
  private _media: WaitingMedia[] = [];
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

  /** "Last sent: …", "Last received: …" and "Waiting to be sent: N", once read. */
  get syncLines(): string[] {
    const s = this._summary;
    if (!s) return [];
    const never = AppStrings.getString('menu_never');
    // in the device's zone, as the lists show their times
    const zone = platform().device.getTimeZone();
    const shown = (stamp: string | null) => (stamp ? movedStampText(stamp, storeTimeZone(), zone) || stamp : never);
    return [
      AppStrings.formatString('menu_last_push', { time: shown(s.lastPush) }),
      AppStrings.formatString('menu_last_pull', { time: shown(s.lastPull) }),
      AppStrings.formatString('menu_waiting', { count: s.waiting }),
    ];
  }

  /** "Media files not yet sent: N" and one line per file with why it is still here; none when all are sent. */
  get mediaLines(): string[] {
    const media = this._media;
    if (media.length === 0) return [];
    return [AppStrings.formatString('menu_media_waiting', { count: media.length }), ...media.map(waitingMediaText)];
  }

  /** Reads the sync times and what waits; the view calls it whenever the drawer opens. */
  async refreshSync(): Promise<void> {
    try {
      const auth = await DataStore.getAuthToken();
      this._summary = await syncSummary(auth.userId);
    } catch (e) {
      logWarn('menu.readSync', e);
      this._summary = null;
    }
    this.changed();
    this._media = await mediaWaiting().catch((e: unknown) => {
      logWarn('menu.readMedia', e);
      return [];
    });
    this.changed();
  }

  /**
   * "Export unsent work": everything the next push would send, or, when earlier workers' work was
   * kept on this device, the one the worker picks of that and those backups; as one JSON file's
   * name and text for the view to offer as a download. Null after "Cancel", or after an alert when
   * it cannot be read.
   */
  async exportUnsent(): Promise<{ name: string; text: string } | null> {
    this.closeDrawer();
    const { dialogs, clock } = platform();
    try {
      const backups = await listBackups();
      let chosen: BackupInfo | null = null;
      if (backups.length > 0) {
        const s = (k: Parameters<typeof AppStrings.getString>[0]) => AppStrings.getString(k);
        const pressed = await dialogs.alert({
          title: s('export_unsent'),
          buttons: [
            { text: s('export_this_device') },
            ...backups.map((b) => ({
              text: AppStrings.formatString('export_backup_item', {
                worker: b.worker ?? '?',
                date: b.createdAt,
                count: b.records,
              }),
            })),
            { text: s('cancel'), style: 'cancel' as const },
          ],
        });
        if (pressed < 0 || pressed > backups.length) return null;
        chosen = pressed === 0 ? null : backups[pressed - 1]!;
      }
      if (chosen) {
        const text = await backupText(chosen.name);
        if (text !== null) return { name: chosen.name, text };
        throw new Error('The backup is gone');
      }
      const work = await unsentWork();
      if (nothingIn(work)) {
        await dialogs
          .alert({
            title: AppStrings.getString('export_unsent'),
            message: AppStrings.getString('export_nothing'),
            buttons: [{ text: AppStrings.getString('ok') }],
          })
          .catch(swallow('menu.exportAlert', undefined));
        return null;
      }
      return { name: exportFileName(clock.now()), text: JSON.stringify(work, null, 2) + '\n' };
    } catch (e) {
      logError('menu.exportUnsent', e);
      await dialogs
        .alert({
          title: AppStrings.getString('error'),
          message: AppStrings.getString('export_unsent_failed'),
          buttons: [{ text: AppStrings.getString('ok') }],
        })
        .catch(swallow('menu.exportAlert', undefined));
      return null;
    }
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

  /**
   * "Logout": asks first. With work waiting to be sent it says how much and offers "Sync now"
   * (signs out once the cycle succeeded), "Log out anyway" and "Cancel"; otherwise "Ok" signs
   * out. "Cancel" leaves everything as it was.
   */
  async logout(): Promise<void> {
    this.closeDrawer();
    const s = (k: Parameters<typeof AppStrings.getString>[0]) => AppStrings.getString(k);
    const waiting = await this.waiting();
    if (waiting > 0) {
      const pressed = await platform().dialogs.alert({
        title: s('logout'),
        message: AppStrings.formatString('logout_unsent_message', { count: waiting }),
        buttons: [
          { text: s('cancel'), style: 'cancel' },
          { text: s('logout_sync_now'), style: 'default' },
          { text: s('logout_anyway'), style: 'destructive' },
        ],
      });
      if (pressed === 1) {
        const cycle = await SyncManager.performSync(SyncManager.handleSyncResult);
        // the cycle's own alert tells a failure, and the worker stays signed in
        if (cycle.success) await this.signOut();
      } else if (pressed === 2) await this.signOut();
      return;
    }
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

  /** Records the next push would send; 0 when the store cannot tell (the sign-out still works). */
  private async waiting(): Promise<number> {
    try {
      return (await syncSummary((await DataStore.getAuthToken()).userId)).waiting;
    } catch (e) {
      logWarn('menu.readWaiting', e);
      return 0;
    }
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

/** An export with no record and no media file would be an empty download. */
function nothingIn(work: UnsentExport): boolean {
  return (
    work.Response.length + work.ResponseReview.length + work.Notification.length + work.EntityObject.length === 0 &&
    work.media.length === 0
  );
}
