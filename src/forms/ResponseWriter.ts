import { COMPLETED_STATUS_STRING, REJECTED_STATUS_STRING, SAVED_STATUS_STRING } from '../store/constants';
import { nowDateTime } from '../store/time';
import { ViewStatus, type FormScreenParams } from './formParams';
import type { ResponseBody, ResponseRecord, ReviewRecord, StoredResponse } from './model';

/** The writes of one open form's response; the form screen's store serves them. */
export interface ResponseStore {
  generateId(userId: number, kind: string): Promise<string>;
  insertResponse(record: ResponseRecord): Promise<void>;
  /** A rejected response saved with its reviews in one write: both stored, or neither. */
  insertResponseWithReviews(record: ResponseRecord, reviews: readonly ReviewRecord[]): Promise<void>;
  updateResponseStatus(values: { status: string; updated_at: string }, integrationCode: string): Promise<void>;
}

/**
 * Stores one form's response record: the first save gives it its code, later saves keep that code
 * and when and by whom it was made; a rejected response is stored with its reviews in one write.
 */
export class ResponseWriter {
  /** The response's code once it has one (stored, or given by the first save). */
  code: string | null;
  private firstSave: { created_at: string; created_by: number } | null = null;
  /** The body last stored, as JSON text. */
  private written: string | null = null;
  private readonly stored: StoredResponse | null;
  private readonly assignmentId: number;
  private readonly formId: number;
  /** The reviews a rejected response is stored with; null for any other. */
  private readonly rejectedWith: readonly ReviewRecord[] | null;

  constructor(
    private readonly store: ResponseStore,
    params: FormScreenParams,
    private readonly userId: Promise<number>,
  ) {
    this.stored = params.data ?? null;
    this.code = this.stored?.integration_code || null;
    this.assignmentId = params.assignmentId;
    this.formId = params.form?.id ?? 0;
    const rejected = this.stored !== null && params.viewStatus === ViewStatus.Rejected;
    this.rejectedWith = rejected ? (params.reviews ?? []) : null;
  }

  /** Whether this body is the one last stored. */
  holds(body: ResponseBody): boolean {
    return JSON.stringify(body) === this.written;
  }

  /** Stores the record with this body; rejects with the store's failure. */
  async write(body: ResponseBody, resumeIndex: number, entityObject: string | null): Promise<void> {
    const { stored, rejectedWith } = this;
    const userId = await this.userId;
    const now = nowDateTime();
    const code = this.code ?? (await this.store.generateId(userId, 'R'));
    const record: ResponseRecord = {
      entityObject_integration_code: entityObject,
      assignment_id: this.assignmentId,
      body,
      integration_code: code,
      resume_index: resumeIndex,
      status: rejectedWith ? REJECTED_STATUS_STRING : SAVED_STATUS_STRING,
      form_id: this.formId,
      created_at: stored?.created_at ?? this.firstSave?.created_at ?? now,
      updated_at: now,
      deleted_at: null,
      updated_by: userId,
      created_by: stored?.created_by ?? this.firstSave?.created_by ?? userId,
    };
    if (rejectedWith) await this.store.insertResponseWithReviews(record, rejectedWith);
    else await this.store.insertResponse(record);
    this.code = code;
    this.written = JSON.stringify(body);
    this.firstSave ??= { created_at: record.created_at, created_by: record.created_by };
  }

  /** Marks the stored response submitted; rejects with the store's failure. */
  submit(code: string): Promise<void> {
    return this.store.updateResponseStatus({ status: COMPLETED_STATUS_STRING, updated_at: nowDateTime() }, code);
  }
}
