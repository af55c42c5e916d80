// Which view draws each scene and each tab. Adding a screen is one line here.
import type { ComponentType } from 'react';
import { LoginScreenView } from '../screens/LoginScreenView';
import { DashboardScreenView } from '../screens/DashboardScreenView';
import { NotificationsScreenView } from '../screens/NotificationsScreenView';
import { EntitiesScreenView } from '../entities/EntitiesScreenView';
import { EntityObjectsScreenView } from '../entities/EntityObjectsScreenView';
import { EntityObjectsDownloadScreenView } from '../entities/EntityObjectsDownloadScreenView';
import { FormsScreenView } from '../screens/FormsScreenView';
import { ResponsesScreenView } from '../screens/ResponsesScreenView';
import { FormScreenView } from '../forms/FormScreenView';
import type { Navigator, SceneKey, SceneParams } from './navigation';

export interface SceneViewProps {
  navigator: Navigator;
  params: SceneParams;
}

export type SceneView = ComponentType<SceneViewProps>;

export const sceneViews: Partial<Record<SceneKey, SceneView>> = {
  login: LoginScreenView,
  Dashboard: DashboardScreenView,
  Serveys: FormsScreenView,
  responses: ResponsesScreenView,
  form: FormScreenView,
  Entities: EntitiesScreenView,
  entityObjectsList: EntityObjectsScreenView,
  addEntityObjects: EntityObjectsDownloadScreenView,
  Notifications: NotificationsScreenView,
};
