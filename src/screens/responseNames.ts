// A response's own name, so a worker can tell responses apart: the tied entity object's name, else
// the answer to the form's first text question, else nothing.
import { EntityNaming } from '../entities/EntityNaming';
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
  const value: unknown = parseStoredBody(body)[answerKey(questionId)]?.value;
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).replace(/\s+/g, ' ').trim();
}

/** The name from a tied object's name (blank when untied or gone) and the response body. */
export function ownName(tiedName: string, body: unknown, questionId: number | null): string {
  const tied = tiedName.trim();
  return tied !== '' ? tied : answerText(body, questionId);
}

interface NamedResponse {
  integration_code: string;
  entityObject_integration_code?: string | null;
  body?: unknown;
}

/** Names of many responses at once: the tied objects are read together, a failed read names none of them. */
export async function responseNames(
  responses: readonly NamedResponse[],
  questionId: number | null,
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
      const fieldsByStructure = new Map<unknown, ReturnType<typeof EntityNaming.findUniqueFieldId>>();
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
    names.set(r.integration_code, ownName(code ? (tied.get(code) ?? '') : '', r.body, questionId));
  }
  return names;
}
