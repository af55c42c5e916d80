// The view of each question kind. The type requires one entry per kind of `questionKinds`, drawing
// that kind's model, so a kind listed without its view does not compile.
import type { ComponentType } from 'react';
import { EntityLinkFieldView } from '../entities/EntityLinkFieldView';
import { EntityQuestionView } from '../entities/EntityQuestionView';
import { questionKindName, type KindModel, type QuestionKindName } from './questionKinds';
import type { QuestionViewProps } from './QuestionBaseView';
import { ChoiceQuestionView } from './questions/ChoiceQuestionView';
import { DateQuestionView } from './questions/DateQuestionView';
import { GpsQuestionView } from './questions/GpsQuestionView';
import { LocationQuestionView } from './questions/LocationQuestionView';
import { PickOneQuestionView } from './questions/PickOneQuestionView';
import { TableQuestionView } from './questions/TableQuestionView';
import { TextBlockQuestionView } from './questions/TextBlockQuestionView';
import { CurrencyQuestionView, TypedQuestionView } from './questions/TypedQuestionView';
import { MediaQuestionView } from '../media/MediaQuestionView';

export type QuestionViewMap = { [K in QuestionKindName]: ComponentType<QuestionViewProps<KindModel<K>>> };

export const questionViews: QuestionViewMap = {
  text: TypedQuestionView,
  number: TypedQuestionView,
  multipleChoice: ChoiceQuestionView,
  singleChoice: ChoiceQuestionView,
  currency: CurrencyQuestionView,
  phone: TypedQuestionView,
  email: TypedQuestionView,
  radio: ChoiceQuestionView,
  table: TableQuestionView,
  date: DateQuestionView,
  locationPoint: GpsQuestionView,
  location: LocationQuestionView,
  formSet: PickOneQuestionView,
  group: PickOneQuestionView,
  textBlock: TextBlockQuestionView,
  media: MediaQuestionView,
  entityObjects: EntityQuestionView,
  entityLink: EntityLinkFieldView,
};

/** Draws a question with its kind's view; the kind is the one that built the model. */
export function QuestionView({ model, navigator }: QuestionViewProps) {
  const name = questionKindName(model.type);
  if (!name) return null;
  // The model was built by this very kind, so its view takes it.
  const View = questionViews[name] as ComponentType<QuestionViewProps>;
  return <View model={model} navigator={navigator} />;
}
