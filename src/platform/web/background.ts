import type { BackgroundSchedule } from '../ports';
import { logWarn, swallow } from '../log';

type PeriodicSync = { register(tag: string, opts: { minInterval: number }): Promise<void> };

/**
 * Periodic background sync where the browser grants it (an installed app in Chromium). The service
 * worker cannot open the SQLite pool (that needs a dedicated worker of a page), so a background
 * event runs the task only when a window of the app is open; with the app closed nothing runs.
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
