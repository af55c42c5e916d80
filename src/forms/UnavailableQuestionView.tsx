import { useModel } from '../ui/useModel';
import { LabelRow, type QuestionViewProps } from './QuestionBaseView';
import { formText } from './strings';
import type { UnavailableQuestion } from './UnavailableQuestion';

/** A question of a kind not built yet: its label and a line saying it cannot be answered here. */
export function UnavailableQuestionView({ model, navigator }: QuestionViewProps<UnavailableQuestion>) {
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  return (
    <div className="velmar-question velmar-unavailable" data-question={model.id} data-testid={`question-${model.id}`}>
      <LabelRow model={model} navigator={navigator} />
      <div className="velmar-unavailable-note">{formText('question_unavailable')}</div>
    </div>
  );
}
