/*
 * Shows a location question: the recorded point with its accuracy, the progress of a running
 * request, and the button that starts one. The model owns the request and its state; this view
 * reads its getters and calls `locate` or `useFix`. What the view keeps for itself is the keyboard
 * focus, handed from the button to the row when reading starts and back when it ends.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { locateOutline } from '../../ui/icons';
import { Icon } from '../../ui/Icon';
import { coordinateText } from '../../screens/MapScreen';
import { useModel } from '../../ui/useModel';
import { InvalidReason, LabelRow, noteRef, questionAction, type QuestionViewProps } from '../QuestionBaseView';
import { formText } from '../strings';
import { accuracyText, type GpsQuestion } from './GpsQuestion';
import './places.css';

/** Location point (11): latitude and longitude on two lines; the locate icon, or a spinner while it reads. */
export function GpsQuestionView({ model, navigator }: QuestionViewProps<GpsQuestion>) {
  useModel(model);
  const row = useRef<HTMLDivElement>(null);
  // the locate button gives way to a spinner while it reads: the row holds the focus meanwhile,
  // and the button takes it back, so the keyboard is not thrown to the top of the page
  const hadFocus = useRef(false);
  // Copied out so the effect below can depend on it and run once when reading starts and once when
  // it ends.
  const animating = model.animating;
  // A layout effect runs after the page has changed but before it is painted, so the focus is
  // moved before the user sees it missing.
  useLayoutEffect(() => {
    const el = row.current;
    // Without a press that started a device reading there is no focus to look after, so the first
    // render moves nothing.
    if (!el || !hadFocus.current) return;
    // Removing the focused element leaves the body, or nothing, as the active element.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (animating) {
      // Focus the user has already moved elsewhere is left there. The flag stays set for the run
      // that follows the reading.
      if (lost) el.focus({ preventScroll: true });
      return;
    }
    // Cleared before the checks, so one press gives the focus back at most once.
    hadFocus.current = false;
    if (!lost && document.activeElement !== el) return;
    // the UI kit's button draws its inner button a little after it is in the page
    let frames = 0;
    let handle = 0;
    const place = () => {
      const button = el.querySelector<HTMLElement>(`[data-testid="locate-${model.id}"]`);
      const inner = button?.shadowRoot?.querySelector<HTMLElement>('button');
      // Checked again on each frame, as the user may have moved on while the button was still
      // being drawn.
      if (document.activeElement !== el && document.activeElement !== document.body) return;
      if (inner) inner.focus({ preventScroll: true });
      else if (++frames < 60) handle = requestAnimationFrame(place);
    };
    place();
    // Stops a waiting frame when a new reading starts or the view goes away.
    return () => cancelAnimationFrame(handle);
  }, [animating, model.id]);
  if (!model.enableQuestionBranch) return null;
  const point = model.point;
  const pointAccuracy = model.pointAccuracy;
  // Null until the first fix with an accuracy arrives; the status line then shows its text alone.
  const progress = model.locatingAccuracy;
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div className={`velmar-gps-row ${point ? 'velmar-correct' : ''}`} ref={row} tabIndex={-1} aria-busy={animating}>
        <div className="velmar-gps-text" data-testid={`gps-${model.id}`}>
          {point && (
            <>
              {formText('latitude_label')} {coordinateText(point.latitude)}
              <br />
              {formText('longitude_label')} {coordinateText(point.longitude)}
              {pointAccuracy !== null && (
                <>
                  <br />
                  <span data-testid={`gps-accuracy-${model.id}`}>{accuracyText(pointAccuracy)}</span>
                </>
              )}
            </>
          )}
          {animating && (
            <div className="velmar-gps-progress" role="status" data-testid={`gps-progress-${model.id}`}>
              {formText('gps_locating')}
              {progress !== null && ` ${accuracyText(progress)}`}
            </div>
          )}
          {model.canUseFix && (
            <button
              type="button"
              className="velmar-gps-use"
              data-testid={`gps-use-${model.id}`}
              aria-label={questionAction(model, formText('gps_use_fix'))}
              onClick={() => model.useFix()}
            >
              {formText('gps_use_fix')}
            </button>
          )}
        </div>
        {model.animating ? (
          // the status line beside it says what runs
          <IonSpinner
            name="crescent"
            className="velmar-gps-spinner"
            aria-hidden="true"
            data-testid={`gps-busy-${model.id}`}
          />
        ) : (
          model.showsLocate && (
            <IonButton
              fill="clear"
              size="large"
              aria-label={questionAction(
                model,
                model.autoLocationDetection ? formText('map_centre_button') : formText('map_title'),
              )}
              data-testid={`locate-${model.id}`}
              aria-describedby={noteRef(model)}
              disabled={!model.autoLocationDetection && !navigator.canShow('locationView')}
              onClick={() => {
                // Set before `locate`, which flips `animating` at once. The map path never flips
                // it, so there the flag stays false.
                hadFocus.current = model.autoLocationDetection;
                model.locate(navigator);
              }}
            >
              <Icon slot="icon-only" icon={locateOutline} />
            </IonButton>
          )
        )}
      </div>
      <InvalidReason model={model} />
    </div>
  );
}
