// The seed is what client tests and demos run against: these checks keep it consistent with itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './index';
import { NOTIFICATION_TYPES } from './notifications';
import { questionsOf, type QuestionDoc } from './seed/builders';
import { largeForm, largeTableForm, seedLarge } from './seed/large';
import { DemoStore, type Doc } from './store';
import { ServerClock } from './time';
import { login, pull, type PullGroups } from './testing';

/**
 * Runs one demo server for the whole file and checks the data it hands to two workers against
 * itself. Before the tests, each worker logs in and pulls once; the results land in `pulls`, which
 * the tests read through small helpers or by worker index and leave unchanged. Most checks follow
 * references between records: answers to questions, branching to options, notifications to
 * assignments and responses. The large data set is checked apart from the server, on forms built
 * directly and on stores in a temporary directory.
 */
let server: DemoServer;
const pulls: PullGroups[] = [];

beforeAll(async () => {
  server = await startDemoServer();
  // The pulls run one after the other so that `pulls[0]` is the worker with index 0. Tests that
  // look at a single worker rely on that position, which a parallel push would not guarantee.
  for (const i of [0, 1]) pulls.push(await pull(server, await login(server, i), 0));
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, not a constant, because `pulls` is still empty while the describe blocks are being
 * collected. Records of both workers are joined without removing duplicates, so one that both hold
 * appears twice; callers that need unique records put them in a Map or Set.
 */
const all = (group: string) => pulls.flatMap((p) => p[group]!.data);
/**
 * Keyed by form id, so a form assigned several times, or to both workers, is checked once; the
 * last copy wins.
 */
const forms = () => new Map(all('Assignment').map((a) => [a.form_id as number, a.data as Doc]));
const setting = (code: string) => all('Setting').find((s) => s.code === code)!.value;

describe('seed data', () => {
  it('has two workers, one on the Afghani calendar', () => {
    expect(server.workers).toHaveLength(2);
    expect(server.workers.map((w) => w.calendar)).toContain('Afghani');
  });

  it('forms together use every question type code', () => {
    const types = new Set([...forms().values()].flatMap((f) => questionsOf(f).map((q) => q.type_id)));
    // The comparator matters: the default sort compares as text and would put 10 before 2. The
    // list is exact, so a form using a further code fails here until the code is added.
    expect([...types].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 17, 20]);
  });

  it('every form has unique question ids, and branching names a question and option of the same form, with a cascade', () => {
    let cascades = 0;
    for (const f of forms().values()) {
      const qs = questionsOf(f);
      const byId = new Map(qs.map((q) => [q.id, q]));
      // A Map keeps one entry per id, so two questions sharing an id make it smaller than the
      // list.
      expect(byId.size).toBe(qs.length);
      for (const q of qs) {
        const b = q.attributes.branching as { question: { id: number }; option: unknown } | undefined;
        if (!b) continue;
        // The lookup covers this form only, so branching on another form's question finds nothing.
        // The option must also match in type: the number 1 and the text '1' count as different.
        const controller = byId.get(b.question.id);
        expect(controller, `question ${q.id}`).toBeDefined();
        expect(controller!.options.map((o) => o.value)).toContain(b.option);
        // Counts questions whose controller is itself branched. In the household survey, 12
        // depends on 11 and 11 on 10, so 12 adds one; 11 adds none because 10 is shown
        // unconditionally.
        if (controller!.attributes.branching) cascades++;
      }
    }
    expect(cascades).toBeGreaterThan(0);
  });

  it('has required questions, feed texts and "other" options with their box label', () => {
    const qs = [...forms().values()].flatMap((f) => questionsOf(f));
    expect(qs.some((q) => q.attributes.required === true)).toBe(true);
    expect(
      qs.some(
        (q) =>
          q.attributes.hasFeedText === true &&
          ['left', 'right'].includes((q.attributes.feedText as { position: string }).position),
      ),
    ).toBe(true);
    const others = qs.filter((q) => q.attributes.specificOther === true);
    // Set equality works both ways: types 3 and 4 must each have a question with an "other"
    // option, and no other type may have one.
    expect(new Set(others.map((q) => q.type_id))).toEqual(new Set([3, 4]));
    for (const q of others) {
      expect(q.options.filter((o) => o.attributes.is_other_specific === true)).toHaveLength(1);
      expect(q.attributes.specifyOption).toEqual({ label: { en: expect.any(String) as unknown } });
    }
  });

  it('currencies of the forms are in supported_currencies, each member JSON text with a symbol', () => {
    const supported = setting('supported_currencies') as Record<string, string>;
    const used = [...forms().values()]
      .flatMap((f) => questionsOf(f).filter((q) => q.type_id === 5))
      .map((q) => (q.attributes.currency as { value: string }).value);
    expect(used.length).toBeGreaterThan(1);
    // Each setting member is JSON text inside the settings object, so it is parsed a second time
    // here. A currency that is not listed yields undefined, which JSON.parse rejects, and the test
    // fails.
    for (const code of used) expect(JSON.parse(supported[code]!)).toHaveProperty('symbol');
  });

  it('phone answers in the seed match the phone_regex setting', () => {
    const text = setting('phone_regex') as string;
    expect(text).toMatch(/^\/.+\/$/);
    // The setting holds the pattern between slashes, and RegExp would take those as literal
    // characters. Cutting one character from each end turns `/^0[0-9]+$/` into `^0[0-9]+$`. The
    // check above rules out flags after the closing slash.
    const pattern = new RegExp(text.slice(1, -1));
    // Ids are gathered over all forms and then matched without looking at the response's form.
    // This works only while question ids differ between forms, as they do in the seed forms.
    const phoneIds = new Set(
      [...forms().values()].flatMap((f) =>
        questionsOf(f)
          .filter((q) => q.type_id === 7)
          .map((q) => q.id),
      ),
    );
    const answers = all('Response').flatMap((r) =>
      Object.values(r.body as Record<string, { question_id: number; value: unknown }>).filter((e) =>
        phoneIds.has(e.question_id),
      ),
    );
    expect(answers.length).toBeGreaterThan(0);
    for (const a of answers) expect(a.value as string).toMatch(pattern);
  });

  it('answers name questions of their own form and options those questions offer', () => {
    const f = forms();
    for (const r of all('Response')) {
      // The response's form must be among the pulled assignments; otherwise the lookup gives
      // undefined and the test stops with an error instead of a failed expectation.
      const byId = new Map(questionsOf(f.get(r.form_id as number)!).map((q) => [q.id, q]));
      for (const [key, entry] of Object.entries(
        r.body as Record<string, { question_id: number; options: unknown[] }>,
      )) {
        expect(key).toBe(`question_${entry.question_id}`);
        const q = byId.get(entry.question_id);
        expect(q, `${String(r.integration_code)} ${key}`).toBeDefined();
        // Only these types have their chosen values compared with the question's own options. An
        // empty selection passes, since the loop then has nothing to check.
        if ([3, 4, 9].includes(q!.type_id))
          for (const o of entry.options) expect(q!.options.map((x) => x.value)).toContain(o);
      }
    }
  });

  it('media answers point at files the server serves', async () => {
    const token = await login(server);
    const media = all('Response').flatMap((r) =>
      Object.values(r.body as Record<string, { value: unknown }>).filter(
        (e) => Array.isArray(e.value) && e.value.length > 0 && (e.value[0] as { url?: string }).url,
      ),
    );
    expect(media.length).toBeGreaterThan(0);
    for (const entry of media)
      for (const m of entry.value as { url: string; mime_type: string }[]) {
        expect(m.url).toMatch(/^\/mobile\/[^/]+$/);
        const res = await fetch(server.url + m.url, { headers: { Authorization: `Bearer ${token}` } });
        expect(res.status).toBe(200);
        // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
        // compared and the non-text first byte is skipped.
        expect(
          Buffer.from(await res.arrayBuffer())
            .subarray(1, 4)
            .toString(),
        ).toBe('PNG');
      }
  });

  it('table questions: one with simple and one with detailed totals, cell ids built from row and column ids', () => {
    const tables = [...forms().values()].flatMap((f) => questionsOf(f).filter((q) => q.type_id === 10));
    expect(tables.some((t) => t.attributes.tableTotal === true)).toBe(true);
    expect(tables.some((t) => t.attributes.detailedTableTotal === true)).toBe(true);
    for (const t of tables) {
      const { columns, rows } = t.computed_structure as { columns: Doc[]; rows: Doc[] };
      const leafPaths: string[] = [];
      // Collects the path of each leaf column, joining ids with `T`: group g1, then ad, then tr
      // gives `g1TadTtr`. Choice columns also have children, but those are options, so the walk
      // stops there and the column itself counts as the leaf.
      const walk = (nodes: Doc[], prefix: string) => {
        for (const n of nodes) {
          const kids = (n.children as Doc[] | undefined) ?? [];
          const path = prefix ? `${prefix}T${n.id as string}` : (n.id as string);
          if (kids.length === 0 || kids[0]!.type === 'option') leafPaths.push(path);
          else walk(kids, path);
        }
      };
      walk(columns, '');
      // A row with children is replaced by them, keyed by parent and child, such as `r2Ts1`. The
      // parent's own cells are left out, because they are empty.
      const dataRows = rows.flatMap((r) =>
        (r.children as Doc[] | undefined)?.length
          ? (r.children as Doc[]).map((c) => [`${r.id as string}T${c.id as string}`, c] as const)
          : [[r.id as string, r] as const],
      );
      // Arrays are compared in order, so cells must be inserted in column order, not merely have
      // the right keys.
      for (const [key, r] of dataRows) expect(Object.keys(r.cells as Doc)).toEqual(leafPaths.map((p) => `${key}T${p}`));
    }
  });

  it('an entity-tied form names a stored entity; linked objects point at objects of the linked entity', () => {
    const entities = new Map(all('Entity').map((e) => [e.id as number, e]));
    const tied = [...forms().values()].filter((f) => Array.isArray(f.entity) && f.entity.length > 0);
    expect(tied.length).toBeGreaterThan(0);
    for (const f of tied) for (const e of f.entity as { id: number }[]) expect(entities.has(e.id)).toBe(true);

    const objects = new Map(all('EntityObject').map((o) => [o.integration_code as string, o]));
    let links = 0;
    for (const o of objects.values()) {
      const structure = entities.get(o.entity_id as number)!.data as {
        sections: { rows: { fields: QuestionDoc[][] }[] }[];
      };
      for (const fieldDoc of structure.sections[0]!.rows.flatMap((r) => r.fields.flat()).filter(
        (x) => x.type_id === 18,
      )) {
        // An object with no answer for this field gives an empty list and adds nothing to `links`;
        // the count after the loop makes sure that some links were really followed.
        const codes =
          (o.body as Record<string, { option_codes?: string[] }>)[`entity_field_${fieldDoc.id}`]?.option_codes ?? [];
        for (const code of codes) {
          links++;
          expect(objects.get(code)?.entity_id).toBe(fieldDoc.attributes.selectedEntityId);
        }
      }
    }
    expect(links).toBeGreaterThan(1);
  });

  it('locations form two levels with an "other" location', () => {
    const locations = all('Location');
    const ids = new Set(locations.map((l) => l.id));
    const districts = locations.filter((l) => l.parent_id === 0);
    expect(districts.every((d) => d.type === 'district')).toBe(true);
    for (const z of locations.filter((l) => l.parent_id !== 0)) {
      expect(ids.has(z.parent_id)).toBe(true);
      expect(z.type).toBe('zone');
    }
    expect(locations.some((l) => (l.attributes as { is_other?: boolean } | null)?.is_other === true)).toBe(true);
  });

  it('form sets, active and inactive groups', () => {
    expect(all('FormSet').length).toBeGreaterThan(1);
    // Set equality demands that the first worker holds groups of both statuses and of no third
    // one.
    expect(new Set(pulls[0]!.Group!.data.map((g) => g.status))).toEqual(new Set(['Active', 'Inactive']));
  });

  it('every notification kind, each pointing at a record the worker holds, and one default notification', () => {
    const mine = pulls[0]!;
    const types = mine.Notification!.data.map((n) => n.type as string);
    for (const t of Object.values(NOTIFICATION_TYPES)) expect(types).toContain(t);
    // At least one type must lie outside the known list, which gives the default notification a
    // case.
    expect(types.some((t) => !(Object.values(NOTIFICATION_TYPES) as string[]).includes(t))).toBe(true);
    const assignments = new Set(mine.Assignment!.data.map((a) => a.id));
    const responses = new Set(mine.Response!.data.map((r) => r.integration_code));
    for (const n of mine.Notification!.data) {
      const data = JSON.parse(n.data as string) as {
        params: { urlParamsMobile?: { object_id: unknown }; url?: string };
      };
      const target = data.params.urlParamsMobile?.object_id;
      // Rejections are matched by the response's integration code, the assignment kinds below by
      // the assignment's id.
      if (n.type === NOTIFICATION_TYPES.ResponseRejectionNotification) expect(responses.has(target)).toBe(true);
      if (
        n.type === NOTIFICATION_TYPES.FormAssignmentNotification ||
        n.type === NOTIFICATION_TYPES.AssignmentCompletionNotification
      )
        expect(assignments.has(target)).toBe(true);
      if (n.type === NOTIFICATION_TYPES.NewAPKNotification) expect(data.params.url).toMatch(/^https:\/\//);
    }
  });

  it('an expired assignment and a rejected response with open reviews on its own questions', () => {
    const mine = pulls[0]!;
    // ISO dates sort as text in date order, so plain `<` is enough. The day is taken in UTC, and
    // an assignment expiring today does not count as expired.
    const today = new Date().toISOString().slice(0, 10);
    expect(
      mine.Assignment!.data.some(
        (a) => typeof a.expiration_date === 'string' && a.expiration_date.slice(0, 10) < today,
      ),
    ).toBe(true);
    const rejected = mine.Response!.data.filter((r) => r.status === 'rejected');
    expect(rejected).toHaveLength(1);
    const questionIds = new Set(questionsOf(forms().get(rejected[0]!.form_id as number)!).map((q) => q.id));
    const reviews = mine.ResponseReview!.data.filter(
      (r) => r.response_integration_code === rejected[0]!.integration_code,
    );
    expect(reviews.filter((r) => r.status === 'new').length).toBeGreaterThan(1);
    for (const r of reviews) expect(questionIds.has(r.question_id as number)).toBe(true);
  });
});

describe('large data set', () => {
  it('a form of 1,000 questions in 10 sections', () => {
    const f = largeForm();
    expect((f.sections as unknown[]).length).toBe(10);
    const qs = questionsOf(f);
    expect(qs).toHaveLength(1000);
    expect(new Set(qs.map((q) => q.id)).size).toBe(1000);
  });

  it('a table of 500 rows and 8 numeric columns with detailed totals, each row with one cell per leaf column', () => {
    const [t] = questionsOf(largeTableForm());
    expect(t!.attributes.detailedTableTotal).toBe(true);
    const { columns, rows } = t!.computed_structure as { columns: Doc[]; rows: Doc[] };
    // Expects exactly two levels: every top-level column is a group with children, and one without
    // them would throw here.
    const leaves = columns.flatMap((g) =>
      (g.children as Doc[]).map((c) => ({ path: `${g.id as string}T${c.id as string}`, type: c.type })),
    );
    expect(leaves.filter((l) => l.type === 'numeric')).toHaveLength(8);
    expect(rows.filter((r) => r.type === 'row')).toHaveLength(500);
    expect(rows.at(-1)!.type).toBe('detailed-table-total');
    for (const r of rows) expect(Object.keys(r.cells as Doc)).toEqual(leaves.map((l) => `${r.id as string}T${l.path}`));
  });

  it('10,000 entity objects, 10,000 responses and 5,000 locations, the same on every run', () => {
    const root = mkdtempSync(join(tmpdir(), 'velmar-large-'));
    try {
      // Builds the data twice in separate database files with the same fixed clock time and the
      // same last argument, so a difference between the runs comes from the seeding itself.
      const docs = [1, 2].map((n) => {
        const clock = new ServerClock(() => 1_780_000_000_000);
        const store = new DemoStore(join(root, `large-${n}.db`), clock);
        seedLarge(store, { store, now: clock.nowSeconds(), timeZone: 'Africa/Blantyre' }, 7);
        const counts = {
          objects: store.count('EntityObject'),
          responses: store.count('Response'),
          locations: store.count('Location'),
        };
        const sample = [store.get('Response', 'large-R-4321')!.doc, store.get('EntityObject', 'large-EO-9999')!.doc];
        const zones = store.list('Location').filter((l) => l.doc.parent_id !== 0);
        store.close();
        return { counts, sample, zonesWithParent: zones.length };
      });
      expect(docs[0]!.counts).toEqual({ objects: 10000, responses: 10000, locations: 5000 });
      // 5,000 locations less 4,950 with a parent leaves 50 at the top level.
      expect(docs[0]!.zonesWithParent).toBe(4950);
      expect(docs[1]!.sample).toEqual(docs[0]!.sample);
    } finally {
      // Runs even when an expectation fails, so no database files stay behind in the temporary
      // directory.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
