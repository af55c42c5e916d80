/*
 * Drives one response through the command line and the reviewer side of a demo server, from first
 * submit to rejection, rework, second submit and acceptance. Every command works on the same data
 * folder, so what one stores the next one reads. The `sync` calls between the steps carry
 * submissions to the server and verdicts back, and leaving one out would break the steps after it.
 * A table of wrong calls at the end checks exit status and error line.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { householdSurvey } from '../../demo-server/seed/forms';
import { formCopy } from '../../demo-server/testing';
import { runVelmar } from './testing/runVelmar';

// The review loop from the command line: a response rejected with remarks, reworked, its remarks
// resolved and resubmitted, against the demo server.

let server: DemoServer;
let dir: string;
let assignment = 0;

const velmar = (...args: string[]) => runVelmar(dir, ...args);
/**
 * Takes the last line of stdout as the result, so lines printed before it do no harm.
 */
const out = (r: { stdout: string }) => JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, unknown>;

/**
 * `fill` is given its answers as a file; this writes them into the data folder and returns the
 * path. A repeated name overwrites the earlier file.
 */
function answers(name: string, value: unknown): string {
  const file = path.join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-reviews-'));
  const w = server.workers[0]!;
  // The form is assigned before the login and the first `sync`, and its id is what `fill` takes as
  // its first argument.
  const doc = server.reviewer.assign({
    worker: w.id,
    form: formCopy(householdSurvey(), 901, 'Household interview'),
  });
  assignment = doc.id as number;
  expect((await velmar('login', '--server', server.url, w.email, w.password)).status).toBe(0);
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reviews, resolve and fill --response of a rejected response', () => {
  it('shows the remarks, refuses the submit while one is open, and resubmits once all are resolved', async () => {
    // Answers are keyed by question id. Question 2, the age, starts at 19 and is the one reworked
    // later.
    const all = { '1': 'Chikondi Phiri', '2': 19, '3': '0991234567', '5': '1200.50', '10': 2, '13': 1, '17': [1, 11] };
    const filled = out(await velmar('fill', String(assignment), answers('all', all), '--submit'));
    const code = filled.integration_code as string;
    expect((await velmar('sync')).status).toBe(0);
    const { reviews } = server.reviewer.reject(code, [
      { question_id: 2, message: 'Check the age on the ID card' },
      { question_id: 8, message: 'Was the consent read?' },
    ]) as unknown as { reviews: { integration_code: string }[] };
    // The codes are taken in the order the remarks were passed to `reject`, so `age` belongs to
    // question 2 and `consent` to question 8.
    const [age, consent] = reviews.map((r) => r.integration_code);
    // Brings the rejection and its remarks onto the device; `reviews` reads them from there.
    expect((await velmar('sync')).status).toBe(0);

    expect(out(await velmar('reviews', code))).toEqual({
      response: code,
      status: 'rejected',
      open: 2,
      reviews: [
        expect.objectContaining({
          integration_code: age,
          question_id: 2,
          message: 'Check the age on the ID card',
          status: 'new',
        }),
        expect.objectContaining({ integration_code: consent, question_id: 8, status: 'new' }),
      ],
    });

    // The fix is saved, the submit refused while remarks are open.
    const refused = await velmar(
      'fill',
      String(assignment),
      answers('fix', { '2': 21 }),
      '--response',
      code,
      '--submit',
    );
    expect([refused.status, refused.stderr]).toEqual([1, 'velmar: Please make sure you have resolved all reviews\n']);
    // The refused submit changed neither the status nor the number of open remarks.
    expect(out(await velmar('reviews', code))).toMatchObject({ status: 'rejected', open: 2 });

    expect(out(await velmar('resolve', age!))).toEqual({ resolved: [age], open: { [code]: 1 } });
    // One unknown code fails the whole call: `consent` is valid and comes first, yet the next
    // check still finds one remark open.
    const unknown = await velmar('resolve', consent!, 'no-such-review');
    expect([unknown.status, unknown.stderr]).toEqual([1, 'velmar: no review no-such-review on this device\n']);
    expect(out(await velmar('reviews', code))).toMatchObject({ open: 1 });
    // `age` was resolved before; naming it again is accepted and listed, and the open count goes
    // from 1 to 0.
    expect(out(await velmar('resolve', consent!, age!))).toEqual({ resolved: [consent, age], open: { [code]: 0 } });

    // Submits with no new answers, so the age of 21 found on the server below must come from the
    // `fill` whose submit was refused.
    const done = await velmar('fill', String(assignment), answers('none', {}), '--response', code, '--submit');
    expect(out(done)).toMatchObject({ ok: true, integration_code: code, status: 'submitted' });
    expect((await velmar('sync')).status).toBe(0);

    const held = server.reviewer.responseWithReviews(code) as {
      status: string;
      body: unknown;
      reviews: { integration_code: string; status: string }[];
    };
    // The body may be held as JSON text or as an object; both are brought to the same shape before
    // the answer is read.
    const body = (typeof held.body === 'string' ? JSON.parse(held.body) : held.body) as Record<
      string,
      { value: unknown }
    >;
    expect([held.status, body.question_2?.value]).toEqual(['submitted', 21]);
    expect(held.reviews.map((r) => [r.integration_code, r.status])).toEqual([
      [age, 'resolved'],
      [consent, 'resolved'],
    ]);
    server.reviewer.accept(code);
    expect((await velmar('sync')).status).toBe(0);
    expect(out(await velmar('reviews', code))).toMatchObject({ status: 'accepted', open: 0 });
  }, 90_000);

  // Status 2 marks a call with missing arguments, status 1 a well-formed call naming a response
  // that is not there.
  it.each([
    [['reviews'], 2, 'velmar: usage: reviews RESPONSE_CODE\n'],
    [['reviews', 'nope'], 1, 'velmar: no response nope on this device\n'],
    [['resolve'], 2, 'velmar: usage: resolve REVIEW_CODE...\n'],
  ])('%j exits %i with one line', async (args, status, stderr) => {
    const r = await velmar(...args);
    expect([r.status, r.stderr]).toEqual([status, stderr]);
  });
});
