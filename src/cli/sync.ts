import { SyncManager } from '../server/SyncManager';
import { mediaWaiting, waitingMediaCountText } from '../server/mediaWaiting';
import { closeStore, requireServer, UsageError, type CliCommand, type CliContext } from './context';
import { failureLine, type CommandReport } from './report';
import { failureText } from '../server/failureText';

/** One cycle, then the media uploads it started; the report of the cycle. */
export async function runCycle(): Promise<CommandReport> {
  const r = await SyncManager.performSync();
  await SyncManager.mediaSettled();
  // files the uploads left on the device: a cycle that succeeded still says they are not sent
  const waiting = (await mediaWaiting()).length;
  const message = r.success ? [r.message, waitingMediaCountText(waiting)].filter((t) => t !== '').join(' ') : r.message;
  const report: CommandReport = { success: r.success, code: r.code ?? null, message, mediaWaiting: waiting };
  // a failure as the app's alert reads it: what happened and that the work stays on the phone
  if (!r.success) report.text = failureText(r.message, r.code ?? null, r.cause);
  return report;
}

export const syncCommand: CliCommand = {
  name: 'sync',
  usage: 'sync',
  async run(ctx: CliContext, args: string[]) {
    if (args.length > 0) throw new UsageError(`sync takes no arguments, got: ${args.join(' ')}`);
    const server = requireServer(ctx);
    await ctx.ready();
    const report = await runCycle();
    await closeStore();
    ctx.print(report);
    // The failure line goes to stderr, apart from the report given to ctx.print.
    if (!report.success) process.stderr.write(`velmar: ${failureLine('sync', report, server)}\n`);
    return report.success ? 0 : 1;
  },
};
