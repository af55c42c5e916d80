// How screens move between scenes. The router implements `Navigator`; screen models receive it.
import type { FormScreenParams } from '../forms/formParams';
import type { ReviewRecord } from '../forms/model';
import type {
  CameraScreenParams,
  DownloadParams,
  EntityFormParams,
  EntityObjectsParams,
  LocationViewParams,
  ResponsesScreenParams,
  TableSceneParams,
} from './sceneParams';

export type TabKey = 'Dashboard' | 'Serveys' | 'Entities' | 'Notifications';

/** A scene opened without values. */
export type NoParams = Record<never, never>;

export interface ReviewSceneParams {
  reviews: ReviewRecord[] | null;
  hanldeSaveReview: () => void;
  /** For the remarks of a whole response: what each remark is about, by review integration code. */
  about?: Record<string, string>;
  /** Opened from a read-only form, where a tick could never be stored: the remarks are only shown. */
  readOnly?: boolean;
}

/** Each scene's named values: `navigate` checks them and the scene's view receives them typed. */
export interface SceneParamMap {
  login: NoParams;
  tabbar: NoParams;
  Dashboard: NoParams;
  Serveys: NoParams;
  Entities: NoParams;
  Notifications: NoParams;
  responses: ResponsesScreenParams;
  form: FormScreenParams;
  entityRender: EntityFormParams;
  entityObjectsList: EntityObjectsParams;
  addEntityObjects: DownloadParams;
  camera: CameraScreenParams;
  review: ReviewSceneParams;
  locationView: LocationViewParams;
  table: TableSceneParams;
}

export type SceneKey = keyof SceneParamMap;

export type SceneParams<K extends SceneKey = SceneKey> = SceneParamMap[K];

/** The values argument of `navigate`: optional for scenes that take none. */
export type SceneArgs<K extends SceneKey> = NoParams extends SceneParamMap[K]
  ? [params?: SceneParamMap[K]]
  : [params: SceneParamMap[K]];

/** What a scene's view receives: the navigator and the scene's values. */
export interface SceneViewProps<K extends SceneKey = SceneKey> {
  navigator: Navigator;
  params: SceneParamMap[K];
}

export interface Navigator {
  /** Opens a scene with its named values; "login" and "tabbar" reset the history. */
  navigate<K extends SceneKey>(scene: K, ...params: SceneArgs<K>): void;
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
