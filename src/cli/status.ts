/*
 * Reads the local store and prints one JSON report of what it holds: the user, row counts, pending
 * work, sync times, waiting media and the newest log entries. It sends no sync of its own. The
 * argument check and `ctx.ready()` come before the `try`, so their errors reach the caller
 * unwrapped, while a failure in any later read becomes a `CliFailure` naming the data folder.
 */
import { SyncManager } from '../server/SyncManager';
import { syncStore } from '../server/syncStore';
import { MEDIA_SET_ASIDE_MEMBER, mediaWaiting } from '../server/mediaWaiting';
import { QUARANTINE_TABLE_NAME, SYNC_TYPE_PULL, SYNC_TYPE_PUSH, USER_TABLE_NAME } from '../store/constants';
import { platform } from '../platform/index';
import { TABLES } from '../store/schema';
import { formatDateTime } from '../store/time';
import { closeStore, CliFailure, UsageError, type CliCommand, type CliContext } from './context';

/** How many of the newest log entries `status` shows. */
export const STATUS_LAST_ERRORS = 5;

export const statusCommand: CliCommand = {
  name: 'status',
  usage: 'status',
  async run(ctx: CliContext, args: string[]) {
    if (args.length > 0) throw new UsageError(`status takes no arguments, got: ${args.join(' ')}`);
    await ctx.ready();
    try {
      // With no user row `u` is undefined, and both `user` and `lastPull` are reported as null.
      const rows = await syncStore.select(`SELECT [id],[Name],[Email] FROM [${USER_TABLE_NAME}] ORDER BY [id]`);
      const u = rows[0];
      const counts: Record<string, number> = {};
      for (const t of TABLES) {
        // A table name cannot be a bound parameter, so it is written into the SQL; the names come
        // from the schema, not from input.
        counts[t.name] = Number((await syncStore.select(`SELECT COUNT(*) AS n FROM [${t.name}]`))[0]?.n ?? 0);
      }
      const userId = u ? Number(u.id) : null;
      // Read once and used twice: a waiting file makes `pending` true even when `checkForSync`
      // finds nothing, and the same list is printed below.
      const media = await mediaWaiting();
      // the set-aside table also keeps why a media file was not taken; `quarantined` counts pulled records
      const mediaEntries = counts[QUARANTINE_TABLE_NAME]
        ? await syncStore.number(`SELECT COUNT(*) AS n FROM [${QUARANTINE_TABLE_NAME}] WHERE [member] = ?`, [
            MEDIA_SET_ASIDE_MEMBER,
          ])
        : 0;
      // `quarantined` is a difference: 5 set-aside rows of which 2 concern media give 3.
      const status = {
        user: u ? { id: userId, name: u.Name ?? null, email: u.Email ?? null } : null,
        counts,
        pending: (await SyncManager.checkForSync()) || media.length > 0,
        lastPush: await syncStore.syncTime(SYNC_TYPE_PUSH, 0),
        lastPull: userId ? await syncStore.syncTime(SYNC_TYPE_PULL, userId) : null,
        quarantined: (counts[QUARANTINE_TABLE_NAME] ?? 0) - mediaEntries,
        mediaWaiting: media.map((m) => ({
          name: m.name,
          folder: m.folder,
          refused: m.failure?.refused ?? false,
          reason: m.failure?.reason ?? null,
          at: m.at,
        })),
        lastErrors: (await platform().log.entries())
          .slice(-STATUS_LAST_ERRORS)
          .map((e) => ({ at: formatDateTime(e.at), level: e.level, context: e.context, message: e.message })),
      };
      ctx.print(status);
      return 0;
    } catch (e) {
      throw new CliFailure(`cannot read the store in ${ctx.dataDir}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike, so the store is closed before the command settles.
      await closeStore();
    }
  },
};
