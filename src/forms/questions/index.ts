// The question kinds of this folder. Later kinds (date, location point, hierarchy, form set, group,
// table, media, entity objects) add one registration line each here.
import { registerQuestionKind } from '../questionKinds';
import { QuestionType } from '../model';
import { createTextQuestion } from './TextQuestion';
import { createNumberQuestion } from './NumberQuestion';
import { createCurrencyQuestion } from './CurrencyQuestion';
import { createPhoneQuestion } from './PhoneQuestion';
import { createEmailQuestion } from './EmailQuestion';
import { createMultipleChoiceQuestion, createSingleChoiceQuestion } from './ChoiceQuestion';
import { createRadioQuestion } from './RadioQuestion';
import { createTextBlockQuestion } from './TextBlockQuestion';

registerQuestionKind(QuestionType.Text, createTextQuestion);
registerQuestionKind(QuestionType.Number, createNumberQuestion);
registerQuestionKind(QuestionType.MultipleChoice, createMultipleChoiceQuestion);
registerQuestionKind(QuestionType.SingleChoice, createSingleChoiceQuestion);
registerQuestionKind(QuestionType.Currency, createCurrencyQuestion);
registerQuestionKind(QuestionType.Phone, createPhoneQuestion);
registerQuestionKind(QuestionType.Email, createEmailQuestion);
registerQuestionKind(QuestionType.Radio, createRadioQuestion);
registerQuestionKind(QuestionType.TextBlock, createTextBlockQuestion);
