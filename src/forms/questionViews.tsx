// The view of each question kind. The type requires one entry per kind of `questionKinds`, drawing
// that kind's model, so a kind listed without its view does not compile.
import { useEffect, useState, type ComponentType } from 'react';
import { OnDemand } from '../app/onDemand';
import { logError } from '../platform/log';
import { addKindViewCode, questionKindName, type KindModel, type QuestionKindName } from './questionKinds';
import type { QuestionViewProps } from './QuestionBaseView';
import { ChoiceQuestionView } from './questions/ChoiceQuestionView';
import { PickOneQuestionView } from './questions/PickOneQuestionView';
import { TableQuestionView } from './questions/TableQuestionView';
import { TextBlockQuestionView } from './questions/TextBlockQuestionView';
import { CurrencyQuestionView, TypedQuestionView } from './questions/TypedQuestionView';

/**
 * The view of a kind only some forms hold, fetched with its model's code when such a form opens
 * (`loadKindCode`), so it is in by the time the form draws; drawn once it is in otherwise.
 */
function onDemandView<K extends QuestionKindName>(
  name: K,
  load: () => Promise<ComponentType<QuestionViewProps<KindModel<K>>>>,
): ComponentType<QuestionViewProps<KindModel<K>>> {
  const code = new OnDemand(load);
  addKindViewCode(name, () => code.load());
  return function OnDemandQuestionView(props: QuestionViewProps<KindModel<K>>) {
    const View = code.loaded;
    const [, redraw] = useState(0);
    useEffect(() => {
      if (View) return;
      let live = true;
      code.load().then(
        () => live && redraw(1),
        (e: unknown) => logError('form.kindView', e),
      );
      return () => {
        live = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  };
}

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
  date: onDemandView('date', () => import('./questions/DateQuestionView').then((m) => m.DateQuestionView)),
  locationPoint: onDemandView('locationPoint', () =>
    import('./questions/GpsQuestionView').then((m) => m.GpsQuestionView),
  ),
  location: onDemandView('location', () =>
    import('./questions/LocationQuestionView').then((m) => m.LocationQuestionView),
  ),
  formSet: PickOneQuestionView,
  group: PickOneQuestionView,
  textBlock: TextBlockQuestionView,
  media: onDemandView('media', () => import('../media/MediaQuestionView').then((m) => m.MediaQuestionView)),
  entityObjects: onDemandView('entityObjects', () =>
    import('../entities/EntityQuestionView').then((m) => m.EntityQuestionView),
  ),
  entityLink: onDemandView('entityLink', () =>
    import('../entities/EntityLinkFieldView').then((m) => m.EntityLinkFieldView),
  ),
};

/** Draws a question with its kind's view; the kind is the one that built the model. */
export function QuestionView({ model, navigator }: QuestionViewProps) {
  const name = questionKindName(model.type);
  if (!name) return null;
  // The model was built by this very kind, so its view takes it.
  const View = questionViews[name] as ComponentType<QuestionViewProps>;
  return <View model={model} navigator={navigator} />;
}
