import type { QuestionBase } from './QuestionBase';
import { questionFailure } from './questionCheck';
import {
  answerKey,
  localText,
  sectionQuestions,
  type AnswerEntry,
  type QuestionRecord,
  type ResponseBody,
  type SectionRecord,
} from './model';

export interface FormSection {
  id: number;
  record: SectionRecord;
  title: string;
  /** Question models in visiting order (the registered components). */
  componenets: QuestionBase[];
  /** Every question of the section, with its model, or null when no kind serves its code. */
  slots: { question: QuestionRecord; model: QuestionBase | null }[];
}

/** A section with the model of each question; `make` gives null for a question no kind serves. */
export function buildFormSection(record: SectionRecord, make: (q: QuestionRecord) => QuestionBase | null): FormSection {
  const slots = sectionQuestions(record).map((question) => ({ question, model: make(question) }));
  const componenets = slots.flatMap((s) => (s.model ? [s.model] : []));
  return { id: record.id, record, title: localText(record.name), componenets, slots };
}

/**
 * The answers of a form's sections: per section the entries it last passed its check with (for a
 * stored response, seeded with the stored ones), over the stored response's body.
 */
export class SectionAnswers {
  private cache: { sectionIndex: number; answers: AnswerEntry[] }[] = [];

  constructor(
    private readonly storedBody: ResponseBody,
    /** Whether the form as it now is has a question of this id. */
    private readonly inForm: (questionId: string) => boolean,
  ) {}

  /** A stored response: every section starts with its stored entries. */
  seed(sections: readonly FormSection[]): void {
    this.cache = sections.map((s) => ({
      sectionIndex: s.id,
      answers: sectionQuestions(s.record).flatMap((q) => {
        const entry = this.storedBody[answerKey(q.id)];
        return entry ? [{ [answerKey(q.id)]: entry }] : [];
      }),
    }));
  }

  /**
   * Answer entries of a section from its live questions; stored answers of kinds not available
   * here are kept. With `keepPassed`, a question that now fails its check keeps the entry it last
   * passed with (the cached or stored one), or gives none.
   */
  collect(section: FormSection, keepPassed = false): AnswerEntry[] {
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
    const cached = this.cache.find((c) => c.sectionIndex === section.id);
    if (!cached) return this.storedBody;
    const body: ResponseBody = {};
    for (const entry of cached.answers) Object.assign(body, entry);
    return body;
  }

  has(section: FormSection): boolean {
    return this.cache.some((c) => c.sectionIndex === section.id);
  }

  /** Collects a section into the cache; it goes last, so its entries win in the body. */
  put(section: FormSection, keepPassed = false): void {
    const answers = this.collect(section, keepPassed);
    this.cache = this.cache.filter((c) => c.sectionIndex !== section.id);
    this.cache.push({ sectionIndex: section.id, answers });
  }

  /**
   * Collects these sections, then the current one last (its entries win, as validating put them);
   * with `keepPassed`, an entry of another section that now fails keeps its last passed value.
   */
  putAll(sections: readonly FormSection[], current: FormSection | null, keepPassed = false): void {
    for (const section of sections) if (section !== current) this.put(section, keepPassed);
    if (current) this.put(current);
  }

  /**
   * The body to store: the cached entries of every section, over the stored entries of questions
   * the form no longer has (a changed form never drops a respondent's answer; the server may ignore them).
   */
  body(): ResponseBody {
    const body: ResponseBody = {};
    for (const [key, entry] of Object.entries(this.storedBody))
      if (!key.startsWith('question_') || !this.inForm(key.slice('question_'.length))) body[key] = entry;
    for (const element of this.cache) for (const entry of element.answers) Object.assign(body, entry);
    return body;
  }

  /** The answers as they stand, passed or not, in the given sections (those visited) over the cache. */
  draft(sections: readonly FormSection[]): ResponseBody {
    const body: ResponseBody = { ...this.storedBody };
    for (const element of this.cache) for (const entry of element.answers) Object.assign(body, entry);
    for (const section of sections) for (const entry of this.collect(section)) Object.assign(body, entry);
    return body;
  }
}
