// The scene router with its real views and the browser's back key, without a platform: tests open
// scenes through `window.velmarRouter` and look at what the page shows.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/ui/theme.css';
import { createRoot } from 'react-dom/client';
import { AppRouter } from '../../src/app/AppRouter';
import { AppRouterView } from '../../src/app/AppRouterView';
import { sceneViews } from '../../src/app/sceneViews';
import { installBackKey } from '../../src/platform/web/backKey';

setupIonicReact({ mode: 'md', animated: false });
const router = new AppRouter({
  isAuthenticated: false,
  openDrawer: () => undefined,
  showProgress: () => undefined,
  updateProgress: () => undefined,
  hideProgress: () => undefined,
});
installBackKey(() => router.onBackPress());
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <AppRouterView router={router} />
  </IonApp>,
);
(window as unknown as { velmarRouter: AppRouter }).velmarRouter = router;
// tests take a screen away to see how a build without it draws the scene
(window as unknown as { velmarSceneViews: typeof sceneViews }).velmarSceneViews = sceneViews;
document.title = 'ready';
