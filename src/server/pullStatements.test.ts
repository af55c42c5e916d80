/*
 * Runs pulled records through the statement builder and a real test database, then reads the
 * tables back. The first two suites take each pulled table's sample and compare what a pull leaves
 * behind with what the store's own insert or delete leaves, so the two write paths cannot drift
 * apart unnoticed. The last suite pins batching, statement order, whole-list replacement and the
 * rule for keeping local edits. Bodies given as text go through parsePullBody and checkPull before
 * pullStatements; other cases hand over plain objects directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { DataStore } from '../store/DataStore';
import { LocalDatabase } from '../store/LocalDatabase';
import { pullStatements, ROWS_PER_INSERT } from './pullStatements';
import { parsePullBody } from './pullParser';
import { checkPull } from './schemas';
import { syncStore } from './syncStore';
import { PULLED_TABLES, type PullMember } from '../store/tables';
import { PULL_SAMPLES } from '../store/testing/tableSamples';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
// The database is closed before the platform it was opened on is disposed, and both happen after
// each test, so no rows carry over into the next one.
afterEach(async () => {
  await LocalDatabase.close();
  await tp.dispose();
});

const at = '2024-01-10 08:00:00';
/**
 * The tuple order matters: it.each spreads it into the callback's parameters, and '%s' prints the
 * first element, the group name, as the test title.
 */
const samples = PULLED_TABLES.map((t) => {
  const sample = PULL_SAMPLES[t.pull.member as PullMember];
  return [t.pull.member, t.name, sample.insert, sample.record, sample.remove] as const;
});

describe('pull statements store each record as the store’s own insert does', () => {
  it.each(samples)('%s', async (group, table, insert, record) => {
    const statement = (
      DataStore.statements[insert] as (r: Record<string, unknown>) => { sql: string; params: readonly unknown[] }
    )(record);
    await syncStore.atomic([statement as never]);
    const viaStore = await syncStore.select(`SELECT * FROM [${table}]`);
    // Emptying the table here means the rows read next can only come from the pull, not from the
    // store's insert above.
    await syncStore.atomic([{ sql: `DELETE FROM [${table}]`, params: [] }]);
    // The arguments after the data are the user id, the pull time and the limit for clearing old
    // notifications. A limit in the year 2000 keeps that clearing from removing a sample with a
    // later stamp. No edit-keeping stamp is given, so the rows go in by INSERT OR REPLACE.
    await syncStore.atomic(pullStatements({ [group]: { data: [record] } }, 7, 100, '2000-01-01 00:00:00').statements);
    expect(await syncStore.select(`SELECT * FROM [${table}]`)).toEqual(viaStore);
    // and the same from the body's text, whose nested members are kept as text
    await syncStore.atomic([{ sql: `DELETE FROM [${table}]`, params: [] }]);
    // Here nested members arrive as RawJson and are stored from their text, while the run above
    // encoded them with JSON.stringify. The body is itself made by JSON.stringify, so both routes
    // must give the same column text.
    const data = checkPull(parsePullBody(JSON.stringify({ data: { [group]: { data: [record] } } })));
    expect(data).not.toBeNull();
    await syncStore.atomic(pullStatements(data!, 7, 100, '2000-01-01 00:00:00').statements);
    expect(await syncStore.select(`SELECT * FROM [${table}]`)).toEqual(viaStore);
  });
});

// A tombstone removes the row the store's own delete removes, and only that one.
describe('a pulled tombstone removes what the store’s own delete removes', () => {
  // Tables whose sample names no remove operation are left out, as there is no store delete to
  // compare with.
  it.each(samples.filter(([, , , , remove]) => remove !== undefined))(
    '%s',
    async (group, table, insert, record, remove) => {
      const key = PULLED_TABLES.find((t) => t.pull.member === group)!.pull.key;
      // A second row that differs only in its key, with the key's type kept. It shows whether a
      // delete reaches beyond the row it names.
      const other = { ...record, [key]: typeof record[key] === 'number' ? 999_999 : 'other' };
      const run = (name: keyof typeof DataStore.statements, r: Record<string, unknown>) =>
        syncStore.atomic([(DataStore.statements[name] as (r: Record<string, unknown>) => never)(r)]);
      // Puts the table back to exactly two rows, so both deletes start from the same state.
      const start = async () => {
        await syncStore.atomic([{ sql: `DELETE FROM [${table}]`, params: [] }]);
        await run(insert, record);
        await run(insert, other);
      };
      await start();
      await run(remove!, record);
      const viaStore = await syncStore.select(`SELECT * FROM [${table}]`);
      // Without this check the comparison below could also pass with both rows gone or both still
      // there.
      expect(viaStore).toHaveLength(1);
      await start();
      // The tombstone has only the key and deleted_at, so the delete cannot depend on any other
      // member.
      const text = JSON.stringify({ data: { [group]: { data: [{ [key]: record[key], deleted_at: at }] } } });
      await syncStore.atomic(pullStatements(checkPull(parsePullBody(text))!, 7, 100, '2000-01-01 00:00:00').statements);
      expect(await syncStore.select(`SELECT * FROM [${table}]`)).toEqual(viaStore);
    },
  );
});

describe('pull statements', () => {
  const location = (id: number, deleted = false) => ({
    id,
    parent_id: 0,
    country_id: 1,
    name: { en: `L${id}` },
    type: 'zone',
    attributes: null,
    deleted_at: deleted ? at : null,
  });

  it('batch live rows into multi-row inserts and keep a tombstone in its place', async () => {
    const list = [
      ...Array.from({ length: ROWS_PER_INSERT + 1 }, (_, i) => location(i + 1)),
      location(1, true),
      location(500),
    ];
    const plan = pullStatements({ Location: { data: list } }, 7, 100, '2000-01-01 00:00:00');
    // week-old notifications (they come before locations), 100 + 1 live, the tombstone, one more live, the pull time
    expect(plan.statements.map((s) => s.sql.split(' ')[0])).toEqual([
      'DELETE',
      'INSERT',
      'INSERT',
      'DELETE',
      'INSERT',
      'INSERT',
    ]);
    // Row 1 is inserted by the first batch and removed by the later DELETE, and 500 is added after
    // it: 101 - 1 + 1 leaves 101 rows.
    await syncStore.atomic(plan.statements);
    const ids = (await syncStore.select('SELECT [id] FROM [Location] ORDER BY [id]')).map((r) => r.id);
    expect(ids).toHaveLength(ROWS_PER_INSERT + 1);
    expect(ids).not.toContain(1);
    expect(ids).toContain(500);
  });

  it('remove a row for a tombstone that carries only its key, beside live records of the same pull', async () => {
    const object = { entity_id: 3, integration_code: 'E1', body: { a: 1 }, status: 'active', updated_at: at };
    await syncStore.atomic(
      pullStatements({ EntityObject: { data: [object] } }, 7, 1, '2000-01-01 00:00:00').statements,
    );
    const text = JSON.stringify({
      data: {
        EntityObject: { data: [{ integration_code: 'E1', deleted_at: at }] },
        Location: { data: [location(8)] },
      },
    });
    const data = checkPull(parsePullBody(text));
    expect(data).not.toBeNull();
    await syncStore.atomic(pullStatements(data!, 7, 2, '2000-01-01 00:00:00').statements);
    expect(await syncStore.select('SELECT * FROM [EntityObject]')).toEqual([]);
    expect((await syncStore.select('SELECT [id] FROM [Location]')).map((r) => r.id)).toEqual([8]);
  });

  it('record the pull time last, and replace the group list whole without its tombstones', async () => {
    // Row 9 is absent from the pulled list, so it disappears only if the whole table is cleared
    // first.
    await syncStore.atomic([{ sql: "INSERT INTO [Group] ([id],[name]) VALUES (9, '{}')", params: [] }]);
    const groups = [
      { id: 1, name: { en: 'a' }, deleted_at: null },
      { id: 2, name: { en: 'b' }, deleted_at: at },
    ];
    const plan = pullStatements({ Group: { data: groups } }, 7, 1234, '2000-01-01 00:00:00');
    expect(plan.statements.at(-1)?.sql).toMatch(/^INSERT OR REPLACE INTO \[Sync\]/);
    expect(plan.statements.at(-1)?.params).toEqual([7, 'dataCollection', 'pull', 1234]);
    await syncStore.atomic(plan.statements);
    expect((await syncStore.select('SELECT [id] FROM [Group]')).map((r) => r.id)).toEqual([1]);
  });

  it('keep a local row saved after the push selection over the pulled copy', async () => {
    const mine = {
      integration_code: 'R1',
      assignment_id: 1,
      body: { question_1: { value: 'mine' } },
      status: 'saved',
      updated_at: '2024-01-10 09:00:05',
    };
    const older = {
      integration_code: 'R2',
      assignment_id: 1,
      body: { question_1: { value: 'old' } },
      status: 'saved',
      updated_at: '2024-01-10 08:59:00',
    };
    // This first pull passes no selection stamp, so it simply sets up the rows that stand for the
    // device's state.
    await syncStore.atomic(
      pullStatements({ Response: { data: [mine, older] } }, 7, 1, '2000-01-01 00:00:00').statements,
    );
    const server = (code: string) => ({
      integration_code: code,
      assignment_id: 1,
      body: { question_1: { value: 'server' } },
      status: 'submitted',
      updated_at: '2024-01-10 09:00:01',
    });
    // The last argument is the push selection time, 09:00:00. R1, stamped 09:00:05, is neither
    // older than that nor older than or equal to the server's 09:00:01, so it stays. R2, stamped
    // 08:59:00, is before the selection and is overwritten.
    await syncStore.atomic(
      pullStatements(
        { Response: { data: [server('R1'), server('R2')] } },
        7,
        2,
        '2000-01-01 00:00:00',
        '2024-01-10 09:00:00',
      ).statements,
    );
    const rows = await syncStore.select(
      'SELECT [integration_code],[status] FROM [Response] ORDER BY [integration_code]',
    );
    expect(rows).toEqual([
      { integration_code: 'R1', status: 'saved' },
      { integration_code: 'R2', status: 'submitted' },
    ]);
  });

  it('keep a remark the worker ticked after the push selection over the pulled "new" copy', async () => {
    const remark = (status: string, updated_at: string) => ({
      integration_code: 'V1',
      response_integration_code: 'R1',
      question_id: 2,
      message: 'Check the age',
      status,
      updated_at,
    });
    await syncStore.atomic(
      pullStatements(
        { ResponseReview: { data: [remark('resolved', '2024-01-10 09:00:05')] } },
        7,
        1,
        '2000-01-01 00:00:00',
      ).statements,
    );
    // The same test on another table: the stored 09:00:05 is past the 09:00:00 selection and newer
    // than the incoming 09:00:01, so the conflict update is skipped.
    await syncStore.atomic(
      pullStatements(
        { ResponseReview: { data: [remark('new', '2024-01-10 09:00:01')] } },
        7,
        2,
        '2000-01-01 00:00:00',
        '2024-01-10 09:00:00',
      ).statements,
    );
    expect(await syncStore.select('SELECT [status] FROM [Review] WHERE [integration_code] = ?', ['V1'])).toEqual([
      { status: 'resolved' },
    ]);
  });

  // The held stamp, 09:00:00 on the 11th, is later than the selection on the 10th, so that test
  // alone would shield the row. The incoming 09:01:00 is not older than the held stamp, and this
  // second condition lets the update through.
  it('take a newer server copy over a row that only carries an earlier server stamp, even when the device clock is behind', async () => {
    const pulled = { integration_code: 'R3', assignment_id: 1, status: 'submitted', updated_at: '2024-01-11 09:00:00' };
    await syncStore.atomic(pullStatements({ Response: { data: [pulled] } }, 7, 1, '2000-01-01 00:00:00').statements);
    const rejected = { ...pulled, status: 'rejected', updated_at: '2024-01-11 09:01:00' };
    // this cycle's selection by a device clock a day behind
    await syncStore.atomic(
      pullStatements({ Response: { data: [rejected] } }, 7, 2, '2000-01-01 00:00:00', '2024-01-10 09:00:30').statements,
    );
    expect(
      (await syncStore.select('SELECT [status] FROM [Response] WHERE [integration_code] = ?', ['R3']))[0]?.status,
    ).toBe('rejected');
  });
});
