// The tests' own build of the client, apart from the dist/ that `npm start` serves: a test run
// never swaps the app under a running server.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export const testDistDir = join(root, 'dist-test');

export function buildTestClient(): void {
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', testDistDir, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
}

export function testClientBuilt(): boolean {
  return existsSync(join(testDistDir, 'index.html'));
}
