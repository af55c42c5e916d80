// The best peer's figures, read from the result files of a ../shared/peer-bench run instead of
// numbers kept in the code. The folder (PEER_RESULTS, default bench/peer-results, the committed
// files of the last run) holds that run's own files, as its scripts write them:
//   sidebyside.json: {"<viewport> <engine>/<form>": [one record per run: load (ms), keys (ms per
//     keystroke → paint), domNodes, …]}, engines "odk" and "enketo", forms "big" (1,000 questions)
//     and "small" (100)
//   choice-work-<viewport>.json: {"<engine>/<form>": [one record per tap: dom, frame, paint (ms from
//     the pointerdown)]}; a tap's work is dom + paint − frame
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { median, p95 } from './browserBench';

const PEERS = ['odk', 'enketo'] as const;
type Row = Record<string, unknown>;

export interface PeerFigure {
  value: number;
  /** The peer it is from. */
  peer: string;
}

export interface PeerFigures {
  /** Where the figures come from: the files and the viewport. */
  source: string;
  open1000: PeerFigure;
  open100: PeerFigure;
  keyP95: PeerFigure;
  keyP95Small: PeerFigure;
  dom1000: PeerFigure;
  /** Choice → dependent, by choice-work.ts's method: the work and the frame that draws it. */
  choiceWork1000: PeerFigure;
  choiceWork100: PeerFigure;
}

function read(file: string): Record<string, Row[]> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, Row[]>;
}

const numbers = (xs: unknown[]) => xs.filter((x): x is number => typeof x === 'number' && Number.isFinite(x));

/** The smaller of the peers' medians of `of` (each peer's figure from its own rows). */
function best(rowsOf: (peer: string) => Row[], of: (rows: Row[]) => number[], pick = median): PeerFigure {
  let out: PeerFigure = { value: NaN, peer: 'none' };
  for (const peer of PEERS) {
    const xs = of(rowsOf(peer).filter((r) => !r.failed));
    if (xs.length === 0) continue;
    const value = pick(xs);
    if (!(value >= out.value)) out = { value, peer };
  }
  return out;
}

/** The figures from the folder; the viewport the app's benches use when the run has it. */
export function peerFigures(dir = process.env.PEER_RESULTS ?? join(import.meta.dirname, 'peer-results')): PeerFigures {
  const sideFile = join(dir, 'sidebyside.json');
  const side = read(sideFile);
  const viewports = [...new Set(Object.keys(side).map((k) => k.split(' ')[0]!))];
  const vp = viewports.includes('390x844') ? '390x844' : (viewports[0] ?? '1280x800');
  const choiceFile = [vp, '1280x800'].map((v) => join(dir, `choice-work-${v}.json`)).find((f) => existsSync(f));
  if (!choiceFile) throw new Error(`no choice-work result file in ${dir}`);
  const choice = read(choiceFile);
  const side_ = (form: string) => (peer: string) => side[`${vp} ${peer}/${form}`] ?? [];
  const choice_ = (form: string) => (peer: string) => choice[`${peer}/${form}`] ?? [];
  const keys = (rows: Row[]) => numbers(rows.flatMap((r) => (r.keys as unknown[]) ?? []));
  const work = (rows: Row[]) =>
    numbers(rows.filter((r) => r.dom != null).map((r) => (r.dom as number) + (r.paint as number) - (r.frame as number)));
  return {
    source: `${relative(process.cwd(), sideFile)} at ${vp}, ${relative(process.cwd(), choiceFile)}`,
    open1000: best(side_('big'), (rs) => numbers(rs.map((r) => r.load))),
    open100: best(side_('small'), (rs) => numbers(rs.map((r) => r.load))),
    keyP95: best(side_('big'), keys, p95),
    keyP95Small: best(side_('small'), keys, p95),
    dom1000: best(side_('big'), (rs) => numbers(rs.map((r) => r.domNodes))),
    choiceWork1000: best(choice_('big'), work),
    choiceWork100: best(choice_('small'), work),
  };
}
