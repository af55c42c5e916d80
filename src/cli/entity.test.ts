/*
 * Runs the command line against one demo server and one temporary data folder, both made once and
 * shared, so the login of the set-up and whatever a test stores stay in place for the tests after
 * it. Answers go in as JSON files, and results come back as the last line of stdout or as a
 * message on stderr. Each test provokes refusals first and then makes the accepted call. The
 * outcome is then looked up by integration code in what the server received, or by assignment in
 * the local database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { householdVisit } from '../../demo-server/seed/forms';
import { runVelmar } from './testing/runVelmar';

// Entity objects from the command line: `entity add`, and `fill` of the tied household visit (203)
// with its entity question over villages, then a sync that brings both to the demo server.

let server: DemoServer;
let dir: string;
const HOUSEHOLD = 1;
const VISIT = 203;
const velmar = (...args: string[]) => runVelmar(dir, ...args);
/**
 * Parses only the last line of stdout, so a command may print other lines before its result. Empty
 * output makes JSON.parse throw, which is why failures reported on stderr are checked through
 * status and stderr instead.
 */
const out = (r: { stdout: string }) => JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
function file(name: string, value: unknown): string {
  const f = path.join(dir, `${name}.json`);
  writeFileSync(f, JSON.stringify(value));
  return f;
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-entity-'));
  const w = server.workers[0]!;
  expect((await velmar('login', '--server', server.url, w.email, w.password)).status).toBe(0);
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('entity add and fill of entity questions', () => {
  it('entity add validates as the entity form does, stores the object and prints its code', async () => {
    const missing = await velmar('entity', 'add', String(HOUSEHOLD), file('no-head', { '102': 4 }));
    expect([missing.status, out(missing)]).toEqual([
      1,
      { ok: false, message: 'Please make sure you answered all required questions before continue', field_id: 101 },
    ]);
    // This object lacks the required field 101 as well, yet the refusal names 999: an id the
    // entity does not have is reported ahead of a missing answer.
    const unknown = await velmar('entity', 'add', String(HOUSEHOLD), file('unknown', { '999': 'x' }));
    expect(out(unknown)).toMatchObject({ ok: false, field_id: 999 });

    const added = await velmar(
      'entity',
      'add',
      String(HOUSEHOLD),
      file('household', { '101': 'Esther Banda', '102': 6, '103': 'seed-EO-V2', '105': [1, 3] }),
    );
    expect(added.status).toBe(0);
    // The code is not known before the command runs, so it is taken from the output and used below
    // as the key under which the server must have received the object.
    const code = out(added).integration_code as string;
    expect(code).toMatch(/\S/);

    const synced = await velmar('sync');
    expect(synced.status).toBe(0);
    const pushed = server.reviewer.pushed({ kind: 'EntityObject' }).find((p) => p.key === code);
    expect(pushed?.record).toMatchObject({
      entity_id: HOUSEHOLD,
      body: {
        entity_field_101: { value: 'Esther Banda', entity_field_id: 101 },
        entity_field_103: { option_codes: ['seed-EO-V2'] },
        entity_field_105: { options: [1, 3] },
      },
    });
  });

  // The server may name a form's entities by id or by record: the responses list reads the records
  // either way, and `fill` opens a new response through the same reading.
  it.each([
    ['ids', [HOUSEHOLD]],
    ['records', [{ id: HOUSEHOLD, name: 'household' }]],
  ])('a form whose entity list holds %s is tied to the object given', async (_how, refs) => {
    // Each case gets an assignment of its own, because the row check below expects exactly one
    // response for this id. The sync that follows brings the assignment to the device before it is
    // filled.
    const assignment = server.reviewer.assign({
      worker: server.workers[0]!.id,
      form: householdVisit(refs as Parameters<typeof householdVisit>[0]),
    }).id;
    expect((await velmar('sync')).status).toBe(0);
    const visit = file('tied-visit', { '40': 2 });
    const untied = await velmar('fill', String(assignment), visit);
    expect([untied.status, untied.stderr]).toEqual([
      1,
      'velmar: this form is tied to an entity: give the object with --entity-object CODE\n',
    ]);
    const tied = await velmar('fill', String(assignment), visit, '--entity-object', 'seed-EO-H2', '--submit');
    expect(out(tied)).toMatchObject({ ok: true, status: 'submitted' });
    // One row, not two, shows that the refused run without an object left no response behind.
    const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
    try {
      expect(
        db
          .prepare('SELECT [entityObject_integration_code] AS code FROM [Response] WHERE [assignment_id]=?')
          .all(assignment),
      ).toEqual([{ code: 'seed-EO-H2' }]);
    } finally {
      db.close();
    }
  });

  it('a tied form needs an active object of its entity, and its entity question takes existing and new objects', async () => {
    // Question 41 takes a list that mixes both forms: the code of an existing object, and a new
    // object given by its field answers, here 201 and 202.
    const visit = { '40': 1, '41': [{ code: 'seed-EO-V1' }, { new: { '201': 'Nkhata Bay', '202': 2 } }] };
    const untied = await velmar('fill', String(VISIT), file('visit', visit));
    expect([untied.status, untied.stderr]).toEqual([1, expect.stringContaining('--entity-object') as string]);
    // A village is an object of another entity: it cannot tie a household visit.
    const wrong = await velmar('fill', String(VISIT), file('visit', visit), '--entity-object', 'seed-EO-V1');
    expect([wrong.status, wrong.stderr]).toEqual([1, expect.stringContaining('not an active object') as string]);
    // Here the tie is right but the answer is not: the question is over villages and gets a
    // household. The refusal is therefore a JSON line naming question 41, not a message on stderr.
    const otherEntity = await velmar(
      'fill',
      String(VISIT),
      file('bad-object', { '40': 1, '41': [{ code: 'seed-EO-H1' }] }),
      '--entity-object',
      'seed-EO-H2',
    );
    expect(out(otherEntity)).toMatchObject({ ok: false, question_id: 41 });

    const filled = await velmar('fill', String(VISIT), file('visit', visit), '--entity-object', 'seed-EO-H2');
    expect(filled.status).toBe(0);
    const responseCode = out(filled).integration_code as string;

    expect((await velmar('sync')).status).toBe(0);
    const response = server.reviewer.pushed({ kind: 'Response' }).find((p) => p.key === responseCode)!.record;
    expect(response.entityObject_integration_code).toBe('seed-EO-H2');
    // The codes keep the order given, so index 0 is the existing village and index 1 is the code
    // made for the new one. The second must match a pushed EntityObject, or the response would
    // point at a village the server never received.
    const extra = (response.body as Record<string, { extra: string[] }>).question_41!.extra;
    expect(extra[0]).toBe('seed-EO-V1');
    expect(extra).toHaveLength(2);
    const village = server.reviewer.pushed({ kind: 'EntityObject' }).find((p) => p.key === extra[1]);
    expect(village?.record).toMatchObject({ entity_id: 2, body: { entity_field_201: { value: 'Nkhata Bay' } } });
  });
});
