// Which view draws each scene and each tab. Adding a screen is one line here.
import { lazy, useState, type ComponentType } from 'react';
import { logWarn } from '../platform/log';
import { LoginScreenView } from '../screens/LoginScreenView';
import type { SceneKey, SceneViewProps } from './navigation';

export type SceneView<K extends SceneKey = SceneKey> = ComponentType<SceneViewProps<K>>;

/**
 * A screen loaded on first use, so the start downloads only the login screen and the shell. Once
 * its code is in (preloaded while the app is idle), it is drawn at once: a lazy view would still
 * hold its first drawing back behind the loading fallback.
 */
function screen<K extends SceneKey, N extends string>(
  load: () => Promise<Record<N, SceneView<K>>>,
  name: N,
): SceneView<K> {
  let loaded: SceneView<K> | null = null;
  let loading: Promise<SceneView<K>> | null = null;
  const once = (): Promise<SceneView<K>> =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (e: unknown) => {
        loading = null; // a chunk that failed to arrive (offline, new version) is tried again later
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await once() }));
  function Scene(props: SceneViewProps<K>) {
    // chosen once per mount, so a scene never changes component under its own state
    const [View] = useState<SceneView<K>>(() => loaded ?? Lazy);
    return <View {...props} />;
  }
  return Object.assign(Scene, { preload: once });
}

/**
 * Loads the screens' code (the given scenes', else every one's), one after another, so that no scene
 * waits for it when first opened.
 */
export async function preloadSceneViews(keys?: readonly SceneKey[]): Promise<void> {
  for (const [key, view] of Object.entries(sceneViews)) {
    const load = (view as { preload?: () => Promise<unknown> }).preload;
    if (!load || (keys && !keys.includes(key as SceneKey))) continue;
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
