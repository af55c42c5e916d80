import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_NOTIFCATION_NAME, SYNC_DATA_NAME } from '../store/constants';
import { Model } from './Model';
import { logWarn } from '../platform/log';

/** Unread count on the notifications tab; recounted on build, on notification changes and after every sync. */
export class NotificationBadge extends Model {
  private _count = 0;
  private listenerIds: number[];

  constructor() {
    super();
    this.listenerIds = [
      EventBus.addEventListener(LISTNER_NOTIFCATION_NAME, () => void this.recount()),
      EventBus.addEventListener(SYNC_DATA_NAME, () => void this.recount()),
    ];
    void this.recount();
  }

  get count(): number {
    return this._count;
  }

  async recount(): Promise<void> {
    try {
      const user = await DataStore.getUser();
      const count = await DataStore.getNotificationsCount(user);
      if (count === this._count) return;
      this._count = count;
      this.changed();
    } catch (e) {
      logWarn('badge.readCount', e);
      // a failed read leaves the badge as it was
    }
  }

  close(): void {
    for (const id of this.listenerIds) EventBus.removeEventListener(id);
    this.listenerIds = [];
  }
}
