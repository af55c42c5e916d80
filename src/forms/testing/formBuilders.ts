// Small builders of form structures for tests and benchmarks.
import type { FormSettings, QuestionBase, QuestionContext } from '../QuestionBase';
import { buildQuestion } from '../questionKinds';
import type {
  AnswerRecord,
  FormStructure,
  OptionRecord,
  QuestionAttributes,
  QuestionRecord,
  SectionRecord,
} from '../model';

/**
 * The smallest multilingual text: an object with just an "en" member, so en('Yes') gives { en:
 * 'Yes' }.
 */
export const en = (text: string) => ({ en: text });

/**
 * The label defaults to the value as text, so opt(3) has value 3 and text { en: '3' }. With
 * `other` left false the attributes are an empty object rather than absent.
 */
export function opt(value: unknown, label = String(value), other = false): OptionRecord {
  return { value, text: en(label), attributes: other ? { is_other_specific: true } : {} };
}

/**
 * Shared base of the `q` builders. Both spreads are shallow and come last, so the caller wins:
 * `attributes` can switch displayLabel off, while an `options` list in `extra` replaces the empty
 * one whole. An `attributes` member in `extra` would discard the merged attributes, displayLabel
 * included.
 */
function question(
  id: number,
  type_id: number,
  attributes: QuestionAttributes = {},
  extra: Partial<QuestionRecord> = {},
): QuestionRecord {
  return {
    id,
    type_id,
    text: en(`Question ${id}`),
    placeholder: en(''),
    options: [],
    attributes: { displayLabel: true, ...attributes },
    ...extra,
  };
}

/**
 * One builder per kind of question; the number handed to question() is the type code that decides
 * which model is built.
 */
export const q = {
  text: (id: number, attributes?: QuestionAttributes) => question(id, 1, attributes),
  number: (id: number, attributes?: QuestionAttributes) => question(id, 2, attributes),
  multiple: (id: number, options: OptionRecord[], attributes?: QuestionAttributes) =>
    question(id, 3, attributes, { options }),
  single: (id: number, options: OptionRecord[], attributes?: QuestionAttributes) =>
    question(id, 4, attributes, { options }),
  // The caller's attributes are spread after the currency, so passing a `currency` member replaces
  // both the code and the position.
  currency: (id: number, code = 'MWK', attributes?: QuestionAttributes) =>
    question(id, 5, { currency: { value: code, position: 'left' }, ...attributes }),
  date: (id: number, attributes?: QuestionAttributes) => question(id, 6, attributes),
  phone: (id: number, attributes?: QuestionAttributes) => question(id, 7, attributes),
  email: (id: number, attributes?: QuestionAttributes) => question(id, 8, attributes),
  radio: (id: number, options: OptionRecord[], attributes?: QuestionAttributes) =>
    question(id, 9, attributes, { options }),
  media: (id: number, types: string[], multiple = true, attributes?: QuestionAttributes) =>
    question(id, 12, { media: { types, multiple }, ...attributes }),
  // The html takes the place of the "Question 14"-style text that question() puts in, because
  // `text` follows the spread.
  block: (id: number, html: string) => ({ ...question(id, 14), text: en(html) }),
  ofType: (id: number, typeId: number, attributes?: QuestionAttributes) => question(id, typeId, attributes),
};

/**
 * Can be spread together with showIf(), for example { ...required, ...showIf(1, 'a') }, since the
 * two share no member.
 */
export const required = { required: true } as const;

/** Attributes that show a question only while `controllingId` has `option` selected. */
export function showIf(controllingId: number, option: unknown): QuestionAttributes {
  return { showIf: true, branching: { question: { id: controllingId }, option } };
}

/** A section of one row; each argument is a column (a question or a list of questions). */
export function section(id: number, ...columns: (QuestionRecord | QuestionRecord[])[]): SectionRecord {
  // A lone question is wrapped so that a column is a list in either case: section(1, a, [b, c])
  // gives the columns [[a], [b, c]].
  return { id, name: en(`Section ${id}`), rows: [{ questions: columns.map((c) => (Array.isArray(c) ? c : [c])) }] };
}

export function form(id: number, sections: SectionRecord[], extra: Partial<FormStructure> = {}): FormStructure {
  // Unlike a section's name, the form's name is JSON text: form(3, []) is named '{"en":"Form 3"}'.
  // `extra` comes last and can replace the name or the sections.
  return { id, name: JSON.stringify(en(`Form ${id}`)), sections, ...extra };
}

const noSettings: FormSettings = { phoneRegex: null, currencies: null };

/** Builds one question model on its own, as a section would, with no branching around it. */
export function questionModel(
  record: QuestionRecord,
  options: {
    editable?: boolean;
    stored?: AnswerRecord | null;
    settings?: Partial<FormSettings>;
    live?: Partial<QuestionContext>;
    /** Builds with this instead of the kind of the record's type code. */
    create?: (ctx: QuestionContext) => QuestionBase;
  } = {},
): QuestionBase {
  const build = options.create
    ? (ctx: QuestionContext) => {
        const m = options.create!(ctx);
        // A model from `create` has only been constructed, so init() has to run here before the
        // caller sees it.
        m.init();
        return m;
      }
    : buildQuestion;
  // `live` is spread last and can replace any member of the context. A `settings` member given
  // there replaces the merged settings whole, whereas options.settings changes single members of
  // noSettings.
  const model = build({
    question: record,
    editable: options.editable ?? true,
    stored: options.stored ?? null,
    reviews: null,
    settings: { ...noSettings, ...options.settings },
    checkBranching: () => true,
    causeBranch: false,
    updateBranchingQuestions: () => undefined,
    ...options.live,
  });
  // Turns a missing model into an error that names the type code, so callers get a QuestionBase
  // without a null check.
  if (!model) throw new Error(`No question kind for type ${record.type_id}`);
  return model;
}
