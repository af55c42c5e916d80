/*
 * Collects all work not yet sent to the server, writes it as indented JSON to the path given, and
 * prints how many records of each kind went in. The store is opened through the context and closed
 * again whichever way the write ends.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { unsentWork } from '../server/syncState';
import { PUSH_BODY_ORDER } from '../store/tables';
import { closeStore, CliFailure, UsageError, type CliCommand, type CliContext } from './context';

/** `export FILE`: every unsent response, review, read mark and entity object, as one JSON file. */
export const exportCommand: CliCommand = {
  name: 'export',
  usage: 'export FILE',
  async run(ctx: CliContext, args: string[]) {
    // Checked before the store is opened, so a wrong command line is refused without touching the
    // database.
    if (args.length !== 1 || args[0] === '') throw new UsageError('export takes one argument: the file to write');
    const file = args[0]!;
    await ctx.ready();
    try {
      const work = await unsentWork();
      const text = JSON.stringify(work, null, 2) + '\n';
      writeFileSync(path.resolve(file), text);
      ctx.print({
        success: true,
        file,
        counts: {
          ...Object.fromEntries(PUSH_BODY_ORDER.map((t) => [t.push, work[t.push].length])),
          media: work.media.length,
        },
      });
      return 0;
    } catch (e) {
      throw new CliFailure(`cannot export the unsent work to ${file}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      await closeStore();
    }
  },
};
