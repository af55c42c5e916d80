// How screens move between scenes. The router implements `Navigator`; screen models receive it.

export type TabKey = 'Dashboard' | 'Serveys' | 'Entities' | 'Notifications';

export type SceneKey =
  | 'login'
  | 'tabbar'
  | TabKey
  | 'responses'
  | 'form'
  | 'entityRender'
  | 'entityObjectsList'
  | 'locationView'
  | 'review'
  | 'addEntityObjects'
  | 'camera'
  | 'table';

export type SceneParams = Record<string, unknown>;

export interface Navigator {
  /** Opens a scene with its named values; "login" and "tabbar" reset the history. */
  navigate(scene: SceneKey, params?: SceneParams): void;
  /** Goes back one scene. */
  pop(): void;
  /** The current scene's key, or "_" + the tab key while a tab is shown. */
  currentScene(): string;
  /** Opens the side drawer (shown as the menu button of tab headers). */
  openDrawer(): void;
  /** Whether this build has a screen for the scene (a control that would open a missing one stays off). */
  canShow(scene: SceneKey): boolean;
  /**
   * Called by the scene just shown: the handler gets the back key the router keeps for that scene
   * ("form", "entityRender"). Returns the removal.
   */
  setBackHandler?(handler: () => void): () => void;
}
