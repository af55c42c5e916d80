// What a worker can see of the sync: per response whether it waits, was sent or failed, the last
// push and pull, and everything unsent as one file to share.
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform';
import { logWarn, swallow } from '../platform/log';
import { PUSH_SKIP_TABLE_NAME, RESPONSE_TABLE_NAME, SYNC_TYPE_PULL, SYNC_TYPE_PUSH } from '../store/constants';
import { pushSkipId } from './pullStatements';
import { formatDateTime, unixSecondsToDateTime } from '../store/time';
import { mediaWaiting, waitingMediaText, type WaitingMedia } from './mediaWaiting';
import { cutOffFor, pushCounts, selectChanges } from './pushSelection';
import { PUSH_BODY_ORDER, type PushedTable, type PushMember } from '../store/tables';
import { syncStore } from './syncStore';

/** Key-value entry of the last push that failed: cleared by the next one that succeeds. */
export const LAST_PUSH_FAILURE_KEY = 'velmar.lastPushFailure';

export interface PushFailure {
  message: string;
  code: string;
  /** Epoch milliseconds. */
  at: number;
}

export async function recordPushOutcome(
  success: boolean,
  message: string,
  code: string | number | undefined,
): Promise<void> {
  const { keyValue, clock } = platform();
  try {
    if (success) await keyValue.removeItem(LAST_PUSH_FAILURE_KEY);
    else {
      const failure: PushFailure = {
        message,
        code: typeof code === 'string' || typeof code === 'number' ? String(code) : '',
        at: clock.now(),
      };
      await keyValue.setItem(LAST_PUSH_FAILURE_KEY, JSON.stringify(failure));
    }
  } catch (e) {
    logWarn('sync.recordPushOutcome', e);
  }
}

async function lastPushFailure(): Promise<PushFailure | null> {
  try {
    const text = await platform().keyValue.getItem(LAST_PUSH_FAILURE_KEY);
    if (!text) return null;
    const f = JSON.parse(text) as Partial<PushFailure>;
    return typeof f.message === 'string' ? { message: f.message, code: String(f.code ?? ''), at: Number(f.at) } : null;
  } catch (e) {
    logWarn('sync.readPushFailure', e);
    return null;
  }
}

export type RecordSyncState = 'waiting' | 'sent' | 'failed';

/** Tells per record whether the next push would send it, and why the last one did not. */
export class SyncStateReader {
  private constructor(
    private readonly since: string | null,
    private readonly failure: PushFailure | null,
    private readonly media: readonly WaitingMedia[] = [],
    /** Responses the push leaves out, by skip-list id: the server's copies (reason null) and refusals. */
    private readonly skipped: ReadonlyMap<string, { updatedAt: unknown; reason: string | null }> = new Map(),
    /** The last push's stamp; null before the first; undefined when it could not be read. */
    private readonly lastPush: string | null | undefined = undefined,
  ) {}

  static async read(): Promise<SyncStateReader> {
    let readFailed = false;
    const pushTime = await syncStore.syncTime(SYNC_TYPE_PUSH, 0).catch((e: unknown) => {
      readFailed = true;
      return swallow('syncState.pushTime', null)(e);
    });
    const now = Math.floor(platform().clock.now() / 1000);
    // no push yet, or a clock set back before it: the next push offers everything
    const cutOff = pushTime === null ? 0 : cutOffFor(pushTime, now);
    const since = cutOff === 0 ? null : unixSecondsToDateTime(cutOff);
    const media = await mediaWaiting().catch(swallow('syncState.media', []));
    // a server copy matters only where the cut-off alone would call it waiting; a refusal always,
    // since the push time soon passes its stamp and that alone would read as sent
    const skipped = await syncStore
      .select(
        `SELECT [id],[updated_at],[reason] FROM [${PUSH_SKIP_TABLE_NAME}] WHERE [id] LIKE ? AND ([updated_at]>=? OR [reason] IS NOT NULL)`,
        [`${pushSkipId(RESPONSE_TABLE_NAME, '')}%`, since ?? ''],
      )
      .catch(swallow('syncState.skipped', []));
    const byId = new Map(
      skipped.map((r) => [
        String(r.id),
        { updatedAt: r.updated_at, reason: typeof r.reason === 'string' ? r.reason : null },
      ]),
    );
    const lastPush = readFailed ? undefined : pushTime === null ? null : unixSecondsToDateTime(pushTime);
    return new SyncStateReader(since, await lastPushFailure(), media, byId, lastPush);
  }

  /** The skip-list entry that still holds for this response version. */
  private skipOf(code: unknown, updatedAt: unknown): { reason: string | null } | undefined {
    if (code === undefined || code === null) return undefined;
    const entry = this.skipped.get(pushSkipId(RESPONSE_TABLE_NAME, code));
    return entry && entry.updatedAt === updatedAt ? entry : undefined;
  }

  /**
   * Whether no push can have carried this response: made after the last push (or before any push)
   * and never a copy the server sent or refused. An unread push time answers no.
   */
  neverSent(createdAt: unknown, code: unknown): boolean {
    if (this.lastPush === undefined || typeof createdAt !== 'string' || createdAt === '') return false;
    if (code === undefined || code === null || this.skipped.has(pushSkipId(RESPONSE_TABLE_NAME, code))) return false;
    return this.lastPush === null || createdAt >= this.lastPush;
  }

  /** One line per media file of this response body still on the device, with why; '' when none is. */
  mediaTextOf(body: unknown): string {
    if (this.media.length === 0) return '';
    const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? '');
    return this.media
      .filter((m) => text.includes(m.name))
      .map(waitingMediaText)
      .join('\n');
  }

  /**
   * The state of a record by its `updated_at`, as the push selection decides; a response (`code`)
   * whose version is the server's own copy is sent, one the server refused failed.
   */
  stateOf(updatedAt: unknown, code?: unknown): RecordSyncState {
    const skip = this.skipOf(code, updatedAt);
    if (skip) return skip.reason === null ? 'sent' : 'failed';
    const waiting = this.since === null || (typeof updatedAt === 'string' && updatedAt >= this.since);
    if (!waiting) return 'sent';
    return this.failure ? 'failed' : 'waiting';
  }

  /** The line a list shows for that state. */
  textOf(updatedAt: unknown, code?: unknown): string {
    const refused = this.skipOf(code, updatedAt)?.reason;
    if (refused) return AppStrings.formatString('sync_state_failed', { reason: refused });
    switch (this.stateOf(updatedAt, code)) {
      case 'sent':
        return AppStrings.getString('sync_state_sent');
      case 'waiting':
        return AppStrings.getString('sync_state_waiting');
      case 'failed': {
        const f = this.failure!;
        const reason = f.code !== '' && f.code !== '200' ? `${f.message}: ${f.code}` : f.message;
        return AppStrings.formatString('sync_state_failed', { reason });
      }
    }
  }
}

export interface SyncSummary {
  /** "YYYY-MM-DD HH:mm:ss", or null before the first success. */
  lastPush: string | null;
  lastPull: string | null;
  /** Records the next push would send. */
  waiting: number;
}

export async function syncSummary(userId: number | null): Promise<SyncSummary> {
  const pushTime = await syncStore.syncTime(SYNC_TYPE_PUSH, 0).catch(swallow('syncSummary.push', null));
  const pullTime = userId
    ? await syncStore.syncTime(SYNC_TYPE_PULL, userId).catch(swallow('syncSummary.pull', null))
    : null;
  const now = Math.floor(platform().clock.now() / 1000);
  let waiting = 0;
  for (const s of pushCounts(cutOffFor(pushTime ?? 0, now))) {
    waiting += await syncStore.number(s.sql, [...s.params]).catch(swallow('syncSummary.count', 0));
  }
  const stamp = (t: number | null) => (t ? formatDateTime(t * 1000) : null);
  return { lastPush: stamp(pushTime), lastPull: stamp(pullTime), waiting };
}

/** Names of media files still on the device, waiting for their upload. */
async function pendingMedia(): Promise<string[]> {
  return (await mediaWaiting()).map((m) => m.name).sort();
}

/** The records of every pushed table under its push member (notifications: their read marks alone). */
export type UnsentExport = Record<PushMember, Record<string, unknown>[]> & {
  exported_at: string;
  worker: { id: number | null; name: string | null; email: string | null };
  /** Every media file not yet uploaded; each record also names those it refers to. */
  media: string[];
};

/** Everything the next push would send, with the media files each record names, as one object. */
export async function unsentWork(): Promise<UnsentExport> {
  const { clock } = platform();
  const pushTime = (await syncStore.syncTime(SYNC_TYPE_PUSH, 0).catch(swallow('export.pushTime', null))) ?? 0;
  const { record } = await selectChanges(cutOffFor(pushTime, Math.floor(clock.now() / 1000)), { keepRefused: true });
  const user = await syncStore.authToken();
  const media = await pendingMedia();
  const withMedia = (r: Record<string, unknown>) => {
    const text = JSON.stringify(r);
    return { ...r, media: media.filter((name) => text.includes(name)) };
  };
  const exported = (t: PushedTable) => {
    const only = t.pushSelection.exported;
    const rows = record.data[t.push];
    return only ? rows.map((r) => Object.fromEntries(only.map((c) => [c, r[c]]))) : rows.map(withMedia);
  };
  return {
    exported_at: formatDateTime(clock.now()),
    worker: { id: user.id, name: user.name, email: user.email },
    ...(Object.fromEntries(PUSH_BODY_ORDER.map((t) => [t.push, exported(t)])) as Record<
      PushMember,
      Record<string, unknown>[]
    >),
    media,
  };
}

/** The file name an export is offered under: "velmar-unsent-YYYYMMDD-HHmmss.json". */
export function exportFileName(ms: number): string {
  return `velmar-unsent-${formatDateTime(ms)
    .replace(/[-: ]/g, '')
    .replace(/^(\d{8})/, '$1-')}.json`;
}
