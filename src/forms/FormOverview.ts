import { Model } from '../app/Model';
import { AppStrings } from '../i18n/AppStrings';
import { REVIEW_STATUS_NEW } from '../store/constants';
import { QuestionType, type ReviewRecord } from './model';
import { plainLabel, questionFailure } from './questionCheck';
import type { QuestionBase } from './QuestionBase';
import type { FormSection } from './SectionAnswers';

/** Where a question stands: answered, required with nothing given, not valid, or left out (not required). */
export type QuestionStanding = 'answered' | 'missing' | 'invalid' | 'unanswered';

export interface OverviewQuestion {
  questionId: number;
  /** The pager index of its section. */
  section: number;
  label: string;
  standing: QuestionStanding;
  required: boolean;
  /** The last refusal named it and it still fails; `note` says why. */
  refused: boolean;
  note: string | null;
  /** Remarks of a rejected response on it, and how many of them are still open. */
  remarks: number;
  remarksOpen: number;
  /** What the row says, standing first, then the remarks. */
  text: string;
}

export interface OverviewSection {
  index: number;
  title: string;
  current: boolean;
  questions: OverviewQuestion[];
  /** "3 of 5 answered, 1 missing". */
  summary: string;
}

export interface OverviewTotals {
  questions: number;
  answered: number;
  missing: number;
  invalid: number;
  remarksOpen: number;
}

/** How the overview was opened: from the header, before a submit, or to show the remarks still open. */
export type OverviewMode = 'overview' | 'summary' | 'remarks';

const s = (key: Parameters<typeof AppStrings.getString>[0]) => AppStrings.getString(key);

function standing(model: QuestionBase): QuestionStanding {
  const failure = questionFailure(model);
  if (failure) return failure.cause === 'required' ? 'missing' : 'invalid';
  return model.isAnswered() ? 'answered' : 'unanswered';
}

const STANDING_TEXT = {
  answered: 'overview_answered',
  missing: 'overview_missing',
  invalid: 'overview_invalid',
  unanswered: 'overview_unanswered',
} as const;

function remarksText(remarks: number, open: number): string | null {
  if (remarks === 0) return null;
  if (open === 0) return s('overview_remarks_resolved');
  return open === 1 ? s('overview_remark_open_one') : AppStrings.formatString('overview_remarks_open', { count: open });
}

/** A question's row: shown questions only; a text block has nothing to answer and no row. */
export function overviewQuestion(model: QuestionBase, section: number, position: number): OverviewQuestion | null {
  if (!model.enableQuestionBranch || model.type === QuestionType.TextBlock) return null;
  const state = standing(model);
  const remarks = model.reviews?.length ?? 0;
  const remarksOpen = model.reviews?.filter((r) => r.status === REVIEW_STATUS_NEW).length ?? 0;
  const refused = model.refused && state !== 'answered' && state !== 'unanswered';
  const text = [s(STANDING_TEXT[state]), remarksText(remarks, remarksOpen)].filter((t) => t !== null).join(' · ');
  return {
    questionId: model.id,
    section,
    label: plainLabel(model.label) || AppStrings.formatString('refusal_unnamed', { number: position + 1 }),
    standing: state,
    required: model.required,
    refused,
    note: refused ? model.note : null,
    remarks,
    remarksOpen,
    text,
  };
}

/** The sections of the form with the rows of their shown questions, in form order. */
export function overviewSections(sections: readonly FormSection[], current: number): OverviewSection[] {
  return sections.map((section, index) => {
    const questions = section.componenets.flatMap((m, position) => overviewQuestion(m, index, position) ?? []);
    const answered = questions.filter((q) => q.standing === 'answered').length;
    const missing = questions.filter((q) => q.standing === 'missing').length;
    const counts = AppStrings.formatString('overview_section_answered', { answered, total: questions.length });
    return {
      index,
      title: section.title,
      current: index === current,
      questions,
      summary: missing > 0 ? `${counts}, ${AppStrings.formatString('overview_section_missing', { missing })}` : counts,
    };
  });
}

export function overviewTotals(sections: readonly OverviewSection[], responseRemarksOpen: number): OverviewTotals {
  const rows = sections.flatMap((section) => section.questions);
  const count = (standing: QuestionStanding) => rows.filter((q) => q.standing === standing).length;
  return {
    questions: rows.length,
    answered: count('answered'),
    missing: count('missing'),
    invalid: count('invalid'),
    remarksOpen: rows.reduce((n, q) => n + q.remarksOpen, 0) + responseRemarksOpen,
  };
}

/** What the form screen lends the overview: its sections, where it stands, and the ways to go and submit. */
export interface OverviewHost {
  readonly sections: readonly FormSection[];
  readonly currentIndex: number;
  readonly editable: boolean;
  /** Where a submit is offered: on the last section. */
  readonly pager: { readonly isLast: boolean } | null;
  readonly responseReviews: readonly ReviewRecord[];
  goToQuestion(questionId: number): boolean;
  openResponseReviews(): void;
  saveResponses(): Promise<boolean>;
  submitResposne(): Promise<boolean>;
}

/**
 * The form overview: every section with its shown questions and where each stands (answered,
 * required and missing, not valid, refused, remarked on); a tap goes to the question. Before a
 * submit it is the summary with a Submit button; after a refused submit, the questions whose remarks
 * are still open.
 */
export class FormOverview extends Model {
  mode: OverviewMode | null = null;
  busy = false;

  constructor(private readonly host: OverviewHost) {
    super();
  }

  get isOpen(): boolean {
    return this.mode !== null;
  }

  open(mode: OverviewMode = 'overview'): void {
    this.mode = mode;
    this.changed();
  }

  close(): void {
    if (this.mode === null) return;
    this.mode = null;
    this.changed();
  }

  /** The rows to show: every section, or in the remarks view only the questions with remarks still open. */
  get sections(): OverviewSection[] {
    const all = overviewSections(this.host.sections, this.host.currentIndex);
    if (this.mode !== 'remarks') return all;
    return all
      .map((section) => ({ ...section, questions: section.questions.filter((q) => q.remarksOpen > 0) }))
      .filter((section) => section.questions.length > 0);
  }

  /** Open remarks no question shows, listed under the form's own marker. */
  get responseRemarksOpen(): number {
    return this.host.responseReviews.filter((r) => r.status === REVIEW_STATUS_NEW).length;
  }

  get totals(): OverviewTotals {
    return overviewTotals(overviewSections(this.host.sections, this.host.currentIndex), this.responseRemarksOpen);
  }

  /** The line at the top of the summary: ready to submit, or what still stands in the way. */
  get verdict(): string {
    const t = this.totals;
    const parts: string[] = [];
    if (t.missing > 0) parts.push(AppStrings.formatString('overview_total_missing', { count: t.missing }));
    if (t.invalid > 0) parts.push(AppStrings.formatString('overview_total_invalid', { count: t.invalid }));
    if (t.remarksOpen > 0) parts.push(AppStrings.formatString('overview_total_remarks', { count: t.remarksOpen }));
    const answered = AppStrings.formatString('overview_total_answered', { answered: t.answered, total: t.questions });
    return parts.length === 0 ? `${answered}. ${s('overview_ready')}` : `${answered}. ${parts.join(', ')}.`;
  }

  /**
   * Submit is offered on an editable form's last section (where Save offers it), and always in the
   * summary; never in the list of remarks still open, which a submit would refuse again.
   */
  get canSubmit(): boolean {
    if (!this.host.editable || this.mode === 'remarks') return false;
    return this.mode === 'summary' || (this.host.pager?.isLast ?? true);
  }

  /** A tap on a row: the dialog closes and the form goes to the question (forward only once the section passes). */
  goTo(questionId: number): void {
    this.close();
    this.host.goToQuestion(questionId);
  }

  /** The row of the remarks on the whole response opens them. */
  openResponseRemarks(): void {
    this.close();
    this.host.openResponseReviews();
  }

  /** Submit: the dialog closes, the response is saved as it stands and submitted, each with its own refusals. */
  async submit(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.close();
    try {
      return (await this.host.saveResponses()) && (await this.host.submitResposne());
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
