import { buildTestClient, testClientBuilt } from './testBuild';

// Browser suites run against the tests' build in dist-test/. `npm test` builds it first and says so
// through VELMAR_DIST_READY; a direct `playwright test` builds it here.
export default function globalSetup(): void {
  if (process.env.VELMAR_DIST_READY === '1' && testClientBuilt()) return;
  buildTestClient();
}
