import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { swallow } from '../platform/log';
import { SyncManager } from '../server/SyncManager';
import { LISTNER_SYNC_FINISH_NAME } from '../store/constants';
import { EventBus } from '../store/EventBus';
import type { AppRouter } from './AppRouter';
import type { SceneKey } from './navigation';

/** Scenes a restart would interrupt: anywhere on the stack, the offer waits until they are left. */
const WORK_SCENES: ReadonlySet<SceneKey> = new Set(['form', 'entityRender', 'table', 'camera']);

/**
 * Offers a waiting new version of the app at a safe moment: never with a form, an entity form, a
 * table or the camera open, nor during a sync. "Later" leaves it waiting until the next start.
 * Each sync ends with a look for a new version, since that is when a network is known to be there.
 */
export class UpdateOffer {
  private offering = false;
  private declined = false;
  private closed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly router: AppRouter) {}

  start(): void {
    if (this.closed) return;
    const updates = platform().updates;
    this.stops.push(updates.onWaiting(() => void this.offer()));
    this.stops.push(this.router.subscribe(() => void this.offer()));
    const id = EventBus.addEventListener(LISTNER_SYNC_FINISH_NAME, () => {
      void updates.check().catch(swallow('update.check', undefined));
      void this.offer();
    });
    this.stops.push(() => EventBus.removeEventListener(id));
    void this.offer();
  }

  /** Whether a restart now would interrupt nothing. */
  get atSafeMoment(): boolean {
    return !this.router.scenes.some((s) => WORK_SCENES.has(s.key)) && !SyncManager.isSyncing();
  }

  private async offer(): Promise<void> {
    const updates = platform().updates;
    if (!updates.waiting || this.offering || this.declined || !this.atSafeMoment) return;
    this.offering = true;
    const choice = await platform()
      .dialogs.alert({
        title: AppStrings.getString('update_title'),
        message: AppStrings.getString('update_ready'),
        buttons: [
          { text: AppStrings.getString('update_restart') },
          { text: AppStrings.getString('update_later'), style: 'cancel' },
        ],
      })
      .catch(swallow('update.offer', -1));
    this.offering = false;
    // a form opened while the offer was up: the restart waits for it to be left
    if (choice === 0 && this.atSafeMoment) await updates.apply().catch(swallow('update.apply', undefined, 'error'));
    else if (choice === 0) void this.offer();
    else this.declined = true;
  }

  close(): void {
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
  }
}
