/*
 * Draws a location answer straight from its model and keeps no answer state of its own. Each
 * picker reports its chosen ids with its own level number, so the model can tell which level
 * changed. The text box is controlled: typing goes to `setOtherValue`, and what it shows comes
 * back through `otherValue`. When the model stops accepting input, the pickers are disabled while
 * the box turns read-only.
 */
import { platform } from '../../platform/index';
import { SearchablePicker } from '../../ui/SearchablePicker';
import { useModel } from '../../ui/useModel';
import { InvalidReason, LabelRow, noteRef, type QuestionViewProps } from '../QuestionBaseView';
import { formText } from '../strings';
import { fillText } from '../../i18n/strings';
import type { LocationQuestion } from './LocationQuestion';
import './places.css';

/**
 * Asks the device on each call and keeps no result; a throw from the platform lookup or from the
 * probe itself ends as false, so drawing goes on.
 */
function rtl(): boolean {
  try {
    return platform().device.isRTL();
  } catch {
    // a probe: a device that cannot tell its direction is read left to right
    return false;
  }
}

/** Location (13): one searchable picker per level down to the deepest shown, then the "other" box. */
export function LocationQuestionView({ model, navigator }: QuestionViewProps<LocationQuestion>) {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, whether or not branching shows the question.
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  // Read once per render, so every picker and the "other" box get the same direction.
  const direction = rtl();
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div className="velmar-pickers">
        {model.levels.map((level) => (
          <SearchablePicker
            key={level.level}
            items={level.items}
            chosen={level.chosen}
            onChange={(ids) => model.onSelectLocation(ids, level.level)}
            disabled={!model.acceptsInput}
            testId={`location-${model.id}-${level.level}`}
            label={
              model.label
                ? fillText(formText('location_level_name'), { question: model.label, level: level.name })
                : level.name
            }
            required={model.required}
            invalid={model.invalid}
            describedBy={noteRef(model)}
            rtl={direction}
          />
        ))}
      </div>
      {model.isOther && (
        <div className="velmar-other-row">
          <label className="velmar-other-label" htmlFor={`other-${model.id}`}>
            {formText('other_label')}
            <span className="velmar-required"> *</span>
          </label>
          <div className={`velmar-input-row ${model.otherTextMissing() ? 'velmar-wrong' : ''}`}>
            <input
              id={`other-${model.id}`}
              className="velmar-input"
              data-testid={`other-${model.id}`}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              dir={direction ? 'rtl' : undefined}
              readOnly={!model.acceptsInput}
              aria-invalid={model.invalid}
              aria-describedby={noteRef(model)}
              value={model.otherValue}
              onChange={(e) => model.setOtherValue(e.target.value)}
            />
          </div>
        </div>
      )}
      <InvalidReason model={model} />
    </div>
  );
}
