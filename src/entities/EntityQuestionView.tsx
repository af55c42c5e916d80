/*
 * Draws an entity question from its model and hands taps back to it: adding and editing go through
 * the model together with the navigator, while removing needs the object's code alone. The model's
 * flags decide what can be tapped. With editable false the add and remove icons are gone and the
 * name buttons are disabled, whereas canAdd false leaves the add icon in place but disabled. The
 * reason for an invalid answer is rendered last, independent of these flags.
 */
import { IonButton } from '@ionic/react';
import { addCircleOutline, trashOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { AppStrings } from '../i18n/AppStrings';
import { InvalidReason, LabelRow, noteRef, type QuestionViewProps } from '../forms/QuestionBaseView';
import { useModel } from '../ui/useModel';
import type { EntityQuestion } from './EntityQuestion';
import './entities.css';

/** Entity question: label with the add icon (or a review marker alone), then one row per chosen object with its remove icon. */
export function EntityQuestionView({ model, navigator }: QuestionViewProps<EntityQuestion>) {
  // The component holds no state of its own, so a change in the model can reach the screen only
  // through this hook. Like other React hooks it has to run on each render, ahead of any condition
  // or return.
  useModel(model);
  return (
    <div className="velmar-question" data-question={model.id} data-testid={`question-${model.id}`}>
      {/* without its label the question still shows its review marker, alone */}
      {(model.displayLabel || model.hasReviews) && (
        <div className="velmar-entity-question-head">
          <LabelRow model={model} navigator={navigator} />
          {model.displayLabel && model.editable && (
            <IonButton
              fill="clear"
              size="small"
              aria-label={AppStrings.getString('entity_add')}
              data-testid={`entity-question-add-${model.id}`}
              aria-describedby={noteRef(model)}
              disabled={!model.canAdd}
              onClick={() => model.add(navigator)}
            >
              <Icon slot="icon-only" icon={addCircleOutline} />
            </IonButton>
          )}
        </div>
      )}
      <div className="velmar-entity-objects">
        {model.entityObjects.map((o) => (
          <div className="velmar-entity-object" key={o.code} data-testid="entity-question-object">
            <button
              type="button"
              className="velmar-entity-object-name"
              disabled={!model.editable}
              onClick={() => model.edit(o, navigator)}
            >
              {o.name}
            </button>
            {model.editable && (
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                aria-label={AppStrings.getString('entity_remove')}
                data-testid={`entity-question-remove-${o.code}`}
                onClick={() => void model.remove(o.code)}
              >
                <Icon slot="icon-only" icon={trashOutline} />
              </IonButton>
            )}
          </div>
        ))}
      </div>
      <InvalidReason model={model} />
    </div>
  );
}
