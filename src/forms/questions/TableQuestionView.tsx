import { addCircleOutline } from '../../ui/icons';
import { Icon } from '../../ui/Icon';
import { useEffect } from 'react';
import { preloadScenes } from '../../app/scenePreload';
import { useModel } from '../../ui/useModel';
import { InvalidReason, LabelRow, noteRef, questionAction, type QuestionViewProps } from '../QuestionBaseView';
import type { TableQuestion } from './TableQuestion';

/** The one-line launcher: grey text and an add icon that open the table scene. */
export function TableQuestionView({ model, navigator }: QuestionViewProps<TableQuestion>) {
  useModel(model);
  // Fetch the table screen while the worker reads the form, so the first open does not wait for it.
  useEffect(() => {
    void preloadScenes(['table']);
  }, []);
  if (!model.enableQuestionBranch) return null;
  const filled = model.filledText;
  const filledId = `question-${model.id}-filled`;
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <button
        type="button"
        className="velmar-table-launcher"
        data-testid={`question-${model.id}`}
        aria-label={questionAction(model, model.launcherText)}
        aria-describedby={noteRef(model, filled ? filledId : undefined)}
        aria-invalid={model.invalid}
        disabled={!navigator.canShow('table')}
        onClick={() => model.open(navigator)}
      >
        <span>{model.launcherText}</span>
        <Icon icon={addCircleOutline} className="velmar-table-launcher-icon" />
      </button>
      {filled && (
        <div className="velmar-table-filled" id={filledId} data-testid={filledId}>
          {filled}
        </div>
      )}
      <InvalidReason model={model} />
    </div>
  );
}
