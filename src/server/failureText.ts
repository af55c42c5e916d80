// A failed cycle in the worker's words: the failure's own text and code first, as they always read,
// then what happened, then that the work stays on the phone.
import { AppStrings } from '../i18n/AppStrings';
import { NETWORK_FAILURE_CODE, type ReportCode } from './RequestClient';
import type { NetworkFailureReason } from '../platform/networkFailure';

export type FailureCause = 'offline' | 'unreachable' | 'timeout' | 'lost' | 'answer-lost' | 'refused';

/** What made a step fail, as far as the device can tell. */
export function failureCause(
  step: 'push' | 'pull' | 'login',
  r: { success: boolean; code: ReportCode; reason?: NetworkFailureReason },
  connected: boolean,
): FailureCause | undefined {
  if (r.success) return undefined;
  const code = Number(r.code);
  if (code === NETWORK_FAILURE_CODE) {
    if (!connected) return 'offline';
    const reason = r.reason ?? 'lost';
    if (reason === 'unreachable') return 'unreachable';
    // the push went out and no answer came back: the server may hold it, and takes it once anyway
    if (step === 'push') return 'answer-lost';
    return reason;
  }
  // 401 has its own way out (the login); a 5xx is the server's own fault, its text says so
  if (Number.isInteger(code) && code >= 400 && code <= 499 && code !== 401) return 'refused';
  return undefined;
}

const CAUSE_TEXT = {
  offline: 'sync_cause_offline',
  unreachable: 'sync_cause_unreachable',
  timeout: 'sync_cause_timeout',
  lost: 'sync_cause_lost',
  'answer-lost': 'sync_cause_answer_lost',
  refused: 'sync_cause_refused',
} as const;

/** "message: code", the cause, and where the work is; without a cause the text it always was. */
export function failureText(message: string, code: ReportCode | null, cause?: FailureCause): string {
  const coded = code !== undefined && code !== null && code !== '' ? `${message}: ${code}` : message;
  const lines = [coded];
  if (cause) lines.push(AppStrings.getString(CAUSE_TEXT[cause]));
  const status = Number(code);
  if (cause === 'refused' || (status >= 500 && status <= 599)) lines.push(AppStrings.getString('kept_sync_note'));
  else if (cause || status === NETWORK_FAILURE_CODE) lines.push(AppStrings.getString('offline_sync_note'));
  return lines.join('\n');
}
