// Reads a pull body in one pass. The members nested inside each record (an answer body, a form
// structure, a localised name) are stored as JSON text, so they are checked and kept as the
// server's own text instead of being built into objects and encoded again. Everything else is
// parsed as JSON.parse would. Any fault is a SyntaxError, so a malformed body writes nothing.

/** A nested record member kept as its checked JSON text. */
export class RawJson {
  constructor(readonly text: string) {}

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

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

class Reader {
  i = 0;
  private depth = 0;

  constructor(private readonly s: string) {}

  fail(what = 'Unexpected token'): never {
    throw new SyntaxError(`${what} in the pull body at position ${this.i}`);
  }

  ws(): void {
    const s = this.s;
    let i = this.i;
    while (isSpace(s.charCodeAt(i))) i++;
    this.i = i;
  }

  private expect(c: number): void {
    if (this.s.charCodeAt(this.i) !== c) this.fail();
    this.i++;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
  }

  /** Moves past a string; true when it holds an escape. */
  private skipString(): boolean {
    const s = this.s;
    let i = this.i + 1;
    let escaped = false;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        escaped = true;
        const e = s.charCodeAt(i + 1);
        if (e === 117) {
          for (let k = 2; k < 6; k++) if (!isHex(s.charCodeAt(i + k))) this.failAt(i);
          i += 6;
        } else if (e === 34 || e === 92 || e === 47 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116) {
          i += 2;
        } else {
          this.failAt(i);
        }
        continue;
      }
      // NaN past the end is caught here too.
      if (!(c >= 32)) this.failAt(i, 'Unterminated or invalid string');
      i++;
    }
    this.i = i + 1;
    return escaped;
  }

  private failAt(i: number, what?: string): never {
    this.i = i;
    this.fail(what);
  }

  private string(): string {
    const start = this.i;
    const escaped = this.skipString();
    return escaped ? (JSON.parse(this.s.slice(start, this.i)) as string) : this.s.slice(start + 1, this.i - 1);
  }

  private skipNumber(): void {
    const s = this.s;
    let i = this.i;
    if (s.charCodeAt(i) === 45) i++;
    const first = s.charCodeAt(i);
    if (first === 48) i++;
    else if (first >= 49 && first <= 57) while (isDigit(s.charCodeAt(i))) i++;
    else this.failAt(i);
    if (s.charCodeAt(i) === 46) {
      i++;
      if (!isDigit(s.charCodeAt(i))) this.failAt(i);
      while (isDigit(s.charCodeAt(i))) i++;
    }
    const e = s.charCodeAt(i);
    if (e === 101 || e === 69) {
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(s.charCodeAt(i))) this.failAt(i);
      while (isDigit(s.charCodeAt(i))) i++;
    }
    this.i = i;
  }

  private literal(word: string): void {
    if (!this.s.startsWith(word, this.i)) this.fail();
    this.i += word.length;
  }

  /** Checks one value and moves past it, building nothing. */
  private skip(): void {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c === 123) {
      this.enter();
      this.i++;
      this.ws();
      if (this.s.charCodeAt(this.i) === 125) this.i++;
      else {
        for (;;) {
          this.ws();
          if (this.s.charCodeAt(this.i) !== QUOTE) this.fail();
          this.skipString();
          this.ws();
          this.expect(58);
          this.skip();
          this.ws();
          const n = this.s.charCodeAt(this.i++);
          if (n === 125) break;
          if (n !== 44) this.failAt(this.i - 1);
        }
      }
      this.depth--;
    } else if (c === 91) {
      this.enter();
      this.i++;
      this.ws();
      if (this.s.charCodeAt(this.i) === 93) this.i++;
      else {
        for (;;) {
          this.skip();
          this.ws();
          const n = this.s.charCodeAt(this.i++);
          if (n === 93) break;
          if (n !== 44) this.failAt(this.i - 1);
        }
      }
      this.depth--;
    } else {
      this.scalar();
    }
  }

  private scalar(): unknown {
    const c = this.s.charCodeAt(this.i);
    if (c === QUOTE) return this.string();
    if (c === 116) return this.literal('true'), true;
    if (c === 102) return this.literal('false'), false;
    if (c === 110) return this.literal('null'), null;
    const start = this.i;
    this.skipNumber();
    return Number(this.s.slice(start, this.i));
  }

  value(at: number): unknown {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c !== 123 && c !== 91) return this.scalar();
    if (at === FIELD || at === OTHER) {
      const start = this.i;
      this.skip();
      const text = this.s.slice(start, this.i);
      return at === FIELD ? new RawJson(text) : (JSON.parse(text) as unknown);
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
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== QUOTE) this.fail();
      const key = this.string();
      this.ws();
      this.expect(58);
      const v = this.value(childOf(at, key));
      // A plain assignment would set the prototype instead of a member.
      if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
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
