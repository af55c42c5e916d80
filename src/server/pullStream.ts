// Reads a pull body as it arrives and hands each group's records on in runs of bounded size, so
// that a large pull is never held whole: text, records and statements stay near one run. Records are
// read as parsePullBody reads them; the groups around them are only walked. Every fault is a
// SyntaxError: a body that is not JSON, or JSON that is not a pull's shape.
import { BodyFault, readRecordAt, readStringAt, skipJsonAt, spaceEnd } from './pullParser';

/** JSON, but not a pull: a group or its list of the wrong kind, a member twice, no `data`. */
export class PullShapeFault extends SyntaxError {}

export interface PullRecordsSink {
  /**
   * Records of one group, in body order; the end of each group's list hands on its last run, even
   * an empty one. A group named in `whole` comes in one call.
   */
  records(member: string, list: unknown[]): void | Promise<void>;
}

/** Characters of record text handed on at once. */
export const RUN_CHARS = 256 * 1024;

// A fault this close to the end of what has arrived may only be where the text stops for now: the
// longest look-ahead of a token (a \uXXXX escape) is six characters.
const LOOKAHEAD = 8;

type Where = 'root' | 'groups' | 'group' | 'records';

interface Frame {
  where: Where;
  /** open: after its bracket; item: a member name or list item is due; next: a comma or the close. */
  state: 'open' | 'item' | 'value' | 'next';
  /** The name whose value is due (state `value`). */
  key: string;
  /** The group a `group` or `records` frame belongs to. */
  member: string;
  /** Names met in an object whose members must each come once. */
  seen: Set<string>;
}

const MORE = 1;
const DONE = 2;
type Step = typeof MORE | typeof DONE | void | Promise<void>;

export class PullStreamReader {
  private buf = '';
  private pos = 0;
  private readonly frames: Frame[] = [];
  private finished = false;
  private final = false;
  /** Characters past `pos` that must have arrived before a value that did not fit is tried again. */
  private wanted = 0;
  private run: unknown[] = [];
  private runChars = 0;
  private names: string[] = [];
  private pending: string[] = [];
  private pendingChars = 0;

  constructor(
    private readonly sink: PullRecordsSink,
    /** The groups whose records are read; any other member is checked and left. */
    private readonly members: ReadonlySet<string>,
    private readonly whole: ReadonlySet<string> = new Set(),
  ) {}

  async push(text: string): Promise<void> {
    // Pieces wait unjoined until the value that did not fit can have arrived: joining the unread
    // tail again at every piece built a string of the tail's size each time.
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.buf.length - this.pos + this.pendingChars < this.wanted) return;
    this.join();
    await this.advance();
  }

  /** The body has ended: it must have been a whole pull. */
  async end(): Promise<void> {
    this.final = true;
    this.join();
    await this.advance();
  }

  private join(): void {
    const rest = this.pos === 0 ? this.buf : this.buf.slice(this.pos);
    const parts = rest === '' ? this.pending : [rest, ...this.pending];
    // Joined into one new flat string: a string made with + is read through its parts, which made
    // every character read of the parse about half as fast again.
    this.buf = parts.length === 1 ? parts[0]! : parts.join('');
    this.pos = 0;
    this.pending = [];
    this.pendingChars = 0;
  }

  private async advance(): Promise<void> {
    this.wanted = 0;
    for (;;) {
      let step: Step;
      try {
        step = this.step();
      } catch (e) {
        // a value cut where the text stops for now is tried again once much more has come
        if (e instanceof BodyFault && !this.final && e.at >= this.buf.length - LOOKAHEAD) {
          this.wanted = 2 * (this.buf.length - this.pos);
          return;
        }
        throw e;
      }
      if (step === MORE || step === DONE) return;
      if (step) await step;
    }
  }

  private step(): Step {
    const s = this.buf;
    const i = spaceEnd(s, this.pos);
    if (i >= s.length) {
      this.pos = i;
      if (this.finished) return DONE;
      if (this.final) throw new BodyFault(i, 'Unexpected end');
      return MORE;
    }
    if (this.finished) throw new BodyFault(i);
    const top = this.frames[this.frames.length - 1];
    if (!top) {
      if (s.charCodeAt(i) !== 123) throw new PullShapeFault('The pull body is not an object');
      this.open('root', '', i);
      return;
    }
    return top.where === 'records' ? this.recordStep(top, i) : this.objectStep(top, i);
  }

  private open(where: Where, member: string, i: number): void {
    this.frames.push({ where, state: 'open', key: '', member, seen: new Set() });
    if (where === 'records') this.names = [];
    this.pos = i + 1;
  }

  private objectStep(top: Frame, i: number): Step {
    const s = this.buf;
    const c = s.charCodeAt(i);
    if (top.state === 'next') {
      if (c === 125) return this.close(i);
      if (c !== 44) throw new BodyFault(i);
      top.state = 'item';
      this.pos = i + 1;
      return;
    }
    if (top.state === 'value') return this.memberValue(top, i);
    if (top.state === 'open' && c === 125) return this.close(i);
    const { value: key, end } = readStringAt(s, i);
    const colon = spaceEnd(s, end);
    if (colon >= s.length && !this.final) return MORE;
    if (s.charCodeAt(colon) !== 58) throw new BodyFault(colon);
    top.key = key;
    top.state = 'value';
    this.pos = colon + 1;
  }

  private memberValue(top: Frame, i: number): Step {
    const s = this.buf;
    const key = top.key;
    let child: Where | null = null;
    if (top.where === 'root' && key === 'data') child = 'groups';
    else if (top.where === 'groups' && this.members.has(key)) child = 'group';
    else if (top.where === 'group' && key === 'data') child = 'records';
    if (child) {
      // a second copy would have to replace the first, which is already written
      if (top.seen.has(key)) throw new PullShapeFault(`"${key}" comes twice in the pull body`);
      if (s.charCodeAt(i) !== (child === 'records' ? 91 : 123))
        throw new PullShapeFault(`"${key}" is not ${child === 'records' ? 'a list' : 'an object'}`);
      top.seen.add(key);
      top.state = 'next';
      this.open(child, child === 'group' ? key : top.member, i);
      return;
    }
    const end = skipJsonAt(s, i);
    // a number may go on in the text still to come
    if (end >= s.length && !this.final) return this.later();
    top.state = 'next';
    this.pos = end;
  }

  private recordStep(top: Frame, i: number): Step {
    const s = this.buf;
    const c = s.charCodeAt(i);
    if (top.state === 'next') {
      if (c === 93) return this.closeRecords(top, i);
      if (c !== 44) throw new BodyFault(i);
      top.state = 'item';
      this.pos = i + 1;
      return;
    }
    if (top.state === 'open' && c === 93) return this.closeRecords(top, i);
    const { value, end } = readRecordAt(s, i, this.names);
    if (end >= s.length && !this.final) return this.later();
    this.run.push(value);
    this.runChars += end - i;
    top.state = 'next';
    this.pos = end;
    if (this.runChars >= RUN_CHARS && !this.whole.has(top.member)) return this.handOn(top.member);
  }

  /** The value at `pos` may go on past what has come: it is read again once much more has. */
  private later(): Step {
    this.wanted = 2 * (this.buf.length - this.pos);
    return MORE;
  }

  private closeRecords(top: Frame, i: number): Step {
    this.frames.pop();
    this.pos = i + 1;
    return this.handOn(top.member);
  }

  private close(i: number): Step {
    const done = this.frames.pop()!;
    this.pos = i + 1;
    if (done.where !== 'root') return;
    if (!done.seen.has('data')) throw new PullShapeFault('The pull body has no "data" object');
    this.finished = true;
  }

  private handOn(member: string): Step {
    const list = this.run;
    this.run = [];
    this.runChars = 0;
    return this.sink.records(member, list);
  }
}
