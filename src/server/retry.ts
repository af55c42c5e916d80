// Network failures inside one cycle are tried again with a growing, jittered pause, within one time
// budget for the whole cycle: a blip of a few seconds never reaches the worker, a dead link still
// ends the cycle in bounded time. Only failures where nothing came back are tried again; the pull and
// the push are safe to repeat (the server takes each pushed record once), a refusal is never repeated.
import { platform } from '../platform';
import { logWarn } from '../platform/log';
import { NETWORK_FAILURE_CODE, type ReportCode } from './RequestClient';

/** Seconds a cycle may spend trying again, unless the configuration sets another (0: never). */
export const RETRY_SECONDS = 45;
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 8000;

export function isRetryable(r: { success: boolean; code: ReportCode }): boolean {
  return !r.success && Number(r.code) === NETWORK_FAILURE_CODE;
}

/** Whether the phone has a network; unknown counts as yes, so the failure's own reason stands. */
export async function networkConnected(): Promise<boolean> {
  try {
    return await platform().network.isConnected();
  } catch (e) {
    logWarn('sync.networkState', e);
    return true;
  }
}

function budgetMs(): number {
  const s = platform().config.retrySeconds;
  return (s !== undefined && s >= 0 ? s : RETRY_SECONDS) * 1000;
}

export class RetryBudget {
  private readonly started = platform().clock.now();
  private tries = 0;

  constructor(
    /** Told before each pause: the number of the coming try (2 for the first repeat) and the pause. */
    private readonly onRetry: (attempt: number, pauseMs: number) => void = () => {},
    private readonly random: () => number = Math.random,
  ) {}

  /** Runs `attempt` until it succeeds, fails for a reason other than the network, or the budget is spent. */
  async run<T extends { success: boolean; code: ReportCode }>(attempt: () => Promise<T>): Promise<T> {
    for (;;) {
      const result = await attempt();
      if (!isRetryable(result)) return result;
      // a phone without any network gains nothing by waiting within the cycle
      if (!(await networkConnected())) return result;
      const pause = this.nextPause();
      if (pause === null) return result;
      this.onRetry(this.tries + 1, pause);
      await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, pause));
    }
  }

  private nextPause(): number | null {
    const base = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** this.tries);
    const pause = Math.round(base * (0.5 + this.random() / 2));
    if (platform().clock.now() - this.started + pause > budgetMs()) return null;
    this.tries++;
    return pause;
  }
}
