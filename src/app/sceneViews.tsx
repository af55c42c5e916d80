// Which view draws each scene and each tab. Adding a screen is one line here.
import { useEffect, useState, type ComponentType } from 'react';
import { OnDemand } from './onDemand';
import { setScenePreloader } from './scenePreload';
import { SceneLoading } from './SceneLoading';
import { logWarn } from '../platform/log';
import { LoginScreenView } from '../screens/LoginScreenView';
import type { SceneKey, SceneViewProps } from './navigation';

export type SceneView<K extends SceneKey = SceneKey> = ComponentType<SceneViewProps<K>>;

/**
 * A screen loaded on first use, so the start downloads only the login screen and the shell. Not a
 * `lazy` view: React holds a suspended first drawing back for up to 300 ms after its fallback shows,
 * while the code itself arrives in a few ms (from the service worker's cache). The spinner shows
 * until the code is in, then the screen is drawn at once; a chunk that fails to arrive goes to the
 * error boundary.
 */
function screen<K extends SceneKey, N extends string>(
  load: () => Promise<Record<N, SceneView<K>>>,
  name: N,
): SceneView<K> {
  const code = new OnDemand(() => load().then((module) => module[name]));
  function Scene(props: SceneViewProps<K>) {
    // chosen once per mount, so a scene never changes component under its own state
    const [View, setView] = useState<SceneView<K> | null>(() => code.loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (View) return;
      let live = true;
      code.load().then(
        (view) => live && setView(() => view),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [View]);
    if (failure) throw failure.error;
    return View ? <View {...props} /> : <SceneLoading />;
  }
  return Object.assign(Scene, { preload: () => code.load() });
}

/** Loads the given scenes' code, one after another, so that none waits for it when first opened. */
export async function preloadSceneViews(keys: readonly SceneKey[]): Promise<void> {
  for (const key of keys) {
    const load = (sceneViews[key] as { preload?: () => Promise<unknown> } | undefined)?.preload;
    if (!load) continue;
    try {
      await load();
    } catch (e) {
      logWarn('scenes.preload', e);
    }
  }
}

/** Each scene's view, drawing that scene's values. */
export const sceneViews: { [K in SceneKey]?: SceneView<K> } = {
  login: LoginScreenView,
  Dashboard: screen(() => import('../screens/DashboardScreenView'), 'DashboardScreenView'),
  Serveys: screen(() => import('../screens/FormsScreenView'), 'FormsScreenView'),
  responses: screen(() => import('../screens/ResponsesScreenView'), 'ResponsesScreenView'),
  form: screen(() => import('../forms/FormScreenView'), 'FormScreenView'),
  Entities: screen(() => import('../entities/EntitiesScreenView'), 'EntitiesScreenView'),
  entityObjectsList: screen(() => import('../entities/EntityObjectsScreenView'), 'EntityObjectsScreenView'),
  addEntityObjects: screen(
    () => import('../entities/EntityObjectsDownloadScreenView'),
    'EntityObjectsDownloadScreenView',
  ),
  entityRender: screen(() => import('../entities/EntityFormScreenView'), 'EntityFormScreenView'),
  Notifications: screen(() => import('../screens/NotificationsScreenView'), 'NotificationsScreenView'),
  camera: screen(() => import('../media/CameraScreenView'), 'CameraScreenView'),
  table: screen(() => import('../table/TableScreenView'), 'TableScreenView'),
  review: screen(() => import('../screens/ReviewsScreenView'), 'ReviewsScreenView'),
  locationView: screen(() => import('../screens/MapScreenView'), 'MapScreenView'),
};

// views that fetch a scene ahead reach this loader through the leaf module
setScenePreloader(preloadSceneViews);
