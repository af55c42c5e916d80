/*
 * Draws a choice question as a group of buttons acting as check boxes or radio rows, with a text
 * box below while the model shows its "other" answer. The component keeps no state of its own:
 * what is chosen and typed is read from the model, and taps, arrow keys and typing go back through
 * `toggle` and `setOtherValue`.
 */
import type { KeyboardEvent } from 'react';
import { useModel } from '../../ui/useModel';
import { isRtl, rovingTarget } from '../../ui/rovingKeys';
import { fieldState, InvalidReason, LabelRow, labelId, type QuestionViewProps } from '../QuestionBaseView';
import { idKey } from '../model';
import type { ChoiceQuestion } from './ChoiceQuestion';

/** Check boxes (3) or radio rows (4, 9), then the "other" box while it is open. */
export function ChoiceQuestionView({ model, navigator }: QuestionViewProps<ChoiceQuestion>) {
  // Called before the early return below, since React needs the same hooks on each render, whether
  // the question is hidden or not.
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  const role = model.multiple ? 'checkbox' : 'radio';
  const otherLabel = model.otherLabel;
  const state = fieldState(model);
  // radio rows are one Tab stop (the chosen row, else the first); arrows move through them and choose
  const stop = model.multiple
    ? -1
    : Math.max(
        0,
        model.items.findIndex((i) => model.isSelected(i.value)),
      );
  const onArrow = (e: KeyboardEvent<HTMLDivElement>) => {
    if (model.multiple) return;
    // The buttons are drawn from `model.items` in order, so one index serves both lists.
    const rows = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button[role=radio]')];
    const at = rows.indexOf(e.target as HTMLButtonElement);
    // A key pressed outside the rows gives -1 and is ignored; the direction is read from the page
    // so that left and right follow the script.
    const next = at < 0 ? null : rovingTarget(e.key, at, rows.length, { rtl: isRtl(e.currentTarget), vertical: true });
    if (next === null) return;
    // Reached only when the key moves to a row, so other keys keep their normal effect while an
    // arrow does not also scroll the page.
    e.preventDefault();
    const item = model.items[next];
    rows[next]?.focus();
    // A row already chosen only takes the focus and is not toggled again.
    if (item && !model.isSelected(item.value)) model.toggle(item);
  };
  // The description sits on the group until the "other" box opens, then moves to that box.
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div
        className="velmar-choices"
        role={model.multiple ? 'group' : 'radiogroup'}
        data-testid={`question-${model.id}`}
        aria-labelledby={model.label ? labelId(model) : undefined}
        aria-required={model.multiple ? undefined : state['aria-required']}
        aria-invalid={state['aria-invalid']}
        aria-describedby={model.showsOther ? undefined : state['aria-describedby']}
        onKeyDown={onArrow}
      >
        {model.items.map((item, index) => {
          const selected = model.isSelected(item.value);
          // With three radio rows and the second chosen, `stop` is 1 and the tab indexes are -1,
          // 0, -1. Check boxes have `stop` -1, so each one is a Tab stop.
          return (
            <button
              type="button"
              key={idKey(item.value)}
              role={role}
              aria-checked={selected}
              tabIndex={stop < 0 || index === stop ? 0 : -1}
              disabled={!model.acceptsInput}
              className={`velmar-choice ${selected ? 'velmar-choice-on' : ''}`}
              onClick={() => model.toggle(item)}
            >
              <span className={`velmar-choice-mark velmar-choice-${role}`} aria-hidden="true" />
              <bdi>{item.label}</bdi>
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
              aria-invalid={state['aria-invalid']}
              aria-describedby={state['aria-describedby']}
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
        </div>
      )}
      <InvalidReason model={model} />
    </div>
  );
}
