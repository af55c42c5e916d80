import { ChoiceQuestion } from './ChoiceQuestion';
import type { QuestionContext } from '../QuestionBase';

export class RadioQuestion extends ChoiceQuestion {}

export const createRadioQuestion = (ctx: QuestionContext) => new RadioQuestion(ctx);
