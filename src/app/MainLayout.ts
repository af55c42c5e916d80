import { RequestClient } from '../server/RequestClient';
import { DataStore } from '../store/DataStore';
import { AppRouter } from './AppRouter';
import { Model } from './Model';
import type { SceneKey } from './navigation';
import { SideMenu } from './SideMenu';
import { SyncProgressDialog } from './SyncProgressDialog';
import { ConnectionState } from './ConnectionState';
import { FormLanguageSelector } from './FormLanguageSelector';
import { logWarn, swallow } from '../platform/log';
import { UpdateOffer } from './UpdateOffer';

/** The signed-in frame: drawer with the side menu, the scene router, and the progress dialog above all. */
export class MainLayout extends Model {
  readonly progress = new SyncProgressDialog();
  readonly router: AppRouter;
  readonly sideMenu: SideMenu;
  readonly languageSelector = new FormLanguageSelector();
  /** On line or not, for the offline banner; started by the view. */
  readonly connection = new ConnectionState();
  private _drawerOpen = false;
  readonly updates: UpdateOffer;

  constructor(isAuthenticated: boolean, canShow?: (scene: SceneKey) => boolean) {
    super();
    this.router = new AppRouter({
      isAuthenticated,
      canShow,
      openDrawer: () => this.openDrawer(),
      showProgress: () => this.showProgress(),
      updateProgress: (v) => this.updateProgress(v),
      hideProgress: () => this.hideProgress(),
      updateStage: (stage) => this.progress.updateStage(stage),
    });
    this.sideMenu = new SideMenu(this.router, () => this.closeDrawer());
    this.updates = new UpdateOffer(this.router);
    // A 401 to a JSON request: the request client has deleted the user row that held the refused
    // token; the login scene shows unless another session is stored by now (a late answer).
    RequestClient.setUnauthorizedHandler(() => void this.onUnauthorized());
  }

  private offered = false;

  /**
   * Once the first scene is up: the restore offer, then the watch for a new version, so that a
   * form the restore opens holds the update offer back instead of being covered by it.
   */
  async offerAtStart(): Promise<void> {
    await this.offerKeptAnswers().catch(swallow('shell.kept.offer', false));
    this.updates.start();
  }

  /** Once, after the first scene is up: a signed-in worker's unsaved form is offered back. */
  async offerKeptAnswers(): Promise<boolean> {
    if (this.offered || this.router.currentScene() === 'login') return false;
    this.offered = true;
    let userId: number | null = null;
    try {
      userId = (await DataStore.getAuthToken()).userId;
    } catch (e) {
      logWarn('shell.kept.readUser', e);
    }
    if (userId === null) return false;
    // the form engine stays out of the start-up code: it comes with the first form or kept copy
    let kept: typeof import('../forms/keptAnswers');
    try {
      kept = await import('../forms/keptAnswers');
    } catch (e) {
      logWarn('shell.kept.load', e);
      return false;
    }
    return kept.offerKeptAnswers(this.router, Number(userId));
  }

  private async onUnauthorized(): Promise<void> {
    if (this.router.currentScene() === 'login') return; // keep what the worker typed
    try {
      if ((await DataStore.getAuthToken()).token) return;
    } catch (e) {
      logWarn('shell.unauthorized.readToken', e);
      // an unreadable store: the refused session must not stay on screen
    }
    this.router.navigate('login');
  }

  get drawerOpen(): boolean {
    return this._drawerOpen;
  }

  openDrawer(): void {
    if (this._drawerOpen) return;
    this._drawerOpen = true;
    // the drawer shows the last push and pull as they are now
    void this.sideMenu.refreshSync();
    this.changed();
  }

  closeDrawer(): void {
    if (!this._drawerOpen) return;
    this._drawerOpen = false;
    this.changed();
  }

  /** The drawer view reports its own movements (a tap on the uncovered part closes it). */
  drawerMoved(open: boolean): void {
    if (this._drawerOpen === open) return;
    this._drawerOpen = open;
    if (open) void this.sideMenu.refreshSync();
    this.changed();
  }

  showProgress(): void {
    this.progress.show();
  }

  updateProgress(value: number): void {
    this.progress.update(value);
  }

  hideProgress(): void {
    this.progress.dismiss();
  }

  close(): void {
    RequestClient.setUnauthorizedHandler(null);
    this.updates.close();
    this.router.close();
    this.sideMenu.close();
    this.languageSelector.close();
    this.connection.close();
    this.progress.close();
  }
}
