import type { BackgroundSchedule, LocalNotification } from '../ports';
import { logWarn, swallow } from '../log';
import { notificationOptions } from './notifier';
import { putShared, workerScope } from './workerShared';

type PeriodicSync = { register(tag: string, opts: { minInterval: number }): Promise<void> };

/**
 * Periodic background sync where the browser grants it (an installed app in Chromium). The service
 * worker cannot open the SQLite pool (that needs a dedicated worker of a page): with a window of the
 * app open the event runs the task there; with none, the worker shows the reminder the page left.
 */
export class WebBackgroundSchedule implements BackgroundSchedule {
  private tasks = new Map<string, () => Promise<void>>();

  constructor() {
    navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent<{ type?: string; tag?: string }>) => {
      if (ev.data?.type !== 'periodicsync' || !ev.data.tag) return;
      const task = this.tasks.get(ev.data.tag);
      if (task) void task().catch(swallow('background.task', undefined, 'error'));
    });
  }

  /** Left in IndexedDB, as the service worker shows it: title and notification options. */
  async keepReminder(reminder: LocalNotification | null, lastPushAt: number | null): Promise<void> {
    const scope = await workerScope();
    await putShared({
      reminder: reminder ? { title: reminder.title, options: notificationOptions(reminder, scope) } : null,
      lastPushAt,
    });
  }

  async schedule(taskId: string, minimumIntervalMinutes: number, task: () => Promise<void>): Promise<boolean> {
    this.tasks.set(taskId, task);
    try {
      const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
      if (status.state !== 'granted') return false;
      const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { periodicSync?: PeriodicSync };
      if (!reg.periodicSync) return false;
      await reg.periodicSync.register(taskId, { minInterval: minimumIntervalMinutes * 60_000 });
      return true;
    } catch (e) {
      logWarn('background.register', e);
      return false;
    }
  }
}
