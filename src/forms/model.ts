import { checkNameObjectWithAppLanguage } from '../i18n/AppStrings';
import { logWarn } from '../platform/log';
// The form structure that arrives with an assignment and the response documents the form screen writes.

export type LocalizedText = Record<string, unknown> | null | undefined;

export interface OptionRecord {
  value: unknown;
  text?: LocalizedText;
  attributes?: Record<string, unknown> | null;
}

export interface BranchingRule {
  question?: { id?: unknown } | null;
  option?: unknown;
}

export interface QuestionAttributes {
  required?: boolean;
  displayLabel?: boolean;
  hasFeedText?: boolean;
  feedText?: { position?: string; label?: string } | null;
  specificOther?: boolean;
  specifyOption?: { label?: LocalizedText } | null;
  showIf?: boolean;
  branching?: BranchingRule | null;
  isCalculatedField?: boolean;
  ageCalculatedQuestion?: boolean;
  length?: number | string | null;
  paragraph?: boolean;
  numeric?: { min?: unknown; max?: unknown } | null;
  currency?: { value?: string; position?: string } | null;
  [key: string]: unknown;
}

export interface QuestionRecord {
  id: number;
  type_id: number;
  text?: LocalizedText;
  placeholder?: LocalizedText;
  options?: OptionRecord[];
  attributes: QuestionAttributes;
  computed_structure?: unknown;
}

export interface RowRecord {
  questions: QuestionRecord[][];
}

export interface SectionRecord {
  id: number;
  name?: LocalizedText;
  rows?: RowRecord[];
}

export interface EntityRecord {
  id: number;
  singular_name?: string | null;
  data?: unknown;
  [key: string]: unknown;
}

export interface FormStructure {
  id: number;
  /** JSON text of a localised text. */
  name?: string | null;
  sections?: SectionRecord[];
  entity?: EntityRecord[] | number[] | null;
}

export interface AnswerRecord {
  extra: unknown;
  value: unknown;
  options: unknown[];
  question_id: number;
  translations?: LocalizedText;
}

/** One answer entry: a single member "question_<id>". */
export type AnswerEntry = Record<string, AnswerRecord>;

export type ResponseBody = Record<string, AnswerRecord>;

export interface ResponseRecord {
  entityObject_integration_code: string | null;
  assignment_id: number;
  body: ResponseBody | string | null;
  integration_code: string;
  resume_index: number;
  status: string;
  form_id: number;
  created_at: string;
  updated_at: string;
  deleted_at: null;
  updated_by: number;
  created_by: number;
}

/** A `Response` row as read back from the store: the body is still JSON text. */
export interface StoredResponse {
  entityObject_integration_code?: string | null;
  assignment_id?: number;
  body?: string | null;
  integration_code: string;
  resume_index?: number | string | null;
  status?: string;
  form_id?: number;
  created_at?: string;
  updated_at?: string;
  created_by?: number;
  updated_by?: number;
}

export interface ReviewRecord {
  integration_code: string;
  response_integration_code?: string;
  question_id: number | string;
  message?: string;
  status: string;
  [key: string]: unknown;
}

export const QuestionType = {
  Text: 1,
  Number: 2,
  MultipleChoice: 3,
  SingleChoice: 4,
  Currency: 5,
  Date: 6,
  Phone: 7,
  Email: 8,
  Radio: 9,
  Table: 10,
  LocationPoint: 11,
  Media: 12,
  Location: 13,
  TextBlock: 14,
  FormSet: 15,
  Group: 17,
  /** Only in an entity object's form. */
  EntityLink: 18,
  EntityObjects: 20,
} as const;

export const DISABLED_BRANCH_COLOR = '#D3D3D3';

/** Emptiness test shared by the whole engine: absent, null, false, 0, NaN or "". Lists and objects are never empty. */
export function isEmpty(x: unknown): boolean {
  return (
    x === undefined || x === null || x === false || x === '' || (typeof x === 'number' && (x === 0 || Number.isNaN(x)))
  );
}

/** A localised text as shown (`checkNameObjectWithAppLanguage`); anything else shows nothing. */
export function localText(text: unknown): string {
  return checkNameObjectWithAppLanguage(isRecord(text) ? text : null) ?? '';
}

/** Parses JSON text of a localised text (form names, entity singular names) and shows it. */
export function localTextFromJson(json: unknown): string {
  if (typeof json !== 'string') return localText(json);
  try {
    return localText(JSON.parse(json));
  } catch (e) {
    logWarn('form.parseLocalText', e);
    return '';
  }
}

/** The object entries of a form's list (its sections, its entities); none for a form missing or damaged. */
export function recordsIn<T>(form: FormStructure | null, key: 'sections' | 'entity'): T[] {
  const list: unknown = isRecord(form) ? form[key] : undefined;
  return Array.isArray(list) ? (list.filter((x) => isRecord(x)) as T[]) : [];
}

/** Questions of a section in visiting order: row by row, column by column, question by question. */
export function sectionQuestions(section: SectionRecord): QuestionRecord[] {
  const out: QuestionRecord[] = [];
  for (const row of section.rows ?? []) {
    for (const column of row.questions ?? []) {
      for (const question of column ?? []) out.push(question);
    }
  }
  return out;
}

export function answerKey(questionId: number | string): string {
  return `question_${questionId}`;
}

/** Reads a stored response body once; a missing or unreadable body holds no answers. */
export function parseStoredBody(body: unknown): ResponseBody {
  if (body === null || body === undefined || body === '') return {};
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch (e) {
      logWarn('form.parseBody', e);
      return {};
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ResponseBody) : {};
}

/** The text form of a scalar id or code; other values get a form no id has. */
export function idKey(x: unknown): string {
  if (typeof x === 'string' || typeof x === 'number' || typeof x === 'bigint' || typeof x === 'boolean')
    return String(x);
  return `\u0000${JSON.stringify(x) ?? ''}`;
}

/** Loose id comparison (12 matches "12"), as stored ids travel as numbers or texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return idKey(a) === idKey(b);
}

/** A form structure read from stored JSON: an object, or null for anything else. */
export function readFormStructure(x: unknown): FormStructure | null {
  return isRecord(x) ? (x as unknown as FormStructure) : null;
}

export function isRecord(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}
