// Seeds a fresh data file: workers, settings, forms and assignments, entities, locations, form sets,
// groups, notifications, earlier responses and a rejected response with open reviews.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth';
import { EVERYONE, NOBODY, type DemoStore, type Doc } from '../store';
import { formatStamp } from '../time';
import { notificationDoc, notificationType } from '../notifications';
import { answer, body, entityAnswer, entityLink, entityStructure, field, L, option } from './builders';
import {
  census,
  clinicVisit,
  FORM_HOUSEHOLD,
  FORM_MARKET,
  FORM_VISIT,
  householdSurvey,
  householdVisit,
  marketPrices,
} from './forms';

/**
 * One account to create. The password is given in plain text and hashed by seedBase; the hash is
 * what goes into the user record.
 */
export interface SeedWorker {
  id: number;
  name: string;
  email: string;
  password: string;
  calendar: string;
}

/**
 * timeZone applies to all stamps of the seed. The order of workers matters: the first two receive
 * the sample data.
 */
export interface SeedSettings {
  timeZone: string;
  workers: SeedWorker[];
  settings: { id: number; code: string; type: string; label: string; value: unknown; hidden: number }[];
}

/**
 * The default file is looked up beside this module, whatever the working directory. The cast
 * checks nothing, so a wrong shape shows up only when the values are used.
 */
export function readSeedSettings(file = join(import.meta.dirname, 'settings.json')): SeedSettings {
  return JSON.parse(readFileSync(file, 'utf8')) as SeedSettings;
}

/**
 * These ids tie several places together: the entity records, their objects, the village link in
 * household field 103 and the form of assignment 203. Changing one means changing the literal
 * store keys '1' and '2' too.
 */
export const ENTITY_HOUSEHOLD = 1;
export const ENTITY_VILLAGE = 2;

/**
 * Passed to each seeding step so that all of them write to the same store and count back from the
 * same moment.
 */
export interface SeedContext {
  store: DemoStore;
  /**
   * Seconds, not milliseconds: ago subtracts 86400 for a day.
   */
  now: number;
  timeZone: string;
}

/** A stamp `days` days (and `hours` hours) before the seeding time. */
export const ago = (ctx: SeedContext, days: number, hours = 0): string =>
  formatStamp(ctx.now - days * 86400 - hours * 3600, ctx.timeZone);

/**
 * Creates the accounts first and then the sample data. Records refer to each other by fixed ids
 * and codes, such as response to assignment or review to response, so an id changed in one step
 * must be changed in the others.
 */
export async function seedBase(store: DemoStore, seed: SeedSettings, now: number): Promise<void> {
  const ctx: SeedContext = { store, now, timeZone: seed.timeZone };
  // Hashing is asynchronous and the transaction callback is not, so all hashes are ready before it
  // starts. Promise.all keeps the order, which lets hashes[i] match workers[i] below.
  const hashes = await Promise.all(seed.workers.map((w) => hashPassword(w.password)));
  store.transaction(() => {
    seed.workers.forEach((w, i) =>
      store.addUser({ id: w.id, name: w.name, email: w.email, calendar: w.calendar, passwordHash: hashes[i]! }),
    );
    for (const s of seed.settings) store.put('Setting', String(s.id), { ...s, deleted_at: null });
    // Further workers get an account but no assignments, responses or notifications.
    const [first, second] = seed.workers;
    if (!first || !second) throw new Error('the seed settings need two workers');
    seedLocations(ctx);
    seedFormSetsAndGroups(ctx);
    seedEntities(ctx);
    seedAssignments(ctx, first.id, second.id);
    seedResponses(ctx, first.id, second.id);
    seedNotifications(ctx, first.id, second.id);
  });
}

/**
 * Two levels: a district has parent 0 and a zone has its district's id as parent. The ids follow
 * suit, so 11, 12 and 19 lie under 1.
 */
function seedLocations(ctx: SeedContext): void {
  const loc = (id: number, parent: number, name: string, type: string, other = false) =>
    ctx.store.put('Location', String(id), {
      id,
      parent_id: parent,
      country_id: 1,
      name: L(name),
      type,
      attributes: other ? { is_other: true } : null,
      deleted_at: null,
    });
  loc(1, 0, 'Blantyre', 'district');
  loc(11, 1, 'Limbe', 'zone');
  loc(12, 1, 'Ndirande', 'zone');
  // The is_other mark distinguishes the catch-all zone. The accepted seed response picks 19 and
  // gives the place, 'Chilomoni', as free text.
  loc(19, 1, 'Other zone', 'zone', true);
  loc(2, 0, 'Zomba', 'district');
  loc(21, 2, 'Zomba Central', 'zone');
  loc(22, 2, 'Domasi', 'zone');
  loc(29, 2, 'Other zone', 'zone', true);
}

/**
 * Form sets and groups are stored without an audience, unlike assignments and responses, which are
 * addressed to one worker.
 */
function seedFormSetsAndGroups(ctx: SeedContext): void {
  const created = ago(ctx, 30);
  ctx.store.put('FormSet', '1', {
    id: 1,
    hashed_id: 'fs-b41e',
    name: 'Baseline 2026',
    created_by: 'Supervisor',
    created_at: created,
    deleted_at: null,
    unique_response: '0',
  });
  // Differs from the first set in unique_response, so both values occur in the seed; they are the
  // texts '0' and '1', not numbers.
  ctx.store.put('FormSet', '2', {
    id: 2,
    hashed_id: 'fs-e902',
    name: 'Endline 2026',
    created_by: 'Supervisor',
    created_at: created,
    deleted_at: null,
    unique_response: '1',
  });
  // One days value sets both stamps, so a seeded group looks untouched since it was created.
  const group = (id: number, name: string, description: string, status: string, days: number) =>
    ctx.store.put('Group', String(id), {
      id,
      description: L(description),
      name: L(name),
      status,
      created_by: 'Supervisor',
      created_at: ago(ctx, days),
      updated_at: ago(ctx, days),
      deleted_at: null,
    });
  group(1, "Women's savings group", 'Meets every Tuesday', 'Active', 20);
  group(2, 'Youth club', 'Sports and skills', 'Active', 10);
  // Gives the data one inactive group beside the two active ones.
  group(3, 'Old farmers club', 'Closed last year', 'Inactive', 40);
}

/**
 * The singular and plural names are JSON text of a localised text, while name stays a plain
 * string. data is the field structure and may be null.
 */
export function entityDoc(
  ctx: SeedContext,
  id: number,
  hashed: string,
  name: string,
  singular: string,
  plural: string,
  data: Doc | null,
  status = 'active',
): Doc {
  return {
    id,
    hashed_id: hashed,
    name,
    plural_name: JSON.stringify(L(plural)),
    singular_name: JSON.stringify(L(singular)),
    status,
    data,
    created_at: ago(ctx, 30),
    updated_at: ago(ctx, 2),
    deleted_at: null,
  };
}

/**
 * serverId and code are two separate identities: the number is the document's id, and the code is
 * the store key that links between objects use.
 */
export function entityObjectDoc(
  ctx: SeedContext,
  serverId: number,
  entityId: number,
  code: string,
  objectBody: Doc,
  by: number,
  days: number,
): Doc {
  return {
    id: serverId,
    entity_id: entityId,
    integration_code: code,
    body: objectBody,
    status: 'active',
    created_at: ago(ctx, days),
    updated_at: ago(ctx, days),
    deleted_at: null,
    created_by: by,
    updated_by: by,
    is_synced: null,
  };
}

/**
 * Defines the structures first, then objects whose answers use the same field ids: 101 to 105 for
 * a household, 201 to 203 for a village. Renumbering a field means changing vBody or hBody as
 * well.
 */
function seedEntities(ctx: SeedContext): void {
  const { store } = ctx;
  // Each inner list becomes one row with a single column, so this structure shows its five fields
  // one below the other.
  const household = entityStructure([
    [field(101, 1, 'Head of household', { required: true, show_on_list: true })],
    [field(102, 2, 'Household size', { numeric: { min: 1, max: 40 } })],
    [field(103, 18, 'Village', { show_on_list: true, selectedEntityId: ENTITY_VILLAGE, entityType: 'single' })],
    [field(104, 9, 'Has a latrine', {}, [option(1, 'Yes'), option(2, 'No')])],
    [
      field(105, 3, 'Crops grown', { show_on_list: true }, [
        option(1, 'Maize'),
        option(2, 'Beans'),
        option(3, 'Cassava'),
      ]),
    ],
  ]);
  const village = entityStructure([
    [field(201, 1, 'Village name', { required: true, show_on_list: true })],
    [field(202, 4, 'Setting', { show_on_list: true }, [option(1, 'Rural'), option(2, 'Urban')])],
    [field(203, 11, 'Centre', { show_on_list: true })],
  ]);
  store.put(
    'Entity',
    '1',
    entityDoc(ctx, ENTITY_HOUSEHOLD, 'hh-5f2a', 'household', 'Household', 'Households', household),
  );
  store.put('Entity', '2', entityDoc(ctx, ENTITY_VILLAGE, 'vl-81c3', 'village', 'Village', 'Villages', village));
  // An inactive entity with no structure, so that code reading data meets null at least once.
  store.put(
    'Entity',
    '3',
    entityDoc(ctx, 3, 'rt-0c77', 'retired', 'Retired record', 'Retired records', null, 'inactive'),
  );

  // The setting is a choice, so its number goes into the options list and value stays null; 1 is
  // Rural and 2 is Urban.
  const vBody = (name: string, setting: number, lat: number, lon: number) =>
    body(
      entityAnswer(201, name),
      entityAnswer(202, null, [setting]),
      entityAnswer(203, { latitude: lat, longitude: lon }),
    );
  // Villages are linked by integration code, not by numeric id. The latrine answer is fixed to
  // option 1, Yes, for all households.
  const hBody = (head: string, size: number, villages: string[], crops: number[]) =>
    body(
      entityAnswer(101, head),
      entityAnswer(102, size),
      entityLink(103, villages),
      entityAnswer(104, null, [1], {}),
      entityAnswer(105, null, crops),
    );
  // The audience decides who is given the object, and in_group is kept beside the document as
  // metadata, not inside it.
  const obj = (
    serverId: number,
    entityId: number,
    code: string,
    b: Doc,
    days: number,
    audience: number,
    inGroup: boolean,
  ) =>
    store.put('EntityObject', code, entityObjectDoc(ctx, serverId, entityId, code, b, 1, days), {
      audience,
      meta: { in_group: inGroup },
    });

  obj(1, ENTITY_VILLAGE, 'seed-EO-V1', vBody('Chikwawa', 1, -16.03, 34.8), 20, EVERYONE, true);
  obj(2, ENTITY_VILLAGE, 'seed-EO-V2', vBody('Mulanje', 1, -16.03, 35.5), 19, EVERYONE, true);
  obj(3, ENTITY_VILLAGE, 'seed-EO-V3', vBody('Limbe', 2, -15.81, 35.06), 18, EVERYONE, true);
  // Linked to Chikwawa through 'seed-EO-V1', with crops 1 and 2, Maize and Beans. The next
  // household links to two villages.
  obj(4, ENTITY_HOUSEHOLD, 'seed-EO-H1', hBody('Ada Obi', 5, ['seed-EO-V1'], [1, 2]), 10, EVERYONE, true);
  obj(5, ENTITY_HOUSEHOLD, 'seed-EO-H2', hBody('Grace Phiri', 3, ['seed-EO-V1', 'seed-EO-V2'], [3]), 9, EVERYONE, true);
  // The empty case: no linked village and no crops.
  obj(6, ENTITY_HOUSEHOLD, 'seed-EO-H3', hBody('John Tembo', 7, [], []), 8, EVERYONE, true);
  // on the server only: offered by the entity-object download list
  obj(7, ENTITY_VILLAGE, 'seed-EO-V4', vBody('Nsanje', 1, -16.92, 35.26), 5, NOBODY, true);
  // The one seed object outside the group, which makes it differ from its two download-only
  // neighbours.
  obj(8, ENTITY_VILLAGE, 'seed-EO-V5', vBody('Balaka', 2, -14.98, 34.95), 4, NOBODY, false);
  // Its village, Limbe, goes to everyone, so the link has a target on the phone even when this
  // household is the only object downloaded.
  obj(9, ENTITY_HOUSEHOLD, 'seed-EO-H4', hBody('Mary Chirwa', 4, ['seed-EO-V3'], [2]), 3, NOBODY, true);
}

/**
 * Without options this gives an active assignment of a published form with no responses and no
 * expiry. The whole form structure is embedded as data, so a response can be read against it
 * without another lookup.
 */
export function assignmentDoc(
  ctx: SeedContext,
  id: number,
  formDoc: Doc,
  userId: number,
  opts: { status?: string; formStatus?: string; expires?: string | null; responses?: number } = {},
): Doc {
  return {
    id,
    form_id: formDoc.id,
    created_at: ago(ctx, 25),
    status: opts.status ?? 'Active',
    form_status: opts.formStatus ?? 'published',
    responses_number: opts.responses ?? 0,
    data: formDoc,
    user_id: userId,
    expiration_date: opts.expires ?? null,
    updated_at: ago(ctx, 1),
    deleted_at: null,
  };
}

/**
 * Worker one gets four assignments and worker two three. Both have the household survey, as 201
 * and 205, so the same form occurs under two assignments.
 */
function seedAssignments(ctx: SeedContext, w1: number, w2: number): void {
  const { store } = ctx;
  const put = (id: number, formDoc: Doc, userId: number, opts: Parameters<typeof assignmentDoc>[4] = {}) =>
    store.put('Assignment', String(id), assignmentDoc(ctx, id, formDoc, userId, opts), { audience: userId });
  // Sixty days ahead of the seeding time, so these assignments are still open however late the
  // seed is run.
  const future = formatStamp(ctx.now + 60 * 86400, ctx.timeZone);
  // The responses numbers are written by hand and have to match seedResponses: 201 has the
  // rejected and the accepted one, hence 2.
  put(201, householdSurvey(), w1, { expires: future, responses: 2 });
  put(202, marketPrices(), w1, { responses: 1 });
  put(203, householdVisit([{ id: ENTITY_HOUSEHOLD, name: 'household' }]), w1, { responses: 1 });
  put(204, census(), w1, { expires: ago(ctx, 10) }); // expired
  put(205, householdSurvey(), w2, { expires: future, responses: 1 });
  put(206, clinicVisit(), w2);
  // Status and form status are both set, giving worker two a finished assignment beside the open
  // ones.
  put(207, marketPrices(), w2, { status: 'Completed', formStatus: 'completed' });
}

/**
 * The creation stamp lies two hours before the update: with days 4 the response was updated 96
 * hours and created 98 hours before seeding. userId fills both created_by and updated_by.
 */
export function responseDoc(
  ctx: SeedContext,
  code: string,
  assignmentId: number,
  formId: number,
  userId: number,
  b: Doc,
  status: string,
  resumeIndex: number,
  days: number,
  entityObject: string | null = null,
): Doc {
  return {
    entityObject_integration_code: entityObject,
    assignment_id: assignmentId,
    body: b,
    integration_code: code,
    resume_index: resumeIndex,
    status,
    form_id: formId,
    created_at: ago(ctx, days, 2),
    updated_at: ago(ctx, days),
    deleted_at: null,
    updated_by: userId,
    created_by: userId,
  };
}

/**
 * Has the same fields as the reviews made by Reviewer.reject, including author 1, so seeded and
 * new reviews can be handled alike.
 */
export function reviewDoc(
  ctx: SeedContext,
  code: string,
  responseCode: string,
  questionId: number,
  message: string,
  status: string,
  days: number,
): Doc {
  return {
    integration_code: code,
    response_integration_code: responseCode,
    question_id: questionId,
    message,
    status,
    created_at: ago(ctx, days),
    updated_at: ago(ctx, days),
    deleted_at: null,
    created_by: 1,
    updated_by: 1,
  };
}

/** A table answer with every cell of a table question, filled by `fill` (cell id → value). */
export function tableAnswer(structure: { rows: Doc[] }, fill: (cellId: string) => unknown): Doc {
  // The result is one flat object keyed by cell id, whatever the nesting of the rows.
  const out: Doc = {};
  const visit = (cells: Record<string, { id: string; options?: string[] }>) => {
    for (const c of Object.values(cells)) {
      // The fallback applies to null and undefined alone, so a fill value of 0 or false is kept. A
      // cell nobody fills gets an empty list if it has options and empty text otherwise.
      const value = fill(c.id) ?? (c.options ? [] : '');
      // The id is split at 'T' into row and column: 'r1Ta' gives the path ['r1', 'a']. The options
      // key is left out altogether for cells without choices.
      out[c.id] = c.options
        ? { id: c.id, path: c.id.split('T'), value, options: c.options }
        : { id: c.id, path: c.id.split('T'), value };
    }
  };
  for (const r of structure.rows as { cells: Record<string, { id: string; options?: string[] }>; children?: Doc[] }[]) {
    // A row with children contributes its children's cells and not its own; an empty children list
    // counts as none.
    if (r.children?.length)
      for (const s of r.children as { cells: Record<string, { id: string; options?: string[] }> }[]) visit(s.cells);
    else visit(r.cells);
  }
  return out;
}

/**
 * Shared by the response itself, its four reviews and the rejection notification, which must all
 * carry the same code.
 */
export const REJECTED_RESPONSE = 'seed-R-7-rejected';
/** The one seed media file, written into the media folder at seeding; relative to the server's address. */
export const SEED_PICTURE = 'seed-house-front.png';
/**
 * Starts with a slash and names no host. Reviewer.media takes the part after the last slash, which
 * is SEED_PICTURE again.
 */
export const SEED_PICTURE_URL = `/mobile/${SEED_PICTURE}`;
/** The seed response whose answer names the seed picture: its worker owns the picture. */
export const SEED_PICTURE_RESPONSE = 'seed-R-7-accepted';

/**
 * Answers for the part of the survey that all three household responses share; name, age and
 * income vary. Choices go into options with value null, and details such as the currency or the
 * other animal, 'Ducks', go into extra.
 */
function householdAnswers(name: string, age: number, income: string): Doc {
  return body(
    answer(1, name),
    answer(2, age),
    answer(3, '0991234567'),
    answer(4, ''),
    answer(5, income, [], { currency: 'MWK' }),
    answer(6, '2026-01-12'),
    answer(7, ''),
    answer(9, ''),
    answer(22, ''),
    answer(10, null, [1], {}),
    answer(11, null, [1, 4], { other: 'Ducks' }),
    answer(12, 6),
    answer(13, null, [2]),
    answer(14, null, [2], {}),
  );
}

/**
 * Each response is stored under its own integration code with its worker as audience. Form and
 * assignment must agree: 201 and 205 are the household survey, 202 the market prices, 203 the
 * visit.
 */
function seedResponses(ctx: SeedContext, w1: number, w2: number): void {
  const { store } = ctx;
  const put = (doc: Doc, userId: number) =>
    store.put('Response', doc.integration_code as string, doc, { audience: userId });

  // Age 17 and income 950000 are chosen to be objected to: the reviews below point at exactly
  // these answers, questions 2 and 5.
  put(
    responseDoc(
      ctx,
      REJECTED_RESPONSE,
      201,
      FORM_HOUSEHOLD,
      w1,
      householdAnswers('Chisomo Mwale', 17, '950000'),
      'rejected',
      12,
      4,
    ),
    w1,
  );
  // The reviews go to the same worker as the response and date from 3 days ago, one day after its
  // last update.
  const review = (code: string, q: number, msg: string, status: string) =>
    store.put('ResponseReview', code, reviewDoc(ctx, code, REJECTED_RESPONSE, q, msg, status, 3), { audience: w1 });
  review('seed-RV-1', 2, 'The respondent must be 18 or older; check the age on the ID card.', 'new');
  review('seed-RV-2', 5, 'The income looks far too high for this area. Please confirm.', 'new');
  // Already resolved and on the same question as the open one before it, so question 5 has one
  // review of each state. Three of the four remain open.
  review('seed-RV-3', 5, 'Write the income without separators.', 'resolved');
  review('seed-RV-4', 11, 'Name the other animal more precisely.', 'new');

  // The second spread adds questions 15 and 17 to 21 to the shared answers. No key occurs in both,
  // so the order of the spreads does not matter here.
  const placed = {
    ...householdAnswers('Thoko Banda', 44, '120000'),
    ...body(
      answer(15, { latitude: -15.79, longitude: 35.01, accuracy: 12 }),
      answer(
        17,
        [
          { value: 1, mapped_to: 'district' },
          { value: 19, mapped_to: 'zone' },
        ],
        [],
        { otherLocation: 'Chilomoni' },
      ),
      answer(18, null, [1]),
      answer(19, null, [1]),
      answer(20, [{ url: SEED_PICTURE_URL, mime_type: 'image/jpg', caption: 'Front of the house' }]),
      answer(21, []),
    ),
  };
  put(responseDoc(ctx, SEED_PICTURE_RESPONSE, 201, FORM_HOUSEHOLD, w1, placed, 'accepted', 13, 12), w1);
  // Must name the same worker as the response above, since the picture belongs to whoever gave
  // that answer.
  ctx.store.setMediaOwner(SEED_PICTURE, w1);

  const market = marketPrices();
  // Takes the first question in the first column of the first row of the first section. The market
  // form must keep its table there, or the computed_structure used below is missing.
  const [tableQ] = (market.sections as { rows: { questions: { computed_structure?: { rows: Doc[] } }[][] }[] }[])[0]!
    .rows[0]!.questions[0]!;
  // The lookup returns undefined for cells it does not list, and tableAnswer then fills in the
  // blank value. The total in r1Tt, 260, is the sum of 120 and 140 and is written by hand.
  const table = tableAnswer(
    tableQ!.computed_structure!,
    (id) => ({ r1Ta: '120', r1Tb: '140', r1Tt: '260', r1Tch: ['o1'], r1Tra: 'o2', r1Tn: 'dry season' })[id],
  );
  put(
    responseDoc(
      ctx,
      'seed-R-7-submitted',
      202,
      FORM_MARKET,
      w1,
      body(answer(30, table), answer(32, '15.50', [], { currency: 'USD' })),
      'submitted',
      21,
      6,
    ),
    w1,
  );

  // Question 41 carries the codes of two villages in extra, with value and options empty. Both
  // villages are seeded for everyone.
  const visit = body(
    answer(40, null, [1], {}),
    ['question_41', { extra: ['seed-EO-V1', 'seed-EO-V2'], value: [], options: [], question_id: 41 }],
    answer(42, 'Spoke with the head of household.'),
  );
  // The last argument ties the visit to the household 'seed-EO-H1', Ada Obi's; the other seed
  // responses leave that link null.
  put(responseDoc(ctx, 'seed-R-7-visit', 203, FORM_VISIT, w1, visit, 'submitted', 31, 5, 'seed-EO-H1'), w1);

  // Worker two's single response, so that a list filtered by worker differs from the full one.
  put(
    responseDoc(
      ctx,
      'seed-R-9-submitted',
      205,
      FORM_HOUSEHOLD,
      w2,
      householdAnswers('Zarmina Ahmadi', 36, '8000'),
      'submitted',
      13,
      7,
    ),
    w2,
  );
}

/**
 * Covers the different kinds of notice and both ways to point at something: an object id or a url.
 * The ids inside params must match the records seeded above.
 */
function seedNotifications(ctx: SeedContext, w1: number, w2: number): void {
  const { store } = ctx;
  // readDays counts back from the seeding time just like days, so it has to be the smaller number
  // for a notice to be read after it was made.
  const put = (id: string, kind: string, userId: number, text: string, params: Doc, days: number, readDays?: number) =>
    store.put(
      'Notification',
      id,
      notificationDoc({
        id,
        type: notificationType(kind),
        userId,
        text,
        params,
        createdAt: ago(ctx, days),
        readAt: readDays === undefined ? '' : ago(ctx, readDays),
      }),
      { audience: userId },
    );
  put(
    'seed-N-1',
    'FormAssignmentNotification',
    w1,
    'You have been assigned the form Household survey',
    { urlParamsMobile: { object_id: 201 } },
    3,
  );
  // Here object_id is a response code, not a number as in the assignment notices, so readers of
  // params must accept both.
  put(
    'seed-N-2',
    'ResponseRejectionNotification',
    w1,
    'Your response to Household survey was rejected',
    { urlParamsMobile: { object_id: REJECTED_RESPONSE } },
    3,
  );
  // Points at assignment 204, the census whose expiry date passed ten days before seeding.
  put(
    'seed-N-3',
    'AssignmentCompletionNotification',
    w1,
    'The assignment Census 2025 is complete',
    { urlParamsMobile: { object_id: 204 } },
    2,
  );
  // Carries a url in place of an object id, because it refers to no record in the store.
  put(
    'seed-N-4',
    'NewAPKNotification',
    w1,
    'A new version of the application is available',
    { url: 'https://example.org/velmar/velmar-mobile.apk' },
    1,
  );
  // The kind is a namespaced name; the doubled backslashes are escapes, so the text itself has
  // single ones. params is empty: there is nothing to open.
  put(
    'seed-N-5',
    'Drevak\\Module\\Messaging\\Notifications\\GeneralMessage',
    w1,
    'Team meeting on Friday at 9:00',
    {},
    1,
  );
  // The one seed notice with a read time: made 5 days and read 4 days before seeding.
  put(
    'seed-N-6',
    'FormAssignmentNotification',
    w1,
    'You have been assigned the form Market prices',
    { urlParamsMobile: { object_id: 202 } },
    5,
    4,
  );
  // Belongs to worker two and to assignment 206, so neither the notice nor its target shows up for
  // worker one.
  put(
    'seed-N-7',
    'FormAssignmentNotification',
    w2,
    'You have been assigned the form Clinic visit',
    { urlParamsMobile: { object_id: 206 } },
    2,
  );
  put(
    'seed-N-8',
    'NewAPKNotification',
    w2,
    'A new version of the application is available',
    { url: 'https://example.org/velmar/velmar-mobile.apk' },
    1,
  );
}
