import type { QuestionBase } from './QuestionBase';
import { questionKind } from './questionKinds';
import {
  answerKey,
  idKey,
  isRecord,
  sectionQuestions,
  type QuestionRecord,
  type ResponseBody,
  type SectionRecord,
} from './model';

/** A built question model and the index of the section it is in. */
export interface PlacedQuestion {
  model: QuestionBase;
  section: number;
}

/**
 * Which questions a question's answer shows or hides (read once from the form), the models built
 * for them, and the re-deciding of a controller's dependents when its answer changes.
 */
export class BranchingRegistry {
  private readonly questionIds = new Set<string>();
  private readonly dependents = new Map<string, number[]>();
  private readonly placed = new Map<string, PlacedQuestion>();
  /** Sections whose questions branching changed from elsewhere. */
  readonly touched = new Set<number>();
  /** Controllers being re-decided now: a cyclic rule stops at its first repeat. */
  private readonly deciding = new Set<string>();
  /** While sections are built, the models apply their own rules; nothing cascades yet. */
  building = false;

  constructor(
    sections: readonly SectionRecord[],
    private readonly storedBody: ResponseBody,
  ) {
    for (const section of sections) {
      for (const q of sectionQuestions(section)) {
        this.questionIds.add(String(q.id));
        const controller = isRecord(q.attributes?.branching) ? q.attributes.branching.question : undefined;
        if (!isRecord(controller) || controller.id === undefined || controller.id === null) continue;
        const key = idKey(controller.id);
        const list = this.dependents.get(key) ?? [];
        list.push(q.id);
        this.dependents.set(key, list);
      }
    }
  }

  /** Whether the form has a question of this id. */
  has(questionId: unknown): boolean {
    return this.questionIds.has(idKey(questionId));
  }

  /** Whether some question's rule names this one. */
  controls(questionId: number): boolean {
    return this.dependents.has(String(questionId));
  }

  /** Whether a change of this question's answer re-decides others while the form is filled. */
  drives(question: QuestionRecord): boolean {
    return (questionKind(question.type_id)?.drivesBranching ?? false) && this.controls(question.id);
  }

  place(model: QuestionBase, section: number): void {
    this.placed.set(String(model.id), { model, section });
  }

  /** The built model of a question and its section, when the form has one. */
  find(questionId: unknown): PlacedQuestion | undefined {
    return this.placed.get(idKey(questionId));
  }

  /** Whether a rule on `controllingId` showing `option` holds, live or from the stored answer. */
  check(controllingId: unknown, option: unknown, live: boolean, values: unknown[] | undefined): boolean {
    // A rule naming a question the form does not have hides nothing.
    if (controllingId === undefined || controllingId === null || !this.has(controllingId)) return true;
    if (live) return (values ?? []).some((v) => v === option);
    const entry = this.storedBody[answerKey(idKey(controllingId))];
    return Array.isArray(entry?.options) && entry.options.some((v) => v === option);
  }

  /** A controlling question changed: re-decides only its dependents; false when nothing was decided. */
  update(questionId: number, codes: unknown[]): boolean {
    if (this.building) return false;
    const key = String(questionId);
    if (this.deciding.has(key)) return false;
    this.deciding.add(key);
    try {
      for (const dependentId of this.dependents.get(key) ?? []) {
        const target = this.placed.get(String(dependentId));
        if (!target) continue;
        target.model.branchState(true, codes);
        this.touched.add(target.section);
      }
    } finally {
      this.deciding.delete(key);
    }
    return true;
  }

  /** Once every model is built: a controller hidden by its own rule hides its dependents too (their stored answers are stale). */
  hideUnderHidden(models: readonly QuestionBase[]): void {
    for (const model of models) if (!model.enableQuestionBranch && this.controls(model.id)) this.update(model.id, []);
  }
}
