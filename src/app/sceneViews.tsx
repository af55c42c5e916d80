// Which view draws each scene and each tab. Adding a screen is one line here.
import { lazy, type ComponentType } from 'react';
import { LoginScreenView } from '../screens/LoginScreenView';
import type { SceneKey, SceneViewProps } from './navigation';

export type SceneView<K extends SceneKey = SceneKey> = ComponentType<SceneViewProps<K>>;

/** A screen loaded on first use, so the start downloads only the login screen and the shell. */
function screen<K extends SceneKey, N extends string>(
  load: () => Promise<Record<N, SceneView<K>>>,
  name: N,
): SceneView<K> {
  return lazy(async () => {
    const view: SceneView<K> = (await load())[name];
    return { default: view };
  });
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
  Notifications: screen(() => import('../screens/NotificationsScreenView'), 'NotificationsScreenView'),
  camera: screen(() => import('../media/CameraScreenView'), 'CameraScreenView'),
  table: screen(() => import('../table/TableScreenView'), 'TableScreenView'),
};
