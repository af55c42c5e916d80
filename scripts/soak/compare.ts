// The soak's final comparison: what the ledger says the worker and the reviewer did, against what
// the server and the device hold at the end. Every record is counted once, under the worst thing
// found about it (lost before corrupted before stale).
import { isDeepStrictEqual } from 'node:util';

export type ResponseStatus = 'saved' | 'submitted' | 'rejected' | 'accepted';
export type ReviewStatus = 'new' | 'resolved';
export type Doc = Record<string, unknown>;

/** What the worker and the reviewer made, as the soak wrote it down when they made it. */
export interface Ledger {
  /** by integration code: the status and every answer entry (`question_N`) as the fill stored it */
  responses: Map<string, { status: ResponseStatus; body: Doc }>;
  /** by integration code */
  reviews: Map<string, { response: string; question_id: number; message: string; status: ReviewStatus }>;
  /** by integration code: the body as the entity form stored it */
  objects: Map<string, { entity_id: number; body: Doc }>;
  /** by the name the device gave the copy: the bytes the worker picked */
  files: Map<string, Buffer>;
}

/** What one side (server or device) holds at the end. */
export interface Holding {
  responses: Map<string, { status: unknown; body: unknown }>;
  reviews: Map<string, { response: unknown; question_id: unknown; message: unknown; status: unknown }>;
  objects: Map<string, { entity_id: unknown; body: unknown }>;
  /** the bytes of a media file by name, null when it is not there */
  file(name: string): Buffer | null;
}

export interface Comparison {
  lost: number;
  duplicated: number;
  corrupted: number;
  stale: number;
  /** how many of each were compared */
  checked: { responses: number; answers: number; reviews: number; entityObjects: number; mediaFiles: number };
  /** what was found, one line each, the first few */
  findings: string[];
}

const MAX_FINDINGS = 20;

/** A body as either side keeps it: an object, or JSON text of one. */
export function asDoc(body: unknown): Doc | null {
  if (typeof body === 'string') {
    try {
      return asDoc(JSON.parse(body));
    } catch {
      return null;
    }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Doc) : null;
}

/**
 * Equal as the wire means them: an empty list and an empty object are the same empty `extra`
 * (both encodings come out of the same answer, depending on how it was last saved).
 */
export function same(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(plain(a), plain(b));
}

function plain(x: unknown): unknown {
  if (Array.isArray(x)) return x.length === 0 ? {} : x.map(plain);
  if (x && typeof x === 'object') return Object.fromEntries(Object.entries(x).map(([k, v]) => [k, plain(v)]));
  return x;
}

const show = (x: unknown): string => {
  const s = JSON.stringify(x) ?? String(x);
  return s.length > 120 ? `${s.slice(0, 117)}...` : s;
};

/**
 * `known` holds the codes that were there before the soak began (the seed), which are neither the
 * ledger's nor duplicates.
 */
export function compare(
  ledger: Ledger,
  server: Holding,
  device: Holding,
  known: { responses: Set<string>; reviews: Set<string>; objects: Set<string> },
): Comparison {
  const c: Comparison = {
    lost: 0,
    duplicated: 0,
    corrupted: 0,
    stale: 0,
    checked: { responses: 0, answers: 0, reviews: 0, entityObjects: 0, mediaFiles: 0 },
    findings: [],
  };
  const find = (figure: 'lost' | 'duplicated' | 'corrupted' | 'stale', what: string) => {
    c[figure]++;
    if (c.findings.length < MAX_FINDINGS) c.findings.push(`${figure}: ${what}`);
  };

  for (const [code, e] of ledger.responses) {
    c.checked.responses++;
    const s = server.responses.get(code);
    const d = device.responses.get(code);
    if (!s || !d) {
      find('lost', `response ${code} (server ${s ? 'has' : 'lacks'} it, device ${d ? 'has' : 'lacks'} it)`);
      continue;
    }
    const sb = asDoc(s.body) ?? {};
    const db = asDoc(d.body) ?? {};
    c.checked.answers += Object.keys(e.body).length;
    const wrong = Object.keys(e.body).find((k) => !same(sb[k], e.body[k]) || !same(db[k], e.body[k]));
    const differing = [...new Set([...Object.keys(sb), ...Object.keys(db)])].find((k) => !same(sb[k], db[k]));
    if (wrong !== undefined)
      find(
        'corrupted',
        `response ${code} ${wrong}: ledger ${show(e.body[wrong])}, server ${show(sb[wrong])}, device ${show(db[wrong])}`,
      );
    else if (differing !== undefined)
      find('corrupted', `response ${code} ${differing}: server ${show(sb[differing])}, device ${show(db[differing])}`);
    else if (s.status !== e.status || d.status !== e.status)
      find('stale', `response ${code}: ledger ${e.status}, server ${String(s.status)}, device ${String(d.status)}`);
  }

  for (const [code, e] of ledger.reviews) {
    c.checked.reviews++;
    const s = server.reviews.get(code);
    const d = device.reviews.get(code);
    if (!s || !d) {
      find('lost', `review ${code} (server ${s ? 'has' : 'lacks'} it, device ${d ? 'has' : 'lacks'} it)`);
      continue;
    }
    const same = (h: typeof s) =>
      h.response === e.response && h.question_id === e.question_id && h.message === e.message;
    if (!same(s) || !same(d))
      find('corrupted', `review ${code}: ledger ${show(e)}, server ${show(s)}, device ${show(d)}`);
    else if (s.status !== e.status || d.status !== e.status)
      find('stale', `review ${code}: ledger ${e.status}, server ${String(s.status)}, device ${String(d.status)}`);
  }

  for (const [code, e] of ledger.objects) {
    c.checked.entityObjects++;
    const s = server.objects.get(code);
    const d = device.objects.get(code);
    if (!s || !d) {
      find('lost', `entity object ${code} (server ${s ? 'has' : 'lacks'} it, device ${d ? 'has' : 'lacks'} it)`);
      continue;
    }
    const sb = asDoc(s.body);
    const db = asDoc(d.body);
    if (
      Number(s.entity_id) !== e.entity_id ||
      Number(d.entity_id) !== e.entity_id ||
      !same(sb, e.body) ||
      !same(db, e.body)
    )
      find('corrupted', `entity object ${code}: ledger ${show(e.body)}, server ${show(sb)}, device ${show(db)}`);
  }

  for (const [name, bytes] of ledger.files) {
    c.checked.mediaFiles++;
    const s = server.file(name);
    const d = device.file(name);
    if (!s) find('lost', `media file ${name} (${bytes.length} bytes) is not on the server`);
    else if (!s.equals(bytes) || (d && !d.equals(bytes)))
      find(
        'corrupted',
        `media file ${name}: ledger ${bytes.length} bytes, server ${s.length}${s.equals(bytes) ? '' : ' differing'}, device ${d ? `${d.length}${d.equals(bytes) ? '' : ' differing'}` : 'none'}`,
      );
    // after the clean cycles nothing may still wait on the device
    else if (d) find('stale', `media file ${name} is still on the device`);
  }

  // a record no one made is a duplicate (every fill, remark and object has its own code)
  for (const [side, h] of [
    ['server', server],
    ['device', device],
  ] as const) {
    for (const code of h.responses.keys())
      if (!known.responses.has(code) && !ledger.responses.has(code))
        find('duplicated', `response ${code} on the ${side}`);
    for (const [code, r] of h.reviews)
      if (!known.reviews.has(code) && !ledger.reviews.has(code))
        find('duplicated', `review ${code} of ${String(r.response)} on the ${side}`);
    for (const code of h.objects.keys())
      if (!known.objects.has(code) && !ledger.objects.has(code))
        find('duplicated', `entity object ${code} on the ${side}`);
  }
  return c;
}
