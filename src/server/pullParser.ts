// Reads a pull body in one pass. The members nested inside each record (an answer body, a form
// structure, a localised name) are stored as JSON text, so they are checked and kept as the
// server's own text instead of being built into objects and encoded again. Everything else is
// parsed as JSON.parse would. Any fault is a SyntaxError, so a malformed body writes nothing.

/** A nested record member kept as its checked JSON text. */
export class RawJson {
  /** `depth`: how deeply its objects and arrays nest (1 for a flat object or list). */
  constructor(
    readonly text: string,
    readonly depth = 1,
  ) {}

  /** Reports and logs that print the body see the value itself. */
  toJSON(): unknown {
    return JSON.parse(this.text) as unknown;
  }
}

// Where a value sits: the root, the groups object, one group, a group's record list, one record,
// a record's member, or anywhere else (parsed whole).
const ROOT = 0;
const GROUPS = 1;
const GROUP = 2;
const RECORDS = 3;
const RECORD = 4;
const OTHER = 5;
const FIELD = 6;

const QUOTE = 34;
const BACKSLASH = 92;
const MAX_DEPTH = 512;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** No quote, backslash or control character: the name's text in the body is the name itself. */
function isPlainName(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c === QUOTE || c === BACKSLASH || c < 32) return false;
  }
  return true;
}

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

export class BodyFault extends SyntaxError {
  constructor(
    readonly at: number,
    what = 'Unexpected token',
  ) {
    super(`${what} in the pull body at position ${at}`);
  }
}

class Reader {
  i = 0;
  private depth = 0;

  constructor(
    private readonly s: string,
    private readonly recordNames: string[] = [],
  ) {}

  fail(what?: string): never {
    throw new BodyFault(this.i, what);
  }

  ws(): void {
    this.i = spaceEnd(this.s, this.i);
  }

  private expect(c: number): void {
    if (this.s.charCodeAt(this.i) !== c) this.fail();
    this.i++;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
  }

  private failAt(i: number, what?: string): never {
    this.i = i;
    this.fail(what);
  }

  private string(): string {
    const start = this.i;
    const end = stringEnd(this.s, start);
    this.i = end;
    const inner = this.s.slice(start + 1, end - 1);
    return inner.includes('\\') ? (JSON.parse(this.s.slice(start, end)) as string) : inner;
  }

  /** Checks one value and moves past it, building nothing. */
  private skip(): void {
    this.i = skipValue(this.s, this.i, MAX_DEPTH);
  }

  private scalar(): unknown {
    const s = this.s;
    const start = this.i;
    const c = s.charCodeAt(start);
    if (c === QUOTE) return this.string();
    if (c === 116) return ((this.i = wordEnd(s, start, 'true')), true);
    if (c === 102) return ((this.i = wordEnd(s, start, 'false')), false);
    if (c === 110) return ((this.i = wordEnd(s, start, 'null')), null);
    this.i = numberEnd(s, start);
    return Number(s.slice(start, this.i));
  }

  value(at: number): unknown {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c !== 123 && c !== 91) return this.scalar();
    // A record's members, and a record that is a list, are kept as text however deep they nest:
    // the sync sets such a record aside alone instead of failing the whole pull.
    if (at === FIELD || (at === RECORD && c === 91)) {
      const start = this.i;
      this.i = skipValue(this.s, this.i, Infinity);
      return new RawJson(this.s.slice(start, this.i), deepest);
    }
    if (at === OTHER) {
      const start = this.i;
      this.skip();
      return JSON.parse(this.s.slice(start, this.i)) as unknown;
    }
    this.enter();
    this.i++;
    let out: unknown;
    if (c === 123) out = this.object(at);
    else out = this.array(at);
    this.depth--;
    return out;
  }

  private object(at: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      return out;
    }
    // Records of one group share their member names, mostly in the same order: the previous
    // record's name at this place is compared in the text instead of being cut out and looked up.
    const names = at === RECORD ? this.recordNames : null;
    for (let field = 0; ; field++) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== QUOTE) this.fail();
      const known = names?.[field];
      let key: string;
      if (
        known !== undefined &&
        this.s.startsWith(known, this.i + 1) &&
        this.s.charCodeAt(this.i + 1 + known.length) === QUOTE
      ) {
        key = known;
        this.i += known.length + 2;
      } else {
        key = this.string();
        // Only a name whose text is itself can be matched against the text later.
        if (names && isPlainName(key)) names[field] = key;
      }
      this.ws();
      this.expect(58);
      const v = this.value(childOf(at, key));
      // A plain assignment would set the prototype instead of a member.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.ws();
      const n = this.s.charCodeAt(this.i++);
      if (n === 125) return out;
      if (n !== 44) this.failAt(this.i - 1);
    }
  }

  private array(at: number): unknown[] {
    const out: unknown[] = [];
    const child = at === RECORDS ? RECORD : OTHER;
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(child));
      this.ws();
      const n = this.s.charCodeAt(this.i++);
      if (n === 93) return out;
      if (n !== 44) this.failAt(this.i - 1);
    }
  }
}

function spaceEnd(s: string, i: number): number {
  while (isSpace(s.charCodeAt(i))) i++;
  return i;
}

/** Index after the string that starts at i (a quote). */
function stringEnd(s: string, i: number): number {
  for (i++; ;) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) {
      const e = s.charCodeAt(i + 1);
      if (e === 117) {
        if (!(
          isHex(s.charCodeAt(i + 2)) &&
          isHex(s.charCodeAt(i + 3)) &&
          isHex(s.charCodeAt(i + 4)) &&
          isHex(s.charCodeAt(i + 5))
        ))
          throw new BodyFault(i);
        i += 6;
      } else if (e === 34 || e === 92 || e === 47 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116) {
        i += 2;
      } else {
        throw new BodyFault(i);
      }
    } else if (c >= 32) {
      i++;
    } else {
      // a control character, or NaN past the end
      throw new BodyFault(i, 'Unterminated or invalid string');
    }
  }
}

function numberEnd(s: string, i: number): number {
  if (s.charCodeAt(i) === 45) i++;
  const first = s.charCodeAt(i);
  if (first === 48) i++;
  else if (first >= 49 && first <= 57) while (isDigit(s.charCodeAt(i))) i++;
  else throw new BodyFault(i);
  if (s.charCodeAt(i) === 46) {
    i++;
    if (!isDigit(s.charCodeAt(i))) throw new BodyFault(i);
    while (isDigit(s.charCodeAt(i))) i++;
  }
  const e = s.charCodeAt(i);
  if (e === 101 || e === 69) {
    i++;
    const sign = s.charCodeAt(i);
    if (sign === 43 || sign === 45) i++;
    if (!isDigit(s.charCodeAt(i))) throw new BodyFault(i);
    while (isDigit(s.charCodeAt(i))) i++;
  }
  return i;
}

/** Index after the member name and colon that start at i. */
function nameEnd(s: string, i: number): number {
  i = spaceEnd(s, i);
  if (s.charCodeAt(i) !== QUOTE) throw new BodyFault(i);
  i = spaceEnd(s, stringEnd(s, i));
  if (s.charCodeAt(i) !== 58) throw new BodyFault(i);
  return i + 1;
}

const IN_OBJECT = 1;
const IN_ARRAY = 2;
let open = new Uint8Array(MAX_DEPTH);
/** The deepest nesting the last skipValue met. */
let deepest = 0;

/**
 * Index after the JSON value at i, checked without building it; a loop, so depth costs no stack.
 * Nesting deeper than `limit` is a fault.
 */
function skipValue(s: string, i: number, limit: number): number {
  let depth = 0;
  deepest = 0;
  for (;;) {
    // a value starts here
    i = spaceEnd(s, i);
    const c = s.charCodeAt(i);
    if (c === QUOTE) i = stringEnd(s, i);
    else if (c === 123 || c === 91) {
      const close = c === 123 ? 125 : 93;
      i = spaceEnd(s, i + 1);
      if (s.charCodeAt(i) === close) {
        i++;
        if (depth >= deepest) deepest = depth + 1;
      } else {
        if (depth >= limit) throw new BodyFault(i, 'Nesting too deep');
        if (depth === open.length) {
          const wider = new Uint8Array(open.length * 2);
          wider.set(open);
          open = wider;
        }
        open[depth++] = c === 123 ? IN_OBJECT : IN_ARRAY;
        if (depth > deepest) deepest = depth;
        if (c === 123) i = nameEnd(s, i);
        continue;
      }
    } else if (c === 116) i = wordEnd(s, i, 'true');
    else if (c === 102) i = wordEnd(s, i, 'false');
    else if (c === 110) i = wordEnd(s, i, 'null');
    else i = numberEnd(s, i);
    // the value ended: a comma leads to the next one, or brackets close
    for (;;) {
      if (depth === 0) return i;
      i = spaceEnd(s, i);
      const n = s.charCodeAt(i);
      const inObject = open[depth - 1] === IN_OBJECT;
      if (n === 44) {
        i = inObject ? nameEnd(s, i + 1) : i + 1;
        break;
      }
      if (n !== (inObject ? 125 : 93)) throw new BodyFault(i);
      i++;
      depth--;
    }
  }
}

function wordEnd(s: string, i: number, word: string): number {
  if (!s.startsWith(word, i)) throw new BodyFault(i);
  return i + word.length;
}

function childOf(at: number, key: string): number {
  switch (at) {
    case ROOT:
      return key === 'data' ? GROUPS : OTHER;
    case GROUPS:
      return GROUP;
    case GROUP:
      return key === 'data' ? RECORDS : OTHER;
    case RECORD:
      return FIELD;
    default:
      return OTHER;
  }
}

/**
 * Parses a pull body. Objects and arrays inside a record (`data.<group>.data[i].<member>`) come back
 * as RawJson; all else as JSON.parse gives it. Throws SyntaxError on anything that is not JSON.
 */
export function parsePullBody(text: string): unknown {
  const r = new Reader(text);
  const out = r.value(ROOT);
  r.ws();
  if (r.i !== text.length) r.fail();
  return out;
}

/**
 * Reads the record that starts at `start` (after any space) as parsePullBody reads one: the value
 * and the index after it. `names`: the member names of the group's records read before it.
 */
export function readRecordAt(text: string, start: number, names: string[]): { value: unknown; end: number } {
  const r = new Reader(text, names);
  r.i = start;
  const value = r.value(RECORD);
  return { value, end: r.i };
}

/** Checks the JSON value at `start` without building it; the index after it. */
export function skipJsonAt(text: string, start: number): number {
  return skipValue(text, start, MAX_DEPTH);
}

/** The index after the string that starts at `start`, and its text. */
export function readStringAt(text: string, start: number): { value: string; end: number } {
  if (text.charCodeAt(start) !== QUOTE) throw new BodyFault(start);
  const end = stringEnd(text, start);
  const inner = text.slice(start + 1, end - 1);
  return { value: inner.includes('\\') ? (JSON.parse(text.slice(start, end)) as string) : inner, end };
}

export { spaceEnd };
