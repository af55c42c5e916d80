// Runs every test: the Vitest suites (core, demo server, contract), then the browser suites in
// Chromium. Ends with one plain total line taken from the runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const vitestReport = join(root, '.vitest-report.json');
const playwrightReport = join(root, '.playwright-report.json');
const env = { ...process.env, TZ: 'UTC' };
const bin = (name) => join(root, 'node_modules', '.bin', name);

rmSync(vitestReport, { force: true });
rmSync(playwrightReport, { force: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let failedRun = false;

const unit = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
if (unit.status !== 0) failedRun = true;
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
} else {
  failedRun = true;
}

const e2eDir = join(root, 'e2e');
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasBrowserTests) {
  // the browser suites and the audit run against the tests' own build (e2e/testBuild.ts), never the
  // dist/ that `npm start` serves
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', 'dist-test', '--emptyOutDir'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) failedRun = true;
  const e2e = spawnSync(bin('playwright'), ['test'], {
    cwd: root,
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport, VELMAR_DIST_READY: build.status === 0 ? '1' : '0' },
    stdio: 'inherit',
  });
  if (e2e.status !== 0) failedRun = true;
  // the Lighthouse audit of the built app: fails below 90 in accessibility or best practices
  if (build.status === 0) {
    const audit = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'audit.ts')], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (audit.status === 0) totals.passed += 1;
    else {
      totals.failed += 1;
      failedRun = true;
    }
  }
  if (existsSync(playwrightReport)) {
    const s = JSON.parse(readFileSync(playwrightReport, 'utf8')).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    if (s.flaky) process.stdout.write(`\n${s.flaky} browser test(s) passed only when retried (flaky)\n`);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
  } else {
    failedRun = true;
  }
}

if (failedRun && totals.failed === 0) totals.failed = 1; // a runner that crashed counts as a failure
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
process.stdout.write(`\n${totals.passed} passed, ${totals.failed} failed${skipped}\n`);
process.exit(failedRun ? 1 : 0);
