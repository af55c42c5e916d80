/*
 * Passes the model's items and selection to one picker and hands the chosen ids back to `select`,
 * which ignores unknown or disabled items. Until the stored rows are read the list is empty,
 * though `options` may already hold an id.
 */
import { SearchablePicker } from '../../ui/SearchablePicker';
import { useModel } from '../../ui/useModel';
import { InvalidReason, LabelRow, noteRef, type QuestionViewProps } from '../QuestionBaseView';
import type { PickOneQuestion } from './PickOneQuestion';
import './places.css';

/** Form set (15) and group (17): always drawn, the label row and one searchable picker on a white row. */
export function PickOneQuestionView({ model, navigator }: QuestionViewProps<PickOneQuestion>) {
  // Nothing here tests branching: a hidden question stays drawn, with its picker disabled through
  // `acceptsInput`.
  useModel(model);
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <SearchablePicker
        items={model.items}
        chosen={model.options}
        onChange={(ids) => model.select(ids)}
        disabled={!model.acceptsInput}
        testId={`question-${model.id}`}
        label={model.label}
        required={model.required}
        invalid={model.invalid}
        describedBy={noteRef(model)}
      />
      <InvalidReason model={model} />
    </div>
  );
}
