import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { REVIEW_STATUS_RESOLVED } from '../store/constants';
import type { BranchingRegistry } from './BranchingRegistry';
import type { QuestionBase } from './QuestionBase';
import { plainLabel } from './questionCheck';
import { questionKind } from './questionKinds';
import { namesList } from './refusal';
import {
  localText,
  sameId,
  sectionQuestions,
  type QuestionRecord,
  type ReviewRecord,
  type SectionRecord,
} from './model';

export interface RemarksRefusal {
  text: string;
  /** The first question (in form order) an open remark is on, to go to; null when none is shown. */
  questionId: number | null;
}

/**
 * Routes a rejected response's remarks: to the marker of the question they are about while it is
 * shown, else to the form's own list, so every remark can be read and ticked.
 */
export class RemarkRouting {
  constructor(
    /** The remarks handed in, the very records (ticks anywhere are the form's); null when none. */
    private readonly reviews: ReviewRecord[] | null,
    private readonly registry: BranchingRegistry,
  ) {}

  get any(): boolean {
    return this.reviews !== null;
  }

  /** The remarks a question's model carries; [] for a kind that draws no marker; null without remarks. */
  forQuestion(question: QuestionRecord): ReviewRecord[] | null {
    if (!this.reviews || this.reviews.length === 0) return null;
    if (questionKind(question.type_id)?.noMarker) return [];
    return this.reviews.filter((r) => sameId(r.question_id, question.id));
  }

  /** The question model that shows the marker for a remark, while it is shown. */
  private markerFor(review: ReviewRecord): QuestionBase | null {
    const found = this.registry.find(review.question_id);
    if (!found || !found.model.hasReviews || !found.model.enableQuestionBranch) return null;
    return found.model;
  }

  /**
   * Remarks no question marker can show (a group question, a text block, a question hidden by
   * branching, of a kind not shown, or not in the form): listed under the form's own marker so
   * they can be read and ticked like the others, and never block the submit for good.
   */
  responseLevel(): ReviewRecord[] {
    return (this.reviews ?? []).filter((r) => this.markerFor(r) === null);
  }

  /** The first section holding an open remark some marker shows; null when none does. */
  firstOpenSection(): number | null {
    let first: number | null = null;
    for (const review of this.reviews ?? []) {
      if (review.status === REVIEW_STATUS_RESOLVED || !this.markerFor(review)) continue;
      const section = this.registry.find(review.question_id)?.section;
      if (section !== undefined && (first === null || section < first)) first = section;
    }
    return first;
  }

  /** Opens these response-level remarks in the "review" scene, each with the question it is about. */
  open(navigator: Navigator, reviews: ReviewRecord[], sections: readonly SectionRecord[], readOnly: boolean): void {
    const about = this.subjects(reviews, sections);
    navigator.navigate('review', { reviews, hanldeSaveReview: () => navigator.pop(), about, readOnly });
  }

  /**
   * The refusal of a submit while remarks are open: the form's message, then the questions they are
   * on by label (a remark on no shown question by the form's own marker), and the first such question.
   */
  openRefusal(open: readonly ReviewRecord[]): RemarksRefusal {
    const labels: string[] = [];
    let questionId: number | null = null;
    let first = Infinity;
    // in the order of the form's sections; remarks on no shown question last
    const sectionOf = (r: ReviewRecord) => this.registry.find(this.markerFor(r)?.id)?.section ?? Number.MAX_SAFE_INTEGER;
    for (const review of [...open].sort((a, b) => sectionOf(a) - sectionOf(b))) {
      const marker = this.markerFor(review);
      const label = marker
        ? plainLabel(marker.label) || AppStrings.formatString('refusal_unnamed', { number: marker.id })
        : AppStrings.getString('response_reviews');
      if (!labels.includes(label)) labels.push(label);
      const section = marker ? this.registry.find(marker.id)?.section : undefined;
      if (marker && section !== undefined && section < first) {
        first = section;
        questionId = marker.id;
      }
    }
    const text = [
      AppStrings.getString('form_review_validation_error'),
      AppStrings.formatString('refusal_remarks_open', { questions: namesList(labels) }),
    ].join('\n');
    return { text, questionId };
  }

  /** For each response-level remark, the question it is about by its label, or that the form does not show it. */
  private subjects(reviews: readonly ReviewRecord[], sections: readonly SectionRecord[]): Record<string, string> {
    const questions = sections.flatMap((s) => sectionQuestions(s));
    const about: Record<string, string> = {};
    for (const review of reviews) {
      const question = questions.find((q) => sameId(q.id, review.question_id));
      const label = question
        ? localText(question.text)
            .replace(/<[^>]*>/g, '')
            .trim()
        : '';
      about[review.integration_code] = label
        ? AppStrings.formatString('remark_about', { question: label })
        : AppStrings.getString('remark_about_unknown');
    }
    return about;
  }
}
