// The large data set for benchmarks: a form of 1,000 questions in 10 sections, 10,000 entity objects,
// 10,000 earlier responses, 5,000 locations and a table of 500 rows. Deterministic: a fixed-seed
// generator, no Math.random.
import { EVERYONE, type DemoStore, type Doc } from '../store';
import {
  answer,
  body,
  entityAnswer,
  entityStructure,
  field,
  form,
  option,
  question,
  row,
  section,
  showIf,
  type QuestionDoc,
} from './builders';
import { assignmentDoc, entityDoc, entityObjectDoc, responseDoc, type SeedContext } from './index';
import { seededRandom } from './seededRandom';

/**
 * Form and assignment share the id 900. Section ids run from 9001 to 9010, directly below those
 * benchForm derives for form 901, which start at 9011.
 */
export const LARGE_FORM = 900;
export const LARGE_ASSIGNMENT = 900;
export const LARGE_ENTITY = 40;

/**
 * Forms in the shape the form benches compare across engines: blocks of ten questions (text ×5,
 * number 0–1000, single choice, number, single choice, text), the tenth shown only when the choice
 * before it is "Choice 1". Assignment and form share the id.
 */
export const BENCH_FORMS = {
  /** 1,000 questions in one section */
  bigOne: 901,
  /** 1,000 questions in ten sections of 100 */
  bigTen: 902,
  /** 100 questions in one section */
  smallOne: 903,
} as const;

/** The large table: 500 rows of 8 numeric columns (two groups of four) with detailed totals. */
export const LARGE_TABLE = 910;
/**
 * The same scheme as in benchForm, form id times 10000 plus the question's number: 910 * 10000 +
 * 1.
 */
export const LARGE_TABLE_QUESTION = 9100001;
export const LARGE_TABLE_ROWS = 500;

/**
 * Builds the column tree first, then derives the cells of each row from it, and hands both to a
 * single question as its computed_structure. There are 501 rows of 15 cells, 7,515 cells in all,
 * so a change to columns or kids changes every row.
 */
export function largeTableForm(): Doc {
  // With total set, the four quarter columns become total columns too. That is why just g1 and g2
  // hold numeric columns, while the T group is made of totals alone.
  const kids = (total: boolean) => [
    ...['q1', 'q2', 'q3', 'q4'].map((id, i) => ({
      id,
      label: { en: `Quarter ${i + 1}` },
      type: total ? 'detailed-table-total' : 'numeric',
    })),
    { id: 's', label: { en: 'Sub-total' }, type: 'detailed-table-total', code: 'sub-total-column-code' },
  ];
  const columns = [
    { id: 'g1', label: { en: 'Sold' }, type: 'group', children: kids(false) },
    { id: 'g2', label: { en: 'Bought' }, type: 'group', children: kids(false) },
    { id: 'T', label: { en: 'All' }, type: 'group', code: 'columns_total', children: kids(true) },
  ];
  // The capital T joins row, group and column into one id, which is both the key and the id of the
  // cell: p1, g1 and q1 give p1Tg1Tq1. The group that is itself called T gives p1TTTq1.
  const cells = (rowKey: string): Doc => {
    const out: Doc = {};
    for (const g of columns)
      for (const c of g.children) out[`${rowKey}T${g.id}T${c.id}`] = { id: `${rowKey}T${g.id}T${c.id}` };
    return out;
  };
  const rows: Doc[] = [];
  for (let i = 1; i <= LARGE_TABLE_ROWS; i++)
    rows.push({ id: `p${i}`, label: { en: `Product ${i}` }, type: 'row', cells: cells(`p${i}`) });
  rows.push({ id: 'pt', label: { en: 'Total' }, type: 'detailed-table-total', cells: cells('pt') });
  return form(LARGE_TABLE, 'Large stock table', [
    section(LARGE_TABLE * 10 + 1, 'Stock', [
      row([
        question(
          LARGE_TABLE_QUESTION,
          10,
          'Stock per product',
          { detailedTableTotal: true, rowsColumnTitle: { en: 'Product' } },
          { computed_structure: { columns, rows } },
        ),
      ]),
    ]),
  ]);
}

/**
 * Ids are derived from the form id, so forms with neighbouring ids must not outgrow their range.
 * Form 902 with ten sections uses section ids 9021 to 9030, and 9031 already belongs to form 903.
 * Questions have room for 9,999 per form.
 */
export function benchForm(id: number, total: number, sectionCount: number): Doc {
  const qs: QuestionDoc[] = [];
  for (let n = 1; n <= total; n++) {
    const qid = id * 10000 + n;
    // The string is the block of ten, one letter per question: n = 6 reads index 5, an i, and n =
    // 10 reads index 9, a t. After that it starts over.
    const kind = 'tttttisist'[(n - 1) % 10]!;
    const type = kind === 't' ? 1 : kind === 'i' ? 2 : 4;
    const label = `Q${n} ${kind === 't' ? 'text' : kind === 'i' ? 'number 0-1000' : 'choose one'}`;
    // The tenth question is a text, so it gets past the numeric branch and takes the condition. In
    // form 901, question 9010010 depends on option 1 of question 9010009, the choice just before
    // it.
    const attrs: Doc = kind === 'i' ? { numeric: { min: 0, max: 1000 } } : n % 10 === 0 ? showIf(qid - 1, 1) : {};
    const options = kind === 's' ? [1, 2, 3, 4, 5].map((c) => option(c, `Choice ${c}`)) : [];
    qs.push(question(qid, type, label, attrs, { options }));
  }
  // Rounding up makes sure no question is left over. When the division is uneven, the later
  // sections come out short: 10 questions in 4 sections give 3, 3, 3 and 1.
  const per = Math.ceil(total / sectionCount);
  const sections = Array.from({ length: sectionCount }, (_, i) =>
    section(id * 10 + i + 1, `Section ${i + 1}`, [row(qs.slice(i * per, (i + 1) * per))]),
  );
  return form(
    id,
    `Bench ${total} questions, ${sectionCount === 1 ? 'one section' : `${sectionCount} sections`}`,
    sections,
  );
}

/**
 * Ten entries, so each section of 100 questions holds each type ten times, in the same positions.
 * largeAnswer switches on these same numbers.
 */
const CYCLE = [1, 2, 9, 4, 3, 5, 6, 7, 8, 14] as const;

export function largeForm(): Doc {
  const sections: Doc[] = [];
  for (let s = 0; s < 10; s++) {
    const qs = [];
    for (let i = 0; i < 100; i++) {
      // Numbers run on across sections, from 10001 to 11000. With s = 2 and i = 4 the id is 10205
      // and the label is Question 3.5.
      const id = 10000 + s * 100 + i + 1;
      const type = CYCLE[i % CYCLE.length]!;
      const opts =
        type === 3 || type === 4 || type === 9 ? [option(1, 'First'), option(2, 'Second'), option(3, 'Third')] : [];
      const attrs: Doc = type === 5 ? { currency: { value: 'MWK', position: 'left' } } : {};
      qs.push(question(id, type, `Question ${s + 1}.${i + 1}`, attrs, { options: opts }));
    }
    sections.push(section(9000 + s + 1, `Part ${s + 1}`, [row(qs)]));
  }
  return form(LARGE_FORM, 'Large inventory', sections);
}

/**
 * Makes one answer that fits the question type. The number of draws from rnd depends on the type,
 * two for a date and none for the default, so a changed draw here shifts the values of all later
 * answers.
 */
function largeAnswer(id: number, type: number, rnd: () => number): [string, Doc] {
  switch (type) {
    case 1:
      return answer(id, `text ${Math.floor(rnd() * 1e6)}`);
    case 2:
      return answer(id, Math.floor(rnd() * 1000) + 1);
    case 3:
    case 4:
    case 9:
      // The option ids 1 to 3 are the ones largeForm gives to these types. Type 9 passes an object
      // as the last argument where 3 and 4 pass a list.
      return answer(id, null, [1 + Math.floor(rnd() * 3)], type === 9 ? {} : []);
    case 5:
      return answer(id, (rnd() * 1000).toFixed(2), [], { currency: 'MWK' });
    case 6:
      // Single digits are placed into fixed text, so the month stays within 01 to 09 and the day
      // within 10 to 18, which exist in each month. Two draws of 0.5 give 2026-05-14.
      return answer(id, `2026-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`);
    case 7:
      return answer(id, `099${String(Math.floor(rnd() * 1e7)).padStart(7, '0')}`);
    case 8:
      return answer(id, `person${Math.floor(rnd() * 1e4)}@example.org`);
    default:
      return answer(id, '');
  }
}

/**
 * Fills the store in one transaction. Entity objects and responses draw from the same generator,
 * objects first, so swapping the two loops or adding a draw changes the data that benchmarks
 * compare.
 */
export function seedLarge(store: DemoStore, ctx: SeedContext, workerId: number): void {
  const rnd = seededRandom(20260101);
  store.transaction(() => {
    // 5,000 locations: 50 districts of 99 zones each
    for (let d = 1; d <= 50; d++) {
      // Districts are 100 ids apart, which leaves room for exactly 99 zones: district 1 is 100100
      // and its zones are 100101 to 100199. A hundredth zone would overwrite district 2 at 100200.
      const districtId = 100000 + d * 100;
      store.put('Location', String(districtId), {
        id: districtId,
        parent_id: 0,
        country_id: 1,
        name: { en: `District ${d}` },
        type: 'district',
        attributes: null,
        deleted_at: null,
      });
      for (let z = 1; z <= 99; z++) {
        const id = districtId + z;
        store.put('Location', String(id), {
          id,
          parent_id: districtId,
          country_id: 1,
          name: { en: `Zone ${d}.${z}` },
          type: 'zone',
          attributes: z === 99 ? { is_other: true } : null,
          deleted_at: null,
        });
      }
    }

    // Kept in a variable because the responses below take their question ids and types from it.
    const formDoc = largeForm();
    store.put(
      'Assignment',
      String(LARGE_ASSIGNMENT),
      assignmentDoc(ctx, LARGE_ASSIGNMENT, formDoc, workerId, { responses: 10000 }),
      { audience: workerId },
    );

    for (const [id, total, sections] of [
      [BENCH_FORMS.bigOne, 1000, 1],
      [BENCH_FORMS.bigTen, 1000, 10],
      [BENCH_FORMS.smallOne, 100, 1],
    ] as const)
      store.put('Assignment', String(id), assignmentDoc(ctx, id, benchForm(id, total, sections), workerId), {
        audience: workerId,
      });

    store.put('Assignment', String(LARGE_TABLE), assignmentDoc(ctx, LARGE_TABLE, largeTableForm(), workerId), {
      audience: workerId,
    });

    const structure = entityStructure([
      [field(4001, 1, 'Plot code', { show_on_list: true })],
      [field(4002, 2, 'Area in square metres', { show_on_list: true })],
      [field(4003, 4, 'Soil', {}, [option(1, 'Clay'), option(2, 'Sand'), option(3, 'Loam')])],
    ]);
    store.put(
      'Entity',
      String(LARGE_ENTITY),
      entityDoc(ctx, LARGE_ENTITY, 'pl-large', 'plot', 'Plot', 'Plots', structure),
    );
    // The code is the store key, and the number runs from 100001 to 110000. Each object draws
    // twice, first the area from 50 to 5049, then the soil option.
    for (let i = 1; i <= 10000; i++) {
      const code = `large-EO-${i}`;
      const b = body(
        entityAnswer(4001, `P-${String(i).padStart(5, '0')}`),
        entityAnswer(4002, Math.floor(rnd() * 5000) + 50),
        entityAnswer(4003, null, [1 + Math.floor(rnd() * 3)]),
      );
      store.put('EntityObject', code, entityObjectDoc(ctx, 100000 + i, LARGE_ENTITY, code, b, 1, 1 + (i % 30)), {
        audience: EVERYONE,
        meta: { in_group: true },
      });
    }

    // 10,000 responses answering the first 20 questions of the first part
    const first = (
      formDoc.sections as { rows: { questions: { id: number; type_id: number }[][] }[] }[]
    )[0]!.rows[0]!.questions[0]!.slice(0, 20);
    // Twenty questions are two rounds of CYCLE, so each response covers all ten types twice. They
    // lie in section 9001, the id passed to responseDoc. The loop count matches the responses
    // figure given to the assignment above.
    for (let i = 1; i <= 10000; i++) {
      const code = `large-R-${i}`;
      const b = body(...first.map((q) => largeAnswer(q.id, q.type_id, rnd)));
      const status = i % 10 === 0 ? 'accepted' : 'submitted';
      store.put(
        'Response',
        code,
        responseDoc(ctx, code, LARGE_ASSIGNMENT, LARGE_FORM, workerId, b, status, 9001, 1 + (i % 60)),
        { audience: workerId },
      );
    }
  });
}

export const HUGE_ENTITY = 41;
export const HUGE_ASSIGNMENT = 910;
const HUGE_OBJECTS = 100_000;
const HUGE_RESPONSES = 50_000;

/** Beyond what field teams are advised to keep on a phone: 100,000 objects in one entity, 50,000 responses to one form. */
export function seedHuge(store: DemoStore, ctx: SeedContext, workerId: number): void {
  const rnd = seededRandom(20261225);
  store.transaction(() => {
    // Ten questions per section, so the first section, 9101, is exactly one block of the pattern
    // and opens with five text questions.
    const formDoc = benchForm(HUGE_ASSIGNMENT, 100, 10);
    store.put(
      'Assignment',
      String(HUGE_ASSIGNMENT),
      assignmentDoc(ctx, HUGE_ASSIGNMENT, formDoc, workerId, { responses: HUGE_RESPONSES }),
      { audience: workerId },
    );
    const structure = entityStructure([
      [field(4101, 1, 'Household code', { show_on_list: true })],
      [field(4102, 2, 'Members', { show_on_list: true })],
    ]);
    store.put(
      'Entity',
      String(HUGE_ENTITY),
      entityDoc(ctx, HUGE_ENTITY, 'hh-huge', 'census_household', 'Census household', 'Census households', structure),
    );
    // Six digits of padding, since the last code is H-100000. The numeric ids start at 200001,
    // above those seedLarge gives its objects.
    for (let i = 1; i <= HUGE_OBJECTS; i++) {
      const code = `huge-EO-${i}`;
      const b = body(
        entityAnswer(4101, `H-${String(i).padStart(6, '0')}`),
        entityAnswer(4102, 1 + Math.floor(rnd() * 12)),
      );
      store.put('EntityObject', code, entityObjectDoc(ctx, 200000 + i, HUGE_ENTITY, code, b, 1, 1 + (i % 30)), {
        audience: EVERYONE,
        meta: { in_group: true },
      });
    }
    // each response answers the first five text questions
    const first = HUGE_ASSIGNMENT * 10000;
    // Numbers 1 to 5 are the text questions of the first block, ids 9100001 to 9100005. Other
    // numbers may be of a type that does not take text.
    for (let i = 1; i <= HUGE_RESPONSES; i++) {
      const code = `huge-R-${i}`;
      const b = body(...[1, 2, 3, 4, 5].map((n) => answer(first + n, `text ${Math.floor(rnd() * 1e6)}`)));
      store.put(
        'Response',
        code,
        responseDoc(
          ctx,
          code,
          HUGE_ASSIGNMENT,
          HUGE_ASSIGNMENT,
          workerId,
          b,
          i % 10 === 0 ? 'accepted' : 'submitted',
          HUGE_ASSIGNMENT * 10 + 1,
          1 + (i % 60),
        ),
        { audience: workerId },
      );
    }
  });
}
