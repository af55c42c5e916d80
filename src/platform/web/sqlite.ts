// SqlDriverFactory for the browser: every call is one message to the SQLite worker.
import type { SqlDriver, SqlDriverFactory, SqlOutcome, SqlResultSet, SqlStatement, SqlTransaction } from '../ports';
import { unpackOutcome, unpackResult, type WorkerAnswer, type WorkerRequest } from './sqliteProtocol';

type Pending = { resolve: (a: WorkerAnswer & { ok: true }) => void; reject: (e: Error) => void };

/** Raised when the browser refuses the storage itself (OPFS missing, private mode, another tab, quota). */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/**
 * A plain Omit on a union keeps only the keys its members share and would lose `statements`; this
 * applies Omit to one member at a time.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class WebSqlDriverFactory implements SqlDriverFactory {
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Requests sent and not yet answered, by id. nextId isn't reset with a new worker, so a late
   * answer can't match a later request.
   */
  private pending = new Map<number, Pending>();

  private call(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerAnswer & { ok: true }> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'velmar-sqlite' });
    worker.onmessage = (ev: MessageEvent<WorkerAnswer>) => {
      const a = ev.data;
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (a.ok) p.resolve(a);
      else p.reject(a.kind === 'storage' ? new StorageUnavailableError(a.error) : new Error(a.error));
    };
    // Fails the waiting requests and drops the worker, so the next call starts a fresh one. That
    // worker has no databases open: earlier drivers get 'database is closed' until their name is
    // opened again.
    worker.onerror = (ev) => {
      ev.preventDefault();
      const error = new StorageUnavailableError(ev.message || 'The database worker could not start');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  /**
   * Drivers opened under one name share the worker's connection, which closes with the last of
   * them; `closed` belongs to this driver alone.
   */
  async open(name: string): Promise<SqlDriver> {
    await this.call({ op: 'open', name });
    let closed = false;
    const guard = () => {
      if (closed) throw new Error('database is closed');
    };
    return {
      batch: async (statements: readonly SqlStatement[]): Promise<SqlResultSet[]> => {
        guard();
        return ((await this.call({ op: 'batch', name, statements })).results ?? []).map(unpackResult);
      },
      runEach: async (statements: readonly SqlStatement[]): Promise<SqlOutcome[]> => {
        guard();
        return ((await this.call({ op: 'runEach', name, statements })).outcomes ?? []).map(unpackOutcome);
      },
      begin: async (): Promise<SqlTransaction> => {
        guard();
        await this.call({ op: 'begin', name });
        // The worker keeps the transaction under the database name, so the steps carry no id for
        // it. After a commit or rollback, a write is answered with 'The transaction has ended'.
        return {
          write: async (statements) => {
            await this.call({ op: 'write', name, statements });
          },
          commit: async () => {
            await this.call({ op: 'commit', name });
          },
          rollback: async () => {
            await this.call({ op: 'rollback', name });
          },
        };
      },
      close: async () => {
        if (closed) return;
        // Set before the await: a second close, even one made meanwhile, must not reach the
        // worker, where it would count off another driver of the same name.
        closed = true;
        await this.call({ op: 'close', name });
      },
    };
  }
}
