/*
 * Builds the browser's implementation of the platform ports as one object, wiring the adapters
 * together. Adapters that depend on shared state get the same instance: the device info reads its
 * id through the key-value store handed out as `keyValue`, and HTTP uploads and media go through
 * the one file system handed out as `files`. Small ports such as network, browser and app are
 * written inline over window and navigator.
 */
import type { AppConfig, Platform } from '../ports';
import { WebBackgroundSchedule } from './background';
import { webClock } from './clock';
import { WebDeviceInfo } from './device';
import { DialogQueue } from './dialogs';
import { OpfsFileSystem } from './files';
import { WebGeolocation } from './geolocation';
import { WebHttp } from './http';
import { WebKeyValueStore } from './keyValue';
import { onPageHidden } from './lifecycle';
import { createWebLog } from './log';
import { WebNotifier } from './notifier';
import { WebAudioPlayer, WebAudioRecorder, WebCamera, WebMediaFiles, WebMediaPicker } from './media';
import { WebPushMessaging } from './push';
import { WebSqlDriverFactory } from './sqlite';
import { WebStorage } from './storage';
import { WebTileStore } from './tileStore';
import { WebUpdates } from './updates';

/**
 * Names the web classes themselves, so code holding this type reaches members such as the dialog
 * queue's `current` and `toastMessage` without a cast.
 */
export interface WebPlatform extends Platform {
  dialogs: DialogQueue;
  updates: WebUpdates;
  push: WebPushMessaging;
}

/** `sqlite` may be created ahead, so the database worker starts while the settings load. */
export function createWebPlatform(
  config: AppConfig,
  sqlite: WebSqlDriverFactory = new WebSqlDriverFactory(),
): WebPlatform {
  const keyValue = new WebKeyValueStore();
  // One instance for every user: it tracks open writes and running deletes in its own fields, so a
  // delete through a second instance would not end a write begun here.
  const files = new OpfsFileSystem();
  const mediaFiles = new WebMediaFiles(files);
  return {
    name: 'web',
    log: createWebLog(),
    sqlite,
    http: new WebHttp(files),
    keyValue,
    device: new WebDeviceInfo(keyValue),
    clock: webClock,
    files,
    network: {
      isConnected: () => Promise.resolve(navigator.onLine),
      // The returned function must remove the same two closures that were added; the browser
      // matches listeners by identity.
      onChange(listener) {
        const online = () => listener(true);
        const offline = () => listener(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
    },
    notifier: new WebNotifier(),
    push: new WebPushMessaging(() => config.vapidPublicKey),
    background: new WebBackgroundSchedule(),
    dialogs: new DialogQueue(),
    geolocation: new WebGeolocation(),
    browser: {
      // `noopener` keeps the opened page from reaching the app's window through `window.opener`.
      openUrl: (url) => {
        window.open(url, '_blank', 'noopener');
        return Promise.resolve();
      },
    },
    app: { restart: () => window.location.reload(), onHidden: onPageHidden },
    picker: new WebMediaPicker(),
    camera: new WebCamera(),
    recorder: new WebAudioRecorder(),
    player: new WebAudioPlayer(mediaFiles),
    mediaFiles,
    storage: new WebStorage(),
    updates: new WebUpdates(),
    // Cache Storage needs a secure context (https or loopback)
    ...(typeof caches === 'undefined' ? {} : { tileStore: new WebTileStore() }),
    config,
  };
}

export { StorageUnavailableError, WebSqlDriverFactory } from './sqlite';
export { ConfigError, loadConfig } from './config';
