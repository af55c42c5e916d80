/*
 * Shows the recorded point and the control that replaces it. Pressing the button calls the model's
 * `locate`, which either reads the device position or opens the map through the navigator; while a
 * position is being read, a spinner takes the button's place. When the point comes from the map,
 * the button is disabled if the navigator cannot show that screen.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { locateOutline } from '../../ui/icons';
import { Icon } from '../../ui/Icon';
import { coordinateText } from '../../screens/MapScreen';
import { useModel } from '../../ui/useModel';
import { LabelRow, type QuestionViewProps } from '../QuestionBaseView';
import { formText } from '../strings';
import type { GpsQuestion } from './GpsQuestion';
import './places.css';

/** Location point (11): latitude and longitude on two lines; the locate icon, or a spinner while it reads. */
export function GpsQuestionView({ model, navigator }: QuestionViewProps<GpsQuestion>) {
  // Called before the early return so the hook also runs while branching hides the question.
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  // Null when the value is not usable coordinates, so such a value shows neither text nor the
  // correct mark.
  const point = model.point;
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div className={`velmar-gps-row ${point ? 'velmar-correct' : ''}`}>
        <div className="velmar-gps-text" data-testid={`gps-${model.id}`}>
          {point && (
            <>
              {formText('latitude_label')} {coordinateText(point.latitude)}
              <br />
              {formText('longitude_label')} {coordinateText(point.longitude)}
            </>
          )}
        </div>
        {model.animating ? (
          <IonSpinner name="crescent" className="velmar-gps-spinner" data-testid={`gps-busy-${model.id}`} />
        ) : (
          model.showsLocate && (
            <IonButton
              fill="clear"
              size="large"
              aria-label={model.autoLocationDetection ? formText('map_centre_button') : formText('map_title')}
              data-testid={`locate-${model.id}`}
              disabled={!model.autoLocationDetection && !navigator.canShow('locationView')}
              onClick={() => model.locate(navigator)}
            >
              <Icon slot="icon-only" icon={locateOutline} />
            </IonButton>
          )
        )}
      </div>
    </div>
  );
}
