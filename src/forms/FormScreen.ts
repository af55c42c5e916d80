import { storeFailureText } from '../app/storageCare';
import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { logWarn, swallow } from '../platform/log';
import { REVIEW_STATUS_NEW } from '../store/constants';
import { BranchingRegistry } from './BranchingRegistry';
import { FormEntityStep } from './FormEntityStep';
import { FormExit } from './FormExit';
import { FormOverview } from './FormOverview';
import type { FormStore } from './formStore';
import { isEditable, resumeSection, ViewStatus, type FormScreenParams } from './formParams';
import { KeptCopy, keptAnswersId } from './KeptCopy';
import type { QuestionFailure } from './questionCheck';
import { markRefused, refusalText, sectionFailures } from './refusal';
import { buildQuestion, kindCodeFailure } from './questionKinds';
import type { FormSettings, QuestionContext } from './QuestionBase';
import { RemarkRouting } from './RemarkRouting';
import { buildFormSection, SectionAnswers, type FormSection } from './SectionAnswers';
import { ResponseWriter } from './ResponseWriter';
import { SectionPager } from './SectionPager';
import { formText } from './strings';
import {
  answerKey,
  isRecord,
  localTextFromJson,
  parseStoredBody,
  recordsIn,
  type EntityRecord,
  type FormStructure,
  type ResponseBody,
  type ReviewRecord,
  type SectionRecord,
  type StoredResponse,
} from './model';

export { ViewStatus, type FormScreenParams } from './formParams';

export type ValidationFailure = QuestionFailure;

export class FormScreen extends Model {
  readonly form: FormStructure | null;
  readonly assignmentId: number;
  readonly viewStatus: number;
  readonly editable: boolean;
  readonly formName: string;
  sections: FormSection[] = [];
  pager: SectionPager | null = null;
  title = '';
  /** The answers of each section as last checked, over the stored ones. */
  readonly answers: SectionAnswers;
  entityObjectCode: string | null;
  /** The entity and object a new response of a form tied to entities is made for. */
  readonly entity: FormEntityStep;
  /** The last validation failure, for the command line to report. */
  lastFailure: ValidationFailure | null = null;
  /** The question the view brings into view and focuses; a new object per request, so a repeat scrolls again. */
  revealed: { questionId: number } | null = null;
  /** The list of sections and questions, and the summary before a submit. */
  readonly overview = new FormOverview(this);
  /** A store failure the worker must see; the form stays open. */
  errorMessage: string | null = null;
  busy = false;
  ready = false;

  private readonly stored: StoredResponse | null;
  private readonly storedBody: ResponseBody;
  private readonly reviews: ReviewRecord[] | null;
  private readonly resumeIndex: unknown;
  private readonly entitiesMissing: boolean;
  private readonly branching: BranchingRegistry;
  private readonly remarks: RemarkRouting;
  private readonly visited = new Set<number>();
  // one pair for every question of the form, not a pair each
  private readonly checkBranching: QuestionContext['checkBranching'] = (id, option, live, values) =>
    this.branching.check(id, option, live, values);
  // remarks of a question just hidden or shown move to or from the form's own list
  private readonly updateBranching: QuestionContext['updateBranchingQuestions'] = (id, codes) =>
    this.branching.update(id, codes) && this.remarks.any && this.changed();
  private userId: Promise<number>;
  private settings: FormSettings = { phoneRegex: null, currencies: null };
  private readonly kept: KeptCopy;
  private readonly exit: FormExit;
  private readonly writer: ResponseWriter;

  constructor(
    params: FormScreenParams,
    private readonly navigator: Navigator,
    private readonly store: FormStore,
  ) {
    super();
    this.exit = new FormExit(navigator, () => this.close(), 'form');
    this.form = params.form;
    this.assignmentId = params.assignmentId;
    this.viewStatus = params.viewStatus;
    this.stored = params.data ?? null;
    this.reviews = params.reviews ?? null;
    this.resumeIndex = params.resumeIndex;
    this.entitiesMissing = params.entitiesMissing === true;
    this.editable = isEditable(params);
    this.formName = isRecord(this.form) ? localTextFromJson(this.form.name) : '';
    this.storedBody = parseStoredBody(this.stored?.body);
    this.entityObjectCode = this.stored?.entityObject_integration_code
      ? String(this.stored.entityObject_integration_code)
      : null;
    this.userId = store.getUserId().catch(swallow('form.readUser', 0));
    this.writer = new ResponseWriter(store, params, this.userId);
    this.kept = new KeptCopy(store, {
      id: keptAnswersId(this.assignmentId, this.writer.code),
      assignment_id: this.assignmentId,
      response_code: this.stored?.integration_code ?? '',
      user: this.userId,
      snapshot: () => this.keptCopy(),
      left: () => this.exit.hasLeft,
    });
    this.entity = new FormEntityStep(store, () => this.changed());
    this.branching = new BranchingRegistry(this.sectionsList, this.storedBody);
    this.remarks = new RemarkRouting(this.reviews, this.branching);
    this.answers = new SectionAnswers(this.storedBody, (id) => this.branching.has(id));
  }

  /** Reads the settings the questions need, then builds every section (or waits for the entity step). */
  async open(): Promise<void> {
    const code = kindCodeFailure(this.sectionsList);
    this.settings = await this.store
      .getSettings()
      .catch(swallow('form.readSettings', { phoneRegex: null, currencies: null }));
    const missing = await code; // without its questions' code the form cannot be built
    if (missing) return this.exit.codeMissing(missing.error);
    const isNew = this.hasStructure && this.editable && !this.stored;
    if (isNew && this.entity.start(this.entityList(), this.entitiesMissing)) this.title = this.entity.title;
    else if (this.hasStructure) return this.buildSections();
    this.ready = true;
    this.changed();
  }

  /** A form with sections to show; an assignment whose form is missing or damaged has none. */
  get hasStructure(): boolean {
    return this.sectionsList.length > 0;
  }

  get sectionsList(): SectionRecord[] {
    return recordsIn<SectionRecord>(this.form, 'sections');
  }

  entityList(): EntityRecord[] {
    return recordsIn<EntityRecord>(this.form, 'entity');
  }

  get showSaveButton(): boolean {
    return this.editable && this.entity.step === 'none' && this.ready && this.hasStructure;
  }

  /** The response's code once it has one. */
  get responseId(): string | null {
    return this.writer.code;
  }

  get currentIndex(): number {
    return this.pager?.getIndex() ?? 0;
  }

  get currentSection(): FormSection | null {
    return this.sections[this.currentIndex] ?? null;
  }

  // Building

  private buildSections(): void {
    this.branching.building = true;
    this.sections = this.sectionsList.map((record, index) => this.buildSection(record, index));
    this.branching.building = false;
    this.branching.hideUnderHidden(this.sections.flatMap((s) => s.componenets));
    if (this.stored) this.answers.seed(this.sections);
    const remarked =
      this.viewStatus === ViewStatus.Rejected && this.editable && this.reviews ? this.remarks.firstOpenSection() : null;
    this.pager = new SectionPager(this.sections.length, remarked ?? this.startingSection(), (i) => this.handleSwipe(i));
    this.visited.add(this.pager.getIndex());
    this.title = this.sections[this.pager.getIndex()]?.title ?? '';
    if (this.editable) {
      for (const section of this.sections) for (const model of section.componenets) model.subscribe(this.kept.changed);
      this.kept.watchHidden();
    }
    this.ready = true;
    this.changed();
  }

  private buildSection(record: SectionRecord, index: number): FormSection {
    return buildFormSection(record, (question) => {
      const model = buildQuestion({
        // the form's own record unless it needs its empty attributes: a copy per question added up
        question: question.attributes ? question : { ...question, attributes: {} },
        editable: this.editable,
        stored: this.storedBody[answerKey(question.id)] ?? null,
        reviews: this.remarks.forQuestion(question),
        settings: this.settings,
        checkBranching: this.checkBranching,
        causeBranch: this.branching.drives(question),
        updateBranchingQuestions: this.updateBranching,
      });
      if (model) this.branching.place(model, index);
      return model;
    });
  }

  // Kept copy

  /** The answers of the visited sections as they stand, passed or not, kept apart from the response. */
  private keptCopy() {
    const before = this.sections[this.currentIndex - 1];
    const answers = this.answers.draft(this.sections.filter((_s, index) => this.visited.has(index)));
    return { answers, section_id: before ? before.id : null, entity_object: this.entityObjectCode };
  }

  /** Resolves once the kept copy's pending write or removal is done (tests, closing). */
  keptSettled(): Promise<void> {
    return this.kept.settled();
  }

  // Remarks

  /** Remarks no question marker can show, listed under the form's own marker. */
  get responseReviews(): ReviewRecord[] {
    return this.sections.length === 0 ? [] : this.remarks.responseLevel();
  }

  /** Opens the remarks of the whole response in the "review" scene. */
  openResponseReviews(): void {
    const reviews = this.responseReviews;
    if (reviews.length > 0 && this.navigator.currentScene() === 'form')
      this.remarks.open(this.navigator, reviews, this.sectionsList, !this.editable);
  }

  /** Where the pager starts: after the section last saved on, or on it when it is the last. */
  startingSection(): number {
    return this.editable ? resumeSection(this.sectionsList, this.resumeIndex) : 0;
  }

  // Paging

  handleSwipe(index: number): void {
    this.visited.add(index);
    this.title = this.sections[index]?.title ?? '';
    this.changed();
  }

  handleNext(): boolean {
    if (!this.pager) return false;
    if (this.editable && !this.validateAndSave()) return false;
    this.pager.scrollBy(1, true);
    return true;
  }

  handleBack(): void {
    this.pager?.scrollBy(-1, true);
  }

  // Validation and answers

  /** The first failing question of a section, in visiting order; hidden questions never block. */
  findFailure(section: FormSection): ValidationFailure | null {
    return sectionFailures(section.componenets)[0] ?? null;
  }

  validateAndSave(): boolean {
    const section = this.currentSection;
    if (!section) return true;
    const failures = sectionFailures(section.componenets);
    if (failures.length > 0) {
      void this.refuse(failures);
      return false;
    }
    this.lastFailure = null;
    this.answers.put(section);
    this.changed();
    return true;
  }

  /** Names every failing question of the section, marks them and brings the first into view. */
  private refuse(failures: QuestionFailure[]): Promise<number> {
    const first = failures[0]!;
    this.lastFailure = first;
    this.revealed = { questionId: first.questionId };
    markRefused(this.sections, failures);
    this.changed();
    return this.exit.refused(refusalText(failures));
  }

  /** Goes to a question (the overview): back without a check, forward only once the current section passes. */
  goToQuestion(questionId: number): boolean {
    const target = this.branching.find(questionId)?.section;
    if (!this.pager || target === undefined) return false;
    if (target > this.currentIndex && this.editable && !this.validateAndSave()) return false;
    this.pager.scrollBy(target - this.currentIndex, true);
    this.revealed = { questionId };
    this.changed();
    return true;
  }

  /** Validates the current section and stores the whole response; resolves true once it is stored. */
  async saveResponses(): Promise<boolean> {
    if (this.busy) return false;
    // a running recording or a file copy still in progress belongs to this save
    const models = this.sections.flatMap((s) => s.componenets);
    if (models.length > 0) {
      this.busy = true;
      this.changed();
      await this.exit.settleQuestions(models).finally(() => (this.busy = false));
    }
    if (!this.validateAndSave()) return false;
    // visited sections may hold edits, and branching may have cleared cached answers: collect them again
    const again = this.sections.filter(
      (s, i) => this.visited.has(i) || (this.branching.touched.has(i) && this.answers.has(s)),
    );
    const current = this.currentSection;
    this.answers.putAll(again, current, true);
    return this.writeResponse(this.answers.body(), current?.id ?? 0);
  }

  /** Stores the response record with this body; resolves true once it is stored. */
  private async writeResponse(body: ResponseBody, resumeIndex: number): Promise<boolean> {
    const models = this.sections.flatMap((s) => s.componenets);
    this.busy = true;
    this.changed();
    try {
      await this.writer.write(body, resumeIndex, this.entityObjectCode);
      await this.exit.savedQuestions(models);
      this.errorMessage = null;
      void this.kept.drop();
      return true;
    } catch (error) {
      void this.failed('form.writeResponse', error, storeFailureText(error));
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Header "Save": on the last section save and offer to submit; elsewhere save and close. */
  async onSubmitClicked(): Promise<void> {
    const last = this.pager?.isLast ?? true;
    if (!(await this.saveResponses())) return;
    if (!last) {
      this.exit.toastSaved();
      this.leave();
      return;
    }
    const answer = await this.exit.askToSubmit();
    if (answer === 'submit') await this.submitResposne();
    else if (answer === 'review') this.overview.open('summary');
    else this.leave();
  }

  /**
   * Marks the stored response submitted; a rejected one only once every review is resolved. Every
   * section of the form as it now is must pass its check: a question that fails (a required one a
   * change of the form added before the resume point) is shown, its section brought on screen, and
   * nothing is submitted.
   */
  async submitResposne(): Promise<boolean> {
    const open = (this.reviews ?? []).filter((r) => r.status === REVIEW_STATUS_NEW);
    if (this.viewStatus === ViewStatus.Rejected && open.length > 0) {
      const show = await this.exit.refused(this.remarks.openRefusal(open).text, formText('refusal_show_remarks'));
      if (show === 1) this.overview.open('remarks');
      return false;
    }
    for (const [index, section] of this.sections.entries()) {
      const failures = sectionFailures(section.componenets);
      if (failures.length === 0) continue;
      this.pager?.scrollBy(index - this.currentIndex, true);
      await this.refuse(failures);
      return false;
    }
    if (!this.responseId) return false;
    // every section as the form now is: those not collected since opening are, and stored if that changes the body
    const current = this.currentSection;
    this.answers.putAll(this.sections, current);
    const body = this.answers.body();
    if (!this.writer.holds(body) && !(await this.writeResponse(body, current?.id ?? 0))) return false;
    if (!(await this.updateResponseStatus())) return false;
    this.leave();
    return true;
  }

  async updateResponseStatus(): Promise<boolean> {
    if (!this.responseId) return false;
    try {
      await this.writer.submit(this.responseId);
      return true;
    } catch (error) {
      await this.failed('form.submit', error, error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** A store failure the worker is told of (and support finds in the log); the form stays open. */
  private failed(context: string, error: unknown, message: string): Promise<number> {
    logWarn(context, error);
    this.errorMessage = message;
    this.changed();
    return this.exit.failed(message);
  }

  /** Header arrow and hardware back key. */
  async handleBackButton(): Promise<void> {
    if (this.entity.step !== 'none' || !this.editable || !this.hasStructure || this.navigator.currentScene() !== 'form')
      return this.leave();
    const answer = await this.exit.askToSave(formText('form_save_or_exit_confirmation_message'), { canStay: true });
    if (answer === 'stay' || (answer === 'save' && !(await this.saveResponses()))) return;
    if (answer === 'save') this.exit.toastSaved();
    else void this.kept.drop();
    this.leave();
  }

  // Entity step

  onEntityPick(entity: EntityRecord): void {
    if (!this.entity.pick(entity)) return;
    this.title = this.entity.title;
    this.changed();
  }

  onEntityObjectPick(object: { integration_code?: unknown }): void {
    const code = this.entity.pickObject(object);
    if (code === null) return;
    this.entityObjectCode = code;
    this.buildSections();
  }

  /** Pops the form off the navigator, once; what the questions still run ends first. */
  leave(): void {
    this.exit.leave();
  }

  get hasLeft(): boolean {
    return this.exit.hasLeft;
  }

  /** Ends what the questions still run (a recording, playback); safe to call more than once. */
  close(): void {
    this.kept.stop();
    void this.disposeQuestions();
  }

  /** `close`, resolving once the questions' clean-up (recordings stopped, unsaved copies deleted) is done. */
  disposeQuestions(): Promise<void> {
    return this.exit.disposeQuestions(this.sections.flatMap((s) => s.componenets));
  }
}
