// A response's own name, so a worker can tell responses apart: the tied entity object's name, else
// the answer to the form's first text question, else nothing.
import type { EntityNaming as Naming } from '../entities/EntityNaming';
import { QuestionType, answerKey, parseStoredBody, sectionQuestions, type FormStructure } from '../forms/model';
import { DataStore } from '../store/DataStore';

/** The first text question of the form in visiting order; null when it has none. */
export function firstTextQuestionId(form: FormStructure | null | undefined): number | null {
  for (const section of form?.sections ?? []) {
    for (const question of sectionQuestions(section)) if (question.type_id === QuestionType.Text) return question.id;
  }
  return null;
}

/** One question's answer as one line of text; "" when unanswered. */
export function answerText(body: unknown, questionId: number | null): string {
  if (questionId === null) return '';
  return oneLine(parseStoredBody(body)[answerKey(questionId)]?.value);
}

/** The name from a tied object's name (blank when untied or gone) and the response body. */
export function ownName(tiedName: string, body: unknown, questionId: number | null): string {
  const tied = tiedName.trim();
  return tied !== '' ? tied : answerText(body, questionId);
}

interface NamedResponse {
  integration_code: string;
  entityObject_integration_code?: unknown;
}

/** An answer value as one line of text; "" when it is no text. */
export function oneLine(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).replace(/\s+/g, ' ').trim();
}

/**
 * Names of many responses at once: the tied objects are read together (a failed read names none
 * of them), the others take their first text answer from `answers` (by response code).
 */
export async function responseNames(
  responses: readonly NamedResponse[],
  answers: ReadonlyMap<string, string>,
): Promise<Map<string, string>> {
  const codes = [
    ...new Set(
      responses
        .map((r) => r.entityObject_integration_code)
        .filter((c): c is string => typeof c === 'string' && c !== ''),
    ),
  ];
  const tied = new Map<string, string>();
  if (codes.length > 0) {
    try {
      // the naming code comes only for a list that has tied responses
      const { EntityNaming } = await import('../entities/EntityNaming');
      const fieldsByStructure = new Map<unknown, ReturnType<typeof Naming.findUniqueFieldId>>();
      for (const row of await DataStore.getEntityObjectsWithEntityModuleByCodes(codes)) {
        let fields = fieldsByStructure.get(row.data);
        if (!fields) {
          fields = EntityNaming.findUniqueFieldId(EntityNaming.firstSection(row.data), []);
          fieldsByStructure.set(row.data, fields);
        }
        tied.set(String(row.integration_code), EntityNaming.findUniqueNameForEntityObject(row.body, fields));
      }
    } catch {
      // Unnamed tied responses fall back to their first text answer.
    }
  }
  const names = new Map<string, string>();
  for (const r of responses) {
    const code = r.entityObject_integration_code;
    const tiedName = typeof code === 'string' ? (tied.get(code) ?? '').trim() : '';
    names.set(r.integration_code, tiedName !== '' ? tiedName : (answers.get(r.integration_code) ?? ''));
  }
  return names;
}
