// The first sync of the large data set in the browser against the same on the command line's core:
// each round runs bench/sync.ts (its own process and demo server) and then signs in on a fresh
// browser profile, and compares the two cycles as each marks them (the server's time to build the
// body is in both). Prints figures; asserts nothing.
//   npx tsx bench/syncRatio.ts        (ROUNDS=3 by default)
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { clientDist, median, signedInOnLargeData } from './browserBench';

const root = join(import.meta.dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const out = (line: string) => process.stdout.write(line + '\n');
const dist = clientDist();

const cli: number[] = [];
const browser: number[] = [];
const heap: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const text = execFileSync(process.execPath, ['--import', 'tsx', 'bench/sync.ts'], { cwd: root, encoding: 'utf8' });
  const seconds = /first cycle \(push \+ pull \+ writes\): ([\d.]+) s/.exec(text)?.[1];
  if (!seconds) throw new Error(`bench/sync.ts printed no first cycle:\n${text}`);
  cli.push(Number(seconds) * 1000);
  const session = await signedInOnLargeData(dist);
  browser.push(session.cycleMs);
  heap.push(session.peakHeapMb);
  await session.close();
  out(
    `round ${i + 1}: command line ${cli[i]!.toFixed(0)} ms, browser ${browser[i]!.toFixed(0)} ms (main-thread JS heap at its peak ${heap[i]!.toFixed(0)} MB)`,
  );
}
const ratio = median(browser) / median(cli);
out(
  `first sync of the large data set, the cycle: browser median ${median(browser).toFixed(0)} ms ÷ command line median ${median(cli).toFixed(0)} ms = ${ratio.toFixed(2)}× (aim ≤ 1.0×)`,
);
