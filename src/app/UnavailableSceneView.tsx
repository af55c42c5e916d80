import { IonContent } from '@ionic/react';
import { useLayoutEffect, type FunctionComponent } from 'react';
import { AppStrings, type StringKey } from '../i18n/AppStrings';
import { ScreenHeader } from '../ui/ScreenHeader';
import type { Navigator, SceneKey } from './navigation';

const TITLE_KEYS: Partial<Record<SceneKey, StringKey>> = {
  review: 'reviews_title',
  entityRender: 'entities_title',
  camera: 'camera_capture_title',
  locationView: 'map_title',
  table: 'table_title',
};

function titleOf(key: SceneKey): string {
  const k = TITLE_KEYS[key];
  return k ? AppStrings.getString(k) : '';
}

/** Takes any scene's values, as it shows none of them. */
type UnavailableView = FunctionComponent<{ navigator: Navigator }>;

const views = new Map<SceneKey, UnavailableView>();

/** One view per scene key, kept, so a redraw does not build the screen anew. */
export function unavailableSceneView(key: SceneKey): UnavailableView {
  let view = views.get(key);
  if (!view) {
    const Unavailable = ({ navigator }: { navigator: Navigator }) => {
      // the router keeps the back key on some scenes ("entityRender"): here it simply goes back
      useLayoutEffect(() => navigator.setBackHandler?.(() => navigator.pop()), [navigator]);
      return (
        <>
          <ScreenHeader title={titleOf(key)} onBack={() => navigator.pop()} />
          <IonContent className="ion-padding">
            <p data-testid="scene-unavailable">{AppStrings.getString('scene_unavailable')}</p>
          </IonContent>
        </>
      );
    };
    Unavailable.displayName = `Unavailable(${key})`;
    view = Unavailable;
    views.set(key, view);
  }
  return view;
}
