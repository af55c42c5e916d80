// The demo server's own SQLite file: wire records per group, accounts, tokens and a log of pushes.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { ServerClock } from './time';

/** The ten pull groups, in the order the client stores them. */
export const GROUPS = [
  'Assignment',
  'Setting',
  'FormSet',
  'Group',
  'Notification',
  'Location',
  'Entity',
  'EntityObject',
  'Response',
  'ResponseReview',
] as const;
export type GroupName = (typeof GROUPS)[number];

/** Who receives a record through the pull: everyone, one worker, or nobody (download list only). */
export const EVERYONE = 0;
export const NOBODY = -1;

export type Doc = Record<string, unknown>;

export interface StoredRecord {
  group: GroupName;
  key: string;
  doc: Doc;
  audience: number;
  deleted: boolean;
  changedAt: number;
  pushedBy: number | null;
  meta: Doc;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  calendar: string;
  passwordHash: string;
}

export interface PushLogRow {
  seq: number;
  user_id: number;
  kind: string;
  key: string;
  at: number;
  record: Doc;
}

interface RecordRow {
  grp: string;
  key: string;
  doc: string;
  audience: number;
  deleted: number;
  changed_at: number;
  pushed_by: number | null;
  meta: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  calendar TEXT NOT NULL, password_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER);
CREATE TABLE IF NOT EXISTS device_tokens (
  user_id INTEGER NOT NULL, device_token TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_token));
CREATE TABLE IF NOT EXISTS records (
  grp TEXT NOT NULL, key TEXT NOT NULL, audience INTEGER NOT NULL, doc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0, changed_at INTEGER NOT NULL, pushed_by INTEGER, meta TEXT,
  PRIMARY KEY (grp, key));
CREATE INDEX IF NOT EXISTS records_by_change ON records (grp, changed_at);
CREATE TABLE IF NOT EXISTS push_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, kind TEXT NOT NULL, key TEXT NOT NULL,
  at INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS push_log_by_record ON push_log (user_id, kind, key);
CREATE TABLE IF NOT EXISTS media_owners (name TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
`;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class DemoStore {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    file: string,
    private readonly clock: ServerClock,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Prepared once per text: the large seed writes tens of thousands of rows. */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  getMeta(k: string): string | undefined {
    const row = this.sql('SELECT v FROM meta WHERE k = ?').get(k) as { v: string } | undefined;
    return row?.v;
  }

  setMeta(k: string, v: string): void {
    this.sql('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run(k, v);
  }

  // ---- accounts and tokens

  addUser(u: UserRow): void {
    this.db
      .prepare('INSERT INTO users (id, name, email, calendar, password_hash) VALUES (?, ?, ?, ?, ?)')
      .run(u.id, u.name, u.email, u.calendar, u.passwordHash);
  }

  private static toUser(r: {
    id: number;
    name: string;
    email: string;
    calendar: string;
    password_hash: string;
  }): UserRow {
    return { id: r.id, name: r.name, email: r.email, calendar: r.calendar, passwordHash: r.password_hash };
  }

  userByEmail(email: string): UserRow | undefined {
    const r = this.sql('SELECT * FROM users WHERE email = ?').get(email) as
      Parameters<typeof DemoStore.toUser>[0] | undefined;
    return r ? DemoStore.toUser(r) : undefined;
  }

  userById(id: number): UserRow | undefined {
    const r = this.sql('SELECT * FROM users WHERE id = ?').get(id) as
      Parameters<typeof DemoStore.toUser>[0] | undefined;
    return r ? DemoStore.toUser(r) : undefined;
  }

  users(): UserRow[] {
    const rows = this.sql('SELECT * FROM users ORDER BY id').all() as Parameters<typeof DemoStore.toUser>[0][];
    return rows.map((r) => DemoStore.toUser(r));
  }

  /** Only a hash of each token is kept, so a copy of the data file gives no working token. */
  saveToken(token: string, userId: number): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, this.clock.nowSeconds());
  }

  userForToken(token: string): UserRow | undefined {
    const r = this.sql('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL').get(
      hashToken(token),
    ) as { user_id: number } | undefined;
    return r ? this.userById(r.user_id) : undefined;
  }

  revokeToken(token: string): void {
    this.sql('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(this.clock.nowSeconds(), hashToken(token));
  }

  registerDeviceToken(userId: number, deviceToken: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO device_tokens (user_id, device_token, created_at) VALUES (?, ?, ?)')
      .run(userId, deviceToken, this.clock.nowSeconds());
  }

  destroyDeviceToken(userId: number, deviceToken: string): boolean {
    return (
      this.sql('DELETE FROM device_tokens WHERE user_id = ? AND device_token = ?').run(userId, deviceToken).changes > 0
    );
  }

  deviceTokens(userId: number): string[] {
    const rows = this.sql('SELECT device_token FROM device_tokens WHERE user_id = ? ORDER BY created_at').all(
      userId,
    ) as {
      device_token: string;
    }[];
    return rows.map((r) => r.device_token);
  }

  // ---- wire records

  private static toRecord(r: RecordRow): StoredRecord {
    return {
      group: r.grp as GroupName,
      key: r.key,
      doc: JSON.parse(r.doc) as Doc,
      audience: r.audience,
      deleted: r.deleted === 1,
      changedAt: r.changed_at,
      pushedBy: r.pushed_by,
      meta: r.meta ? (JSON.parse(r.meta) as Doc) : {},
    };
  }

  // Pulls select by change time. A clock set back after a time was handed out (a push answer, a
  // pull) would stamp later changes before a worker's next `last_sync_time`, and that worker would
  // miss them: change stamps never go below the highest time handed out.

  /** Records a time given to a worker as a sync time. */
  handedOut(seconds: number): void {
    if (seconds > this.highestHandedOut()) this.setMeta('highest_handed_out', String(seconds));
  }

  private highestHandedOut(): number {
    return Number(this.getMeta('highest_handed_out') ?? '0') || 0;
  }

  /** The change time of a write now. */
  changeStamp(): number {
    return Math.max(this.clock.nowSeconds(), this.highestHandedOut());
  }

  get(group: GroupName, key: string): StoredRecord | undefined {
    const r = this.sql('SELECT * FROM records WHERE grp = ? AND key = ?').get(group, key) as RecordRow | undefined;
    return r ? DemoStore.toRecord(r) : undefined;
  }

  /**
   * Insert or replace one record. A record whose content, audience and meta are unchanged is left
   * alone, so repeating a write (a repeated push) changes nothing and is not sent again.
   */
  put(
    group: GroupName,
    key: string,
    doc: Doc,
    opts: { audience?: number; meta?: Doc; pushedBy?: number | null; at?: number } = {},
  ): boolean {
    const text = JSON.stringify(doc);
    const meta = opts.meta === undefined ? undefined : JSON.stringify(opts.meta);
    const prev = this.sql('SELECT * FROM records WHERE grp = ? AND key = ?').get(group, key) as RecordRow | undefined;
    const audience = opts.audience ?? prev?.audience ?? EVERYONE;
    const metaText = meta ?? prev?.meta ?? null;
    if (prev && prev.doc === text && prev.deleted === 0 && prev.audience === audience && prev.meta === metaText)
      return false;
    this.db
      .prepare(
        `INSERT INTO records (grp, key, audience, doc, deleted, changed_at, pushed_by, meta) VALUES (?, ?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (grp, key) DO UPDATE SET audience = excluded.audience, doc = excluded.doc, deleted = 0,
           changed_at = excluded.changed_at, pushed_by = excluded.pushed_by, meta = excluded.meta`,
      )
      .run(group, key, audience, text, opts.at ?? this.changeStamp(), opts.pushedBy ?? null, metaText);
    return true;
  }

  /** Turn a record into a tombstone that later pulls carry with `deleted_at` set. */
  remove(group: GroupName, key: string, deletedAt: string): boolean {
    const prev = this.get(group, key);
    if (!prev || prev.deleted) return false;
    const doc = { ...prev.doc, deleted_at: deletedAt };
    this.db
      .prepare('UPDATE records SET doc = ?, deleted = 1, changed_at = ?, pushed_by = NULL WHERE grp = ? AND key = ?')
      .run(JSON.stringify(doc), this.changeStamp(), group, key);
    return true;
  }

  list(group: GroupName, opts: { audience?: number; includeDeleted?: boolean } = {}): StoredRecord[] {
    let sql = 'SELECT * FROM records WHERE grp = ?';
    const params: unknown[] = [group];
    if (!opts.includeDeleted) sql += ' AND deleted = 0';
    if (opts.audience !== undefined) {
      sql += ' AND audience = ?';
      params.push(opts.audience);
    }
    const rows = this.sql(sql + ' ORDER BY rowid').all(...params) as RecordRow[];
    return rows.map((r) => DemoStore.toRecord(r));
  }

  count(group: GroupName): number {
    return (this.sql('SELECT COUNT(*) AS n FROM records WHERE grp = ? AND deleted = 0').get(group) as { n: number }).n;
  }

  /** Largest integer key of a group, for handing out new ids. */
  maxIntKey(group: GroupName): number {
    const r = this.sql('SELECT MAX(CAST(key AS INTEGER)) AS m FROM records WHERE grp = ?').get(group) as {
      m: number | null;
    };
    return r.m ?? 0;
  }

  /**
   * The JSON texts of one group for one worker's pull. `since` 0 is a first pull: live records only.
   * Later pulls carry every record changed at or after `since` (a record changed in the pull's own
   * second is sent again rather than missed), tombstones included, except the worker's own pushes,
   * which the worker already holds.
   */
  pullDocs(group: GroupName, userId: number, since: number): string[] {
    if (group === 'Group') {
      const rows = this.sql("SELECT doc FROM records WHERE grp = 'Group' AND deleted = 0 ORDER BY rowid").all() as {
        doc: string;
      }[];
      return rows.map((r) => r.doc);
    }
    const rows =
      since <= 0
        ? (this.db
            .prepare(
              'SELECT doc FROM records WHERE grp = ? AND (audience = 0 OR audience = ?) AND deleted = 0 ORDER BY rowid',
            )
            .all(group, userId) as { doc: string }[])
        : (this.db
            .prepare(
              `SELECT doc FROM records WHERE grp = ? AND (audience = 0 OR audience = ?) AND changed_at >= ?
               AND (pushed_by IS NULL OR pushed_by != ?) ORDER BY rowid`,
            )
            .all(group, userId, since, userId) as { doc: string }[]);
    return rows.map((r) => r.doc);
  }

  // ---- what workers pushed

  logPush(userId: number, kind: string, key: string, record: Doc): void {
    this.db
      .prepare('INSERT INTO push_log (user_id, kind, key, at, record) VALUES (?, ?, ?, ?, ?)')
      .run(userId, kind, key, this.clock.nowSeconds(), JSON.stringify(record));
  }

  /** Whether this worker's push already brought exactly this record (a push sent again). */
  pushedBefore(userId: number, kind: string, key: string, record: Doc): boolean {
    return (
      this.sql('SELECT 1 FROM push_log WHERE user_id = ? AND kind = ? AND key = ? AND record = ? LIMIT 1').get(
        userId,
        kind,
        key,
        JSON.stringify(record),
      ) !== undefined
    );
  }

  /** Marks a record changed now, so that the next pull of every worker carries it again. */
  touch(group: GroupName, key: string): void {
    this.sql('UPDATE records SET changed_at = ?, pushed_by = NULL WHERE grp = ? AND key = ?').run(
      this.changeStamp(),
      group,
      key,
    );
  }

  // ---- media owners

  mediaOwner(name: string): number | undefined {
    const row = this.sql('SELECT user_id FROM media_owners WHERE name = ?').get(name) as
      { user_id: number } | undefined;
    return row?.user_id;
  }

  setMediaOwner(name: string, userId: number): void {
    this.sql('INSERT OR REPLACE INTO media_owners (name, user_id) VALUES (?, ?)').run(name, userId);
  }

  pushLog(opts: { afterSeq?: number; userId?: number; kind?: string } = {}): PushLogRow[] {
    let sql = 'SELECT * FROM push_log WHERE seq > ?';
    const params: unknown[] = [opts.afterSeq ?? 0];
    if (opts.userId !== undefined) {
      sql += ' AND user_id = ?';
      params.push(opts.userId);
    }
    if (opts.kind !== undefined) {
      sql += ' AND kind = ?';
      params.push(opts.kind);
    }
    const rows = this.sql(sql + ' ORDER BY seq').all(...params) as (Omit<PushLogRow, 'record'> & { record: string })[];
    return rows.map((r) => ({ ...r, record: JSON.parse(r.record) as Doc }));
  }
}
