/*
 * Draws a typed question as a label row, one input with optional text on either side, and the
 * reason when the text is refused. The two exported views only choose the side texts and pass them
 * to a shared input component. Each change goes to the model's input method, and the field then
 * shows the model's text again, so the model and not the page holds what was typed.
 */
import { useModel } from '../../ui/useModel';
import { fieldState, InvalidReason, LabelRow, type QuestionViewProps } from '../QuestionBaseView';
import type { TypedQuestion } from './TypedQuestion';
import { formText } from '../strings';
import type { CurrencyQuestion } from './CurrencyQuestion';

const inputMode = { default: 'text', numeric: 'decimal', phone: 'tel', email: 'email' } as const;
/**
 * Numeric stays a text input because a number input hands over an empty string for text it cannot
 * parse, and the model could then neither keep nor mark it. The keypad comes from the input mode
 * instead.
 */
const inputType = { default: 'text', numeric: 'text', phone: 'tel', email: 'email' } as const;

/** The texts either side of the input: the feed texts, or the currency symbol in their place. */
interface Sides {
  left: string | null;
  right: string | null;
}

/** Text, number, phone and e-mail: label row, then the feed texts around one input. */
export function TypedQuestionView({ model, navigator }: QuestionViewProps<TypedQuestion>) {
  return <TypedInput model={model} navigator={navigator} left={model.feedLeft} right={model.feedRight} />;
}

/** Currency: the symbol stands on its side of the input. */
export function CurrencyQuestionView({ model, navigator }: QuestionViewProps<CurrencyQuestion>) {
  // At most one side is set; null, unlike an empty text, draws no element at all.
  const left = model.symbolPosition === 'left' ? model.symbol : null;
  const right = model.symbolPosition === 'right' ? model.symbol : null;
  return <TypedInput model={model} navigator={navigator} left={left} right={right} />;
}

function TypedInput({ model, navigator, left, right }: QuestionViewProps<TypedQuestion> & Sides) {
  // Must stay above the early return, since hooks have to run in the same order on each render.
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  const mark = model.mark;
  // The same condition under which the model's input method drops typing, so a field that would
  // ignore the worker also looks disabled.
  const disabled = !model.acceptsInput || model.isCalculated;
  const common = {
    id: `q-${model.id}`,
    'data-testid': `question-${model.id}`,
    className: 'velmar-input',
    value: model.text,
    placeholder: model.placeholder,
    disabled,
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    ...fieldState(model),
    // a calculated value is never typed (so never refused): the note says where it comes from
    ...(model.isCalculated ? { 'aria-describedby': calculatedNoteId(model) } : {}),
  };
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div
        className={`velmar-input-row ${mark ? `velmar-${mark}` : ''} ${model.isCalculated ? 'velmar-calculated' : ''}`}
      >
        {left !== null && <bdi className="velmar-feed">{left} </bdi>}
        {model.multiline ? (
          <textarea {...common} rows={3} onChange={(e) => model.input(e.target.value)} />
        ) : (
          <input
            {...common}
            type={inputType[model.keyboard]}
            inputMode={inputMode[model.keyboard]}
            onChange={(e) => model.input(e.target.value)}
          />
        )}
        {right !== null && <bdi className="velmar-feed"> {right}</bdi>}
      </div>
      {model.isCalculated && (
        <div className="velmar-calculated-note" id={calculatedNoteId(model)} data-testid={`calculated-${model.id}`}>
          {formText('calculated_note')}
        </div>
      )}
      <InvalidReason model={model} />
    </div>
  );
}

/**
 * The note's id and the input's aria-describedby both come from here; if they differed, screen
 * readers would lose the note.
 */
const calculatedNoteId = (model: TypedQuestion) => `q-${model.id}-calculated`;
