import { AuthService } from '../server/AuthService';
import { closeStore, checkServerUrl, UsageError, type CliCommand, type CliContext } from './context';
import { failureLine, type CommandReport } from './report';
import { runCycle } from './sync';
import { platform } from '../platform/index';
import { swallow } from '../platform/log';
import { backupNames, listBackups, restorableBackups, restoreBackupsOf } from '../server/backups';
import { syncStore } from '../server/syncStore';

/**
 * Both "--server URL" and "--server=URL" are taken, at any position, and checked. Everything else
 * counts as positional, so a mistyped option shows up as a wrong number of arguments.
 */
function parse(args: string[]): { server: string | null; email: string; password: string } {
  let server: string | null = null;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === '--server') {
      const v = args[++i];
      if (v === undefined) throw new UsageError('--server needs a URL');
      server = checkServerUrl(v);
    } else if (a.startsWith('--server=')) {
      server = checkServerUrl(a.slice('--server='.length));
    } else {
      rest.push(a);
    }
  }
  if (rest.length !== 2) throw new UsageError('login needs EMAIL and PASSWORD: login --server URL EMAIL PASSWORD');
  return { server, email: rest[0] as string, password: rest[1] as string };
}

interface BackupsReport {
  /** Written at this sign-in: the previous worker's unsent work. */
  saved: { file: string; worker: number | null; records: number; media: number }[];
  /** This worker's backups brought back into the store, unsent. */
  restored: {
    file: string;
    created_at: string;
    restored: number;
    kept: number;
    notSendable: number;
    media: number;
  }[];
  /** This worker's backups that the next login after a successful cycle brings back. */
  restorable: { file: string; created_at: string; records: number }[];
}

/**
 * What became of backups at this sign-in. As the app offers after the first pull, the command line
 * brings this worker's backups back once its cycle succeeded; null when there was nothing to tell.
 */
async function backupReport(before: Set<string>, pulled: boolean): Promise<BackupsReport | null> {
  const all = await listBackups();
  const saved = all
    .filter((b) => !before.has(b.name))
    .map((b) => ({ file: b.name, worker: b.worker, records: b.records, media: b.media }));
  const user = (await syncStore.authToken().catch(swallow('cli.login.readUser', null)))?.id ?? null;
  let restored: BackupsReport['restored'] = [];
  if (user !== null && pulled) {
    const outcome = await restoreBackupsOf(user).catch(swallow('cli.login.restore', 'needs-pull' as const));
    if (outcome !== 'needs-pull')
      restored = outcome.map((o) => ({
        file: o.name,
        created_at: o.createdAt,
        restored: o.restored,
        kept: o.kept,
        notSendable: o.notSendable,
        media: o.media,
      }));
  }
  const restorable =
    user === null
      ? []
      : (await restorableBackups(user)).map((b) => ({ file: b.name, created_at: b.createdAt, records: b.records }));
  if (saved.length + restored.length + restorable.length === 0) return null;
  return { saved, restored, restorable };
}

export const loginCommand: CliCommand = {
  name: 'login',
  usage: 'login --server URL EMAIL PASSWORD',
  async run(ctx: CliContext, args: string[]) {
    const { server, email, password } = parse(args);
    const url = server ?? ctx.serverUrl;
    if (!url) throw new UsageError('login needs --server URL the first time');
    await ctx.ready(url);
    const before = new Set(await backupNames());
    const signIn = await AuthService.login(email, password);
    let report: CommandReport;
    if (!signIn.success) {
      report = { success: false, code: signIn.code ?? null, message: signIn.message, step: 'login' };
    } else {
      ctx.rememberServer(url);
      // As the login screen does: the push token, when the platform has one, then one cycle.
      const pushToken = await platform().push.getToken().catch(swallow('cli.login.pushToken', null));
      if (pushToken) {
        await AuthService.insertPushToken(pushToken);
        await AuthService.registerPushNotifcationUser(pushToken);
      }
      const cycle = await runCycle();
      report = { ...cycle, step: cycle.success ? 'done' : 'sync' };
      const backups = await backupReport(before, cycle.success);
      if (backups) report.backups = backups;
    }
    // What the app would show in an alert, such as where a previous worker's unsent work was kept.
    if (ctx.alerts.length > 0) report.alerts = [...ctx.alerts];
    await closeStore();
    ctx.print(report);
    if (!report.success) process.stderr.write(`velmar: ${failureLine(String(report.step), report, url)}\n`);
    return report.success ? 0 : 1;
  },
};
