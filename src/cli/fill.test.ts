/*
 * Checks how answers from a JSON file become a stored response and then a pushed one. Most tests
 * share a server, a worker and a data folder set up once, and run in order, so drafts and media
 * copies left by one test are still there for the next; the Solar Hijri test logs in with a folder
 * of its own. Refusals of an answer are read from the JSON line on stdout, other failures from
 * stderr. Accepted fills are followed by integration code into the server's records after a sync,
 * or into the local SQLite file.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { householdSurvey } from '../../demo-server/seed/forms';
import { formCopy } from '../../demo-server/testing';
import { runVelmar } from './testing/runVelmar';

// `fill` as integrators run it: separate processes on one data folder, against the demo server.

let server: DemoServer;
let dir: string;
const MARKET_ASSIGNMENT = 202;
/** The household survey with its required date turned into a type code no kind serves (a newer server's). */
let UNKNOWN_KIND_HOUSEHOLD = 0;
const UNKNOWN_TYPE = 999;

function withUnknownDateKind(form: ReturnType<typeof householdSurvey>): ReturnType<typeof householdSurvey> {
  // The clone keeps the caller's form unchanged while type codes are overwritten in place below.
  // The id 902 keeps this form apart from the household copy, which uses 901.
  const copy = structuredClone(form);
  // Questions sit four levels deep: section, row, column, then the question itself. Only question
  // 6, the date, gets the unknown type; the rest of the form stays fillable.
  for (const section of copy.sections as { rows: { questions: { id: number; type_id: number }[][] }[] }[])
    for (const row of section.rows)
      for (const column of row.questions) for (const q of column) if (q.id === 6) q.type_id = UNKNOWN_TYPE;
  return { ...copy, id: 902, name: JSON.stringify({ en: 'Household with an unknown kind' }) };
}
/** The same survey without the kinds not built yet, assigned for these tests. */
let HOUSEHOLD_ASSIGNMENT = 0;
const HOUSEHOLD_FORM = 901;

const velmar = (...args: string[]) => runVelmar(dir, ...args);

/**
 * A name used again overwrites the earlier file. That is harmless here, because each command has
 * ended before the next file is written.
 */
function answers(name: string, value: unknown): string {
  const file = path.join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

/** The first bytes of a JPEG, so that a test photo holds what its name says. */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * The default content starts with the JPEG bytes whatever the name says. So good.jpg passes as a
 * photo, while notes.txt, with the same kind of content, can only be refused for its name. Passing
 * a text as content gives the opposite case, a photo name over bytes that are no image.
 */
function writeAndName(
  name: string,
  content: Buffer | string = Buffer.concat([JPEG_HEAD, Buffer.from(`bytes of ${name}`)]),
): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

const out = (r: { stdout: string }) => JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, unknown>;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-fill-'));
  const w = server.workers[0]!;
  // Both forms are assigned before the login, because the first tests fill them without a sync of
  // their own: the login has to bring them to the device.
  const assigned = server.reviewer.assign({
    worker: w.id,
    form: formCopy(householdSurvey(), HOUSEHOLD_FORM, 'Household interview'),
  });
  HOUSEHOLD_ASSIGNMENT = assigned.id as number;
  UNKNOWN_KIND_HOUSEHOLD = server.reviewer.assign({ worker: w.id, form: withUnknownDateKind(householdSurvey()) })
    .id as number;
  expect((await velmar('login', '--server', server.url, w.email, w.password)).status).toBe(0);
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Valid answers that the cases below spread and then override one key at a time, so a refusal can
 * only come from the changed key. Questions 4 and 6 are left out on purpose of the base: 4 may
 * stay empty, and 6 is stored with a date even when no answer is given.
 */
const firstSection = { '1': 'Chikondi Phiri', '2': 34, '3': '0991234567', '5': '1200.50' };
/** Answers to the household survey's later sections, up to its submit. */
const afterFirstSection = {
  '10': 1,
  '11': { options: [2, 4], other: 'Pigs' },
  '13': 2,
  '14': 1,
  '16': { latitude: -15.786, longitude: 35.005 },
  '17': { path: [1, 19], other: 'Chilomoni' },
  '18': 2,
  '19': 1,
};

describe('fill', () => {
  // Two messages are told apart: a value that breaks its rule gets the first, a missing one the
  // second. An "other" box holding only a space counts as a bad input, not as a missing answer, so
  // that case expects the first message on question 11.
  const INVALID = 'Please make sure you have entered a valid input value';
  const REQUIRED = 'Please make sure you answered all required questions before continue';
  // A value typed against its rule gets the invalid-input message, not the required one.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['an age below its range', { ...firstSection, '2': 17 }, INVALID, 2],
    // the server's phone pattern wants 0 and nine digits
    ['a phone against the server pattern', { ...firstSection, '3': '+265 (1) 999123456' }, INVALID, 3],
    ['an e-mail with a one-letter domain', { ...firstSection, '4': 'ann@example.o' }, INVALID, 4],
    ['letters for an amount', { ...firstSection, '5': 'abc' }, INVALID, 5],
    ['a required field left empty', { ...firstSection, '1': '' }, REQUIRED, 1],
    ['a ticked box whose required dependent is empty', { ...firstSection, '10': 1, '11': [1] }, REQUIRED, 12],
    ['"other" ticked with an empty box', { ...firstSection, '10': 1, '11': { options: [4], other: ' ' } }, INVALID, 11],
  ])('refuses %s with the dialog message and the question id', async (_name, given, message, questionId) => {
    const r = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('refused', given), '--submit');
    expect(r.status).toBe(1);
    // The whole object is compared, so a refusal that also printed an integration code would fail
    // here.
    expect(out(r)).toEqual({ ok: false, message, question_id: questionId });
  });

  // A newer server may send a kind this version lacks: the form is still filled and sent without it.
  it('walks past a question of a type code no kind serves and refuses an answer to it', async () => {
    // The later sections are answered too, so that the answer to question 6 is the one thing left
    // to refuse. Without it, the same answers are submitted by the next command.
    const refused = await velmar(
      'fill',
      String(UNKNOWN_KIND_HOUSEHOLD),
      answers('unknown-given', { ...firstSection, ...afterFirstSection, '6': '2026-12-01' }),
    );
    expect(out(refused)).toEqual({ ok: false, message: 'question 6 (type 999) is not available here', question_id: 6 });

    const done = await velmar(
      'fill',
      String(UNKNOWN_KIND_HOUSEHOLD),
      answers('unknown', { ...firstSection, ...afterFirstSection }),
      '--submit',
    );
    expect(out(done)).toMatchObject({ ok: true, status: 'submitted' });
    expect((await velmar('sync')).status).toBe(0);
    // The worker may have other responses on the server by now, so the one under test is picked by
    // the code its command printed.
    const pushed = server.reviewer
      .responses(server.workers[0]!.id)
      .find((r) => r.integration_code === out(done).integration_code)!;
    // The body can arrive as JSON text or as an object already parsed; both are brought to an
    // object before the checks.
    const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<string, unknown>;
    expect(body).toHaveProperty('question_1');
    expect(body).not.toHaveProperty('question_6');
  });

  it('refuses an expired assignment, as the app offers it read-only', async () => {
    const r = await velmar('fill', '204', answers('census', { '50': 'Banda' }));
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(
      /^velmar: assignment 204 is Expired \(\d{4}-\d{2}-\d{2}[^)]*\): it can no longer be filled\n$/,
    );
    // The refusal must come before anything is stored, so the table is asked directly: no response
    // row may exist for assignment 204.
    const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM [Response] WHERE [assignment_id]=?').get(204)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('saves a draft, resumes it, submits it, and the next sync pushes the exact answers', async () => {
    // Without --submit the answers are kept as a draft. The first section alone leaves
    // resume_index at 11; the later answers, given with --response and the same code, take it to
    // 13. The second command passes only the new answers, so the pushed body shows that both sets
    // were merged.
    const draft = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('draft', firstSection));
    expect(draft.status).toBe(0);
    const saved = out(draft);
    expect(saved).toMatchObject({ ok: true, status: 'saved', resume_index: 11 });

    const code = saved.integration_code as string;
    const done = await velmar(
      'fill',
      String(HOUSEHOLD_ASSIGNMENT),
      answers('more', afterFirstSection),
      '--response',
      code,
      '--submit',
    );
    expect(out(done)).toEqual({ ok: true, integration_code: code, status: 'submitted', resume_index: 13 });

    expect((await velmar('sync')).status).toBe(0);
    const pushed = server.reviewer.responses(server.workers[0]!.id).find((r) => r.integration_code === code)!;
    expect(pushed).toMatchObject({
      status: 'submitted',
      resume_index: 13,
      form_id: HOUSEHOLD_FORM,
      assignment_id: HOUSEHOLD_ASSIGNMENT,
    });
    const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<string, unknown>;
    // Covers how each kind is stored: single and multiple choices go into options with a null
    // value, an "other" text goes into extra, and the path [1, 19] becomes one entry per level
    // with its mapped_to name. Questions 6 and 15 were not answered, yet they are in the body,
    // with a date and an empty string.
    expect(body).toMatchObject({
      question_1: { extra: [], value: 'Chikondi Phiri', options: [], question_id: 1 },
      question_2: { extra: [], value: 34, options: [], question_id: 2 },
      question_5: { extra: { currency: 'MWK' }, value: '1200.50', options: [], question_id: 5 },
      question_10: { extra: {}, value: null, options: [1], question_id: 10 },
      question_11: { extra: { other: 'Pigs' }, value: null, options: [2, 4], question_id: 11 },
      question_13: { extra: [], value: null, options: [2], question_id: 13 },
      question_14: { extra: [], value: null, options: [1], question_id: 14 },
      question_6: { extra: [], value: '2026-01-15', options: [], question_id: 6 },
      question_15: { extra: [], value: '', options: [], question_id: 15 },
      question_16: { extra: [], value: { latitude: -15.786, longitude: 35.005 }, options: [], question_id: 16 },
      question_17: {
        extra: { otherLocation: 'Chilomoni' },
        value: [
          { value: 1, mapped_to: 'district' },
          { value: 19, mapped_to: 'zone' },
        ],
        options: [],
        question_id: 17,
      },
      question_18: { extra: [], value: null, options: [2], question_id: 18 },
      question_19: { extra: [], value: null, options: [1], question_id: 19 },
    });
  }, 60_000);

  it('a draft resumed after its form changed is submitted only once a required question the change added is answered', async () => {
    const w = server.workers[0]!;
    // A separate assignment, because its form is changed on the server further down and the other
    // tests still need the household form as it was.
    const assignment = server.reviewer.assign({
      worker: w.id,
      form: formCopy(householdSurvey(), HOUSEHOLD_FORM, 'Household interview'),
    }).id as number;
    expect((await velmar('sync')).status).toBe(0);
    const draft = await velmar(
      'fill',
      String(assignment),
      answers('before-change', { ...firstSection, '10': 2, '13': 1 }),
    );
    // One step short of the 13 other drafts reach: these answers stop before question 17, which
    // the next command gives.
    expect(out(draft)).toMatchObject({ ok: true, status: 'saved', resume_index: 12 });
    const code = out(draft).integration_code as string;

    // The server removes the answered age and adds a required question to the first section.
    const stored = server.store.get('Assignment', String(assignment))!.doc;
    const changed = structuredClone(stored.data) as {
      sections: { rows: { questions: Record<string, unknown>[][] }[] }[];
    };
    const first = changed.sections[0]!.rows[0]!.questions[0]!;
    // Cuts question 2 out of the first column in place. It has to be in that column: findIndex
    // would otherwise return -1, and splice would then remove the last question instead.
    first.splice(
      first.findIndex((q) => q.id === 2),
      1,
    );
    first.push({
      id: 99,
      type_id: 1,
      text: { en: 'Clan name' },
      placeholder: { en: '' },
      options: [],
      attributes: { required: true, displayLabel: true },
    });
    // Only the form data is replaced under the same assignment id, so the draft still belongs to
    // it. The sync after this has to run before the next fill, or the device would go on using the
    // form it already holds.
    server.store.put('Assignment', String(assignment), { ...stored, data: changed }, { audience: w.id });
    expect((await velmar('sync')).status).toBe(0);

    // Question 17 is answered here but the added question 99 is not. The draft had already passed
    // the first section, so the refusal shows that submitting checks earlier sections again and
    // not only those after the resume point.
    const refused = await velmar(
      'fill',
      String(assignment),
      answers('after-change', { '17': [1, 11] }),
      '--response',
      code,
      '--submit',
    );
    expect([refused.status, out(refused)]).toEqual([
      1,
      { ok: false, message: 'Please make sure you answered all required questions before continue', question_id: 99 },
    ]);
    // This file holds question 99 alone, yet the stored body below also has the places 1 and 11
    // for question 17. The refused submit therefore kept its valid answers in the draft.
    const done = await velmar(
      'fill',
      String(assignment),
      answers('clan', { '99': 'Phiri' }),
      '--response',
      code,
      '--submit',
    );
    expect(out(done)).toMatchObject({ ok: true, integration_code: code, status: 'submitted' });
    const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT body FROM Response WHERE integration_code = ?').get(code) as { body: string };
      // the removed question's answer stays as it was stored
      expect(JSON.parse(row.body)).toMatchObject({
        question_2: { extra: [], value: 34, options: [], question_id: 2 },
        question_99: { extra: [], value: 'Phiri', options: [], question_id: 99 },
        question_17: { value: [{ value: 1 }, { value: 11 }] },
      });
    } finally {
      db.close();
    }
  }, 60_000);

  // Cells are given by id, some as text and some as numbers. Totals are left out of the input,
  // since the command has to work them out.
  it('fills a table by cell id; totals are computed and the pushed answer holds every cell', async () => {
    const table = {
      r1Ta: '120',
      r1Tb: 80.5,
      r2Ts1Ta: '3',
      r1Tch: ['o2', 'o1'],
      r1Tra: 'o1',
      r1Tdd: 'o2',
      r1Td: '2026-03-01',
      r1Tn: 'dry season',
    };
    const r = await velmar('fill', String(MARKET_ASSIGNMENT), answers('table', { '30': table }), '--submit');
    expect(out(r)).toMatchObject({ ok: true, status: 'submitted' });
    expect((await velmar('sync')).status).toBe(0);
    const pushed = server.reviewer
      .responses(server.workers[0]!.id)
      .find((p) => p.integration_code === out(r).integration_code)!;
    const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<
      string,
      { value: Record<string, { id: string; path: string[]; value: unknown; options?: unknown[] }> }
    >;
    const cells = body.question_30!.value;
    const values = Object.fromEntries(Object.entries(cells).map(([k, m]) => [k, m.value]));
    // Row 1 adds up to 120 + 80.5 = 200.5 and the row below to 3. Down the columns, a gives 120 +
    // 3 = 123 and b stays 80.5, so the grand total is 203.5. The number 80.5 comes back as text
    // like the other amounts, and cells never filled hold an empty string or an empty list.
    expect(values).toMatchObject({
      r1Ta: '120',
      r1Tb: '80.5',
      r1Tt: '200.5',
      r2Ts1Tt: '3',
      rtTa: '123',
      rtTb: '80.5',
      rtTt: '203.5',
      r1Tch: ['o2', 'o1'],
      r1Tra: 'o1',
      r1Tdd: 'o2',
      r2Ts2Ta: '',
      r2Ts2Tch: [],
    });
    // An untouched choice cell still goes out complete: its path is the id split into r2, s1 and
    // ch, and it lists the options it offers.
    expect(cells.r2Ts1Tch).toEqual({ id: 'r2Ts1Tch', path: ['r2', 's1', 'ch'], value: [], options: ['o1', 'o2'] });
    // A table never opened goes out as an empty object.
    expect(body.question_31!.value).toEqual({});

    // A total given by hand is refused rather than overwritten in silence, so the person sees that
    // the figure was not taken.
    const bad = await velmar('fill', String(MARKET_ASSIGNMENT), answers('bad-table', { '30': { r1Tt: '5' } }));
    expect([bad.status, out(bad).message]).toEqual([
      1,
      'question 30 cell r1Tt is a total, computed from the other cells',
    ]);
  }, 60_000);

  it('attaches local files by path; the next sync uploads them byte for byte and deletes the copies', async () => {
    const photo = path.join(dir, 'house.JPG');
    const voice = path.join(dir, 'note.m4a');
    const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
    writeFileSync(photo, photoBytes);
    const voiceBytes = Buffer.concat([Buffer.from('ID3\x04\0\0'), Buffer.from('voice note bytes')]);
    writeFileSync(voice, voiceBytes);
    // The same photo is named twice to show that each mention gets a copy of its own. Answers up
    // to question 17 are included so that the draft gets as far as index 13.
    const media = { ...firstSection, '10': 2, '13': 1, '17': [1, 11], '20': [photo, photo], '21': [voice] };
    const r = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('media', media));
    expect(out(r)).toMatchObject({ ok: true, status: 'saved', resume_index: 13 });
    const images = readdirSync(path.join(dir, 'documents', 'mobileVelmarImages'));
    expect(images).toHaveLength(2); // the same file twice: two copies under two names
    expect(readdirSync(path.join(dir, 'documents', 'mobileVelmarAudio'))).toEqual([expect.stringMatching(/\.m4a$/)]);
    expect(existsSync(photo)).toBe(true); // copied, not moved

    expect((await velmar('sync')).status).toBe(0);
    expect(readdirSync(path.join(dir, 'documents', 'mobileVelmarImages'))).toEqual([]);
    // The response was saved and not submitted, and the sync sends it all the same, together with
    // its files.
    const pushed = server.reviewer
      .responses(server.workers[0]!.id)
      .find((p) => p.integration_code === out(r).integration_code)!;
    const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<
      string,
      { value: { url: string; mime_type: string; caption: string }[] }
    >;
    const names = body.question_20!.value.map((e) => e.url.split('/').pop()!);
    // A directory listing need not follow the order of the answer, so both lists are sorted and
    // only the names are compared. Order has a test of its own below.
    expect(names.sort()).toEqual([...images].sort());
    expect(body.question_20!.value.map((e) => e.mime_type)).toEqual(['image/jpg', 'image/jpg']);
    expect(body.question_21!.value).toEqual([
      { url: expect.stringMatching(/\/mobile\/.+\.m4a$/) as string, mime_type: 'audio/aac', caption: '' },
    ]);
    for (const name of names) expect(readFileSync(path.join(server.mediaDir, name))).toEqual(photoBytes);
    const audioName = body.question_21!.value[0]!.url.split('/').pop()!;
    expect(readFileSync(path.join(server.mediaDir, audioName))).toEqual(voiceBytes);
  }, 60_000);

  it('attaches files in the order given, whichever copy ends first', async () => {
    // a large first file and a small second one: copied at once, the second would finish first
    const large = path.join(dir, 'large.jpg');
    const small = path.join(dir, 'small.jpg');
    // The first four bytes are replaced by the JPEG start so the file counts as a photo; the
    // length stays at 8 MiB.
    const largeBytes = Buffer.alloc(8 * 1024 * 1024, 1);
    largeBytes.set(JPEG_HEAD);
    const smallBytes = Buffer.concat([JPEG_HEAD, Buffer.from('small photo')]);
    writeFileSync(large, largeBytes);
    writeFileSync(small, smallBytes);
    const given = { ...firstSection, '10': 2, '13': 1, '17': [1, 11], '20': [large, small, large] };
    const r = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('ordered-media', given));
    expect(out(r)).toMatchObject({ ok: true, status: 'saved' });
    // Read from the local database and before any sync, because a sync would upload the copies and
    // delete them, and their sizes are needed below.
    const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
    let urls: string[];
    try {
      const row = db.prepare('SELECT body FROM Response WHERE integration_code = ?').get(out(r).integration_code) as {
        body: string;
      };
      urls = (JSON.parse(row.body) as Record<string, { value: { url: string }[] }>).question_20!.value.map(
        (e) => e.url,
      );
    } finally {
      db.close();
    }
    // The copies have new names, so each file is recognised by its length: 8388608 bytes for the
    // large one and 4 + 11 = 15 for the small one.
    const sizes = urls.map(
      (url) => readFileSync(path.join(dir, 'documents', 'mobileVelmarImages', url.split('/').pop()!)).length,
    );
    expect(sizes).toEqual([8 * 1024 * 1024, smallBytes.length, 8 * 1024 * 1024]);
    rmSync(large);
  }, 60_000);

  // The files are given as functions because this table is built before beforeAll has set dir; a
  // plain path.join here would run too early.
  it.each([
    [
      'a missing file',
      () => path.join(dir, 'no-such-photo.jpg'),
      /^question 20: Error: The file could not be stored on this device: .*no-such-photo/,
    ],
    [
      'a file of another kind',
      () => writeAndName('notes.txt'),
      /^question 20: Error: This question does not take this kind of file: notes\.txt$/,
    ],
    [
      'a text named like a photo',
      () => writeAndName('fake.PNG', 'hello, not a picture'),
      /^question 20: Error: This file is not a photo: what it holds is not an image: fake\.PNG$/,
    ],
  ])('refuses %s by name and keeps no copy', async (_what, file, message) => {
    // Copies from the ordering test have not been synced and still lie in this folder, so it is
    // compared with what it held before and not with an empty list.
    const before = readdirSync(path.join(dir, 'documents', 'mobileVelmarImages'));
    // The good photo comes first, so a copy of it may already exist when the second file is
    // refused. That copy has to go as well, or it would stay on the device with no response
    // pointing to it.
    const given = { ...firstSection, '10': 2, '13': 1, '20': [writeAndName('good.jpg'), file()] };
    const r = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('bad-media', given));
    expect(r.status).toBe(1);
    expect(out(r)).toMatchObject({ ok: false, question_id: 20 });
    expect(out(r).message).toMatch(message);
    expect(readdirSync(path.join(dir, 'documents', 'mobileVelmarImages'))).toEqual(before);
  });

  it.each([
    ['an unknown question', { '999': 'x' }, 'the form has no question 999'],
    ['an option the question lacks', { ...firstSection, '10': 7 }, 'question 10 has no option 7'],
  ])('names %s', async (_name, given, message) => {
    const r = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('wrong', given), '--submit');
    expect(r.status).toBe(1);
    expect(out(r).message).toBe(message);
  });

  // Answers everything before the place questions, so a case needs to add only the place it gets
  // wrong. With 2 for question 10, questions 11 and 12 need no answer.
  const upToPlaces = { ...firstSection, '10': 2, '13': 1 };
  // Zone 21 is a real zone, but of district 2: the device position test below accepts [2, 21],
  // while [1, 21] is refused here. A zone is thus looked up under the district chosen and not in
  // the whole list.
  it.each([
    [
      'a text that is no date',
      { ...firstSection, '6': '15/01/2026' },
      'question 6: 15/01/2026 is not a date "YYYY-MM-DD"',
    ],
    [
      'a day before min_date',
      { ...firstSection, '6': '2024-12-31' },
      'question 6: 2024-12-31 is outside 2025-01-01 to 2027-12-31',
    ],
    ['a zone of another district', { ...upToPlaces, '17': [1, 21] }, 'question 17 has no zone 21 there'],
    ['more levels than the hierarchy', { ...upToPlaces, '17': [1, 11, 5] }, 'question 17 has 2 levels, not 3'],
    [
      'an "other" text for a place that is not "other"',
      { ...upToPlaces, '17': { path: [1, 11], other: 'x' } },
      'question 17: "other" is given but the place chosen is not an "other" place',
    ],
    ['a form set the device does not hold', { ...upToPlaces, '18': 9 }, 'question 18 has no item 9'],
    ['an inactive group', { ...upToPlaces, '19': 3 }, 'question 19 has no item 3'],
    [
      'a point off the globe',
      { ...upToPlaces, '16': { latitude: 100, longitude: 0 } },
      'question 16 takes {"latitude", "longitude"} in degrees, or "device"',
    ],
    [
      'the device position without one',
      { ...upToPlaces, '15': 'device' },
      'question 15: no device position (unavailable); give --position LAT,LON',
    ],
  ])('refuses %s and names the question', async (_name, given, message) => {
    const r = await velmar('fill', String(HOUSEHOLD_ASSIGNMENT), answers('wrong-place', given), '--submit');
    // The expected id is read out of the expected message, for example 17 from "question 17 has no
    // zone 21 there". Each message in the table must therefore contain "question" and a number.
    expect([r.status, out(r)]).toEqual([
      1,
      { ok: false, message, question_id: Number(/question (\d+)/.exec(message)![1]) },
    ]);
  });

  it('takes the device position from --position', async () => {
    const given = { ...upToPlaces, '15': 'device', '17': [2, 21] };
    // The option stands before the command name, and its value begins with a minus sign, which
    // must not be taken for another option.
    const r = await runVelmar(
      dir,
      '--position',
      '-15.3833,35.3333',
      'fill',
      String(HOUSEHOLD_ASSIGNMENT),
      answers('device', given),
    );
    expect(out(r)).toMatchObject({ ok: true, status: 'saved', resume_index: 13 });
    const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT body FROM Response WHERE integration_code = ?').get(out(r).integration_code) as {
        body: string;
      };
      expect(JSON.parse(row.body)).toMatchObject({
        question_15: { value: { latitude: -15.3833, longitude: 35.3333 } },
        question_17: {
          value: [
            { value: 2, mapped_to: 'district' },
            { value: 21, mapped_to: 'zone' },
          ],
          extra: [],
        },
      });
    } finally {
      db.close();
    }
    // A wrong position is a wrong command line, hence status 2 and a line on stderr instead of the
    // status 1 of a refused answer.
    const bad = await runVelmar(dir, '--position', 'north', 'status');
    expect([bad.status, bad.stderr]).toEqual([2, 'velmar: --position needs LAT,LON in degrees, not "north"\n']);
  });

  it.each([
    ['not JSON', '{broken'],
    ['JSON but not a form', '[1,2]'],
  ])('a stored form that is %s ends with one clear line', async (_name, data) => {
    // The length of the text keeps the two rows apart: "{broken" has 7 characters and gives 9007,
    // "[1,2]" has 5 and gives 9005.
    const id = 9000 + data.length;
    const db = new Database(path.join(dir, 'velmar.db'));
    try {
      // The row is written straight into the device's table, because the damaged text has to be in
      // the local store, whatever the server holds.
      db.prepare('INSERT OR REPLACE INTO [Assignment] ([id],[form_id],[status],[data]) VALUES (?,?,?,?)').run(
        id,
        101,
        'Active',
        data,
      );
    } finally {
      db.close();
    }
    const r = await velmar('fill', String(id), answers('any', firstSection));
    // Empty stdout matters here: a damaged form is no fault of an answer, so no JSON result with a
    // question id may be printed.
    expect([r.status, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toBe(
      `velmar: the form of assignment ${id} is damaged on this device (its stored form is not a JSON object)\n`,
    );
  });
});

describe('fill as a worker on the Solar Hijri calendar', () => {
  it('picks the day on the Solar Hijri calendar and the server receives the Gregorian day', async () => {
    // A second worker logs in, so a fresh folder keeps this login and its data apart from the
    // worker the other tests use.
    const own = mkdtempSync(path.join(tmpdir(), 'velmar-fill-farid-'));
    try {
      const farid = server.workers.find((w) => w.calendar === 'Afghani')!;
      expect((await runVelmar(own, 'login', '--server', server.url, farid.email, farid.password)).status).toBe(0);
      const file = path.join(own, 'clinic.json');
      // 2026-03-21 is the first day of the Solar Hijri year 1405. Answers are given as Gregorian
      // days even for this worker, and the server must receive that same day.
      writeFileSync(file, JSON.stringify({ '60': 'Zarmina', '61': '2026-03-21' }));
      const filled = await runVelmar(own, 'fill', '206', file, '--submit');
      expect(out(filled)).toMatchObject({ ok: true, status: 'submitted' });
      const outside = path.join(own, 'outside.json');
      // One day past the range: 2025-03-21 to 2027-03-20 covers the Solar Hijri years 1404 and
      // 1405 in full, and 2027-03-21 opens 1406.
      writeFileSync(outside, JSON.stringify({ '60': 'Zarmina', '61': '2027-03-21' }));
      expect(out(await runVelmar(own, 'fill', '206', outside))).toMatchObject({
        ok: false,
        message: 'question 61: 2027-03-21 is outside 2025-03-21 to 2027-03-20',
      });
      expect((await runVelmar(own, 'sync')).status).toBe(0);
      const pushed = server.reviewer
        .responses(farid.id)
        .find((r) => r.integration_code === out(filled).integration_code)!;
      const body = (typeof pushed.body === 'string' ? JSON.parse(pushed.body) : pushed.body) as Record<string, unknown>;
      // Question 62 was not in the answer file; its date is stored by the form and reaches the
      // server as a Gregorian day too.
      expect(body).toMatchObject({
        question_61: { extra: [], value: '2026-03-21', options: [], question_id: 61 },
        question_62: { extra: [], value: '1990-06-01', options: [], question_id: 62 },
      });
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  }, 60_000);
});
