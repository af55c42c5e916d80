import { AuthService } from '../server/AuthService';
import { syncStore } from '../server/syncStore';
import { syncSummary } from '../server/syncState';
import { closeStore, UsageError, type CliCommand, type CliContext } from './context';
import { swallow } from '../platform/log';

export const logoutCommand: CliCommand = {
  name: 'logout',
  usage: 'logout',
  async run(ctx: CliContext, args: string[]) {
    if (args.length > 0) throw new UsageError(`logout takes no arguments, got: ${args.join(' ')}`);
    await ctx.ready();
    const before = await syncStore.authToken().catch(swallow('cli.logout.readUser', null));
    // what stays on the device unsent: pushed when this worker signs in again, kept for them at a switch
    const waiting = (await syncSummary(before?.id ?? null).catch(swallow('cli.logout.waiting', null)))?.waiting ?? 0;
    // Offline works too: the local sign-out comes first and the server's answers are ignored.
    await AuthService.signOut();
    const after = await syncStore.authToken().catch(swallow('cli.logout.readUser', null));
    await closeStore();
    const signedOut = Boolean(before?.token) && !after?.token;
    ctx.print({ success: true, signedOut, user: before?.id ?? null, waiting });
    return 0;
  },
};
