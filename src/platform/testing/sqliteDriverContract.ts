// The behaviour every SqlDriver adapter must show. An adapter's test calls
// `describeSqlDriverContract` with a way to get its factory; each case opens databases of its own.
import { describe, expect, it } from 'vitest';
import type { SqlDriver, SqlDriverFactory, SqlTransaction, SqlValue } from '../ports';

/**
 * What an adapter's test supplies. The factory is asked for once per opened fixture and may be the
 * same one each time, since the cases keep apart by database name.
 */
export interface SqlDriverContractSubject {
  /** A factory whose databases persist across close and reopen under the same name. */
  factory(): SqlDriverFactory | Promise<SqlDriverFactory>;
  /** Whether one database may be open twice at once (two processes on one file); default true. */
  multipleConnections?: boolean;
}

let counter = 0;
/**
 * The time part separates runs that share a folder, and the counter separates names made within
 * one millisecond: the third call ends in "-3.db".
 */
function uniqueName(): string {
  counter += 1;
  return `contract-${Date.now().toString(36)}-${counter}.db`;
}

/**
 * Pairs a statement with its positional values; without values, params is an empty array.
 */
const st = (sql: string, ...params: SqlValue[]) => ({ sql, params });

/**
 * Registers the cases with vitest when called, so it has to run while the test file is being
 * collected, once per adapter.
 */
export function describeSqlDriverContract(adapterName: string, subject: SqlDriverContractSubject): void {
  describe(`SqlDriver contract: ${adapterName}`, () => {
    async function openFresh(): Promise<{ db: SqlDriver; name: string; factory: SqlDriverFactory }> {
      const factory = await subject.factory();
      const name = uniqueName();
      const db = await factory.open(name);
      // Column v has no declared type, so SQLite applies no conversion and a value comes back in
      // the storage class the driver bound it with.
      await db.batch([st('CREATE TABLE t (id INTEGER PRIMARY KEY, v)')]);
      return { db, name, factory };
    }

    it('reports rows by column name, rows affected and the insert id', async () => {
      const { db } = await openFresh();
      // Results come back one per statement in the order given, which the destructuring in these
      // cases depends on.
      const [ins, upd, sel] = await db.batch([
        st('INSERT INTO t (id, v) VALUES (?, ?)', 7, 'seven'),
        st('UPDATE t SET v = ? WHERE id >= ?', 'SEVEN', 0),
        st('SELECT id, v AS value FROM t'),
      ]);
      expect(ins).toMatchObject({ rowsAffected: 1, insertId: 7 });
      expect(upd).toMatchObject({ rowsAffected: 1 });
      expect(sel?.rows).toEqual([{ id: 7, value: 'SEVEN' }]);
      // SQLite's own change counter still holds the 1 of the UPDATE at this point; the driver must
      // report 0 for a read instead of passing that on.
      expect(sel?.rowsAffected).toBe(0);
      await db.close();
    });

    // 2 ** 52 does not fit in 32 bits but is still exact as a JavaScript number, so it catches a
    // driver that binds integers too narrowly.
    it.each<[string, SqlValue]>([
      ['null', null],
      ['integer', 42],
      ['negative float', -1.5],
      ['text with non-Latin letters', 'سلام — ünïcode ✓'],
      ['empty text', ''],
      ['large integer', 2 ** 52],
    ])('round-trips a %s value', async (_label, value) => {
      const { db } = await openFresh();
      const [, sel] = await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', value), st('SELECT v FROM t')]);
      expect(sel?.rows[0]?.v).toEqual(value);
      await db.close();
    });

    it('stores whole numbers as integers, so a text column holds "5" and not "5.0"', async () => {
      const { db } = await openFresh();
      // One column per affinity, plus x with none. Bound as a float, 5 would become "5.0" in t and
      // "real" in x, while the INTEGER column would convert it back and hide the mistake.
      await db.batch([st('CREATE TABLE n (t TEXT, i INTEGER, r REAL, x)')]);
      const [, sel] = await db.batch([
        st('INSERT INTO n (t, i, r, x) VALUES (?, ?, ?, ?)', 5, 5, 5, 5),
        st('SELECT t, typeof(t) AS tt, i, typeof(i) AS ti, r, x, typeof(x) AS tx FROM n'),
      ]);
      expect(sel?.rows).toEqual([{ t: '5', tt: 'text', i: 5, ti: 'integer', r: 5, x: 5, tx: 'integer' }]);
      // The opposite check: a fraction must stay real and not be cut to an integer.
      const [frac] = await db.batch([st('SELECT ? AS half, typeof(?) AS kind', 2.5, 2.5)]);
      expect(frac?.rows).toEqual([{ half: 2.5, kind: 'real' }]);
    });

    it('round-trips a blob as bytes', async () => {
      const { db } = await openFresh();
      // The zero byte would end a C string and 254 and 255 are not valid UTF-8, so a driver that
      // passes blobs through text fails here.
      const bytes = new Uint8Array([0, 1, 254, 255]);
      const [, sel] = await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', bytes), st('SELECT v FROM t')]);
      const back = sel?.rows[0]?.v;
      expect(back).toBeInstanceOf(Uint8Array);
      // Compares contents only, so a subclass of Uint8Array such as Node's Buffer also passes.
      expect(Array.from(back as Uint8Array)).toEqual([0, 1, 254, 255]);
      await db.close();
    });

    it.each([
      ['fewer', [1]],
      ['more', [1, 'x', 'extra']],
    ])('rejects a statement given %s values than placeholders, storing nothing', async (_label, params) => {
      const { db } = await openFresh();
      // SQLite itself treats an unbound placeholder as NULL, so with [1] alone the row would be
      // stored quietly unless the driver counts the values.
      await expect(db.batch([st('INSERT INTO t (id, v) VALUES (?, ?)', ...(params as SqlValue[]))])).rejects.toThrow();
      // The same mistake must not reject runEach: it becomes a failed outcome for that one
      // statement.
      const [outcome] = await db.runEach([st('INSERT INTO t (id, v) VALUES (?, ?)', ...(params as SqlValue[]))]);
      expect(outcome?.ok).toBe(false);
      const [sel] = await db.batch([st('SELECT count(*) AS n FROM t')]);
      expect(sel?.rows).toEqual([{ n: 0 }]);
      await db.close();
    });

    it('reads many rows of mixed types in column order, a repeated statement included', async () => {
      const { db } = await openFresh();
      const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
      // The types cycle by i % 5: row 1 is "text 1", row 2 is 1, row 3 the bytes 3 and 7, row 4 is
      // -4 and row 5 null. Neighbouring rows thus differ in type, and a reader that fixes a
      // column's type from the first row fails.
      const values: SqlValue[] = [];
      for (let i = 1; i <= 300; i++)
        values.push(
          i % 5 === 0
            ? null
            : i % 5 === 1
              ? `text ${i}`
              : i % 5 === 2
                ? i * 0.5
                : i % 5 === 3
                  ? new Uint8Array([i % 256, 7])
                  : -i,
        );
      // The same SQL text runs 300 times in one batch, so a driver that reuses a prepared
      // statement must bind every value afresh, null included.
      await db.batch(values.map((v, i) => st(insert, i + 1, v)));
      // Asks for v before id, the reverse of the table, so the key order checked below can only
      // come from the query.
      const [sel] = await db.batch([st('SELECT v, id, length(v) AS size FROM t ORDER BY id')]);
      expect(sel?.rows).toHaveLength(300);
      expect(Object.keys(sel!.rows[0]!)).toEqual(['v', 'id', 'size']);
      sel!.rows.forEach((row, i) => {
        expect(row.id).toBe(i + 1);
        const want = values[i];
        if (want instanceof Uint8Array) expect(Array.from(row.v as Uint8Array)).toEqual(Array.from(want));
        else expect(row.v).toEqual(want);
      });
      expect(sel!.rows[2]?.size).toBe(2); // the blob of row 3
      await db.close();
    });

    it('counts no changed rows for reads and schema statements that follow a write', async () => {
      const { db } = await openFresh();
      // Traced through: two rows inserted, then 0 for the CREATE, 0 for the read, 0 for an UPDATE
      // that matches no id above 5, and 1 for the DELETE. Two statements begin with WITH, one
      // reading and one writing, so the first keyword cannot tell a driver which kind it has.
      const results = await db.batch([
        st('INSERT INTO t (id, v) VALUES (1, ?), (2, ?)', 'a', 'b'),
        st('CREATE TABLE other (id)'),
        st('WITH two AS (SELECT id FROM t) SELECT count(*) AS n FROM two'),
        st('UPDATE t SET v = ? WHERE id > 5', 'none'),
        st('WITH gone AS (SELECT 1) DELETE FROM t WHERE id = 1'),
      ]);
      expect(results.map((r) => r.rowsAffected)).toEqual([2, 0, 0, 0, 1]);
      expect(results[2]?.rows).toEqual([{ n: 2 }]);
      await db.close();
    });

    it('a statement run again after its table was rebuilt reads the new columns', async () => {
      const { db } = await openFresh();
      const read = st('SELECT * FROM t');
      // Runs the read once before the rebuild, so a driver that caches statements now holds one
      // with the columns id and v.
      await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', 'old'), read]);
      const [, , , again] = await db.batch([
        st('DROP TABLE t'),
        st('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, size INTEGER)'),
        st('INSERT INTO t VALUES (1, ?, ?)', 'new', 3),
        read,
      ]);
      // Stale column names would show here as a missing size or as a value under v.
      expect(again?.rows).toEqual([{ id: 1, name: 'new', size: 3 }]);
      await db.close();
    });

    it('batch is all-or-nothing and rejects with the driver message', async () => {
      const { db } = await openFresh();
      await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', 'kept')]);
      // The first insert is valid and has already run when the second statement fails, so only a
      // rollback of the whole batch removes row 2. Row 1 was committed by an earlier batch and
      // stays.
      await expect(
        db.batch([st('INSERT INTO t (id, v) VALUES (2, ?)', 'lost'), st('INSERT INTO missing_table VALUES (1)')]),
      ).rejects.toThrow(/missing_table/);
      const [sel] = await db.batch([st('SELECT id, v FROM t ORDER BY id')]);
      expect(sel?.rows).toEqual([{ id: 1, v: 'kept' }]);
      await db.close();
    });

    // Each entry gives a way to end the transaction and the rows left afterwards. In the third, a
    // failed write already ends it; the commit that follows may reject or not, as its error is
    // swallowed, but it must not bring rows 2 and 3 back.
    it.each<[string, (tx: SqlTransaction) => Promise<unknown>, { id: number }[]]>([
      ['a commit keeps the writes of every step', (tx) => tx.commit(), [{ id: 1 }, { id: 2 }, { id: 3 }]],
      ['a rollback keeps none of them', (tx) => tx.rollback(), [{ id: 1 }]],
      [
        'a failing step ends it with none of them kept',
        (tx) => tx.write([st('INSERT INTO missing_table VALUES (1)')]).catch(() => tx.commit().catch(() => 'ended')),
        [{ id: 1 }],
      ],
    ])('a transaction kept open across calls: %s', async (_label, end, rows) => {
      const { db } = await openFresh();
      // Committed before the transaction begins, so row 1 survives all three endings.
      await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', 'before')]);
      const tx = await db.begin();
      await tx.write([st('INSERT INTO t (id, v) VALUES (2, ?)', 'step one')]);
      await tx.write([st('INSERT INTO t (id, v) VALUES (3, ?)', 'step two')]);
      await end(tx);
      // ended: the connection takes ordinary calls again, and the transaction nothing more
      await expect(tx.write([st('INSERT INTO t (id, v) VALUES (4, ?)', 'late')])).rejects.toThrow();
      // An ordinary call on the same connection; it would fail or wait if the transaction were
      // still holding it.
      const [sel] = await db.batch([st('SELECT id FROM t ORDER BY id')]);
      expect(sel?.rows).toEqual(rows);
      await db.close();
    });

    it('runEach rolls back a failing statement alone and commits the others', async () => {
      // The second insert repeats id 1 and fails alone, while the statements after it still run.
      const { db } = await openFresh();
      const outcomes = await db.runEach([
        st('INSERT INTO t (id, v) VALUES (1, ?)', 'a'),
        st('INSERT INTO t (id, v) VALUES (1, ?)', 'duplicate key'),
        st('INSERT INTO t (id, v) VALUES (2, ?)', 'b'),
        st('SELECT count(*) AS n FROM t'),
      ]);
      expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true]);
      const failed = outcomes[1];
      // The && chain narrows the outcome to its failed form; a missing or successful one yields a
      // non-string, which toMatch rejects.
      expect(failed && !failed.ok && failed.error).toMatch(/UNIQUE|constraint/i);
      // A read inside the group sees the writes before it.
      const count = outcomes[3];
      // Counts ids 1 and 2; the failed duplicate adds nothing.
      expect(count?.ok && count.result.rows[0]).toEqual({ n: 2 });
      const [sel] = await db.batch([st('SELECT id, v FROM t ORDER BY id')]);
      expect(sel?.rows).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ]);
      await db.close();
    });

    it('a failing statement inside runEach undoes its own partial effect', async () => {
      const { db } = await openFresh();
      // Takes id 3 in advance, so the insert below succeeds for id 1 and clashes on its second
      // row.
      await db.batch([st('INSERT INTO t (id, v) VALUES (3, ?)', 'x')]);
      // A multi-row insert that fails on its second row must leave no first row behind.
      const [outcome] = await db.runEach([st('INSERT INTO t (id, v) VALUES (1, ?), (3, ?)', 'first', 'clash')]);
      expect(outcome?.ok).toBe(false);
      const [sel] = await db.batch([st('SELECT id FROM t ORDER BY id')]);
      expect(sel?.rows).toEqual([{ id: 3 }]);
      await db.close();
    });

    it('settles calls issued together in issue order, each seeing the ones before', async () => {
      const { db } = await openFresh();
      const order: string[] = [];
      // The three calls are started without awaiting one another, so the driver has to queue them
      // itself. Each pushes its label as it settles, and "read:uno" shows that the read saw both
      // the insert and the update.
      const calls = [
        db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', 'one')]).then(() => order.push('insert')),
        db.runEach([st('UPDATE t SET v = ? WHERE id = 1', 'uno')]).then(() => order.push('update')),
        db.batch([st('SELECT v FROM t WHERE id = 1')]).then(([r]) => order.push(`read:${String(r?.rows[0]?.v)}`)),
      ];
      await Promise.all(calls);
      expect(order).toEqual(['insert', 'update', 'read:uno']);
      await db.close();
    });

    it('keeps committed data across close and reopen, and separates database names', async () => {
      const { db, name, factory } = await openFresh();
      await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', 'durable')]);
      await db.close();
      // Uses the same factory and name, so the row can only come from what was stored before the
      // close.
      const again = await factory.open(name);
      const [sel] = await again.batch([st('SELECT v FROM t')]);
      expect(sel?.rows).toEqual([{ v: 'durable' }]);
      const other = await factory.open(uniqueName());
      // Table t exists in the first database alone; finding it here would mean that both names
      // lead to one store.
      await expect(other.batch([st('SELECT v FROM t')])).rejects.toThrow(/no such table/);
      await again.close();
      await other.close();
    });

    // Only an explicit false skips this case; leaving the setting out runs it.
    it.runIf(subject.multipleConnections !== false)(
      'lets two connections to one database see each other’s commits',
      async () => {
        const { db, name, factory } = await openFresh();
        const second = await factory.open(name);
        await db.batch([st('INSERT INTO t (id, v) VALUES (1, ?)', 'from first')]);
        // The writes alternate between connections, so each must release its lock after
        // committing, and the first must then read a row it did not write.
        await second.runEach([st('INSERT INTO t (id, v) VALUES (2, ?)', 'from second')]);
        const [sel] = await db.batch([st('SELECT v FROM t ORDER BY id')]);
        expect(sel?.rows.map((r) => r.v)).toEqual(['from first', 'from second']);
        await second.close();
        await db.close();
      },
    );

    it('declares foreign keys without enforcing them', async () => {
      const { db } = await openFresh();
      // Table t is empty, so parent 99 does not exist. With enforcement on, the insert would fail
      // and the batch reject. SQLite sets this per connection, so a driver must leave it off each
      // time it opens a database.
      const [, sel] = await db.batch([
        st('CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER, FOREIGN KEY (parent) REFERENCES t (id))'),
        st('INSERT INTO child (id, parent) VALUES (1, 99)'),
      ]);
      expect(sel?.rowsAffected).toBe(1);
      await db.close();
    });

    it('rejects calls after close', async () => {
      const { db } = await openFresh();
      await db.close();
      // The failure has to arrive as a rejected promise; a synchronous throw would escape before
      // expect could receive it.
      await expect(db.batch([st('SELECT 1')])).rejects.toThrow();
    });
  });
}
