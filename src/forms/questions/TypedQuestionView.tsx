import { useModel } from '../../ui/useModel';
import { LabelRow, registerQuestionView, type QuestionViewProps } from '../QuestionBaseView';
import { QuestionType } from '../model';
import type { TypedQuestion } from './TypedQuestion';
import type { CurrencyQuestion } from './CurrencyQuestion';

const inputMode = { default: 'text', numeric: 'decimal', phone: 'tel', email: 'email' } as const;
const inputType = { default: 'text', numeric: 'text', phone: 'tel', email: 'email' } as const;

/** Text, number, currency, phone and e-mail: label row, then feed text / symbol around one input. */
export function TypedQuestionView({ model, navigator }: QuestionViewProps<TypedQuestion>) {
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  const currency = model.type === QuestionType.Currency ? (model as unknown as CurrencyQuestion) : null;
  const left = currency ? (currency.symbolPosition === 'left' ? currency.symbol : null) : model.feedLeft;
  const right = currency ? (currency.symbolPosition === 'right' ? currency.symbol : null) : model.feedRight;
  const mark = model.mark;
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
    'aria-invalid': mark === 'wrong',
  };
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      <div
        className={`velmar-input-row ${mark ? `velmar-${mark}` : ''} ${model.isCalculated ? 'velmar-calculated' : ''}`}
      >
        {left !== null && <span className="velmar-feed">{left} </span>}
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
        {right !== null && <span className="velmar-feed"> {right}</span>}
      </div>
    </div>
  );
}

for (const type of [
  QuestionType.Text,
  QuestionType.Number,
  QuestionType.Currency,
  QuestionType.Phone,
  QuestionType.Email,
]) {
  registerQuestionView(type, TypedQuestionView);
}
