// Which view draws each scene and each tab. Adding a screen is one line here.
import type { ComponentType } from 'react';
import { LoginScreenView } from '../screens/LoginScreenView';
import { TabHeaderOnly } from '../ui/TabHeaderOnly';
import type { Navigator, SceneKey, SceneParams } from './navigation';

export interface SceneViewProps {
  navigator: Navigator;
  params: SceneParams;
}

export type SceneView = ComponentType<SceneViewProps>;

export const sceneViews: Partial<Record<SceneKey, SceneView>> = {
  login: LoginScreenView,
  Dashboard: TabHeaderOnly('dashboard_title'),
  Serveys: TabHeaderOnly('form_title'),
  Entities: TabHeaderOnly('entities_title'),
  Notifications: TabHeaderOnly('notifcation_title'),
};
