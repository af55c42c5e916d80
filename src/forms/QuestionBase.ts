import { Model } from '../app/Model';
import {
  isEmpty,
  isRecord,
  localText,
  sameId,
  type AnswerRecord,
  type BranchingRule,
  type OptionRecord,
  type QuestionRecord,
  type ReviewRecord,
} from './model';
import { questionFailure, type FailureCause } from './questionCheck';
import { formText } from './strings';

export interface DisplayItem {
  value: unknown;
  label?: string;
}

/** Server settings a question may read, loaded once per opened form. */
export interface FormSettings {
  /** Raw `value` text of the "phone_regex" setting, or null without a row. */
  phoneRegex: string | null;
  /** Parsed `value` of "supported_currencies", or null without a row. */
  currencies: Record<string, unknown> | null;
}

/** What the form screen hands each question when it is built. */
export interface QuestionContext {
  question: QuestionRecord;
  editable: boolean;
  /** The question's stored answer entry, or null. */
  stored: AnswerRecord | null;
  /** Reviews of this question; null when the form was opened without reviews. */
  reviews: ReviewRecord[] | null;
  settings: FormSettings;
  /** Condition test of the form: does the controlling question have `option` selected? */
  checkBranching(controllingId: unknown, option: unknown, live: boolean, values: unknown[] | undefined): boolean;
  /** True for single-choice questions other questions depend on. */
  causeBranch: boolean;
  updateBranchingQuestions(questionId: number, codes: unknown[]): void;
}

/** Base of every question model: the answer state the form screen validates and encodes. */
export abstract class QuestionBase extends Model {
  value: unknown = null;
  options: unknown[] = [];
  isValid = true;
  enableQuestionBranch = true;

  readonly question: QuestionRecord;
  readonly editable: boolean;
  readonly reviews: ReviewRecord[] | null;
  protected readonly ctx: QuestionContext;

  constructor(ctx: QuestionContext) {
    super();
    this.ctx = ctx;
    this.question = ctx.question;
    this.editable = ctx.editable;
    this.reviews = ctx.reviews;
  }

  get id(): number {
    return this.question.id;
  }

  get type(): number {
    return this.question.type_id;
  }

  get attributes() {
    return this.question.attributes ?? {};
  }

  get label(): string {
    return localText(this.question.text);
  }

  get placeholder(): string {
    return localText(this.question.placeholder);
  }

  get required(): boolean {
    return this.attributes.required === true;
  }

  get displayLabel(): boolean {
    return this.attributes.displayLabel === true;
  }

  get isCalculated(): boolean {
    return this.attributes.isCalculatedField === true || this.attributes.ageCalculatedQuestion === true;
  }

  /** Typing and taps are accepted only while the form is editable and the question is shown. */
  get acceptsInput(): boolean {
    return this.editable && this.enableQuestionBranch;
  }

  get feedLeft(): string | null {
    return this.feedText('left');
  }

  get feedRight(): string | null {
    return this.feedText('right');
  }

  private feedText(position: 'left' | 'right'): string | null {
    const feed = this.attributes.feedText;
    if (this.attributes.hasFeedText !== true || !feed || feed.position !== position) return null;
    return feed.label ?? '';
  }

  get hasReviews(): boolean {
    return (this.reviews?.length ?? 0) > 0;
  }

  /** The question's empty answer value. */
  abstract get emptyValue(): unknown;

  /** Runs once after construction: the initial branching decision, then the stored answer. */
  init(): void {
    this.branchState(false, undefined);
    this.applyStored(this.ctx.stored);
  }

  /** Settles once what the question reads from the store (user, lists) has arrived. */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  protected applyStored(stored: AnswerRecord | null): void {
    if (stored && !isEmpty(stored.value)) this.value = stored.value;
  }

  setValue(v: unknown): void {
    this.value = v;
    this.changed();
  }

  /** The answer entry's `extra`, answered or not; each kind owns its shape (an empty list by default). */
  answerExtra(): unknown {
    return [];
  }

  isAnswered(): boolean {
    const v = this.value;
    return (Array.isArray(v) ? v.length > 0 : !isEmpty(v)) || this.options.length > 0;
  }

  /** The required test: a required question shown or hidden with nothing given. */
  isRequiredMissing(): boolean {
    return this.required && !this.isAnswered();
  }

  /** The "other" text check of the section: an "other" answer chosen with its text left empty. */
  otherTextMissing(): boolean {
    return false;
  }

  /** A short reason shown under the question while its input fails its rule; null while it passes. */
  get invalidReason(): string | null {
    return null;
  }

  /** Set by the form on the question a Next, Save or submit was refused at. */
  refused = false;

  setRefused(refused: boolean): void {
    if (this.refused === refused) return;
    this.refused = refused;
    this.changed();
  }

  /**
   * Whether the question reads as invalid: its input fails its rule, or a refusal named it and it
   * still fails (a required one stays invalid until it is answered).
   */
  get invalid(): boolean {
    return this.invalidReason !== null || (this.refused && questionFailure(this) !== null);
  }

  /** The message under the question: why its input fails, or, once a refusal named it, why it still does. */
  get note(): string | null {
    const own = this.invalidReason;
    if (own !== null || !this.refused) return own;
    const failure = questionFailure(this);
    return failure ? this.failureNote(failure.cause) : null;
  }

  /** What the note under a refused question says for each reason; a kind may say more (which level is missing). */
  protected failureNote(cause: FailureCause): string {
    return formText(
      cause === 'required' ? 'note_required' : cause === 'otherText' ? 'note_other_text' : 'note_invalid',
    );
  }

  /** The answer entry record in member order extra, value, options, question_id. */
  buildAnswer(): AnswerRecord {
    const extra = this.answerExtra();
    if (this.isAnswered()) return { extra, value: this.answerValue(), options: this.options, question_id: this.id };
    return { extra, value: this.emptyValue, options: [], question_id: this.id };
  }

  protected answerValue(): unknown {
    return this.value;
  }

  // The form's save and close

  /** Work the answer still waits for (a recording, a file copy); Save awaits it before reading answers. */
  settle(): Promise<void> {
    return Promise.resolve();
  }

  /** The response has been stored with this question's current answer. */
  saved(): Promise<void> {
    return Promise.resolve();
  }

  /** The form closed, saved or not: anything still running ends; resolves once it has. */
  dispose(): Promise<void> {
    return Promise.resolve();
  }

  // Branching

  get branching(): BranchingRule | null {
    const rule = this.attributes.branching;
    return isRecord(rule) ? rule : null;
  }

  checkBranching(live: boolean, values: unknown[] | undefined): boolean {
    const rule = this.branching;
    return this.ctx.checkBranching(rule?.question?.id, rule?.option, live, values);
  }

  /** Shows or hides the question by its branching rule; hiding clears its answer. */
  branchState(live: boolean, values: unknown[] | undefined): void {
    if (this.attributes.showIf === true && !this.checkBranching(live, values)) {
      this.clearForHide();
      this.enableQuestionBranch = false;
      this.options = [];
      this.isValid = true;
      this.value = null;
      this.resetForHide();
    } else {
      this.enableQuestionBranch = true;
    }
    this.changed();
  }

  /** Kind-specific clearing before a hide (choice questions clear their selection and cascade). */
  protected clearForHide(): void {}

  /** Kind-specific state a hide resets after the answer is cleared (typed text, "other" box). */
  protected resetForHide(): void {}

  // Options

  getOptionsArray(options: OptionRecord[] | undefined = this.question.options): DisplayItem[] {
    return (options ?? []).map((o) => ({ value: o.value, label: localText(o.text) }));
  }

  getOptionsValues(items: DisplayItem[]): unknown[] {
    return items.map((i) => i.value);
  }

  getOptionsLabelArrayForOptions(codes: unknown[]): DisplayItem[] {
    const options = this.question.options ?? [];
    return codes.map((code) => {
      const match = options.find((o) => sameId(o.value, code));
      return match ? { value: code, label: localText(match.text) } : { value: code };
    });
  }

  isOtherSelected(list: unknown[], otherId: unknown): boolean {
    return list.some((el) => el === otherId || (isRecord(el) && el.value === otherId));
  }

  findOtherId(options: OptionRecord[] | undefined = this.question.options): unknown {
    const other = (options ?? []).find((o) => isRecord(o.attributes) && o.attributes.is_other_specific === true);
    return other ? other.value : '';
  }

  get otherLabel(): string | null {
    const specify = this.attributes.specifyOption;
    if (this.attributes.specificOther !== true || !specify || specify.label === undefined || specify.label === null)
      return null;
    return localText(specify.label);
  }

  isEmpty(x: unknown): boolean {
    return isEmpty(x);
  }
}

/** What answering from a file may need beyond the value (the entity question adds objects). */
export interface AnswerFileContext {
  /** Adds an object of the entity as the entity form would; resolves its integration code. */
  addEntityObject?(entityId: number, form: unknown, fields: Record<string, unknown>): Promise<string>;
}

/** An answers-file value a question cannot take; the command line prints it with the question. */
export class AnswerFileError extends Error {
  constructor(
    message: string,
    readonly questionId: number,
  ) {
    super(message);
  }
}
