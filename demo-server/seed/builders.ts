// Small builders for the documents the client parses: localised texts, form structures, answer
// entries, entity structures and bodies. Seed data and tests build their documents with these.
import type { Doc } from '../store';

export type Localised = { en: string; fr?: string };

export const L = (en: string, fr?: string): Localised => (fr === undefined ? { en } : { en, fr });

export interface OptionDoc {
  value: number | string;
  text: Localised;
  attributes: Doc;
}

export const option = (value: number | string, en: string, attributes: Doc = {}): OptionDoc => ({
  value,
  text: L(en),
  attributes,
});
export const otherOption = (value: number | string, en = 'Other'): OptionDoc =>
  option(value, en, { is_other_specific: true });

export interface QuestionDoc {
  id: number;
  type_id: number;
  text: Localised;
  placeholder: Localised;
  options: OptionDoc[];
  attributes: Doc;
  computed_structure?: Doc;
}

/** A question record; `attributes` always present, `displayLabel` on unless turned off. */
export function question(
  id: number,
  type_id: number,
  text: string,
  attributes: Doc = {},
  more: { options?: OptionDoc[]; placeholder?: string; computed_structure?: Doc } = {},
): QuestionDoc {
  const q: QuestionDoc = {
    id,
    type_id,
    text: L(text),
    placeholder: L(more.placeholder ?? ''),
    options: more.options ?? [],
    attributes: { displayLabel: true, required: false, ...attributes },
  };
  if (more.computed_structure) q.computed_structure = more.computed_structure;
  return q;
}

/** Shown only while question `questionId` has option `optionValue` selected. */
export const showIf = (questionId: number, optionValue: number | string): Doc => ({
  showIf: true,
  branching: { question: { id: questionId }, option: optionValue },
});

export const feedText = (position: 'left' | 'right', label: string): Doc => ({
  hasFeedText: true,
  feedText: { position, label },
});

/** A row: each argument is one column, a list of questions. */
export const row = (...columns: QuestionDoc[][]): Doc => ({ questions: columns });

export const section = (id: number, name: string, rows: Doc[]): Doc => ({ id, name: L(name), rows });

/** A whole form structure; `name` travels as JSON text of a localised text. */
export const form = (id: number, name: string, sections: Doc[], entity?: Doc[]): Doc => {
  const f: Doc = { id, name: JSON.stringify(L(name)), sections };
  if (entity) f.entity = entity;
  return f;
};

/** Every question of a form structure, in visiting order. */
export function questionsOf(formDoc: Doc): QuestionDoc[] {
  const out: QuestionDoc[] = [];
  for (const s of formDoc.sections as { rows: { questions: QuestionDoc[][] }[] }[])
    for (const r of s.rows) for (const col of r.questions) for (const q of col) out.push(q);
  return out;
}

/** One answer entry of a response body. */
export const answer = (
  questionId: number,
  value: unknown,
  options: unknown[] = [],
  extra: unknown = [],
): [string, Doc] => [`question_${questionId}`, { extra, value, options, question_id: questionId }];

export const body = (...entries: [string, Doc][]): Doc => Object.fromEntries(entries);

// ---- entities

export type FieldDoc = QuestionDoc;

export const field = (
  id: number,
  type_id: number,
  text: string,
  attributes: Doc = {},
  options: OptionDoc[] = [],
): FieldDoc => question(id, type_id, text, attributes, { options });

/** Entity structure: only the first section matters to the client. */
export const entityStructure = (fields: FieldDoc[][]): Doc => ({
  sections: [{ seq: 1, rows: fields.map((columnFields) => ({ fields: [columnFields] })) }],
});

export const entityAnswer = (
  fieldId: number,
  value: unknown,
  options: unknown[] = [],
  extra: unknown = [],
): [string, Doc] => [`entity_field_${fieldId}`, { extra, value, options, entity_field_id: fieldId }];

export const entityLink = (fieldId: number, codes: string[]): [string, Doc] => [
  `entity_field_${fieldId}`,
  { extra: [], value: null, options: [], entity_field_id: fieldId, option_codes: codes },
];
