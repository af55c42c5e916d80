/*
 * Registers the cases that a log adapter must pass: order, size limit, copying, clearing and,
 * where the subject can be reopened, persistence. Entries are recorded without awaiting, and
 * `entries()` is awaited afterwards as the point by which they must be readable, also from another
 * ring on the same store.
 */
import { expect, it } from 'vitest';
import { LOG_RING_SIZE } from '../logRing';
import type { LogEntry, LogPort } from '../ports';

export interface LogSubject {
  log: LogPort;
  /** A new ring on the same storage, for adapters that persist; absent for in-memory ones. */
  reopen?: () => LogPort;
  /** Puts damaged text where the ring is stored. */
  damage?: () => Promise<void>;
}

/**
 * The number makes each entry recognisable: entry 5 has the context "test.step5" and a time 5,000
 * ms after that of entry 0.
 */
const entry = (i: number, level: LogEntry['level'] = 'warn'): LogEntry => ({
  at: 1_700_000_000_000 + i * 1000,
  level,
  context: `test.step${i}`,
  message: `failure ${i}`,
});

/** The behaviour every log adapter shares; call inside a describe block. */
export function logPortContract(make: () => Promise<LogSubject> | LogSubject): void {
  it('keeps entries oldest first, and past its size only the newest', async () => {
    const { log } = await make();
    expect(await log.entries()).toEqual([]);
    log.record(entry(0, 'error'));
    expect(await log.entries()).toEqual([entry(0, 'error')]);
    // Together with entry 0 this records five more than fit, so entries 0 to 4 drop out. With a
    // size of 10, entries 0 to 14 are recorded and 5 to 14 remain.
    for (let i = 1; i < LOG_RING_SIZE + 5; i++) log.record(entry(i));
    const kept = await log.entries();
    expect(kept).toHaveLength(LOG_RING_SIZE);
    expect(kept[0]).toEqual(entry(5));
    expect(kept.at(-1)).toEqual(entry(LOG_RING_SIZE + 4));
  });

  it('hands out copies: changing what it returned or recorded changes nothing kept', async () => {
    const { log } = await make();
    const e = entry(1);
    log.record(e);
    // Changes the caller's object after recording; the ring must have taken its own copy by then.
    e.message = 'changed after recording';
    const [first] = await log.entries();
    expect(first?.message).toBe('failure 1');
    if (first) first.context = 'changed';
    expect((await log.entries())[0]?.context).toBe('test.step1');
  });

  it('clears, and records again after clearing', async () => {
    const { log, reopen } = await make();
    log.record(entry(1));
    await log.clear();
    expect(await log.entries()).toEqual([]);
    if (reopen) expect(await reopen().entries()).toEqual([]);
    log.record(entry(2));
    expect(await log.entries()).toEqual([entry(2)]);
  });

  it('keeps its entries for the next start, and two rings on one store keep both', async () => {
    const { log, reopen } = await make();
    if (!reopen) return;
    log.record(entry(1));
    log.record(entry(2));
    // Waits until both entries are stored before another ring reads them.
    await log.entries();
    const later = reopen();
    expect(await later.entries()).toEqual([entry(1), entry(2)]);
    // two processes on one folder, each writing in turn
    const other = reopen();
    later.record(entry(3));
    await later.entries();
    // This ring was created before entry 3 was written, so writing back only what it had seen at
    // its creation would lose that entry.
    other.record(entry(4));
    await other.entries();
    expect(await reopen().entries()).toEqual([entry(1), entry(2), entry(3), entry(4)]);
  });

  it('starts afresh on a damaged store instead of failing', async () => {
    const { damage, reopen } = await make();
    if (!damage || !reopen) return;
    await damage();
    const log = reopen();
    expect(await log.entries()).toEqual([]);
    log.record(entry(7));
    expect(await log.entries()).toEqual([entry(7)]);
    // Recording after the damage must leave a readable store behind, not just a working ring in
    // memory.
    expect(await reopen().entries()).toEqual([entry(7)]);
  });
}
