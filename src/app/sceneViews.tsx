// Which view draws each scene and each tab. Adding a screen is one line here.
import { lazy, type ComponentType } from 'react';
import { LoginScreenView } from '../screens/LoginScreenView';
import type { Navigator, SceneKey, SceneParams } from './navigation';

export interface SceneViewProps {
  navigator: Navigator;
  params: SceneParams;
}

export type SceneView = ComponentType<SceneViewProps>;

/** A screen loaded on first use, so the start downloads only the login screen and the shell. */
function screen<K extends string>(load: () => Promise<Record<K, SceneView>>, name: K): SceneView {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<SceneViewProps> }));
}

export const sceneViews: Partial<Record<SceneKey, SceneView>> = {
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
};
