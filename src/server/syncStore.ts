import type { SqlStatement, SqlValue, SqlRow } from '../platform';
import { SYNC_TABLE_NAME, USER_TABLE_NAME } from '../store/constants';
import { EventBus } from '../store/EventBus';
import { LocalDatabase, type OpenTransaction } from '../store/LocalDatabase';
import { statements } from '../store/statements';
import { TABLE_EVENTS } from '../store/tables';
import { logError } from '../platform/log';

// The few store reads and atomic writes the sync needs beyond single-record operations.

export interface StoredUser {
  token: string | null;
  name: string | null;
  id: number | null;
  pushToken: string | null;
  email: string | null;
}

export const syncStore = {
  async select(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await LocalDatabase.instance().run({ sql, params })).rows;
  },

  /** The [n] of a statement's one row (an EXISTS or a COUNT); 0 without a row. */
  async number(sql: string, params: SqlValue[] = []): Promise<number> {
    const n = (await syncStore.select(sql, params))[0]?.n;
    return Number(n ?? 0);
  },

  async atomic(list: SqlStatement[]): Promise<void> {
    await LocalDatabase.instance().runAtomic(list);
  },

  /** One transaction written in steps; the store's other work waits until it ends. */
  openTransaction(): Promise<OpenTransaction> {
    return LocalDatabase.instance().openTransaction();
  },

  /** The first user row (smallest id), or nulls when nobody is signed in. */
  async authToken(): Promise<StoredUser> {
    const rows = await syncStore.select(`SELECT * FROM [${USER_TABLE_NAME}] ORDER BY [id]`);
    const row = rows[0];
    const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
    if (!row) return { token: null, name: null, id: null, pushToken: null, email: null };
    return {
      token: text(row.AccessToken),
      name: text(row.Name),
      id: typeof row.id === 'number' ? row.id : Number(row.id),
      pushToken: text(row.PushToken),
      email: text(row.Email),
    };
  },

  /** The stored time, or null when none is stored. Push times are read without a user filter. */
  async syncTime(type: string, userId: number): Promise<number | null> {
    const s = statements.dbGetRecordWhere(SYNC_TABLE_NAME, userId ? { type, user_id: userId } : { type });
    const rows = await syncStore.select(s.sql, [...s.params]);
    const t = rows[0]?.time;
    if (t === undefined || t === null || t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  },

  /** Deletes only the user row that holds this token, so a late 401 cannot sign out the next worker. */
  async deleteUserWithToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    await LocalDatabase.instance().run({
      sql: `DELETE FROM [${USER_TABLE_NAME}] WHERE [AccessToken] = ?;`,
      params: [token],
    });
  },

  /** After an atomic write, each touched table's change event, once. */
  announce(tables: Iterable<string>): void {
    const sent = new Set<string>();
    for (const t of tables) {
      const name = TABLE_EVENTS[t];
      if (!name || sent.has(name)) continue;
      sent.add(name);
      try {
        EventBus.emit(name);
      } catch (e) {
        logError('sync.announce.listener', e);
        // a listener's fault does not undo a stored pull
      }
    }
  },
};
