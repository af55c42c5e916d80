// Writes responses through DataStore as fast as it can and prints the code of every write whose
// promise resolved, until it is killed. Run by the durability test: node --import tsx <this> DIR
import { installPlatform } from '../../platform/index';
import { createTestPlatform } from '../../platform/testing/index';
import { DataStore } from '../DataStore';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: durabilityChild DATA_DIR');
installPlatform(createTestPlatform({ dataDir }).platform);

let next = 0;
function burst(): void {
  // Many writes in one turn, so that they share transactions, as in a pull.
  for (let i = 0; i < 200; i++) {
    const code = `d${next++}`;
    DataStore.insertResponse({
      integration_code: code,
      status: 'saved',
      body: { n: next },
      updated_at: '2024-01-01 00:00:00',
    }).then(
      () => process.stdout.write(`${code}\n`),
      (e: unknown) => process.stdout.write(`fail ${String(e)}\n`),
    );
  }
  setImmediate(burst);
}
process.stdout.write('ready\n');
burst();
