import type { AppConfig, Platform } from '../ports';
import { WebBackgroundSchedule } from './background';
import { webClock } from './clock';
import { WebDeviceInfo } from './device';
import { DialogQueue } from './dialogs';
import { OpfsFileSystem } from './files';
import { WebHttp } from './http';
import { WebKeyValueStore } from './keyValue';
import { WebNotifier } from './notifier';
import { WebPushMessaging } from './push';
import { WebSqlDriverFactory } from './sqlite';

export interface WebPlatform extends Platform {
  dialogs: DialogQueue;
  push: WebPushMessaging;
}

export function createWebPlatform(config: AppConfig): WebPlatform {
  const keyValue = new WebKeyValueStore();
  const files = new OpfsFileSystem();
  return {
    name: 'web',
    sqlite: new WebSqlDriverFactory(),
    http: new WebHttp(files),
    keyValue,
    device: new WebDeviceInfo(keyValue),
    clock: webClock,
    files,
    network: { isConnected: () => Promise.resolve(navigator.onLine) },
    notifier: new WebNotifier(),
    push: new WebPushMessaging(),
    background: new WebBackgroundSchedule(),
    dialogs: new DialogQueue(),
    browser: {
      openUrl: (url) => {
        window.open(url, '_blank', 'noopener');
        return Promise.resolve();
      },
    },
    app: { restart: () => window.location.reload() },
    config,
  };
}

export { StorageUnavailableError } from './sqlite';
export { ConfigError, loadConfig } from './config';
