/*
 * Holds parsePullBody to JSON.parse: the same values for good text, and a SyntaxError for text
 * that is not JSON. Objects and lists inside a record come back as RawJson, and very deep nesting
 * has its own expectations. Two helpers build a body around one record, hand-picked cases cover
 * single faults, and a seeded generator adds mixed ones. Comparisons go through JSON.stringify,
 * which turns RawJson back into values by its toJSON.
 */
import { describe, expect, it } from 'vitest';
import { parsePullBody, RawJson } from './pullParser';
import { checkPull } from './schemas';

const wrap = (record: string): string => `{"data":{"Response":{"data":[${record}]}},"time":1}`;
const response = (body: string): string => wrap(`{"integration_code":"R1","body":${body},"status":"saved"}`);

describe('pull body reader', () => {
  it('keeps nested record members as their text and parses everything else', () => {
    const text = wrap(
      `{"integration_code":"R\\u00e9","body":{"q":[1,{"a":"x\\"y"}]},"status":"saved","deleted_at":null,"n":-1.5e3,"t":true}`,
    );
    const parsed = parsePullBody(text) as { data: { Response: { data: Record<string, unknown>[] } }; time: number };
    const record = parsed.data.Response.data[0]!;
    expect(record.body).toBeInstanceOf(RawJson);
    // The escaped quote is still escaped here: the text is a slice of the body, not a value
    // encoded again.
    expect((record.body as RawJson).text).toBe('{"q":[1,{"a":"x\\"y"}]}');
    expect({ ...record, body: undefined }).toEqual({
      integration_code: 'Ré',
      body: undefined,
      status: 'saved',
      deleted_at: null,
      n: -1500,
      t: true,
    });
    expect(parsed.time).toBe(1);
  });

  // The case with names differing by escapes guards the reader's reuse of the previous record's
  // names. The first name decodes to a, backslash, b, which is exactly how the second record
  // spells a followed by a backspace. Were the decoded name remembered, it would match that text
  // and give the wrong key.
  it.each([
    ['compact', response('{"a":[1,2,{"b":null}],"c":"\\n"}')],
    [
      'spaced and indented',
      `{ "data" : { "Response" : { "data" : [ { "integration_code" : "R1" , "body" : { "a" : [ 1 , 2 ] } } ] } } , "extra" : { "deep" : [ { } ] } }\n`,
    ],
    [
      'escaped keys, unicode and numbers',
      wrap('{"integration_code":"R1","k\\u0065y":"\\ud83d\\ude00 é","z":0,"e":1E+2,"f":-0.25,"body":[]}'),
    ],
    ['a "__proto__" member', wrap('{"integration_code":"R1","__proto__":{"polluted":true}}')],
    ['empty groups', '{"data":{"Response":{"data":[]},"Location":{}}}'],
    [
      'records whose member names differ only by escapes',
      wrap('{"a\\\\b":1,"\\u0063":2},{"a\\b":3,"c":4},{"a\\\\b":5,"c":6}'),
    ],
  ])('reads a %s body as JSON.parse does', (_label, text) => {
    expect(JSON.parse(JSON.stringify(parsePullBody(text)))).toEqual(JSON.parse(text));
    // A plain assignment to "__proto__" would change an object's prototype; the member has to stay
    // an ordinary one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Faults inside a nested member are the reader's own to find: nothing else looks at that text.
  it.each([
    ['a cut body', response('{"a":[1,2')],
    ['a missing colon', response('{"a" 1}')],
    ['a trailing comma', response('{"a":1,}')],
    ['a single-quoted string', response("{'a':1}")],
    ['a bad escape', response('{"a":"\\x"}')],
    ['a short unicode escape', response('{"a":"\\u12"}')],
    ['a raw line break in a string', response('{"a":"x\ny"}')],
    ['a leading zero', response('{"a":01}')],
    ['a bare minus', response('{"a":-}')],
    ['a number ending in a point', response('{"a":1.}')],
    ['a misspelt literal', response('{"a":nul}')],
    ['a mismatched bracket', response('{"a":[1}')],
    ['crossed brackets', response('{"a":[1}]')],
    ['text after the body', response('{}') + 'x'],
    ['a raw line break in a member name', wrap('{"k\\n":1},{"k\n":2}')],
    ['two bodies', response('{}') + response('{}')],
  ])('rejects %s as JSON.parse does', (_label, text) => {
    // JSON.parse goes first to prove that the case really is malformed, so a mistyped sample
    // cannot pass for a fault found by the reader.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(() => parsePullBody(text)).toThrow(SyntaxError);
  });

  // Depth never exhausts the stack. Inside a record it is the record's own fault (kept as text with
  // its depth, for the sync to set that record aside); anywhere else the body is malformed.
  it('keeps a record member nested deep enough to exhaust the stack as text with its depth', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const parsed = parsePullBody(response(deep)) as { data: { Response: { data: { body: RawJson }[] } } };
    expect(parsed.data.Response.data[0]!.body.depth).toBe(100_000);
    expect(parsed.data.Response.data[0]!.body.text).toBe(deep);
    // Here the record itself is the deep list, and it too is kept as text.
    const list = parsePullBody(wrap(deep)) as { data: { Response: { data: unknown[] } } };
    expect((list.data.Response.data[0] as RawJson).depth).toBe(100_000);
    // With one opening bracket gone, a closing one is left over after the member and the body is
    // malformed.
    expect(() => parsePullBody(response(deep.slice(1)))).toThrow(SyntaxError);
    // Outside a record the nesting limit of 512 applies, so this fails before JSON.parse is given
    // the text.
    expect(() => parsePullBody(`{"data":{},"extra":${deep}}`)).toThrow(SyntaxError);
  });

  // Empty brackets count as a level, and brackets inside a string do not. In [[1],[[{}]]] the
  // empty object sits inside three lists, which gives 4.
  it.each([
    ['{}', 1],
    ['[]', 1],
    ['{"a":1}', 1],
    ['{"a":[]}', 2],
    ['[[1],[[{}]]]', 4],
    ['{"a":"[[[["}', 1],
  ])('measures the depth of %s as %i', (body, depth) => {
    const parsed = parsePullBody(response(body)) as { data: { Response: { data: { body: RawJson }[] } } };
    expect(parsed.data.Response.data[0]!.body.depth).toBe(depth);
  });

  it('a nested member where a key belongs fails the shape check', () => {
    expect(checkPull(parsePullBody(response('{}')))).not.toBeNull();
    // A nested value arrives as a RawJson object, not a string, so it cannot pass for a key;
    // checkPull answers null for a refused body.
    expect(checkPull(parsePullBody(wrap('{"integration_code":{"a":1}}')))).toBeNull();
    expect(checkPull(parsePullBody(wrap('{"integration_code":"R1","deleted_at":["x"]}')))).toBeNull();
    expect(checkPull(parsePullBody('{"data":{"Response":{"data":{"0":{"integration_code":"R1"}}}}}'))).toBeNull();
  });

  it('agrees with JSON.parse on generated bodies and on each of them with one character changed', () => {
    // A fixed seed: the same cases every run.
    let seed = 42;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pieces = ['"a"', '"\\u00e9\\n"', '"x\\"y"', '0', '-12.5e3', '1E2', 'true', 'false', 'null', '""'];
    // Draws a scalar, a list or an object. Past depth 3, next(1) can only give 0, a scalar, so the
    // recursion ends.
    const value = (depth: number): string => {
      const k = next(depth > 3 ? 1 : 3);
      if (k === 0) return pieces[next(pieces.length)]!;
      const items = Array.from({ length: next(4) }, (_, i) =>
        k === 1 ? value(depth + 1) : `"m${i}" : ${value(depth + 1)}`,
      );
      return k === 1 ? `[${items.join(',')}]` : `{ ${items.join(' ,')} }`;
    };
    const outcome = (read: (t: string) => unknown, text: string): unknown => {
      try {
        return JSON.parse(JSON.stringify(read(text))) as unknown;
      } catch (e) {
        // Only the kind of error is compared, as messages differ. An error of another class is
        // returned itself and cannot equal 'SyntaxError'.
        return e instanceof SyntaxError ? 'SyntaxError' : e;
      }
    };
    const swaps = ['{', '}', '[', ']', '"', ':', ',', '\\', ' ', '0', '-', '.', 'e', 'x', '\n'];
    let rejected = 0;
    for (let n = 0; n < 200; n++) {
      const text = wrap(`{"integration_code":"R${n}","body":${value(0)},"list":${value(1)}}`);
      expect(outcome(parsePullBody, text)).toEqual(outcome(JSON.parse, text));
      const at = next(text.length);
      const changed = text.slice(0, at) + swaps[next(swaps.length)]! + text.slice(at + 1);
      const expected = outcome(JSON.parse, changed);
      if (expected === 'SyntaxError') rejected++;
      expect(outcome(parsePullBody, changed)).toEqual(expected);
    }
    // Makes sure the changed characters broke enough of the 200 bodies for the comparison to cover
    // rejection too.
    expect(rejected).toBeGreaterThan(50);
  });
});
