// What a form scene is opened with: read by the navigator's scene table, so it imports no screen.
import type { FormStructure, ReviewRecord, StoredResponse } from './model';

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
