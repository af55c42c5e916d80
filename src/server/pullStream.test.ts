/*
 * Feeds pull bodies to PullStreamReader in pieces of several sizes and checks that where the text
 * is cut never changes the outcome. For good bodies, the runs given to the sink are joined again
 * by group and compared with what parsePullBody makes of the same text. Bad bodies must reject at
 * every size, with PullShapeFault where the JSON is sound but is not a pull.
 */
import { describe, expect, it } from 'vitest';
import { parsePullBody } from './pullParser';
import { PULLED_MEMBERS, WHOLE_LIST_MEMBERS } from './pullStatements';
import { PullShapeFault, PullStreamReader, RUN_CHARS } from './pullStream';

/**
 * One call of the sink: a long list is spread over several, and an empty list still gives one with
 * no records.
 */
interface Run {
  member: string;
  list: unknown[];
}

/** Feeds the text in pieces of `size` characters (0: whole) and gives the runs handed on. */
async function read(text: string, size: number): Promise<Run[]> {
  const runs: Run[] = [];
  const reader = new PullStreamReader(
    { records: (member, list) => void runs.push({ member, list }) },
    PULLED_MEMBERS,
    WHOLE_LIST_MEMBERS,
  );
  // Size 0 becomes the text's length, so one push carries everything; 50 characters at size 17 go
  // as 17, 17 and 16.
  const step = size === 0 ? text.length || 1 : size;
  // Each push is awaited before the next because they share one buffer and position; a fault
  // leaves through here or through `end`.
  for (let i = 0; i < text.length; i += step) await reader.push(text.slice(i, i + step));
  // Until `end`, a body that stops short only counts as waiting for more, so a cut body would pass
  // without this call.
  await reader.end();
  return runs;
}

/** The records of each group as the whole-body reader gives them, as plain JSON. */
function expected(text: string): Record<string, unknown> {
  const body = parsePullBody(text) as { data: Record<string, { data?: unknown[] }> };
  const out: Record<string, unknown> = {};
  // A group without a list, such as `"Location":{}`, is left out because the reader hands on
  // nothing for it; an empty list is truthy and stays.
  for (const [member, group] of Object.entries(body.data))
    if (PULLED_MEMBERS.has(member) && group.data) out[member] = group.data;
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>;
}

function joined(runs: Run[]): Record<string, unknown> {
  const out: Record<string, unknown[]> = {};
  // The entry is made even for an empty run, so `"data":[]` shows up as `[]` here as in
  // `expected`.
  for (const r of runs) (out[r.member] ??= []).push(...r.list);
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>;
}

/**
 * Size 1 puts a cut inside every token and escape, and 0 gives the uncut case.
 */
const SIZES = [1, 3, 17, 0];

const wrap = (record: string): string => `{"data":{"Response":{"data":[${record}]}},"time":1}`;

describe('pull body read as it arrives', () => {
  it.each([
    ['compact', wrap('{"integration_code":"R1","body":{"a":[1,2,{"b":null}],"c":"\\n"},"n":-1.5e3}')],
    [
      'spaced, with members the pull does not read',
      ' { "time" : 12 , "data" : { "Other" : { "data" : [ 1 , { "x" : [ ] } ] } , "Response" : { "meta" : "m" , "data" : [ { "integration_code" : "R1" } , { "integration_code" : "R2" , "deleted_at" : "2026-01-01 00:00:00" } ] } } , "extra" : [ { } ] }\n',
    ],
    [
      'escapes cut anywhere',
      wrap('{"integration_code":"R\\u00e9","k\\u0065y":"\\ud83d\\ude00 é","z":0,"e":1E+2,"body":[]},7,"x",[1]'),
    ],
    [
      'several groups, one sent whole, empty lists and an empty group',
      '{"data":{"Group":{"data":[{"id":1},{"id":2}]},"Location":{},"Response":{"data":[]},"EntityObject":{"data":[{"integration_code":"E1"}]}}}',
    ],
  ])('hands on a %s body as the whole-body reader reads it, however it is cut', async (_label, text) => {
    for (const size of SIZES) expect(joined(await read(text, size))).toEqual(expected(text));
  });

  it('hands on a long list in runs, in order, and a list sent whole in one', async () => {
    const record = (i: number) => JSON.stringify({ integration_code: `R${i}`, body: { pad: 'p'.repeat(200) } });
    // The first record has 243 characters, so n is 786432 / 243 rounded up, 3237: enough record
    // text to reach RUN_CHARS three times.
    const n = Math.ceil((3 * RUN_CHARS) / record(0).length);
    const list = Array.from({ length: n }, (_, i) => record(i)).join(',');
    const text = `{"data":{"Response":{"data":[${list}]},"Group":{"data":[${list.replace(/integration_code/g, 'id')}]}}}`;
    const runs = await read(text, 4096);
    const responses = runs.filter((r) => r.member === 'Response');
    expect(responses.length).toBeGreaterThanOrEqual(3);
    expect(responses.flatMap((r) => r.list.map((x) => (x as { integration_code: string }).integration_code))).toEqual(
      Array.from({ length: n }, (_, i) => `R${i}`),
    );
    // RUN_CHARS does not split a group named in WHOLE_LIST_MEMBERS, so its n records wait for the
    // list's closing bracket.
    expect(runs.filter((r) => r.member === 'Group').map((r) => r.list.length)).toEqual([n]);
  });

  it.each([
    ['a body cut in a record', wrap('{"integration_code":"R1","body":{"a":[1,2')],
    ['a body cut between records', wrap('{"integration_code":"R1"},').slice(0, -3)],
    ['a trailing comma', wrap('{"integration_code":"R1"},')],
    ['a bad escape', wrap('{"integration_code":"\\x"}')],
    ['a raw line break in a string', wrap('{"a":"x\ny"}')],
    ['a bare minus', wrap('{"a":-}')],
    ['a second body after the first', wrap('{"a":1}') + wrap('{"a":2}')],
    ['a web page', '<!doctype html><html><body>Sign in</body></html>'],
    ['a cut member the pull does not read', '{"data":{},"extra":{"a":[1,'],
  ])('refuses %s, however it is cut', async (_label, text) => {
    // Subclasses match too: the web page fails as a PullShapeFault at its first character. A
    // BodyFault near the end of the arrived text is held back and tried again, so in small pieces
    // it may surface only at `end`.
    for (const size of SIZES) await expect(read(text, size)).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['a list', '[1,2]'],
    ['no data', '{"time":1}'],
    ['data that is a list', '{"data":[]}'],
    ['a group that is a list', '{"data":{"Response":[]}}'],
    ['a group list that is an object', '{"data":{"Response":{"data":{"0":{"integration_code":"R1"}}}}}'],
    ['a group list that is null', '{"data":{"Response":{"data":null}}}'],
    // the first copy is written by the time the second comes
    ['a group twice', '{"data":{"Response":{"data":[]},"Response":{"data":[]}}}'],
    ['a group list twice', '{"data":{"Response":{"data":[],"data":[]}}}'],
    ['data twice', '{"data":{},"data":{}}'],
  ])('refuses a body that is JSON but not a pull: %s', async (_label, text) => {
    // The narrower class matters here, since a plain SyntaxError would mean the text was refused
    // as JSON.
    for (const size of SIZES) await expect(read(text, size)).rejects.toThrow(PullShapeFault);
  });
});
