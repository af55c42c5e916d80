// Reads a pull body of the bench-shaped forms (four assignments, two of 1,000 questions) with the
// streaming reader, the body handed over whole and in pieces as a network delivers it, and prints
// the time per read: a record longer than a piece must not be joined again at every piece.
// Prints figures; asserts nothing.   npx tsx bench/pullPieces.ts
import { benchForm } from '../demo-server/seed/large';
import { PULLED_MEMBERS, WHOLE_LIST_MEMBERS } from '../src/server/pullStatements';
import { PullStreamReader } from '../src/server/pullStream';

const forms = [
  [9701, 100, 1],
  [9702, 100, 10],
  [9703, 1000, 1],
  [9704, 1000, 10],
] as const;
const records = forms.map(([id, total, sections]) =>
  JSON.stringify({ id, integration_code: `A${id}`, form: JSON.stringify(benchForm(id, total, sections)) }),
);
const body = `{"data":{"Assignment":{"data":[${records.join(',')}]}},"time":1}`;

async function read(piece: number): Promise<number> {
  let n = 0;
  const reader = new PullStreamReader({ records: (_m, list) => void (n += list.length) }, PULLED_MEMBERS, WHOLE_LIST_MEMBERS);
  const step = piece || body.length;
  for (let i = 0; i < body.length; i += step) await reader.push(body.slice(i, i + step));
  await reader.end();
  return n;
}

const out = (line: string) => process.stdout.write(line + '\n');
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
for (const p of [0, 4096]) await read(p); // warm-up
out(`pull body of ${records.length} assignments, ${(body.length / 1024).toFixed(0)} K characters`);
for (const piece of [0, 65536, 16384, 4096]) {
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    await read(piece);
    times.push(performance.now() - t0);
  }
  out(`  ${piece ? `in ${piece / 1024} K pieces` : 'whole'}: median ${median(times).toFixed(1)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
}
