import { NETWORK_FAILURE_CODE, type ReportCode } from '../server/RequestClient';

export interface CommandReport {
  success: boolean;
  code: ReportCode | null;
  message: string;
  [more: string]: unknown;
}

/** The one-line reason printed to stderr when a networked step failed. */
export function failureLine(
  step: string,
  r: { code: ReportCode | null; message: string; text?: unknown },
  serverUrl: string,
): string {
  // the app's own alert text, on one line
  if (typeof r.text === 'string' && r.text !== '') {
    const at = r.code === NETWORK_FAILURE_CODE ? ` (server ${serverUrl})` : '';
    return `${step} failed: ${r.text.replace(/\n/g, ' ')}${at}`;
  }
  if (r.code === NETWORK_FAILURE_CODE)
    return `${step} failed: server unreachable at ${serverUrl} (${r.message}: ${r.code})`;
  const code = r.code === null || r.code === undefined || r.code === '' ? '' : `: ${r.code}`;
  return `${step} failed: ${r.message}${code}`;
}
