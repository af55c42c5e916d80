import { ChoiceQuestion } from './ChoiceQuestion';

export class RadioQuestion extends ChoiceQuestion {
  private hiddenOnce = false;

  protected override resetForHide(): void {
    super.resetForHide();
    this.hiddenOnce = true;
  }

  /** An empty object while answered, an empty list once branching has hidden the question. */
  override answerExtra(): unknown {
    return this.isAnswered() && !this.hiddenOnce ? {} : [];
  }
}
