// What both soaks share: a seeded schedule and the command line's one-line JSON report.

export { seededRandom } from '../../demo-server/seed/seededRandom';

/** The last line a command printed, read as its JSON report ({} when it printed none). */
export function lastJson(r: { stdout: string }): Record<string, unknown> {
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return {};
  }
}
