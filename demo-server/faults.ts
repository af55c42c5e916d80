// Fault injection for tests: off unless asked. Each fault applies to the next `count` requests of a
// named route and is then used up.
export const ROUTE_NAMES = [
  'login',
  'logout',
  'device-register',
  'device-destroy',
  'pull',
  'push',
  'upload',
  'media',
  'entity-objects',
  'reset',
  'tiles',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

export type BodyFault = 'cut' | 'truncate' | 'corrupt' | 'duplicate';

export interface Fault {
  route: RouteName;
  /** how many requests it applies to (default 1) */
  count: number;
  /** answer with this status (and `message`) instead of running the route */
  status?: number;
  message?: string;
  /** wait this long before answering */
  delayMs?: number;
  /** damage the answer body: cut the connection part-way, or send it truncated, corrupted or twice */
  body?: BodyFault;
  /** answer with this text (status 200 unless `status` says otherwise) instead of running the route */
  answer?: string;
  /** the answer's content type (JSON unless given) */
  contentType?: string;
  /** with a redirect status: where the answer sends the client */
  location?: string;
}

export class FaultError extends Error {}

export function parseFault(raw: unknown): Fault {
  if (typeof raw !== 'object' || raw === null) throw new FaultError('a fault is an object');
  const r = raw as Record<string, unknown>;
  if (!ROUTE_NAMES.includes(r.route as RouteName))
    throw new FaultError(`route must be one of ${ROUTE_NAMES.join(', ')}`);
  const fault: Fault = { route: r.route as RouteName, count: 1 };
  if (r.count !== undefined) {
    if (!Number.isInteger(r.count) || (r.count as number) < 1)
      throw new FaultError('count must be a whole number of at least 1');
    fault.count = r.count as number;
  }
  if (r.status !== undefined) {
    if (!Number.isInteger(r.status) || (r.status as number) < 200 || (r.status as number) > 599)
      throw new FaultError('status must be an HTTP status');
    fault.status = r.status as number;
  }
  if (r.message !== undefined) {
    if (typeof r.message !== 'string') throw new FaultError('message must be text');
    fault.message = r.message;
  }
  if (r.delayMs !== undefined) {
    if (typeof r.delayMs !== 'number' || r.delayMs < 0 || r.delayMs > 600_000)
      throw new FaultError('delayMs must be between 0 and 600000');
    fault.delayMs = r.delayMs;
  }
  if (r.body !== undefined) {
    if (r.body !== 'cut' && r.body !== 'truncate' && r.body !== 'corrupt' && r.body !== 'duplicate')
      throw new FaultError('body must be cut, truncate, corrupt or duplicate');
    fault.body = r.body;
  }
  for (const name of ['answer', 'contentType', 'location'] as const) {
    if (r[name] === undefined) continue;
    if (typeof r[name] !== 'string') throw new FaultError(`${name} must be text`);
    fault[name] = r[name];
  }
  if (fault.location !== undefined && (fault.status === undefined || fault.status < 300 || fault.status > 399))
    throw new FaultError('location needs a redirect status (300-399)');
  if (fault.answer !== undefined) fault.status ??= 200;
  if (fault.status === undefined && fault.delayMs === undefined && fault.body === undefined)
    throw new FaultError('a fault needs status, delayMs, body or answer');
  return fault;
}

export class FaultPlan {
  private faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push({ ...f });
  }

  clear(): void {
    this.faults = [];
  }

  pending(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Takes one use of the first fault queued for this route, if any. */
  take(route: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.route === route);
    if (i < 0) return undefined;
    const f = this.faults[i]!;
    f.count -= 1;
    if (f.count <= 0) this.faults.splice(i, 1);
    return { ...f };
  }
}

/**
 * A truncated body ends half-way; a corrupted body has its structure characters replaced; a
 * duplicated body is sent twice in one answer.
 */
export function damage(payload: string, kind: 'truncate' | 'corrupt' | 'duplicate'): string {
  if (kind === 'duplicate') return payload + payload;
  if (kind === 'truncate') return payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
  return payload.replace(/[{}[\]":]/g, (c) => ({ '{': '<', '}': '>', '[': '(', ']': ')', '"': "'", ':': '=' })[c] ?? c);
}
