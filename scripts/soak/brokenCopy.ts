// A throw-away copy of this repository's client whose Node platform sends through a broken
// transport (brokenHttp.ts): `npm run soak -- --client DIR` runs it instead of the real one.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Breakage } from './brokenHttp';

const root = path.resolve(import.meta.dirname, '..', '..');
/** Where the Node platform builds its transport; the copy wraps it there. */
const PLATFORM = path.join('src', 'platform', 'node', 'index.ts');
const HTTP_LINE = 'http: new NodeHttp(files),';

export function brokenCopy(breakage: Breakage): string {
  const copy = mkdtempSync(path.join(tmpdir(), `velmar-broken-${breakage}-`));
  cpSync(path.join(root, 'src'), path.join(copy, 'src'), {
    recursive: true,
    filter: (f) => !f.endsWith('.test.ts'),
  });
  mkdirSync(path.join(copy, 'scripts', 'soak'), { recursive: true });
  cpSync(path.join(root, 'scripts', 'soak', 'brokenHttp.ts'), path.join(copy, 'scripts', 'soak', 'brokenHttp.ts'));
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const file = path.join(copy, PLATFORM);
  const text = readFileSync(file, 'utf8');
  // a platform built some other way must fail here, not leave an unbroken copy that passes the soak
  if (!text.includes(HTTP_LINE)) throw new Error(`${PLATFORM} no longer has "${HTTP_LINE}": update brokenCopy.ts`);
  writeFileSync(
    file,
    `import { brokenHttp } from '../../../scripts/soak/brokenHttp';\n` +
      text.replace(HTTP_LINE, `http: brokenHttp(new NodeHttp(files), ${JSON.stringify(breakage)}),`),
  );
  return copy;
}
