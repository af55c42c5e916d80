import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';
import { AppShell } from './app/AppShell';
import { AppShellView } from './app/AppShellView';
import { preloadSceneViews } from './app/sceneViews';
import { installPlatform } from './platform';
import { createWebPlatform, loadConfig, StorageUnavailableError, WebSqlDriverFactory } from './platform/web';
import { applyLayoutDirection } from './platform/web/device';
import { DialogsHost } from './ui/DialogsHost';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { StartupFailure } from './ui/StartupFailure';
import { DATA_BASE_NAME, LISTNER_SYNC_FINISH_NAME, LISTNER_SYNC_START_NAME } from './store/constants';
import { EventBus } from './store/EventBus';
import { AppStrings } from './i18n/AppStrings';
import { swallow } from './platform/log';

// Start-up steps as User Timing marks, read by the start-up benchmark.
performance.mark('velmar:script');
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const root = createRoot(document.getElementById('root')!);

function fail(title: string, message: string, detail?: string): void {
  document.getElementById('launch')?.remove();
  root.render(
    <IonApp>
      <StartupFailure title={title} message={message} detail={detail} />
    </IonApp>,
  );
}

async function boot(): Promise<void> {
  // the database worker (wasm download and compile, storage pool) starts at once, beside the settings
  const sqlite = new WebSqlDriverFactory();
  const opened = sqlite.open(DATA_BASE_NAME);
  opened.catch(() => undefined); // judged below, once the settings are in
  // the first tab's code and the road to a form come alongside, so a signed-in start draws them
  // without a loading pause
  void preloadSceneViews(['Serveys', 'responses', 'form']);
  let config;
  try {
    config = await loadConfig();
  } catch (e) {
    fail(
      AppStrings.getString('not_configured_title'),
      AppStrings.getString('not_configured_message'),
      e instanceof Error ? e.message : String(e),
    );
    return;
  }
  performance.mark('velmar:config');
  applyLayoutDirection();
  const web = createWebPlatform(config, sqlite);
  installPlatform(web);
  // each sync cycle's start and end on the page's timeline, for the benches and the browser's tools
  // (after the platform: installing one clears the event bus)
  EventBus.addEventListener(LISTNER_SYNC_START_NAME, () => performance.mark('velmar:sync-start'));
  EventBus.addEventListener(LISTNER_SYNC_FINISH_NAME, () => performance.mark('velmar:sync-finish'));
  try {
    // opening the file first tells a refused store apart from everything later
    await opened;
    performance.mark('velmar:store-open');
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    const message =
      e instanceof StorageUnavailableError || !(e instanceof Error)
        ? AppStrings.getString('storage_refused_message')
        : AppStrings.getString('storage_open_failed_message');
    fail(AppStrings.getString('storage_unavailable_title'), message, detail);
    return;
  }
  const shell = new AppShell();
  root.render(
    <IonApp>
      <ErrorBoundary>
        <AppShellView shell={shell} />
        <DialogsHost dialogs={web.dialogs} />
      </ErrorBoundary>
    </IonApp>,
  );
  void web.updates.register().catch(swallow('app.serviceWorker', undefined));
}

void boot().catch((e: unknown) =>
  fail(
    AppStrings.getString('start_failed_title'),
    AppStrings.getString('start_failed_message'),
    e instanceof Error ? e.message : String(e),
  ),
);
