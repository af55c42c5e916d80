// The question kinds: one entry per type code. Adding a kind is its model file, its view file, one
// entry here and one in `questionViews` (which the type check holds to this list).
import { QuestionType, sectionQuestions, type SectionRecord } from './model';
import { swallow } from '../platform/log';
import { OnDemand } from '../app/onDemand';
import type { AnswerFileContext, QuestionBase, QuestionContext } from './QuestionBase';
import type { EntityLinkField } from '../entities/EntityLinkField';
import type { EntityQuestion } from '../entities/EntityQuestion';
import { MultipleChoiceQuestion, SingleChoiceQuestion } from './questions/ChoiceQuestion';
import { CurrencyQuestion } from './questions/CurrencyQuestion';
import type { DateQuestion } from './questions/DateQuestion';
import { FormSetQuestion } from './questions/FormSetQuestion';
import type { GpsQuestion } from './questions/GpsQuestion';
import { GroupQuestion } from './questions/GroupQuestion';
import type { LocationQuestion } from './questions/LocationQuestion';
import { EmailQuestion } from './questions/EmailQuestion';
import { NumberQuestion } from './questions/NumberQuestion';
import { PhoneQuestion } from './questions/PhoneQuestion';
import { RadioQuestion } from './questions/RadioQuestion';
import { loadTableCode, TableQuestion } from './questions/TableQuestion';
import { TextBlockQuestion } from './questions/TextBlockQuestion';
import { TextQuestion } from './questions/TextQuestion';
import type { MediaQuestion } from '../media/MediaQuestion';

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
  /**
   * Its model's own code, fetched when a form holding the kind opens (a form without it never
   * fetches it); the form cannot be built without it.
   */
  readonly modelCode?: OnDemand<unknown>;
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

/** Kinds only some forms hold: their models' code comes when such a form opens. */
const modelCode = {
  date: new OnDemand(() => import('./questions/DateQuestion')),
  locationPoint: new OnDemand(() => import('./questions/GpsQuestion')),
  location: new OnDemand(() => import('./questions/LocationQuestion')),
  media: new OnDemand(() => import('../media/MediaQuestion')),
  entityObjects: new OnDemand(() => import('../entities/EntityQuestion')),
  entityLink: new OnDemand(() => import('../entities/EntityLinkField')),
};

/** Thrown when a kind's model is built before its code came: `loadKindCode` was not awaited. */
export class KindCodeMissing extends Error {}

function fetched<T>(code: OnDemand<T>): T {
  const loaded = code.loaded;
  if (loaded === null) throw new KindCodeMissing('question code used before it was fetched');
  return loaded;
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
  date: kind<DateQuestion>({
    typeId: QuestionType.Date,
    create: (ctx) => new (fetched(modelCode.date).DateQuestion)(ctx),
    modelCode: modelCode.date,
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  locationPoint: kind<GpsQuestion>({
    typeId: QuestionType.LocationPoint,
    create: (ctx) => new (fetched(modelCode.locationPoint).GpsQuestion)(ctx),
    modelCode: modelCode.locationPoint,
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  location: kind<LocationQuestion>({
    typeId: QuestionType.Location,
    create: (ctx) => new (fetched(modelCode.location).LocationQuestion)(ctx),
    modelCode: modelCode.location,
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
  media: kind<MediaQuestion>({
    typeId: QuestionType.Media,
    create: (ctx) => new (fetched(modelCode.media).MediaQuestion)(ctx),
    modelCode: modelCode.media,
    drivesBranching: false,
    fill: (m, given) => m.fillFrom(given),
  }),
  entityObjects: kind<EntityQuestion>({
    typeId: QuestionType.EntityObjects,
    create: (ctx) => new (fetched(modelCode.entityObjects).EntityQuestion)(ctx),
    modelCode: modelCode.entityObjects,
    drivesBranching: false,
    fill: (m, given, context) => m.fillFrom(given, context),
  }),
  entityLink: kind<EntityLinkField>({
    typeId: QuestionType.EntityLink,
    create: (ctx) => new (fetched(modelCode.entityLink).EntityLinkField)(ctx),
    modelCode: modelCode.entityLink,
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

/** Code a kind's view needs besides its model's, added by the views (the core never imports them). */
const viewCode = new Map<QuestionKindName, () => Promise<unknown>>();

/** The views name the code a kind's view needs; a form holding the kind fetches it with the model's. */
export function addKindViewCode(name: QuestionKindName, load: () => Promise<unknown>): void {
  viewCode.set(name, load);
}

/**
 * The on-demand code of the kinds these sections hold: their models' and views' code, which the
 * returned promise fails without (the form cannot be built), and extra code such as a table's grid,
 * which is logged when it fails to arrive, its questions carrying on without it as they can.
 */
export function loadKindCode(sections: readonly SectionRecord[]): Promise<void> {
  return loadCodeOfTypes(sections.flatMap((section) => sectionQuestions(section).map((q) => q.type_id)));
}

/** `loadKindCode`, resolving to its failure instead of failing: null once the code is in. */
export function kindCodeFailure(sections: readonly SectionRecord[]): Promise<{ error: unknown } | null> {
  return loadKindCode(sections).then(
    () => null,
    (error: unknown) => ({ error }),
  );
}

/** `loadKindCode` for the kinds of these type codes (an entity object's fields). */
export async function loadCodeOfTypes(typeIds: Iterable<number>): Promise<void> {
  const optional = new Set<() => Promise<unknown>>();
  const required = new Set<() => Promise<unknown>>();
  for (const typeId of new Set(typeIds)) {
    const name = questionKindName(typeId);
    if (!name) continue;
    const k = questionKinds[name] as unknown as QuestionKind;
    if (k.code) optional.add(k.code);
    const model = k.modelCode;
    if (model) required.add(() => model.load());
    const view = viewCode.get(name);
    if (view) required.add(view);
  }
  await Promise.all([
    ...[...optional].map((load) => load().catch(swallow('form.kindCode', undefined, 'error'))),
    ...[...required].map((load) => load()),
  ]);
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
