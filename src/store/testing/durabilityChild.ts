// Writes responses through DataStore as fast as it can and prints the code of every write whose
// promise resolved (or "fail <message>"). Run by the durability tests:
//   node --import tsx <this> DATA_DIR [PREFIX] [LIMIT]
// Without a limit it writes until it is killed; with one it exits once every write has settled.
import { installPlatform } from '../../platform/index';
import { createTestPlatform } from '../../platform/testing/index';
import { DataStore } from '../DataStore';
import { LocalDatabase } from '../LocalDatabase';

const [dataDir, prefix = 'd', limitText] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: durabilityChild DATA_DIR [PREFIX] [LIMIT]');
const limit = limitText ? Number(limitText) : Infinity;
installPlatform(createTestPlatform({ dataDir }).platform);

let next = 0;
const pending: Promise<void>[] = [];
function burst(): void {
  // Many writes in one turn, so that they share transactions, as in a pull.
  for (let i = 0; i < 200 && next < limit; i++) {
    const code = `${prefix}${next++}`;
    const write = DataStore.insertResponse({
      integration_code: code,
      status: 'saved',
      body: { n: next },
      updated_at: '2024-01-01 00:00:00',
    }).then(
      () => void process.stdout.write(`${code}\n`),
      (e: unknown) => void process.stdout.write(`fail ${e instanceof Error ? e.message : String(e)}\n`),
    );
    if (limit !== Infinity) pending.push(write);
  }
  if (next < limit) setImmediate(burst);
  else void Promise.all(pending).then(() => LocalDatabase.close());
}
burst();
