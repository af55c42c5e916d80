// Messages between the page and the SQLite worker. One request, one answer, matched by id.
import type { SqlOutcome, SqlResultSet, SqlStatement } from '../ports';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'runEach'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string };

export type WorkerAnswer =
  | { id: number; ok: true; results?: SqlResultSet[]; outcomes?: SqlOutcome[] }
  | { id: number; ok: false; error: string; kind?: 'storage' | 'sql' };
