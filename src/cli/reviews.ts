// `reviews` and `resolve`: a rejected response's remarks, read and ticked as the reviews screen does.
import type { ReviewRecord } from '../forms/model';
import { DataStore } from '../store/DataStore';
import { isResolved, toggleReview } from '../screens/ReviewsScreen';
import { CliFailure, UsageError, closeStore, type CliCommand, type CliContext } from './context';

/**
 * Reads the store on every call, so a call made after a write sees the new statuses.
 */
async function reviewsOf(responseCode: string): Promise<ReviewRecord[]> {
  return (await DataStore.getReviews({
    response_integration_code: { operation: '=', value: responseCode },
  })) as unknown as ReviewRecord[];
}

/**
 * Picks the fields to print. Absent message and updated_at become null, because JSON would drop an
 * undefined field.
 */
function shown(r: ReviewRecord) {
  return {
    integration_code: r.integration_code,
    question_id: r.question_id,
    message: r.message ?? null,
    status: r.status,
    updated_at: r.updated_at ?? null,
  };
}

export const reviewsCommand: CliCommand = {
  name: 'reviews',
  usage: 'reviews RESPONSE_CODE',
  async run(ctx: CliContext, args: string[]) {
    // Checked before the context is made ready, so a wrong call does not touch the store.
    if (args.length !== 1 || !args[0]) throw new UsageError('usage: reviews RESPONSE_CODE');
    const code = args[0];
    await ctx.ready();
    try {
      const responses = await DataStore.getResponses({ integration_code: { operation: '=', value: code } });
      const response = responses[0];
      // An unknown code is an error, so an empty list of remarks means that the response exists
      // and has none.
      if (!response) throw new CliFailure(`no response ${code} on this device`);
      const reviews = await reviewsOf(code);
      ctx.print({
        response: code,
        status: response.status ?? null,
        open: reviews.filter((r) => !isResolved(r)).length,
        reviews: reviews.map(shown),
      });
      return 0;
    } finally {
      await closeStore();
    }
  },
};

export const resolveCommand: CliCommand = {
  name: 'resolve',
  usage: 'resolve REVIEW_CODE...',
  // Works in two passes: every code is looked up first, and only then is anything changed. One
  // unknown code therefore leaves all remarks as they were.
  async run(ctx: CliContext, args: string[]) {
    if (args.length === 0 || args.some((a) => a === '')) throw new UsageError('usage: resolve REVIEW_CODE...');
    await ctx.ready();
    try {
      const found: ReviewRecord[] = [];
      // The Set drops repeated codes and keeps their order; "resolve A A B" handles A once.
      for (const code of new Set(args)) {
        const rows = (await DataStore.getReviews({
          integration_code: { operation: '=', value: code },
        })) as unknown as ReviewRecord[];
        const review = rows[0];
        if (!review) throw new CliFailure(`no review ${code} on this device`);
        found.push(review);
      }
      // Ticked as the reviews screen ticks; one already resolved stays as it is.
      const changed = found.filter((r) => !isResolved(r));
      for (const r of changed) toggleReview(r);
      // All changed remarks are written in one atomic run, which is skipped when there is nothing
      // to write.
      if (changed.length > 0) await DataStore.runAtomic(changed.map((r) => DataStore.statements.insertReview(r)));
      // The codes given may belong to several responses; each response is listed once.
      const responses = [...new Set(found.map((r) => String(r.response_integration_code ?? '')))];
      const open: Record<string, number> = {};
      // Counted from the store after the write, so remarks not named in this call are included.
      for (const code of responses) open[code] = (await reviewsOf(code)).filter((r) => !isResolved(r)).length;
      // Lists every code found, also those resolved earlier, so repeating a call gives the same
      // list.
      ctx.print({ resolved: found.map((r) => r.integration_code), open });
      return 0;
    } finally {
      await closeStore();
    }
  },
};
