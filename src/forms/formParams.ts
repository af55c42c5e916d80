// What a form scene is opened with: read by the navigator's scene table, so it imports no screen.
import {
  isEmpty,
  sameId,
  type FormStructure,
  type ReviewRecord,
  type SectionRecord,
  type StoredResponse,
} from './model';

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

/** A response submitted or accepted, or of a completed assignment, is only read. */
export function isEditable(params: FormScreenParams): boolean {
  const closed = params.viewStatus === ViewStatus.Submitted || params.viewStatus === ViewStatus.Accepted;
  return !closed && params.isCompleted !== true;
}

/** Where a draft's pager starts: after the section last saved on, or on it when it is the last. */
export function resumeSection(sections: readonly SectionRecord[], resumeIndex: unknown): number {
  if (isEmpty(resumeIndex)) return 0;
  const position = sections.findIndex((s) => sameId(s.id, resumeIndex));
  if (position < 0) return 0;
  return position === sections.length - 1 ? position : position + 1;
}
