// First pull of the demo server's large data set through the headless client's core, against a raw
// better-sqlite3 insert of the same rows. Prints figures; asserts nothing. `npx tsx bench/sync.ts`
// (`HUGE=1 npx tsx bench/sync.ts` adds the huge set: 100,000 entity objects, 50,000 responses).
// The client-side figure leaves out the server's time to build the body (the pull request sent to
// its headers), which the client does not control; the whole-cycle figure keeps it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { installPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node/index';
import type { HttpRequest, HttpResponse } from '../src/platform/ports';
import { AuthService } from '../src/server/AuthService';
import { SyncManager } from '../src/server/SyncManager';
import { syncStore } from '../src/server/syncStore';
import { TIME_ZONE } from '../src/store/constants';
import { DataStore } from '../src/store/DataStore';
import { LocalDatabase } from '../src/store/LocalDatabase';
import { createTablesStatements } from '../src/store/schema';

/**
 * Only these tables are copied for the raw insert; the cycle's own rate counts the rows of all ten
 * tables listed in main.
 */
const BULK_TABLES = ['Response', 'EntityObject', 'Location'] as const;

function out(line: string): void {
  process.stdout.write(line + '\n');
}

interface Peer {
  url: string;
  email: string;
  password: string;
  child: ChildProcess;
}

/** The demo server in its own process, so that its work and memory stay out of the client's figures. */
function startPeer(dataDir: string): Promise<Peer> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so the address is known only from what the server
    // prints.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'demo-server/main.ts',
        '--port',
        '0',
        '--large',
        ...(process.env.HUGE === '1' ? ['--huge'] : []),
        '--data',
        dataDir,
      ],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Output arrives in chunks that can split a line, so both patterns search everything printed
    // so far.
    let text = '';
    child.stdout.on('data', (c: Buffer) => {
      text += c.toString();
      const url = /listening on (\S+)/.exec(text)?.[1];
      const worker = /^\s+(\S+@\S+)\s+password: (\S+)/m.exec(text);
      // Resolves once both the address and a sign-in line have been printed. Later chunks may call
      // this again, which a settled promise ignores.
      if (url && worker) resolve({ url, email: worker[1]!, password: worker[2]!, child });
    });
    child.on('exit', (code) => reject(new Error(`demo server ended with ${String(code)}: ${text}`)));
  });
}

/**
 * The order matters: the platform's HTTP port is wrapped before it is installed, the timing
 * wrappers go on after sign-in, and the raw insert comes last so that it touches none of the
 * cycle's clocks.
 */
async function main(): Promise<void> {
  const seedStart = performance.now();
  const peerDir = mkdtempSync(path.join(tmpdir(), 'velmar-bench-peer-'));
  const server = await startPeer(peerDir);
  out(
    `demo server (own process) seeded with the large data set in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'velmar-bench-sync-'));
  try {
    const p = createNodePlatform({
      dataDir: dir,
      config: { serverUrl: server.url, timeZone: TIME_ZONE, mediaUpload: 'LOCAL' },
    });
    // Count the pull's bytes as they stream in.
    let pullBytes = 0;
    const http = p.http;
    p.http = {
      upload: (req) => http.upload(req),
      async request(req: HttpRequest): Promise<HttpResponse> {
        const res = await http.request(req);
        if (!req.url.includes('/syncs/pull')) return res;
        const body = res.body;
        // The body is passed on chunk by chunk, not collected first, so the client still reads a
        // stream and the count grows as it reads.
        return {
          ...res,
          body: (async function* () {
            for await (const chunk of body) {
              pullBytes += chunk.byteLength;
              yield chunk;
            }
          })(),
        };
      },
    };
    installPlatform(p);
    await DataStore.checkDatabaseVersion();
    const login = await AuthService.login(server.email, server.password);
    if (!login.success) throw new Error(`login failed: ${login.message}`);

    let peakRss = process.memoryUsage().rss;
    let peakHeap = process.memoryUsage().heapUsed;
    // the cycle's own memory: the process's peak during it, above what it held before it
    const rssBeforeCycle = process.memoryUsage().rss;
    // The timer fires only when the event loop is free, so a long synchronous stretch goes
    // unsampled; that is why maxRSS is read as well.
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 20);
    // The pull's one transaction: from its opening to its commit, and the time inside its writes
    // (the pull writes each run of records while the next is read).
    let writeSeconds = 0;
    // Both marks are set together after a commit has succeeded, so a transaction that rolls back
    // moves neither.
    let writeStartedAt = 0;
    let writeEndedAt = 0;
    // Bound before the method is replaced: the replacement calls the original through this, with
    // its own object as receiver.
    const openTransaction = syncStore.openTransaction.bind(syncStore);
    syncStore.openTransaction = async () => {
      const tx = await openTransaction();
      const t0 = performance.now();
      // Wraps a write so that its awaited time is added to writeSeconds. If the write fails, the
      // error goes on to the caller and no time is added.
      const timed =
        <A extends unknown[]>(f: (...a: A) => Promise<void>) =>
        async (...a: A) => {
          const t = performance.now();
          await f(...a);
          writeSeconds += (performance.now() - t) / 1000;
        };
      return {
        write: timed(tx.write.bind(tx)),
        // The commit goes through the same timer, so writeSeconds holds the commit's cost too,
        // while the span from t0 also holds the waits between writes.
        commit: async () => {
          await timed(tx.commit.bind(tx))();
          writeStartedAt = t0;
          writeEndedAt = performance.now();
        },
        rollback: tx.rollback.bind(tx),
      };
    };
    // The server builds the whole pull body before it answers: the wait from sending the pull to its
    // headers is the server's time, which the client does not control.
    let pullSentAt = 0;
    // Taken when the request resolves with its response, before any of the body is read, so it
    // marks the headers and not the first body chunk.
    let firstByteAt = 0;
    let lastByteAt = 0;
    // This is the byte-counting wrapper from above, so a pull passes through both: counted inside,
    // timed outside.
    const counted = p.http.request.bind(p.http);
    p.http.request = async (req) => {
      const isPull = req.url.includes('/syncs/pull');
      if (isPull) pullSentAt = performance.now();
      const res = await counted(req);
      if (!isPull) return res;
      firstByteAt = performance.now();
      const body = res.body;
      return {
        ...res,
        body: (async function* () {
          for await (const chunk of body) yield chunk;
          // Reached only when the reader asks for more after the last chunk, so it marks the body
          // as fully consumed by the client.
          lastByteAt = performance.now();
        })(),
      };
    };
    const db = LocalDatabase.instance();
    // Taken as a base because sign-in and the database set-up may already have used transactions.
    const commitsBefore = db.transactionCount;
    const start = performance.now();
    const r = await SyncManager.performSync();
    const endedAt = performance.now();
    // maxRSS is the process's high-water mark in kilobytes, hence the 1024. It must be read here,
    // before the bulk rows are loaded for the raw insert, which could raise it.
    const maxRssOfCycle = process.resourceUsage().maxRSS * 1024;
    const seconds = (endedAt - start) / 1000;
    clearInterval(sampler);
    const commits = db.transactionCount - commitsBefore;
    if (!r.success) throw new Error(`sync failed: ${r.message}: ${String(r.code)}`);

    const counts: Record<string, number> = {};
    let rows = 0;
    for (const t of [
      'Assignment',
      'Setting',
      'FormSet',
      'Group',
      'Notications',
      'Location',
      'Entity',
      'EntityObject',
      'Response',
      'Review',
    ]) {
      // Counted in the store after the clock has stopped, so these queries add nothing to the
      // cycle's time.
      counts[t] = Number((await syncStore.select(`SELECT COUNT(*) AS n FROM [${t}]`))[0]?.n ?? 0);
      rows += counts[t];
    }

    // Raw rate: the same bulk rows through one prepared insert per table, in one transaction.
    const bulk: Record<string, Record<string, unknown>[]> = {};
    // The rows are held in memory before the raw clock starts, so the raw figure has no reading in
    // it.
    for (const t of BULK_TABLES) bulk[t] = await syncStore.select(`SELECT * FROM [${t}]`);
    // The finally block closes the database again, so close has to bear a second call.
    await LocalDatabase.close();
    const rawDir = mkdtempSync(path.join(tmpdir(), 'velmar-bench-raw-'));
    let rawRate = 0;
    let rawRows = 0;
    try {
      const raw = new Database(path.join(rawDir, 'raw.db'));
      raw.pragma('journal_mode = WAL');
      // FULL makes the commit wait for the log to reach the disk, so the raw rate includes that
      // cost once, for its single transaction.
      raw.pragma('synchronous = FULL');
      raw.pragma('foreign_keys = OFF');
      for (const s of createTablesStatements()) raw.prepare(s.sql).run(...s.params);
      const rawStart = performance.now();
      // transaction() returns a function, called at once below; it commits when the body returns
      // and rolls back if it throws.
      raw.transaction(() => {
        for (const t of BULK_TABLES) {
          const list = bulk[t]!;
          // The column names come from the first row, so an empty table has nothing to build an
          // insert from.
          if (!list.length) continue;
          const cols = Object.keys(list[0]!);
          const ins = raw.prepare(
            `INSERT OR REPLACE INTO [${t}] (${cols.map((c) => `[${c}]`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
          );
          // Values follow the order of cols, the same order as the placeholders in the statement.
          for (const row of list) ins.run(...cols.map((c) => row[c] as string | number | null));
          rawRows += list.length;
        }
      })();
      rawRate = rawRows / ((performance.now() - rawStart) / 1000);
      raw.close();
    } finally {
      rmSync(rawDir, { recursive: true, force: true });
    }

    const mb = pullBytes / 1e6;
    const rate = rows / seconds;
    const serverSeconds = (firstByteAt - pullSentAt) / 1000;
    // With 60,000 rows, a 5 s cycle and 2 s of server time, the client side is 3 s: 20,000 rows/s
    // against 12,000 for the whole cycle.
    const clientSeconds = seconds - serverSeconds;
    const clientRate = rows / clientSeconds;
    out(
      `rows stored: ${rows} (${Object.entries(counts)
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')})`,
    );
    // bench/syncRatio.ts finds this line by its wording and takes the seconds from it, so a change
    // to the text must be made in both places.
    out(`first cycle (push + pull + writes): ${seconds.toFixed(2)} s`);
    out(`pull body: ${mb.toFixed(1)} MB, ${(mb / seconds).toFixed(1)} MB/s over the whole cycle`);
    out(`rows/s: ${rate.toFixed(0)} over the whole cycle`);
    out(
      `of which: the server building the pull body ${serverSeconds.toFixed(2)} s (pull sent to its headers; headers after ${((firstByteAt - start) / 1000).toFixed(2)} s of the cycle), body streamed in ${((lastByteAt - firstByteAt) / 1000).toFixed(2)} s, the one write transaction open ${((writeEndedAt - writeStartedAt) / 1000).toFixed(2)} s, of which its writes and commit ${writeSeconds.toFixed(2)} s (${(rows / writeSeconds).toFixed(0)} rows/s)`,
    );
    const sec = (a: number, b: number): string => `${((b - a) / 1000).toFixed(2)} s`;
    out(
      `client timeline: push and pull request ${sec(start, pullSentAt)}, headers to the transaction's opening ${sec(firstByteAt, writeStartedAt)}, last byte to the commit's end ${sec(lastByteAt, writeEndedAt)}, after the commit ${sec(writeEndedAt, endedAt)}`,
    );
    // For example, 3 commits for 60,000 rows print as 0.05 per 1,000 rows.
    out(`commits used by the cycle: ${commits} (${((commits / rows) * 1000).toFixed(2)} per 1,000 rows)`);
    // maxRSS is read afresh here, so unlike maxRssOfCycle it also covers the raw insert.
    out(
      `peak memory of the client process: max rss ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB (sampled: rss ${(peakRss / 1e6).toFixed(0)} MB, heap ${(peakHeap / 1e6).toFixed(0)} MB; sampling misses the synchronous parse)`,
    );
    // A peak of 400 MB with 150 MB held before and a 100 MB body gives 2.5× for the cycle and 4.0×
    // for the whole process.
    out(
      `peak memory of the cycle over the pull body: ${((maxRssOfCycle - rssBeforeCycle) / 1e6).toFixed(0)} MB above the ${(rssBeforeCycle / 1e6).toFixed(0)} MB held before it, ${((maxRssOfCycle - rssBeforeCycle) / pullBytes).toFixed(1)}× the ${mb.toFixed(1)} MB body (aim ≤ 2.5×; the whole process peak: ${(maxRssOfCycle / pullBytes).toFixed(1)}×)`,
    );
    out(`raw better-sqlite3 insert of the ${rawRows} bulk rows in one transaction: ${rawRate.toFixed(0)} rows/s`);
    out(
      `client side (cycle minus the server building the body): ${clientSeconds.toFixed(2)} s, ${clientRate.toFixed(0)} rows/s`,
    );
    // The last ratio divides by the time inside writes and commit alone, leaving out the network,
    // the parsing and the server.
    out(
      `ratio to raw: ${((rate / rawRate) * 100).toFixed(0)} % over the whole cycle, ${((clientRate / rawRate) * 100).toFixed(0)} % client side, ${((rows / writeSeconds / rawRate) * 100).toFixed(0)} % for the store writes alone`,
    );
  } finally {
    await LocalDatabase.close();
    // The listener treats an exit as a failed start, so it comes off before the server is stopped
    // on purpose.
    server.child.removeAllListeners('exit');
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    rmSync(peerDir, { recursive: true, force: true });
  }
}

// Exiting explicitly ends the process even if something still holds the event loop open. The
// non-zero code on failure makes execFileSync throw in bench/syncRatio.ts.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`bench/sync failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
