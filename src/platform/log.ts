// What the app swallows on purpose goes to the platform's log ring, scrubbed first: a field phone's
// log is read by a supervisor, so it never holds a token, a password or an answer.
import { hasPlatform, platform } from './index';
import type { LogEntry, LogLevel } from './ports';

const MAX_MESSAGE = 200;
const MAX_SECRETS = 8;
const REDACTED = '[redacted]';

/** Recent secrets (tokens, the password being signed in with), cut out of every message. */
const secrets: string[] = [];

/** The log then cuts this text out of any message it records (tokens, passwords). */
export function rememberSecret(value: string | null | undefined): void {
  if (!value || value.length < 4) return;
  const at = secrets.indexOf(value);
  if (at >= 0) secrets.splice(at, 1);
  secrets.push(value);
  if (secrets.length > MAX_SECRETS) secrets.shift();
}

const PATTERNS: [RegExp, string][] = [
  // an Authorization header or a bearer token written out
  [/\b(bearer|basic)\s+[^\s,;"']+/gi, `$1 ${REDACTED}`],
  // key=value or "key": value for anything that names a secret
  [
    /(["']?[\w-]*(?:token|password|passwd|secret|authorization|api[_-]?key)[\w-]*["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}]+)/gi,
    `$1${REDACTED}`,
  ],
  // quoted text in an error message is usually input echoed back (JSON.parse quotes what it read)
  [/"[^"]*"/g, '"…"'],
  [/'[^']{2,}'/g, "'…'"],
];

/** The text as it may be logged: known secrets and quoted input removed, one line, short. */
export function scrub(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join(REDACTED);
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  // control and direction-override characters would garble the diagnostics view
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  out = out.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]+/g, ' ').trim();
  return out.length > MAX_MESSAGE ? out.slice(0, MAX_MESSAGE - 1) + '…' : out;
}

/** An error as one scrubbed line: its name and message, never its stack or its data. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const name = error.name && error.name !== 'Error' ? `${error.name}: ` : '';
    return scrub(name + error.message);
  }
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return scrub(error);
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  // a thrown object may carry answers or a server body: only its kind is kept
  return typeof error === 'object' ? `non-error ${Object.prototype.toString.call(error).slice(8, -1)}` : typeof error;
}

function record(level: LogLevel, context: string, error: unknown): void {
  if (!hasPlatform()) return;
  try {
    const p = platform();
    const entry: LogEntry = { at: p.clock.now(), level, context, message: describeError(error) };
    p.log.record(entry);
  } catch {
    // logging must never turn a swallowed failure into a thrown one
  }
}

/** Records a failure the caller swallows because it can carry on without the result. */
export function logWarn(context: string, error?: unknown): void {
  record('warn', context, error);
}

/** Records a failure the caller swallows although something the user wanted did not happen. */
export function logError(context: string, error?: unknown): void {
  record('error', context, error);
}

/** For `.catch(swallow('where', fallback))`: records the failure and settles with the fallback. */
export function swallow<T>(context: string, fallback: T, level: LogLevel = 'warn'): (error: unknown) => T {
  return (error) => {
    record(level, context, error);
    return fallback;
  };
}
