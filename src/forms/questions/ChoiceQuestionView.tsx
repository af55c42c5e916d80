/*
 * Draws a choice question entirely from its model and keeps no state of its own. Row taps go to
 * `toggle` and typing goes to `setOtherValue`; the model decides what stays selected and whether
 * the "other" box is open.
 */
import { useModel } from '../../ui/useModel';
import { InvalidReason, LabelRow, type QuestionViewProps } from '../QuestionBaseView';
import { idKey } from '../model';
import type { ChoiceQuestion } from './ChoiceQuestion';

/** Check boxes (3) or radio rows (4, 9), then the "other" box while it is open. */
export function ChoiceQuestionView({ model, navigator }: QuestionViewProps<ChoiceQuestion>) {
  // Called before the early return, since React hooks must run in the same order on each render.
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  const role = model.multiple ? 'checkbox' : 'radio';
  const otherLabel = model.otherLabel;
  // The invalid reason sits inside the "other" block because missing "other" text is the reason
  // types 3 and 4 give; radio questions never open that block.
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div
        className="velmar-choices"
        role={model.multiple ? 'group' : 'radiogroup'}
        data-testid={`question-${model.id}`}
      >
        {model.items.map((item) => {
          const selected = model.isSelected(item.value);
          // A button carrying an ARIA role still reports a tap on a selected radio row, so
          // `toggle` can clear it; a native radio input fires no change event then.
          return (
            <button
              type="button"
              key={idKey(item.value)}
              role={role}
              aria-checked={selected}
              disabled={!model.acceptsInput}
              className={`velmar-choice ${selected ? 'velmar-choice-on' : ''}`}
              onClick={() => model.toggle(item)}
            >
              <span className={`velmar-choice-mark velmar-choice-${role}`} aria-hidden="true" />
              <span>{item.label}</span>
            </button>
          );
        })}
      </div>
      {model.showsOther && (
        <div className="velmar-other-row">
          {otherLabel !== null && (
            <label className="velmar-other-label" htmlFor={`other-${model.id}`}>
              {otherLabel}
            </label>
          )}
          <div className="velmar-input-row">
            <textarea
              id={`other-${model.id}`}
              className="velmar-input"
              data-testid={`other-${model.id}`}
              rows={2}
              autoCorrect="off"
              spellCheck={false}
              disabled={!model.acceptsInput}
              value={model.otherValue ?? ''}
              onChange={(e) => model.setOtherValue(e.target.value)}
            />
          </div>
          <InvalidReason model={model} />
        </div>
      )}
    </div>
  );
}
