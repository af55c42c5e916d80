// The seed forms. Together they use every question type code the client knows (1-15, 17, 20).
import type { Doc } from '../store';
import { feedText, form, L, option, otherOption, question, row, section, showIf } from './builders';

/**
 * Builds the five seed forms as plain nested documents, using the builders for questions, rows and
 * sections. Each function returns a new structure on each call, and the exported ids let other
 * code refer to a form without repeating its number. Question ids differ across all the forms, and
 * the seed test depends on that when it picks out phone answers. The household survey covers most
 * question types; the market form adds tables (10) and the visit form entity objects (20).
 */
export const FORM_HOUSEHOLD = 101;
export const FORM_MARKET = 102;
export const FORM_VISIT = 103;
export const FORM_CENSUS = 104;
export const FORM_CLINIC = 105;

/** Household survey: text-like questions, choices with "other", a branching cascade, places, media. */
export function householdSurvey(): Doc {
  // Order on the page comes from the position in these arrays, not from the id: question 22
  // follows 9 in the first section. Branching refers to ids and option values, so renumbering
  // question 10, 11 or 13, or one of their options, means changing the matching `showIf` too.
  // Question 14, for example, appears only for option 2 of question 13, River. A question with
  // `specificOther` needs both an `otherOption` and a `specifyOption` label.
  return form(FORM_HOUSEHOLD, 'Household survey', [
    section(11, 'Household', [
      // two columns in one row: the first column's questions come first
      row(
        [
          question(
            1,
            1,
            'Respondent name',
            { required: true, length: 40, ...feedText('left', 'Name:') },
            { placeholder: 'Full name' },
          ),
        ],
        [
          question(2, 2, 'Age of respondent', {
            required: true,
            numeric: { min: 18, max: 120 },
            ...feedText('right', 'years'),
          }),
        ],
      ),
      row([
        question(3, 7, 'Phone number', { required: true }, { placeholder: '0991234567' }),
        question(4, 8, 'E-mail address', feedText('left', '@')),
        question(5, 5, 'Monthly income', { required: true, currency: { value: 'MWK', position: 'left' } }),
        question(6, 6, 'Interview date', {
          required: true,
          default_date: '2026-01-15',
          min_date: '2025-01-01',
          max_date: '2027-12-31',
        }),
        question(7, 1, 'Notes', { paragraph: true }, { placeholder: 'Anything worth noting' }),
        question(8, 14, 'Read the consent statement to the respondent before going on.', { displayLabel: true }),
        question(9, 2, 'Household score', { isCalculatedField: true }),
        question(22, 2, 'Number of rooms', { length: 1 }),
      ]),
    ]),
    section(12, 'Livelihood', [
      row([
        question(
          10,
          9,
          'Does the household keep livestock?',
          { required: true },
          { options: [option(1, 'Yes'), option(2, 'No')] },
        ),
        // cascade: hiding 10's "Yes" hides 11, which hides 12
        question(
          11,
          3,
          'Which animals?',
          { required: true, specificOther: true, specifyOption: { label: L('Specify the animal') }, ...showIf(10, 1) },
          { options: [option(1, 'Cattle'), option(2, 'Goats'), option(3, 'Chickens'), otherOption(4)] },
        ),
        question(12, 2, 'How many cattle?', { required: true, numeric: { min: 1, max: 500 }, ...showIf(11, 1) }),
        question(
          13,
          4,
          'Main water source',
          { required: true, specificOther: true, specifyOption: { label: L('Which source?') } },
          { options: [option(1, 'Borehole'), option(2, 'River'), option(3, 'Piped water'), otherOption(4)] },
        ),
        question(14, 9, 'Is the water treated?', showIf(13, 2), { options: [option(1, 'Yes'), option(2, 'No')] }),
      ]),
    ]),
    section(13, 'Place and media', [
      row([
        question(15, 11, 'Household position', { autoLocationDetection: true }),
        question(16, 11, 'Point on the map', { autoLocationDetection: false }),
        question(17, 13, 'District and zone', { required: true }),
        question(18, 15, 'Programme', { default_form_set: 1 }),
        question(19, 17, 'Savings group'),
        question(20, 12, 'Photos of the house', { media: { multiple: true, types: ['image'] } }),
        question(21, 12, 'Video or voice note', { media: { multiple: false, types: ['video', 'audio'] } }),
      ]),
    ]),
  ]);
}

/**
 * The id repeats the key under which the cell is stored. `options` is left out entirely, not set
 * to undefined, for cells without choices.
 */
const cell = (id: string, options?: string[]): Doc => (options ? { id, options } : { id });

/** Market prices: a table with simple totals, one with three-level detailed totals, a currency on the right. */
export function marketPrices(): Doc {
  // The three choice columns share this one array, so a change to it reaches all of them. The type
  // `option` is what tells a choice from a sub-column when the column tree is walked.
  const choices = [
    { id: 'o1', label: L('Yes'), type: 'option' },
    { id: 'o2', label: L('No'), type: 'option' },
  ];
  // The order here is also the order of the cell keys in each row, which the seed test compares
  // exactly.
  const simpleColumns = [
    { id: 'a', label: L('Morning price'), type: 'numeric' },
    { id: 'b', label: L('Evening price'), type: 'numeric' },
    { id: 't', label: L('Total'), type: 'table-total' },
    { id: 'd', label: L('Date checked'), type: 'date' },
    { id: 'n', label: L('Remarks'), type: 'text' },
    { id: 'ch', label: L('Sold out'), type: 'checkboxes', children: choices },
    { id: 'ra', label: L('Imported'), type: 'radio', children: choices },
    { id: 'dd', label: L('Organic'), type: 'dropdown', children: choices },
  ];
  // Makes one cell per column for a row, the total row included. For `r1` the keys run from `r1Ta`
  // and `r1Tb` to `r1Tdd`, eight in all.
  const simpleCells = (rowKey: string): Doc => {
    const cells: Doc = {};
    // The listed option ids must stay equal to those in `choices`; they are written out here, not
    // derived from it.
    for (const c of simpleColumns)
      cells[`${rowKey}T${c.id}`] = cell(`${rowKey}T${c.id}`, c.children ? ['o1', 'o2'] : undefined);
    return cells;
  };
  // A row with sub-rows keeps its own `cells` empty and leaves the values to its children. Their
  // cell keys need the full path, so the parent id is part of the argument: `r2Ts1`, not `s1`.
  const simpleRows = [
    { id: 'r1', label: L('Maize'), type: 'row', cells: simpleCells('r1') },
    {
      id: 'r2',
      label: L('Beans'),
      type: 'row',
      cells: {},
      children: [
        { id: 's1', label: L('Red beans'), type: 'row', cells: simpleCells('r2Ts1') },
        { id: 's2', label: L('White beans'), type: 'row', cells: simpleCells('r2Ts2') },
      ],
    },
    { id: 'rt', label: L('Total'), type: 'table-total', cells: simpleCells('rt') },
  ];

  // Three levels: men and women, each of adults and youth with traders, stalls and their sub-total;
  // the totals group repeats them and ends with the grand total.
  const leaves = (total: boolean) => [
    { id: 'tr', label: L('Traders'), type: total ? 'detailed-table-total' : 'numeric' },
    { id: 'st', label: L('Stalls'), type: total ? 'detailed-table-total' : 'numeric' },
    { id: 's', label: L('Sub-total'), type: 'detailed-table-total', code: 'sub-total-column-code' },
  ];
  // Gives two groups of three leaves, so six leaf columns per call. With `total` set, traders and
  // stalls become total columns as well; the sub-total is one either way.
  const ages = (total: boolean) => [
    { id: 'ad', label: L('Adults'), type: 'group', children: leaves(total) },
    { id: 'yo', label: L('Youth'), type: 'group', children: leaves(total) },
  ];
  // Men and Women have six leaves each and the totals group seven, its six plus the grand total,
  // which makes 19 cells per row. The grand total sits directly in its group, one level higher
  // than the other leaves.
  const detailedColumns = [
    { id: 'g1', label: L('Men'), type: 'group', children: ages(false) },
    { id: 'g2', label: L('Women'), type: 'group', children: ages(false) },
    {
      id: 'T',
      label: L('All'),
      type: 'group',
      code: 'columns_total',
      children: [
        ...ages(true),
        { id: 'gt', label: L('Grand total'), type: 'detailed-table-total', code: 'grand_total' },
      ],
    },
  ];
  // Must reach the same leaves in the same order as `detailedColumns`. The totals group has the id
  // `T`, the same letter that joins the parts, so the grand total of row `v1` is `v1TTTgt`.
  const detailedCells = (rowKey: string): Doc => {
    const cells: Doc = {};
    for (const g of detailedColumns)
      for (const c of g.children) {
        // Only the grand total has no children at this level; it gets its cell directly, while the
        // age groups go one level deeper.
        const kids = (c as { children?: { id: string }[] }).children;
        if (!kids) cells[`${rowKey}T${g.id}T${c.id}`] = cell(`${rowKey}T${g.id}T${c.id}`);
        else
          for (const k of kids) cells[`${rowKey}T${g.id}T${c.id}T${k.id}`] = cell(`${rowKey}T${g.id}T${c.id}T${k.id}`);
      }
    return cells;
  };
  // Same scheme as the simple table: `v2` holds no cells and its two sub-rows carry the path
  // `v2Tm` or `v2Te`. With `v1` and the total row that makes four full sets, 76 cells.
  const detailedRows = [
    { id: 'v1', label: L('Village market'), type: 'row', cells: detailedCells('v1') },
    {
      id: 'v2',
      label: L('Town market'),
      type: 'row',
      cells: {},
      children: [
        { id: 'm', label: L('Morning'), type: 'row', cells: detailedCells('v2Tm') },
        { id: 'e', label: L('Evening'), type: 'row', cells: detailedCells('v2Te') },
      ],
    },
    { id: 'vt', label: L('Total'), type: 'detailed-table-total', cells: detailedCells('vt') },
  ];

  // Question 30 has `tableTotal` and 31 `detailedTableTotal`, matching the total types used in
  // their columns and rows. The seed test needs at least one table of each kind.
  return form(FORM_MARKET, 'Market prices', [
    section(21, 'Prices', [
      row([
        question(
          30,
          10,
          'Prices per kilogram',
          { required: true, tableTotal: true, rowsColumnTitle: L('Crop') },
          {
            computed_structure: { columns: simpleColumns, rows: simpleRows },
          },
        ),
        question(
          31,
          10,
          'Traders counted',
          { detailedTableTotal: true, rowsColumnTitle: L('Market') },
          {
            computed_structure: { columns: detailedColumns, rows: detailedRows },
          },
        ),
        question(32, 5, 'Transport cost', { currency: { value: 'USD', position: 'right' } }),
      ]),
    ]),
  ]);
}

/** Household visit: tied to the Household entity, with an entity-objects question over Villages. */
export function householdVisit(entityRefs: Doc[]): Doc {
  // `entityRefs` becomes the form's `entity` list, and the seed test expects each id in it to
  // belong to a pulled entity. The `entity_id` of question 41 is fixed here and does not follow
  // from that argument.
  return form(
    FORM_VISIT,
    'Household visit',
    [
      section(31, 'Visit', [
        row([
          question(40, 9, 'Was anyone at home?', { required: true }, { options: [option(1, 'Yes'), option(2, 'No')] }),
          question(41, 20, 'Villages visited on the way', { entity_id: 2 }),
          question(42, 1, 'Comments', { paragraph: true }),
        ]),
      ]),
    ],
    entityRefs,
  );
}

/** Census: only assigned with a past expiration date. */
export function census(): Doc {
  // The structure itself holds no expiry; the date belongs to the assignment record that carries
  // the form.
  return form(FORM_CENSUS, 'Census 2025', [
    section(41, 'People', [
      row([question(50, 1, 'Head of household', { required: true }), question(51, 2, 'People living here')]),
    ]),
  ]);
}

/** Clinic visit: a date question for the Solar Hijri picker, an Afghani currency, a phone. */
export function clinicVisit(): Doc {
  // The limits are Gregorian ISO dates that match Solar Hijri year boundaries: from the first day
  // of 1404 to the last day of 1405. The options of question 65 have text values, so answers must
  // hold 'new' or 'follow', not a number.
  return form(FORM_CLINIC, 'Clinic visit', [
    section(51, 'Visit', [
      row([
        question(60, 1, 'Patient name', { required: true }),
        question(61, 6, 'Date of visit', { required: true, min_date: '2025-03-21', max_date: '2027-03-20' }),
        question(62, 6, 'Date of birth', { default_date: '1990-06-01' }),
        question(63, 5, 'Fee paid', { currency: { value: 'AFN', position: 'right' } }),
        question(64, 7, 'Contact phone'),
        question(65, 4, 'Visit type', {}, { options: [option('new', 'New patient'), option('follow', 'Follow-up')] }),
      ]),
    ]),
  ]);
}
