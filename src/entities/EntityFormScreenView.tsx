/*
 * Draws the entity form and passes its taps to an EntityFormScreen, which holds the fields, flags
 * and last failure shown here. An unavailable form gets a notice in place of its fields and no
 * "Submit", leaving only the way back.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { SectionQuestionsView } from '../forms/SectionQuestionsView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useBackKey } from '../ui/useBackKey';
import { useScreenModel } from '../ui/useScreenModel';
import { EntityFormScreen } from './EntityFormScreen';
import '../forms/forms.css';
import './entities.css';

/** The "entityRender" scene: the first section's fields of an entity, with "Submit". */
export function EntityFormScreenView({ navigator, params }: SceneViewProps<'entityRender'>) {
  // Passed as a function because an instance built inline would be a new screen, without the typed
  // answers, at each render.
  const screen = useScreenModel(() => new EntityFormScreen(params, navigator));
  useBackKey(navigator, screen);

  // "Submit" stays disabled until the model is ready: before that it has no field models, so the
  // required checks would have nothing to refuse.
  return (
    <>
      <ScreenHeader
        title={screen.title}
        onBack={() => void screen.handleBackButton()}
        end={
          screen.unavailable ? undefined : (
            <IonButton
              onClick={() => void screen.onSubmitPressed()}
              disabled={screen.busy || !screen.ready}
              data-testid="entity-submit"
            >
              {AppStrings.getString('submit')}
            </IonButton>
          )
        }
      />
      <IonContent className="velmar-form-content">
        {screen.unavailable ? (
          <p className="ion-padding" data-testid="entity-form-unavailable">
            {AppStrings.getString('entity_form_unavailable')}
          </p>
        ) : (
          <div className="velmar-section" data-testid="entity-form">
            {/* a refusal brings its first field into view and gives it the focus, as the response form does */}
            <SectionQuestionsView models={screen.componenets} navigator={navigator} reveal={screen.lastFailure} />
          </div>
        )}
      </IonContent>
    </>
  );
}
