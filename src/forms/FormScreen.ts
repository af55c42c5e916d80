import { storeFailureText } from '../app/storageCare';
import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { platform } from '../platform/index';
import type { TimerHandle } from '../platform/ports';
import {
  COMPLETED_STATUS_STRING,
  REJECTED_STATUS_STRING,
  REVIEW_STATUS_NEW,
  REVIEW_STATUS_RESOLVED,
  SAVED_STATUS_STRING,
} from '../store/constants';
import { nowDateTime } from '../store/time';
import { AppStrings } from '../i18n/AppStrings';
import { FormExit } from './FormExit';
import { questionFailure } from './questionCheck';
import { buildQuestion, questionKind } from './questionKinds';
import { isUnbuiltKind, UnavailableQuestion } from './UnavailableQuestion';
import type { FormSettings, QuestionBase } from './QuestionBase';
import { SectionPager } from './SectionPager';
import { formText } from './strings';
import {
  answerKey,
  idKey,
  isEmpty,
  isRecord,
  localText,
  localTextFromJson,
  parseStoredBody,
  QuestionType,
  sameId,
  sectionQuestions,
  type AnswerEntry,
  type EntityRecord,
  type FormStructure,
  type QuestionRecord,
  type ResponseBody,
  type ResponseRecord,
  type ReviewRecord,
  type SectionRecord,
  type StoredResponse,
} from './model';
import { swallow } from '../platform/log';

export const ViewStatus = { New: 1, Submitted: 2, Saved: 3, Rejected: 4, Accepted: 5 } as const;

export interface FormScreenParams {
  /** Null or damaged for an assignment whose form did not arrive whole: the screen says so. */
  form: FormStructure | null;
  assignmentId: number;
  data?: StoredResponse | null;
  viewStatus: number;
  isCompleted?: boolean;
  resumeIndex?: unknown;
  reviews?: ReviewRecord[] | null;
  /** The form names entities but none of them is active on this device (a new response cannot be tied). */
  entitiesMissing?: boolean;
}

/** What the form screen needs from the store; `dataStoreForms` serves it from `DataStore`. */
export interface FormStore {
  /** The signed-in user's id; 0 when the user record cannot be read. */
  getUserId(): Promise<number>;
  getSettings(): Promise<FormSettings>;
  generateId(userId: number, kind: string): Promise<string>;
  insertResponse(record: ResponseRecord): Promise<void>;
  insertReview(review: ReviewRecord): Promise<void>;
  /** A rejected response saved with its reviews in one write: both stored, or neither. */
  insertResponseWithReviews(record: ResponseRecord, reviews: readonly ReviewRecord[]): Promise<void>;
  updateResponseStatus(values: { status: string; updated_at: string }, integrationCode: string): Promise<void>;
  /** Active objects of an entity with their display names, for the entity step. */
  getEntityObjects(entity: EntityRecord): Promise<EntityObjectChoice[]>;
  /** Replaces the kept copy of an open form's answers (local only, apart from the response). */
  keepAnswers(copy: KeptAnswers): Promise<void>;
  dropKeptAnswers(id: string): Promise<void>;
}

/** The unsaved answers of an open form, kept for a restore after a crash. */
export interface KeptAnswers {
  id: string;
  user_id: number;
  assignment_id: number;
  /** The stored response's code; '' for a response not saved yet. */
  response_code: string;
  entity_object: string | null;
  /** The resume point: the section before the one shown, null on the first. */
  section_id: number | null;
  answers: ResponseBody;
  updated_at: string;
}

/** One kept copy per open form. */
export function keptAnswersId(assignmentId: number, responseCode: string | null): string {
  return `${assignmentId}:${responseCode ?? ''}`;
}

/** A change is kept within this time (and at once when the app is hidden or closed). */
export const KEEP_ANSWERS_DELAY_MS = 200;

export interface EntityObjectChoice {
  integration_code: string;
  name: string;
}

export interface FormSection {
  id: number;
  record: SectionRecord;
  title: string;
  /** Question models in visiting order (the registered components). */
  componenets: QuestionBase[];
  /** Every question of the section, with its model, or with a stand-in when its kind is not built yet. */
  slots: { question: QuestionRecord; model: QuestionBase | null; unavailable?: UnavailableQuestion }[];
  /** What the section draws, in order: the models and the stand-ins. */
  drawn: QuestionBase[];
}

export interface ValidationFailure {
  message: string;
  questionId: number;
  /** `unavailable`: a required question of a kind this version cannot answer. */
  kind: 'required' | 'invalid' | 'unavailable';
}

/** `missing`: the form must be tied to an entity object, but none of its entities is on the device. */
type EntityStep = 'none' | 'entities' | 'objects' | 'missing';

export class FormScreen extends Model {
  readonly form: FormStructure | null;
  readonly assignmentId: number;
  readonly viewStatus: number;
  readonly editable: boolean;
  readonly formName: string;
  sections: FormSection[] = [];
  pager: SectionPager | null = null;
  title = '';
  /** Per validated section, its answer entries; for a stored response, seeded with the stored ones. */
  answersCache: { sectionIndex: number; answers: AnswerEntry[] }[] = [];
  responseId: string | null = null;
  entityObjectCode: string | null;
  entityStep: EntityStep = 'none';
  chosenEntity: EntityRecord | null = null;
  /** Objects offered in the entity step for the chosen entity; null while they load. */
  entityObjects: EntityObjectChoice[] | null = null;
  /** The objects of the chosen entity could not be read. */
  entityObjectsFailed = false;
  /** The last validation failure, for the view to point at and the command line to report. */
  lastFailure: ValidationFailure | null = null;
  /** A store failure the worker must see; the form stays open. */
  errorMessage: string | null = null;
  busy = false;
  ready = false;

  private readonly stored: StoredResponse | null;
  private readonly storedBody: ResponseBody;
  private readonly reviews: ReviewRecord[] | null;
  private readonly resumeIndex: unknown;
  private readonly entitiesMissing: boolean;
  private readonly questionIds = new Set<string>();
  private readonly controlling = new Set<string>();
  private readonly dependents = new Map<string, number[]>();
  private readonly byQuestion = new Map<string, { model: QuestionBase; section: number }>();
  private readonly visited = new Set<number>();
  /** Sections whose questions branching changed from elsewhere. */
  private readonly touched = new Set<number>();
  private readonly branching = new Set<string>();
  private building = false;
  private userId: Promise<number>;
  private settings: FormSettings = { phoneRegex: null, currencies: null };
  /** The kept copy's id as the form opened (a first save gives the response its code). */
  private readonly keptId: string;
  private keepTimer: TimerHandle | null = null;
  private stopHidden: (() => void) | null = null;
  private keeping: Promise<void> = Promise.resolve();
  private readonly exit: FormExit;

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
    this.editable = !(
      params.viewStatus === ViewStatus.Submitted ||
      params.viewStatus === ViewStatus.Accepted ||
      params.isCompleted === true
    );
    this.formName = isRecord(this.form) ? localTextFromJson(this.form.name) : '';
    this.storedBody = parseStoredBody(this.stored?.body);
    this.entityObjectCode = this.stored?.entityObject_integration_code
      ? String(this.stored.entityObject_integration_code)
      : null;
    if (this.stored?.integration_code) this.responseId = this.stored.integration_code;
    this.userId = store.getUserId().catch(swallow('form.readUser', 0));
    this.keptId = keptAnswersId(this.assignmentId, this.responseId);
    this.buildBranchingRegistry();
  }

  /** Reads the settings the questions need, then builds every section (or waits for the entity step). */
  async open(): Promise<void> {
    const code = this.loadKindCode();
    this.settings = await this.store
      .getSettings()
      .catch(swallow('form.readSettings', { phoneRegex: null, currencies: null }));
    await code;
    if (!this.hasStructure) {
      this.ready = true;
      this.changed();
      return;
    }
    const entities = this.entityList();
    if (this.entitiesMissing && this.editable && !this.stored) {
      this.entityStep = 'missing';
      this.title = formText('select_entity');
      this.ready = true;
      this.changed();
      return;
    }
    if (entities.length > 0 && this.editable && !this.stored) {
      this.entityStep = entities.length > 1 ? 'entities' : 'objects';
      if (entities.length === 1) {
        this.chosenEntity = entities[0] ?? null;
        void this.loadEntityObjects();
      }
      this.title = this.entityStepTitle();
      this.ready = true;
      this.changed();
      return;
    }
    this.buildSections();
  }

  /**
   * The on-demand code of the kinds this form holds (a table's grid), fetched beside the settings
   * read. Code that fails to arrive is logged; its questions carry on without it as they can.
   */
  private loadKindCode(): Promise<unknown> {
    const loaders = new Set<() => Promise<unknown>>();
    for (const section of this.sectionsList)
      for (const q of sectionQuestions(section)) {
        const load = questionKind(q.type_id)?.code;
        if (load) loaders.add(load);
      }
    return Promise.all([...loaders].map((load) => load().catch(swallow('form.kindCode', undefined, 'error'))));
  }

  /** A form with sections to show; an assignment whose form is missing or damaged has none. */
  get hasStructure(): boolean {
    return this.sectionsList.length > 0;
  }

  get sectionsList(): SectionRecord[] {
    const sections = isRecord(this.form) ? this.form.sections : undefined;
    return Array.isArray(sections) ? sections.filter((s): s is SectionRecord => isRecord(s)) : [];
  }

  entityList(): EntityRecord[] {
    const list = isRecord(this.form) ? this.form.entity : undefined;
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is EntityRecord => isRecord(e));
  }

  get showSaveButton(): boolean {
    return this.editable && this.entityStep === 'none' && this.ready && this.hasStructure;
  }

  get currentIndex(): number {
    return this.pager?.getIndex() ?? 0;
  }

  get currentSection(): FormSection | null {
    return this.sections[this.currentIndex] ?? null;
  }

  // Building

  private buildBranchingRegistry(): void {
    for (const section of this.sectionsList) {
      for (const q of sectionQuestions(section)) {
        this.questionIds.add(String(q.id));
        const controller = isRecord(q.attributes?.branching) ? q.attributes.branching.question : undefined;
        if (!isRecord(controller) || controller.id === undefined || controller.id === null) continue;
        const key = idKey(controller.id);
        this.controlling.add(key);
        const list = this.dependents.get(key) ?? [];
        list.push(q.id);
        this.dependents.set(key, list);
      }
    }
  }

  private buildSections(): void {
    this.building = true;
    const sections = this.sectionsList;
    this.sections = sections.map((record, index) => this.buildSection(record, index));
    this.building = false;
    // A controller hidden by its own rule hides its dependents too (their stored answers are stale).
    for (const section of this.sections) {
      for (const model of section.componenets) {
        if (!model.enableQuestionBranch && this.controlling.has(String(model.id)))
          this.updateBranchingQuestions(model.id, []);
      }
    }
    if (this.stored) {
      this.answersCache = this.sections.map((s) => ({
        sectionIndex: s.id,
        answers: sectionQuestions(s.record).flatMap((q) => {
          const entry = this.storedBody[answerKey(q.id)];
          return entry ? [{ [answerKey(q.id)]: entry }] : [];
        }),
      }));
    }
    const start = this.firstRemarkSection() ?? this.startingSection();
    this.pager = new SectionPager(this.sections.length, start, (index) => this.handleSwipe(index));
    this.visited.add(this.pager.getIndex());
    this.title = this.sections[this.pager.getIndex()]?.title ?? '';
    if (this.editable) {
      for (const section of this.sections) for (const model of section.componenets) model.subscribe(this.answerChanged);
      this.stopHidden ??= platform().app.onHidden?.(this.keepNow) ?? null;
    }
    this.ready = true;
    this.changed();
  }

  // Kept copy

  /** A question changed: its answers are kept once they have been still for a moment. */
  private readonly answerChanged = (): void => {
    if (this.exit.hasLeft || this.keepTimer !== null) return;
    this.keepTimer = platform().clock.setTimeout(() => {
      this.keepTimer = null;
      this.keeping = this.keeping.then(() => this.keepAnswers());
    }, KEEP_ANSWERS_DELAY_MS);
  };

  /** The app is hidden or going: a change not kept yet is written now, before the page can end. */
  private readonly keepNow = (): void => {
    if (this.keepTimer === null) return;
    platform().clock.clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.keeping = this.keeping.then(() => this.keepAnswers());
  };

  /** The answers of the visited sections as they stand, passed or not, kept apart from the response. */
  private async keepAnswers(): Promise<void> {
    if (this.exit.hasLeft) return;
    const body: ResponseBody = { ...this.storedBody };
    for (const element of this.answersCache) for (const entry of element.answers) Object.assign(body, entry);
    this.sections.forEach((section, index) => {
      if (this.visited.has(index)) for (const entry of this.collectSection(section)) Object.assign(body, entry);
    });
    const before = this.sections[this.currentIndex - 1];
    try {
      await this.store.keepAnswers({
        id: this.keptId,
        user_id: await this.userId,
        assignment_id: this.assignmentId,
        response_code: this.stored?.integration_code ?? '',
        entity_object: this.entityObjectCode,
        section_id: before ? before.id : null,
        answers: body,
        updated_at: nowDateTime(),
      });
    } catch (error) {
      swallow('form.keepAnswers', undefined)(error);
    }
  }

  /** Saved or given up: the kept copy goes, after any write still under way. */
  private dropKeptAnswers(): Promise<void> {
    if (this.keepTimer !== null) platform().clock.clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.keeping = this.keeping.then(() =>
      this.store.dropKeptAnswers(this.keptId).catch(swallow('form.dropKeptAnswers', undefined)),
    );
    return this.keeping;
  }

  /** Resolves once the kept copy's pending write or removal is done (tests, closing). */
  keptSettled(): Promise<void> {
    return this.keeping;
  }

  private buildSection(record: SectionRecord, index: number): FormSection {
    const slots = sectionQuestions(record).map((question) => {
      const model = buildQuestion({
        question: { ...question, attributes: question.attributes ?? {} },
        editable: this.editable,
        stored: this.storedBody[answerKey(question.id)] ?? null,
        reviews: this.reviewsFor(question.id, question.type_id),
        settings: this.settings,
        checkBranching: (id, option, live, values) => this.checkBranching(id, option, live, values),
        causeBranch:
          (questionKind(question.type_id)?.drivesBranching ?? false) && this.controlling.has(String(question.id)),
        updateBranchingQuestions: (id, codes) => this.updateBranchingQuestions(id, codes),
      });
      if (model) {
        this.byQuestion.set(String(question.id), { model, section: index });
        return { question, model };
      }
      if (!isUnbuiltKind(question.type_id, (t) => questionKind(t) !== null)) return { question, model };
      const unavailable = new UnavailableQuestion({
        question: { ...question, attributes: question.attributes ?? {} },
        editable: false,
        stored: this.storedBody[answerKey(question.id)] ?? null,
        reviews: this.reviewsFor(question.id, question.type_id),
        settings: this.settings,
        checkBranching: (id, option, live, values) => this.checkBranching(id, option, live, values),
        causeBranch: false,
        updateBranchingQuestions: () => undefined,
      });
      unavailable.init();
      this.byQuestion.set(String(question.id), { model: unavailable, section: index });
      return { question, model, unavailable };
    });
    return {
      id: record.id,
      record,
      title: localText(record.name),
      componenets: slots.flatMap((s) => (s.model ? [s.model] : [])),
      slots,
      drawn: slots.flatMap((s) => (s.model ? [s.model] : s.unavailable ? [s.unavailable] : [])),
    };
  }

  private reviewsFor(questionId: number, typeId?: number): ReviewRecord[] | null {
    if (!this.reviews || this.reviews.length === 0) return null;
    // Text blocks and group questions carry no marker: their remarks go to the form's own list.
    if (typeId === QuestionType.TextBlock || typeId === QuestionType.Group) return [];
    return this.reviews.filter((r) => sameId(r.question_id, questionId));
  }

  /** The question model (or stand-in) that shows the marker for a remark, while it is shown. */
  private markerFor(review: ReviewRecord): QuestionBase | null {
    const found = this.byQuestion.get(idKey(review.question_id));
    if (!found || !found.model.hasReviews || !found.model.enableQuestionBranch) return null;
    return found.model;
  }

  /**
   * Remarks no question marker can show (a group question, a text block, a question hidden by
   * branching, of a kind not shown, or not in the form): listed under the form's own marker so
   * they can be read and ticked like the others, and never block the submit for good.
   */
  get responseReviews(): ReviewRecord[] {
    if (!this.reviews || this.sections.length === 0) return [];
    return this.reviews.filter((r) => this.markerFor(r) === null);
  }

  /** A rejected response opens on the first section holding an open remark; null when none does. */
  private firstRemarkSection(): number | null {
    if (this.viewStatus !== ViewStatus.Rejected || !this.editable || !this.reviews) return null;
    let first: number | null = null;
    for (const review of this.reviews) {
      if (review.status === REVIEW_STATUS_RESOLVED || !this.markerFor(review)) continue;
      const section = this.byQuestion.get(idKey(review.question_id))?.section;
      if (section !== undefined && (first === null || section < first)) first = section;
    }
    return first;
  }

  /** Opens the remarks of the whole response in the "review" scene. */
  openResponseReviews(): void {
    const reviews = this.responseReviews;
    if (reviews.length === 0 || this.navigator.currentScene() !== 'form') return;
    const about: Record<string, string> = {};
    for (const r of reviews) about[r.integration_code] = this.remarkSubject(r);
    this.navigator.navigate('review', {
      reviews,
      hanldeSaveReview: () => this.navigator.pop(),
      about,
      readOnly: !this.editable,
    });
  }

  /** The question a response-level remark is about, by its label, or that it is not in this form. */
  private remarkSubject(review: ReviewRecord): string {
    const question = this.sectionsList
      .flatMap((s) => sectionQuestions(s))
      .find((q) => sameId(q.id, review.question_id));
    const label = question
      ? localText(question.text)
          .replace(/<[^>]*>/g, '')
          .trim()
      : '';
    return label
      ? AppStrings.formatString('remark_about', { question: label })
      : AppStrings.getString('remark_about_unknown');
  }

  /** Where the pager starts: after the section last saved on, or on it when it is the last. */
  startingSection(): number {
    if (isEmpty(this.resumeIndex) || !this.editable) return 0;
    const position = this.sectionsList.findIndex((s) => sameId(s.id, this.resumeIndex));
    if (position < 0) return 0;
    return position === this.sectionsList.length - 1 ? position : position + 1;
  }

  // Branching

  checkBranching(controllingId: unknown, option: unknown, live: boolean, values: unknown[] | undefined): boolean {
    // A rule naming a question the form does not have hides nothing.
    if (controllingId === undefined || controllingId === null || !this.questionIds.has(idKey(controllingId)))
      return true;
    if (live) return (values ?? []).some((v) => v === option);
    const entry = this.storedBody[answerKey(idKey(controllingId))];
    return Array.isArray(entry?.options) && entry.options.some((v) => v === option);
  }

  /** A controlling question changed: re-decide only its dependents. Cycles stop at the first repeat. */
  updateBranchingQuestions(questionId: number, codes: unknown[]): void {
    if (this.building) return;
    const key = String(questionId);
    if (this.branching.has(key)) return;
    this.branching.add(key);
    try {
      for (const dependentId of this.dependents.get(key) ?? []) {
        const target = this.byQuestion.get(String(dependentId));
        if (!target) continue;
        target.model.branchState(true, codes);
        this.touched.add(target.section);
      }
    } finally {
      this.branching.delete(key);
    }
    // remarks of a question just hidden or shown move to or from the form's own list
    if (this.reviews) this.changed();
  }

  // Paging

  handleSwipe(index: number): void {
    this.visited.add(index);
    this.title = this.sections[index]?.title ?? '';
    this.changed();
  }

  handleNext(): boolean {
    if (!this.pager) return false;
    if (this.editable && !this.validateAndSave(true)) return false;
    this.pager.scrollBy(1, true);
    return true;
  }

  handleBack(): void {
    this.pager?.scrollBy(-1, true);
  }

  // Validation and answers

  private unavailableFailure(q: UnavailableQuestion): ValidationFailure {
    return {
      kind: 'unavailable',
      questionId: q.id,
      message: AppStrings.formatString('required_question_unavailable', { question: q.label }),
    };
  }

  /**
   * The first failing question of a section, in visiting order; hidden questions never block.
   * Going forward (Next, submit) a required question of a kind not built yet blocks too; a draft
   * may still be saved with it open.
   */
  findFailure(section: FormSection, forward = true): ValidationFailure | null {
    for (const slot of section.slots) {
      if (slot.model) {
        const failure = questionFailure(slot.model);
        if (failure) return failure;
      } else if (forward && slot.unavailable?.blocksFinishing) return this.unavailableFailure(slot.unavailable);
    }
    return null;
  }

  /**
   * Answer entries of a section from its live questions; stored answers of kinds not available
   * here are kept. With `keepPassed`, a question that now fails its check keeps the entry it last
   * passed with (the cached or stored one), or gives none.
   */
  collectSection(section: FormSection, keepPassed = false): AnswerEntry[] {
    const before = keepPassed ? this.passedEntries(section) : null;
    const entries: AnswerEntry[] = [];
    for (const slot of section.slots) {
      const key = answerKey(slot.question.id);
      if (slot.model && !(before && questionFailure(slot.model))) {
        entries.push({ [key]: slot.model.buildAnswer() });
      } else {
        const kept = slot.model ? before?.[key] : this.storedBody[key];
        if (kept) entries.push({ [key]: kept });
      }
    }
    return entries;
  }

  /** The entries a section last passed its check with: its cache element, else the stored answers. */
  private passedEntries(section: FormSection): ResponseBody {
    const cached = this.answersCache.find((c) => c.sectionIndex === section.id);
    if (!cached) return this.storedBody;
    const body: ResponseBody = {};
    for (const entry of cached.answers) Object.assign(body, entry);
    return body;
  }

  private putInCache(section: FormSection, keepPassed = false): void {
    const answers = this.collectSection(section, keepPassed);
    this.answersCache = this.answersCache.filter((c) => c.sectionIndex !== section.id);
    this.answersCache.push({ sectionIndex: section.id, answers });
  }

  validateAndSave(forward = false): boolean {
    const section = this.currentSection;
    if (!section) return true;
    const failure = this.findFailure(section, forward);
    if (failure) {
      this.refuse(failure);
      return false;
    }
    this.lastFailure = null;
    this.putInCache(section);
    this.changed();
    return true;
  }

  private refuse(failure: ValidationFailure): void {
    this.markRefused(failure);
    this.changed();
    void this.exit.refused(failure.message);
  }

  /** The failure becomes the last one, and its question the only one marked refused. */
  private markRefused(failure: ValidationFailure): void {
    this.lastFailure = failure;
    for (const section of this.sections)
      for (const model of section.drawn) model.setRefused(model.id === failure.questionId);
  }

  /** Validates the current section and stores the whole response; resolves true once it is stored. */
  async saveResponses(): Promise<boolean> {
    if (this.busy) return false;
    // a running recording or a file copy still in progress belongs to this save
    const models = this.sections.flatMap((s) => s.componenets);
    if (models.length > 0) {
      this.busy = true;
      this.changed();
      try {
        await Promise.all(models.map((q) => q.settle().catch(() => undefined)));
      } finally {
        this.busy = false;
      }
    }
    if (!this.validateAndSave()) return false;
    // Sections visited since opening may hold edits, and branching may have cleared answers in
    // sections already in the cache: collect them again, an entry that now fails keeping its last passed value.
    this.sections.forEach((section, index) => {
      if (index === this.currentIndex) return;
      const cached = this.answersCache.some((c) => c.sectionIndex === section.id);
      if (this.visited.has(index) || (this.touched.has(index) && cached)) this.putInCache(section, true);
    });
    // The current section's entries stay last, as validating put them.
    const current = this.currentSection;
    if (current) this.putInCache(current);

    return this.writeResponse(this.bodyFromCache(), current?.id ?? 0);
  }

  /**
   * The body to store: the cached entries of every section, over the stored entries of questions
   * the form no longer has (a changed form never drops a respondent's answer; the server may ignore them).
   */
  private bodyFromCache(): ResponseBody {
    const body: ResponseBody = {};
    for (const [key, entry] of Object.entries(this.storedBody))
      if (!key.startsWith('question_') || !this.questionIds.has(key.slice('question_'.length))) body[key] = entry;
    for (const element of this.answersCache) for (const entry of element.answers) Object.assign(body, entry);
    return body;
  }

  /** Stores the response record with this body; resolves true once it is stored. */
  private async writeResponse(body: ResponseBody, resumeIndex: number): Promise<boolean> {
    const models = this.sections.flatMap((s) => s.componenets);
    this.busy = true;
    this.changed();
    try {
      const userId = await this.userId;
      const now = nowDateTime();
      const stored = this.stored;
      const code = this.responseId ?? (await this.store.generateId(userId, 'R'));
      const rejected = stored !== null && this.viewStatus === ViewStatus.Rejected;
      const record: ResponseRecord = {
        entityObject_integration_code: this.entityObjectCode,
        assignment_id: this.assignmentId,
        body,
        integration_code: code,
        resume_index: resumeIndex,
        status: rejected ? REJECTED_STATUS_STRING : SAVED_STATUS_STRING,
        form_id: this.form?.id ?? 0,
        created_at: stored?.created_at ?? this.firstSave?.created_at ?? now,
        updated_at: now,
        deleted_at: null,
        updated_by: userId,
        created_by: stored?.created_by ?? this.firstSave?.created_by ?? userId,
      };
      if (rejected) await this.store.insertResponseWithReviews(record, this.reviews ?? []);
      else await this.store.insertResponse(record);
      this.responseId = code;
      this.writtenBody = JSON.stringify(body);
      await Promise.all(models.map((q) => q.saved().catch(() => undefined)));
      this.firstSave ??= { created_at: record.created_at, created_by: record.created_by };
      this.errorMessage = null;
      void this.dropKeptAnswers();
      return true;
    } catch (error) {
      this.errorMessage = storeFailureText(error);
      void this.exit.failed(this.errorMessage);
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private firstSave: { created_at: string; created_by: number } | null = null;
  /** The body last stored, as JSON text. */
  private writtenBody: string | null = null;

  /** A draft save that closes the form says so; the last section's save asks to submit instead. */
  private confirmSaved(): void {
    platform().dialogs.toast?.(formText('saved_toast'));
  }

  /** Header "Save": on the last section save and offer to submit; elsewhere save and close. */
  async onSubmitClicked(): Promise<void> {
    const last = this.pager?.isLast ?? true;
    if (!(await this.saveResponses())) return;
    if (!last) {
      this.confirmSaved();
      this.leave();
      return;
    }
    const choice = await this.exit.alert({
      title: formText('submit_message_title'),
      message: formText('form_submit_confirmation_message'),
      buttons: [{ text: formText('yes') }, { text: formText('no'), style: 'cancel' }],
    });
    if (choice === 0) await this.submitResposne();
    else this.leave();
  }

  /**
   * Marks the stored response submitted; a rejected one only once every review is resolved. Every
   * section of the form as it now is must pass its check: a question that fails (a required one a
   * change of the form added before the resume point, a required one of a kind not built yet) is
   * shown, its section brought on screen, and nothing is submitted.
   */
  async submitResposne(): Promise<boolean> {
    if (this.viewStatus === ViewStatus.Rejected && (this.reviews ?? []).some((r) => r.status === REVIEW_STATUS_NEW)) {
      await this.exit.refused(formText('form_review_validation_error'));
      return false;
    }
    for (const [index, section] of this.sections.entries()) {
      const failure = this.findFailure(section, true);
      if (!failure) continue;
      this.pager?.scrollBy(index - this.currentIndex, true);
      this.markRefused(failure);
      this.changed();
      await this.exit.refused(failure.message);
      return false;
    }
    if (!this.responseId || !(await this.storeWholeForm())) return false;
    if (!(await this.updateResponseStatus())) return false;
    this.leave();
    return true;
  }

  /**
   * A submitted response holds every section as the form now is: sections not collected since the
   * form opened (before a draft's resume point) are collected now, and stored when that changes the body.
   */
  private async storeWholeForm(): Promise<boolean> {
    const current = this.currentSection;
    for (const section of this.sections) if (section !== current) this.putInCache(section);
    if (current) this.putInCache(current);
    const body = this.bodyFromCache();
    if (JSON.stringify(body) === this.writtenBody) return true;
    return this.writeResponse(body, current?.id ?? 0);
  }

  async updateResponseStatus(): Promise<boolean> {
    if (!this.responseId) return false;
    try {
      await this.store.updateResponseStatus(
        { status: COMPLETED_STATUS_STRING, updated_at: nowDateTime() },
        this.responseId,
      );
      return true;
    } catch (error) {
      this.errorMessage = error instanceof Error ? error.message : String(error);
      this.changed();
      await this.exit.failed(this.errorMessage);
      return false;
    }
  }

  /** Header arrow and hardware back key. */
  async handleBackButton(): Promise<void> {
    if (this.entityStep === 'none' && this.editable && this.hasStructure && this.navigator.currentScene() === 'form') {
      const answer = await this.exit.askToSave(formText('form_save_or_exit_confirmation_message'), { canStay: true });
      if (answer === 'save') {
        if (await this.saveResponses()) {
          this.confirmSaved();
          this.leave();
        }
      } else if (answer === 'discard') {
        void this.dropKeptAnswers();
        this.leave();
      }
      return;
    }
    this.leave();
  }

  // Entity step

  private entityStepTitle(): string {
    if (this.entityStep === 'entities') return formText('select_entity');
    return `${formText('choose')} ${localTextFromJson(this.chosenEntity?.singular_name)}`;
  }

  onEntityPick(entity: EntityRecord): void {
    if (isEmpty(entity?.id)) return;
    this.chosenEntity = entity;
    this.entityStep = 'objects';
    this.title = this.entityStepTitle();
    this.changed();
    void this.loadEntityObjects();
  }

  private async loadEntityObjects(): Promise<void> {
    const entity = this.chosenEntity;
    if (!entity) return;
    this.entityObjects = null;
    this.entityObjectsFailed = false;
    this.changed();
    let objects: EntityObjectChoice[] = [];
    let failed = false;
    try {
      objects = await this.store.getEntityObjects(entity);
    } catch (error) {
      swallow('form.readEntityObjects', [])(error);
      failed = true;
    }
    if (this.chosenEntity !== entity) return;
    this.entityObjects = objects;
    this.entityObjectsFailed = failed;
    this.changed();
  }

  entityName(entity: EntityRecord): string {
    return localTextFromJson(entity.singular_name);
  }

  onEntityObjectPick(object: { integration_code?: unknown }): void {
    if (isEmpty(object?.integration_code)) return;
    this.entityObjectCode = String(object.integration_code);
    this.entityStep = 'none';
    this.buildSections();
    this.title = this.sections[this.currentIndex]?.title ?? '';
    this.changed();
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
    // a pending keep is dropped with the screen: the copy stays as last written
    if (this.keepTimer !== null) platform().clock.clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.stopHidden?.();
    this.stopHidden = null;
    void this.disposeQuestions();
  }

  /** `close`, resolving once the questions' clean-up (recordings stopped, unsaved copies deleted) is done. */
  disposeQuestions(): Promise<void> {
    return this.exit.disposeQuestions(this.sections.flatMap((s) => s.componenets));
  }
}
