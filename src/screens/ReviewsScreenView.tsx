/*
 * Draws remarks as a list, each with its text, an optional line on what it is about, and a tick
 * box. A tick calls the screen model, which changes the record in place and signals the change;
 * the box is drawn from the record's status. Nothing is stored from here.
 */
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import type { SceneViewProps } from '../app/navigation';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenModel } from '../ui/useScreenModel';
import { isResolved, ReviewsScreen } from './ReviewsScreen';
import './lists.css';
import { ionElement } from '../ui/ionElement';

/**
 * The define function travels with the tag name because a custom element stays an inert unknown
 * tag until it is registered.
 */
const IonCheckbox = ionElement<{
  checked: boolean;
  disabled?: boolean;
  /**
   * The view ignores the checked value carried by the event: toggle flips the record's current
   * status instead of setting one. It must therefore run once per tick, as a second call would
   * turn "resolved" back into "new".
   */
  onIonChange: (e: CustomEvent<{ checked: boolean }>) => void;
}>('ion-checkbox', defineCheckbox);

/**
 * Read-only is enforced twice, by the disabled box here and by the early return in the model's
 * toggle. A missing message becomes empty text instead of the word "null".
 */
export function ReviewsScreenView({ navigator, params }: SceneViewProps<'review'>) {
  const screen = useScreenModel(() => new ReviewsScreen(params, navigator));
  return (
    <>
      <ScreenHeader title={screen.title} onBack={() => screen.leave()} />
      <IonContent>
        <p className="velmar-reviews-hint">{screen.hint}</p>
        <IonList lines="full" data-testid="reviews-list">
          {screen.reviews.map((review) => (
            <IonItem key={review.integration_code} data-testid={`remark-${review.integration_code}`}>
              <IonLabel className="ion-text-wrap velmar-remark" color="danger">
                {String(review.message ?? '')}
                {screen.aboutOf(review) !== null && <p className="velmar-remark-about">{screen.aboutOf(review)}</p>}
              </IonLabel>
              <IonCheckbox
                slot="end"
                checked={isResolved(review)}
                disabled={screen.readOnly}
                aria-label={String(review.message ?? '')}
                data-testid={`remark-tick-${review.integration_code}`}
                onIonChange={() => screen.toggle(review)}
              />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
