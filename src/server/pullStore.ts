// Stores a pull as its body is read: each run of records is checked and written into the pull's one
// transaction while the next run is read, so the whole body is never held. Nothing is kept unless
// the body turns out whole and good and `commit` succeeds.
import type { SqlStatement } from '../platform';
import type { OpenTransaction } from '../store/LocalDatabase';
import type { PullMember } from '../store/tables';
import type { PullRecordsSink } from './pullStream';
import type { PullPlanner, PullQuarantine } from './pullStatements';
import { keptRecords, type SetAside } from './schemas';

export class PullStore implements PullRecordsSink {
  /** Records that cannot be stored, in body order. */
  readonly setAside: SetAside[] = [];
  /** The first fault of the store itself: the pull fails as a store failure, whatever the body. */
  storeError: unknown = null;
  private tx: OpenTransaction | null = null;
  private opening: Promise<OpenTransaction> | null = null;
  private abandoned = false;
  // one write at a time: the next run is read and built while it runs
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly planner: PullPlanner,
    private readonly open: () => Promise<OpenTransaction>,
  ) {}

  async records(member: string, list: unknown[]): Promise<void> {
    const kept = keptRecords(member as PullMember, list, this.setAside);
    await this.write(this.planner.add(member, kept));
  }

  private transaction(): Promise<OpenTransaction> {
    if (this.abandoned) return Promise.reject(new Error('The pull was abandoned'));
    this.opening ??= this.open().then((tx) => (this.tx = tx));
    return this.opening;
  }

  private async write(statements: SqlStatement[]): Promise<void> {
    // a failed write fails the read here
    await this.writing;
    if (statements.length === 0) return;
    const tx = await this.transaction().catch((e: unknown) => this.failed(e));
    const step = tx.write(statements).catch((e: unknown) => this.failed(e));
    this.writing = step;
    // seen at the next write or at the end; never an unhandled rejection meanwhile
    step.catch(() => {});
  }

  private failed(e: unknown): never {
    this.storeError ??= e;
    throw e;
  }

  /** After the whole body: the writes that follow every group, then the commit. */
  async commit(setAside: PullQuarantine | null): Promise<void> {
    await this.writing;
    const tx = await this.transaction();
    await tx.write(this.planner.finish(setAside));
    await tx.commit();
  }

  /** Nothing of the pull is kept. */
  async abandon(): Promise<void> {
    this.abandoned = true;
    // clean-up after a failure the pull already reports: only the rollback matters here
    await this.writing.catch(() => {});
    await this.opening?.catch(() => {});
    await this.tx?.rollback();
  }
}
