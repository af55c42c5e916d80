// The question kinds: one entry per type code. Adding a kind is its model file, its view file, one
// entry here and one in `questionViews` (which the type check holds to this list).
import { QuestionType, sectionQuestions, type SectionRecord } from './model';
import { swallow } from '../platform/log';
import type { AnswerFileContext, QuestionBase, QuestionContext } from './QuestionBase';
import { EntityLinkField } from '../entities/EntityLinkField';
import { EntityQuestion } from '../entities/EntityQuestion';
import { MultipleChoiceQuestion, SingleChoiceQuestion } from './questions/ChoiceQuestion';
import { CurrencyQuestion } from './questions/CurrencyQuestion';
import { DateQuestion } from './questions/DateQuestion';
import { FormSetQuestion } from './questions/FormSetQuestion';
import { GpsQuestion } from './questions/GpsQuestion';
import { GroupQuestion } from './questions/GroupQuestion';
import { LocationQuestion } from './questions/LocationQuestion';
import { EmailQuestion } from './questions/EmailQuestion';
import { NumberQuestion } from './questions/NumberQuestion';
import { PhoneQuestion } from './questions/PhoneQuestion';
import { RadioQuestion } from './questions/RadioQuestion';
import { loadTableCode, TableQuestion } from './questions/TableQuestion';
import { TextBlockQuestion } from './questions/TextBlockQuestion';
import { TextQuestion } from './questions/TextQuestion';
import { MediaQuestion } from '../media/MediaQuestion';

export interface QuestionKind<M extends QuestionBase = QuestionBase> {
  readonly typeId: number;
  create(ctx: QuestionContext): M;
  /** A change of its selection re-decides the questions whose branching names it, while the form is filled. */
  readonly drivesBranching: boolean;
  /**
   * Takes a value of a `fill` answers file as a worker's input would (typing, taps); throws
   * `AnswerFileError` for a value the question cannot take (a kind that waits for the store, such
   * as a place level's list, returns a promise). Null: not answerable from a file.
   */
  readonly fill: ((model: M, given: unknown, context: AnswerFileContext) => void | Promise<void>) | null;
  /** Code its models need that is fetched on demand: a form holding one waits for it before building. */
  readonly code?: () => Promise<unknown>;
  /** It draws no remark marker: remarks on it are listed under the form's own marker. */
  readonly noMarker?: true;
  /** An entity object's form leaves it out (its scene belongs to a response's form). */
  readonly notInEntityForm?: true;
  /** Only an entity object's form has it; there it is left out while its attributes say hidden. */
  readonly onlyInEntityForm?: true;
}

function kind<M extends QuestionBase>(k: QuestionKind<M>): QuestionKind<M> {
  return k;
}

export const questionKinds = {
  text: kind({
    typeId: QuestionType.Text,
    create: (ctx) => new TextQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  number: kind({
    typeId: QuestionType.Number,
    create: (ctx) => new NumberQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  multipleChoice: kind({
    typeId: QuestionType.MultipleChoice,
    create: (ctx) => new MultipleChoiceQuestion(ctx),
    // Ticking a box shows or hides its dependents at once, so a required one is asked.
    drivesBranching: true,
    fill: (m, given) => m.fillFrom(given),
  }),
  singleChoice: kind({
    typeId: QuestionType.SingleChoice,
    create: (ctx) => new SingleChoiceQuestion(ctx),
    drivesBranching: true,
    fill: (m, given) => m.fillFrom(given),
  }),
  currency: kind({
    typeId: QuestionType.Currency,
    create: (ctx) => new CurrencyQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  phone: kind({
    typeId: QuestionType.Phone,
    create: (ctx) => new PhoneQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  email: kind({
    typeId: QuestionType.Email,
    create: (ctx) => new EmailQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  radio: kind({
    typeId: QuestionType.Radio,
    create: (ctx) => new RadioQuestion(ctx),
    drivesBranching: true,
    fill: (m, given) => m.fillFrom(given),
  }),
  table: kind({
    typeId: QuestionType.Table,
    create: (ctx) => new TableQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
    code: loadTableCode,
    notInEntityForm: true,
  }),
  date: kind({
    typeId: QuestionType.Date,
    create: (ctx) => new DateQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  locationPoint: kind({
    typeId: QuestionType.LocationPoint,
    create: (ctx) => new GpsQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  location: kind({
    typeId: QuestionType.Location,
    create: (ctx) => new LocationQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  formSet: kind({
    typeId: QuestionType.FormSet,
    create: (ctx) => new FormSetQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  group: kind({
    typeId: QuestionType.Group,
    create: (ctx) => new GroupQuestion(ctx),
    drivesBranching: false,
    noMarker: true,
    fill: (m, given) => m.fillFrom(given),
  }),
  textBlock: kind({
    typeId: QuestionType.TextBlock,
    // A text block is never answered: it is built read-only whatever the form.
    create: (ctx) => new TextBlockQuestion({ ...ctx, editable: false }),
    drivesBranching: false,
    noMarker: true,
    fill: null,
  }),
  media: kind({
    typeId: QuestionType.Media,
    create: (ctx) => new MediaQuestion(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  entityObjects: kind({
    typeId: QuestionType.EntityObjects,
    create: (ctx) => new EntityQuestion(ctx),
    drivesBranching: false,
    fill: (m, given, context) => m.fillFrom(given, context),
  }),
  entityLink: kind({
    typeId: QuestionType.EntityLink,
    create: (ctx) => new EntityLinkField(ctx),
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
    onlyInEntityForm: true,
  }),
};

export type QuestionKindName = keyof typeof questionKinds;

/** The model class a kind builds. */
export type KindModel<K extends QuestionKindName> = (typeof questionKinds)[K] extends QuestionKind<infer M> ? M : never;

const byTypeId = new Map<number, QuestionKindName>();
for (const name of Object.keys(questionKinds) as QuestionKindName[]) {
  const typeId = questionKinds[name].typeId;
  if (byTypeId.has(typeId)) throw new Error(`question kinds ${byTypeId.get(typeId)} and ${name} share type ${typeId}`);
  byTypeId.set(typeId, name);
}

/** The kind serving a type code, or null when none does (such a question is not shown and keeps its stored answer). */
export function questionKindName(typeId: number): QuestionKindName | null {
  return byTypeId.get(typeId) ?? null;
}

export function questionKind(typeId: number): QuestionKind | null {
  const name = questionKindName(typeId);
  // Each entry's model extends QuestionBase; the union of entries is read through the base type.
  return name ? (questionKinds[name] as unknown as QuestionKind) : null;
}

/**
 * The on-demand code of the kinds these sections hold (a table's grid). Code that fails to arrive
 * is logged; its questions carry on without it as they can.
 */
export function loadKindCode(sections: readonly SectionRecord[]): Promise<unknown> {
  const loaders = new Set<() => Promise<unknown>>();
  for (const section of sections)
    for (const q of sectionQuestions(section)) {
      const load = questionKind(q.type_id)?.code;
      if (load) loaders.add(load);
    }
  return Promise.all([...loaders].map((load) => load().catch(swallow('form.kindCode', undefined, 'error'))));
}

/**
 * Builds and initialises the question's model, or returns null when no kind serves its code in this
 * form (a response's, or an entity object's).
 */
export function buildQuestion(ctx: QuestionContext, form: 'response' | 'entity' = 'response'): QuestionBase | null {
  const k = questionKind(ctx.question.type_id);
  if (!k || (form === 'entity' ? k.notInEntityForm : k.onlyInEntityForm)) return null;
  const q = k.create(ctx);
  q.init();
  return q;
}
