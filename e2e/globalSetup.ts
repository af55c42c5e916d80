import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Browser suites run against the built client in dist/. `npm test` builds it first and says so
// through VELMAR_DIST_READY; a direct `playwright test` builds it here.
export default function globalSetup(): void {
  const root = join(import.meta.dirname, '..');
  if (process.env.VELMAR_DIST_READY === '1' && existsSync(join(root, 'dist', 'index.html'))) return;
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}
