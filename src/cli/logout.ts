/*
 * Signs the worker out and reports whether a session was really ended. The stored token is read
 * before and after the sign-out, because the user's id has to be captured while it is still there.
 */
import { AuthService } from '../server/AuthService';
import { syncStore } from '../server/syncStore';
import { closeStore, UsageError, type CliCommand, type CliContext } from './context';
import { swallow } from '../platform/log';

export const logoutCommand: CliCommand = {
  name: 'logout',
  usage: 'logout',
  async run(ctx: CliContext, args: string[]) {
    if (args.length > 0) throw new UsageError(`logout takes no arguments, got: ${args.join(' ')}`);
    await ctx.ready();
    const before = await syncStore.authToken().catch(swallow('cli.logout.readUser', null));
    // Offline works too: the local sign-out comes first and the server's answers are ignored.
    await AuthService.signOut();
    const after = await syncStore.authToken().catch(swallow('cli.logout.readUser', null));
    await closeStore();
    // True only if a token existed before and is gone now; logging out twice gives false the
    // second time, still with status 0.
    const signedOut = Boolean(before?.token) && !after?.token;
    ctx.print({ success: true, signedOut, user: before?.id ?? null });
    return 0;
  },
};
