/*
 * Checks that records a device cannot store are held back with a reason in the Quarantine table
 * while the rest of the same pull goes through. The first group feeds hand-written bodies through
 * `parsePullBody`, `splitPull` and `pullStatements` on a test platform renewed for each test;
 * several pulls within one test share a database, so later ones meet the entries of earlier ones.
 * The second group drives the command line against one demo server shared by its tests. What a
 * test puts on that server must be removed again, because the next test's counts depend on it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { runVelmar } from '../cli/testing/runVelmar';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { LocalDatabase } from '../store/LocalDatabase';
import { parsePullBody } from './pullParser';
import { heldQuarantine, pullStatements } from './pullStatements';
import { splitPull } from './schemas';
import { syncStore } from './syncStore';

/**
 * Serves both as the good response's stamp and as the time handed to `pullStatements`, which the
 * entry's [at] column must repeat.
 */
const at = '2024-01-10 08:00:00';
/**
 * Builds the nesting as text: `deep(2)` is `[[]]`. The 600 used below is far over the 64 levels
 * that the expected reason names.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Its id 8 is the key the tests look for to prove that the rest of a pull was stored.
 */
const goodLocation = '{"id":8,"parent_id":0,"country_id":1,"name":{"en":"L8"},"type":"zone","attributes":null}';
const goodResponse = `{"integration_code":"R-good","assignment_id":1,"body":{"q":1},"status":"saved","updated_at":"${at}"}`;

describe('a pull with records that cannot be stored', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = installTestPlatform();
  });
  afterEach(async () => {
    await LocalDatabase.close();
    await tp.dispose();
  });

  /** Stores one pull body as the sync does: the record goes last into its group, beside a good location and response. */
  async function store(member: string, record: string) {
    // Location and Response start with one good record each, so a bad record of those members
    // shares its list with a good one; another member gets a group of its own.
    const groups: Record<string, string[]> = { Location: [goodLocation], Response: [goodResponse] };
    // The record is pasted in as raw text, not as a parsed value. That lets a caller pass `null`,
    // a list 1000 levels deep, or two records joined by a comma, as the test with two copies of E2
    // does.
    (groups[member] ??= []).push(record);
    const text = `{"data":{${Object.entries(groups)
      .map(([m, list]) => `"${m}":{"data":[${list.join(',')}]}`)
      .join(',')}},"time":1}`;
    const split = splitPull(parsePullBody(text));
    expect(split).not.toBeNull();
    // `heldQuarantine` is read while the arguments are built, before this pull writes anything, so
    // it sees the entries left by earlier `store` calls. 1234 is the pull time that the Sync table
    // is checked for later.
    const plan = pullStatements(split!.data, 7, 1234, '2000-01-01 00:00:00', null, {
      records: split!.setAside,
      at,
      held: await heldQuarantine(),
    });
    // The good rows, the set-aside entries and the pull time are handed over together in a single
    // call.
    await syncStore.atomic(plan.statements);
    return split!;
  }

  // The key is expected as text even where the record held a number (1.5 becomes '1.5'), and as
  // null where the record has none to read. A record with two faults gives one reason: for the
  // Response with a word as `assignment_id` and a list as `updated_at`, the assignment is named.
  it.each<[label: string, member: string, record: string, key: string | null, reason: string]>([
    [
      'nested too deep',
      'EntityObject',
      `{"integration_code":"E1","entity_id":3,"body":${deep(600)}}`,
      'E1',
      '`body` nested deeper than 64 levels',
    ],
    ['without its key', 'Response', '{"assignment_id":1,"status":"saved"}', null, 'no `integration_code`'],
    [
      'with a text id where a number belongs',
      'Location',
      '{"id":"9","name":{"en":"x"}}',
      '9',
      '`id` of the wrong type',
    ],
    [
      'with a text entity',
      'EntityObject',
      '{"integration_code":"E2","entity_id":"x","body":{}}',
      'E2',
      '`entity_id` of the wrong type',
    ],
    ['that is null', 'Assignment', 'null', null, 'not an object'],
    ['that is a deep list', 'Assignment', deep(1000), null, 'not an object'],
    ['whose deletion stamp is a number', 'Entity', '{"id":4,"deleted_at":5}', '4', '`deleted_at` is not a text'],
    // what each key column can store: an integer key takes whole numbers only
    [
      'with a key its integer column cannot store',
      'Setting',
      '{"id":"phone","code":"c","value":1}',
      'phone',
      '`id` of the wrong type',
    ],
    [
      'with a key its integer column cannot store',
      'FormSet',
      '{"id":"fs-1","name":"Set"}',
      'fs-1',
      '`id` of the wrong type',
    ],
    [
      'with a key its integer column cannot store',
      'Group',
      '{"id":"g-1","name":{"en":"G"}}',
      'g-1',
      '`id` of the wrong type',
    ],
    [
      'with a key its integer column cannot store',
      'Location',
      '{"id":1.5,"name":{"en":"x"}}',
      '1.5',
      '`id` of the wrong type',
    ],
    [
      'with a key its integer column cannot store',
      'Assignment',
      '{"id":1.5,"form_id":1}',
      '1.5',
      '`id` of the wrong type',
    ],
    ['with a key its integer column cannot store', 'Entity', '{"id":2.5,"name":"E"}', '2.5', '`id` of the wrong type'],
    // and every other member what its column takes
    [
      'whose assignment is a word and whose stamp is a list',
      'Response',
      '{"integration_code":"R-bad","assignment_id":"abc","updated_at":[],"status":"saved"}',
      'R-bad',
      '`assignment_id` of the wrong type',
    ],
    [
      'whose stamp is a list',
      'Response',
      '{"integration_code":"R-bad","assignment_id":1,"updated_at":[],"status":"saved"}',
      'R-bad',
      '`updated_at` is not a time stamp',
    ],
    [
      'whose stamp is not a date',
      'ResponseReview',
      '{"integration_code":"V-bad","response_integration_code":"R-good","updated_at":"not a date"}',
      'V-bad',
      '`updated_at` is not a time stamp',
    ],
    [
      'whose type is an object',
      'Notification',
      '{"id":"n-1","type":{"a":1},"data":"{}"}',
      'n-1',
      '`type` of the wrong type',
    ],
    [
      'whose parent is a word',
      'Location',
      '{"id":9,"parent_id":"up","name":{"en":"x"}}',
      '9',
      '`parent_id` of the wrong type',
    ],
  ])('sets a record %s aside and stores the rest of the pull', async (_label, member, record, key, reason) => {
    const split = await store(member, record);
    expect(split.setAside.map((q) => [q.member, q.key, q.reason])).toEqual([[member, key, reason]]);
    // For the Location rows this also shows that the bad record, which follows the good one in the
    // same list, left no row.
    expect((await syncStore.select('SELECT [id] FROM [Location]')).map((r) => r.id)).toEqual([8]);
    expect(
      (await syncStore.select('SELECT [integration_code] FROM [Response]')).map((r) => r.integration_code),
    ).toEqual(['R-good']);
    expect(await syncStore.select('SELECT [member],[record_key],[reason],[at] FROM [Quarantine]')).toEqual([
      { member, record_key: key, reason, at },
    ]);
    // The limit leaves room for one character after a cut at 16 * 1024. These rows stay far below
    // it (`deep(1000)` is 2000 characters); the exact length is checked with the huge record
    // further down.
    const kept = (await syncStore.select('SELECT [record] FROM [Quarantine]'))[0]?.record as string;
    expect(kept.length).toBeLessThanOrEqual(16 * 1024 + 1);
    // The pull time moves on to the 1234 given to `pullStatements` although a record was set
    // aside: one bad record must not hold the pull back.
    expect((await syncStore.select("SELECT [time] FROM [Sync] WHERE [type] = 'pull'"))[0]?.time).toBe(1234);
  });

  // A record with a text `deleted_at` needs no more than its key: a missing `entity_id` or a body
  // 600 levels deep, which would set a live record aside, must not stop the deletion. The second
  // stamp is just "x", so any date format is beside the point here, while the number 5 in the
  // table above is refused.
  it.each([
    ['that carries only its key', '{"integration_code":"E1","deleted_at":"2024-02-01 00:00:00"}'],
    ['whose body is nested too deep', `{"integration_code":"E1","entity_id":3,"body":${deep(600)},"deleted_at":"x"}`],
  ])('applies a tombstone %s: removing the object on the server clears it on the device', async (_label, tombstone) => {
    await store('EntityObject', '{"integration_code":"E1","entity_id":3,"body":{"a":1}}');
    // Without this check, the empty result at the end would also be met by an object that had
    // never been stored.
    expect(await syncStore.select('SELECT [integration_code] FROM [EntityObject]')).toHaveLength(1);
    const split = await store('EntityObject', tombstone);
    expect(split.setAside).toEqual([]);
    expect(await syncStore.select('SELECT * FROM [EntityObject]')).toEqual([]);
  });

  // Keys are turned into text because location ids are numbers and integration codes are not. The
  // union takes its column name from the first SELECT, hence `r.id` for both; it promises no
  // order, so the caller sorts.
  const storedKeys = async () =>
    (await syncStore.select('SELECT [id] FROM [Location] UNION ALL SELECT [integration_code] FROM [EntityObject]')).map(
      (r) => String(r.id),
    );
  // Each row gives a bad record, a later one with the same key, and the keys stored at the end;
  // '8' is in each list because `store` sends the good location every time. The first row shows
  // that entries match by the key's text: the bad copy had "9", the good one the number 9. The
  // last shows that a tombstone whose key, `phone`, does not fit the integer column still clears
  // the entry.
  it.each([
    [
      'a good copy',
      'Location',
      '{"id":"9","name":{"en":"x"}}',
      '{"id":9,"parent_id":0,"country_id":1,"name":{"en":"L9"},"type":"zone","attributes":null}',
      ['8', '9'],
    ],
    [
      'a good copy',
      'EntityObject',
      '{"integration_code":"E2","entity_id":"x","body":{}}',
      '{"integration_code":"E2","entity_id":3,"body":{"a":1}}',
      ['8', 'E2'],
    ],
    [
      'a tombstone',
      'EntityObject',
      `{"integration_code":"E1","entity_id":3,"body":${deep(600)}}`,
      '{"integration_code":"E1","deleted_at":"2024-02-01 00:00:00"}',
      ['8'],
    ],
    ['a tombstone', 'Entity', '{"id":4,"deleted_at":5}', '{"id":4,"deleted_at":"2024-02-01 00:00:00"}', ['8']],
    ['a tombstone', 'Setting', '{"id":"phone"}', '{"id":"phone","deleted_at":"2024-02-01 00:00:00"}', ['8']],
  ])(
    '%s of a set-aside record (%s) clears its entry; the other entries stay',
    async (_how, member, bad, good, kept) => {
      await store(member, bad);
      // the same key under another member, another key of the same member, and a record without a key
      await store('Assignment', '{"id":"9"}');
      await store('EntityObject', '{"integration_code":"E9","entity_id":"x","body":{}}');
      await store('Response', '{"assignment_id":1,"status":"saved"}');
      const entries = () => syncStore.select('SELECT [member],[record_key] FROM [Quarantine] ORDER BY [member]');
      // The three neighbours plus the record under test; fewer would mean that one entry had
      // replaced another.
      expect(await entries()).toHaveLength(4);
      const split = await store(member, good);
      expect(split.setAside).toEqual([]);
      // The Response entry has a null key and stays, although this pull brought a good response
      // again.
      expect(await entries()).toEqual([
        { member: 'Assignment', record_key: '9' },
        { member: 'EntityObject', record_key: 'E9' },
        { member: 'Response', record_key: null },
      ]);
      expect((await storedKeys()).sort()).toEqual(kept);
    },
  );

  it('keeps the entry of a record a pull sets aside again beside a good copy of it', async () => {
    await store('EntityObject', '{"integration_code":"E2","entity_id":"x","body":{}}');
    // One argument, two records: a good E2 followed by one without `entity_id`. The good copy
    // alone would clear the entry, so this fails if clearing wins over setting aside. The reason
    // tells which pull wrote the entry: the first found a wrong type, the second a missing field.
    await store('EntityObject', '{"integration_code":"E2","entity_id":3,"body":{}},{"integration_code":"E2"}');
    expect(await syncStore.select('SELECT [id],[reason] FROM [Quarantine]')).toEqual([
      { id: 'EntityObject:E2', reason: 'no `entity_id`' },
    ]);
  });

  it('keeps one entry per keyed record however often it comes, and a short copy of a huge one', async () => {
    const huge = `{"integration_code":"E3","entity_id":"x","body":{"t":"${'y'.repeat(100_000)}"}}`;
    await store('EntityObject', huge);
    // The same key gives the same entry id, `EntityObject:E3`, so the second pull must not add a
    // row.
    await store('EntityObject', huge);
    const rows = await syncStore.select('SELECT [id],[record] FROM [Quarantine]');
    expect(rows.map((r) => r.id)).toEqual(['EntityObject:E3']);
    expect((rows[0]!.record as string).startsWith('{"integration_code":"E3","entity_id":"x","body":{"t":"yyy')).toBe(
      true,
    );
    // The source text is over 100,000 characters, so the cut is certain to apply: 16,384
    // characters are kept and one follows them.
    expect((rows[0]!.record as string).length).toBe(16 * 1024 + 1);
  });

  it('still fails a body that is not a pull’s shape, storing nothing', () => {
    // In turn: no `data`, a list as `data`, a list where a member's object belongs, and an object
    // where its list belongs. The null comes before `pullStatements` has anything to work on, so
    // there is no statement to run.
    for (const text of ['{"time":1}', '{"data":[]}', '{"data":{"Group":[]}}', '{"data":{"Response":{"data":{}}}}'])
      expect(splitPull(parsePullBody(text))).toBeNull();
  });
});

describe('a record on the server that no device could store', () => {
  let server: DemoServer;
  // A new directory per test makes each login the first of its device; all are deleted once the
  // server is closed.
  const dirs: string[] = [];
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('of a wrongly typed key or field is set aside on a first login; the rest is stored and new work still leaves the phone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmar-quarantine-'));
    dirs.push(dir);
    const w = server.workers[0]!;
    // Three records, each unfit in its own way: a text key and a fractional key for integer
    // columns, and a response with a word as `assignment_id`. They make up the 3 in the message
    // and in the status.
    server.store.put('Setting', 'text-id', { id: 'text-id', code: 'x', type: 'text', label: 'X', value: 1, hidden: 0 });
    server.store.put('Location', '1.5', { id: 1.5, parent_id: 0, country_id: 1, name: { en: 'Half' }, type: 'zone' });
    const bad = { integration_code: 'bad-R', assignment_id: 'abc', updated_at: [], status: 'submitted', body: {} };
    server.store.put('Response', 'bad-R', bad, { audience: w.id });
    try {
      // The same `dir` goes to each later command, so `status`, `fill` and `sync` work on what
      // this login stored.
      const login = await runVelmar(dir, 'login', '--server', server.url, w.email, w.password);
      expect(JSON.parse(login.stdout) as unknown).toMatchObject({
        success: true,
        message:
          'Sync completed, but 3 records from the server could not be stored on this device and were set aside (see Diagnostics).',
      });
      const status = JSON.parse((await runVelmar(dir, 'status')).stdout) as {
        quarantined: number;
        pending: boolean;
        counts: Record<string, number>;
      };
      // Set-aside records are counted apart from unsent work: right after the login nothing is
      // pending.
      expect([status.quarantined, status.pending]).toEqual([3, false]);
      expect(status.counts.Setting).toBeGreaterThan(0);
      expect(status.counts.Location).toBeGreaterThan(0);
      const answers = path.join(dir, 'answers.json');
      writeFileSync(answers, JSON.stringify({ '1': 'After the bad pull', '2': 34, '3': '0991234567', '5': '10.00' }));
      const filled = JSON.parse((await runVelmar(dir, 'fill', '201', answers)).stdout) as { integration_code: string };
      const sync = await runVelmar(dir, 'sync');
      expect(JSON.parse(sync.stdout) as unknown).toMatchObject({ success: true });
      // The code printed by `fill` identifies the new response among those pushed, and the line
      // after it checks that the set-aside one is not sent back to the server.
      expect(server.reviewer.pushed({ kind: 'Response' }).map((p) => p.key)).toContain(filled.integration_code);
      expect(server.reviewer.pushed({ kind: 'Response' }).map((p) => p.key)).not.toContain('bad-R');
    } finally {
      // Done in `finally`, so that it happens even when an assertion fails: the next test logs in
      // as the same worker and expects exactly 1 record set aside.
      server.store.remove('Setting', 'text-id', '2026-12-24 10:00:00');
      server.store.remove('Location', '1.5', '2026-12-24 10:00:00');
      server.store.remove('Response', 'bad-R', '2026-12-24 10:00:00');
    }
  });

  it('is set aside: the sync succeeds with a warning, status counts it, and deleting it on the server clears it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmar-quarantine-'));
    dirs.push(dir);
    // written past the push check, as an older server (or another client of it) could have
    let body: unknown = {};
    // Wraps `{}` in 600 lists, over the limit of 64 levels. It is built as a value, not with
    // `deep`, because the server's store is given an object here.
    for (let i = 0; i < 600; i++) body = [body];
    server.store.put('EntityObject', 'deep-object', {
      id: 990_001,
      entity_id: 81,
      integration_code: 'deep-object',
      body,
      status: 'active',
      created_at: null,
      updated_at: null,
      deleted_at: null,
      created_by: 7,
      updated_by: 7,
      is_synced: null,
    });
    const w = server.workers[0]!;
    const login = await runVelmar(dir, 'login', '--server', server.url, w.email, w.password);
    expect(login.status).toBe(0);
    expect(JSON.parse(login.stdout) as unknown).toMatchObject({
      success: true,
      code: '200',
      message:
        'Sync completed, but 1 record from the server could not be stored on this device and was set aside (see Diagnostics).',
    });
    const status = JSON.parse((await runVelmar(dir, 'status')).stdout) as {
      quarantined: number;
      counts: Record<string, number>;
      lastErrors: { context: string; message: string }[];
    };
    expect(status.quarantined).toBe(1);
    expect(status.counts.Assignment).toBeGreaterThan(0);
    // The warning is also kept among the last errors, so it can still be found after the login's
    // own output is gone.
    expect(status.lastErrors.map((e) => e.context)).toContain('sync.pull.setAside');
    // The next pull then has a deletion to bring, and a tombstone clears the entry as in the first
    // group.
    server.store.remove('EntityObject', 'deep-object', '2026-12-24 10:00:00');
    const again = await runVelmar(dir, 'sync');
    // The empty message shows that the warning is not repeated once the record is gone.
    expect(JSON.parse(again.stdout) as unknown).toMatchObject({ success: true, code: '200', message: '' });
    expect((JSON.parse((await runVelmar(dir, 'status')).stdout) as { quarantined: number }).quarantined).toBe(0);
  });
});
