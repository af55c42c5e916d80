import { platform } from '../platform/index';
import { logWarn, swallow } from '../platform/log';
import type { TimerHandle } from '../platform/ports';
import { nowDateTime } from '../store/time';
import type { ResponseBody } from './model';

/** The unsaved answers of an open form, kept for a restore after a crash. */
export interface KeptAnswers {
  id: string;
  user_id: number;
  assignment_id: number;
  /** The stored response's code; '' for a response not saved yet. */
  response_code: string;
  entity_object: string | null;
  /** The resume point: the section before the one shown, null on the first. */
  section_id: number | null;
  answers: ResponseBody;
  updated_at: string;
}

/** One kept copy per open form. */
export function keptAnswersId(assignmentId: number, responseCode: string | null): string {
  return `${assignmentId}:${responseCode ?? ''}`;
}

/** A change is kept within this time (and at once when the app is hidden or closed). */
export const KEEP_ANSWERS_DELAY_MS = 200;

/** Where a kept copy is written; the form's store serves it. */
export interface KeptCopyStore {
  /** Replaces the kept copy of an open form's answers (local only, apart from the response). */
  keepAnswers(copy: KeptAnswers): Promise<void>;
  dropKeptAnswers(id: string): Promise<void>;
}

/**
 * The crash-surviving copy of one open form: a change is written once the answers have been still
 * for a moment, or at once when the app is hidden; writes and the removal run one after another.
 */
export class KeptCopy {
  private timer: TimerHandle | null = null;
  private stopHidden: (() => void) | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeptCopyStore,
    private readonly of: {
      /** Which form the copy is of, as it opened (a first save gives the response its code). */
      id: string;
      assignment_id: number;
      response_code: string;
      user: Promise<number>;
      /** The answers as they stand now, with the resume point and the entity object. */
      snapshot: () => Pick<KeptAnswers, 'answers' | 'section_id' | 'entity_object'>;
      /** Whether the form has been left: a change after that is not kept. */
      left: () => boolean;
    },
  ) {}

  /** Starts keeping at once when the app is hidden or goes. */
  watchHidden(): void {
    this.stopHidden ??= platform().app.onHidden?.(this.keepNow) ?? null;
  }

  /** An answer changed: the copy is written once they have been still for the delay. */
  readonly changed = (): void => {
    if (this.of.left() || this.timer !== null) return;
    this.timer = platform().clock.setTimeout(() => {
      this.timer = null;
      this.write();
    }, KEEP_ANSWERS_DELAY_MS);
  };

  /** The app is hidden or going: a change not kept yet is written now, before the page can end. */
  private readonly keepNow = (): void => {
    if (this.timer === null) return;
    this.cancel();
    this.write();
  };

  private write(): void {
    this.writes = this.writes.then(async () => {
      if (this.of.left()) return;
      const { id, assignment_id, response_code } = this.of;
      try {
        const copy = { id, assignment_id, response_code, ...this.of.snapshot() };
        await this.store.keepAnswers({ ...copy, user_id: await this.of.user, updated_at: nowDateTime() });
      } catch (error) {
        logWarn('form.keepAnswers', error);
      }
    });
  }

  /** Saved or given up: the copy goes, after any write still under way. */
  drop(): Promise<void> {
    this.cancel();
    this.writes = this.writes.then(() =>
      this.store.dropKeptAnswers(this.of.id).catch(swallow('form.dropKeptAnswers', undefined)),
    );
    return this.writes;
  }

  /** Resolves once the pending write or removal is done. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** The screen closes: a pending keep is dropped with it, the copy stays as last written. */
  stop(): void {
    this.cancel();
    this.stopHidden?.();
    this.stopHidden = null;
  }

  private cancel(): void {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
