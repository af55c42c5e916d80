/*
 * Checks peerFigures from end to end: each case writes made-up result files into a fresh temporary
 * folder and reads the chosen figures back. The numbers are set so that a wrong viewport, a wrong
 * peer or a wrong file gives a different answer. The cases share the same side-by-side rows and
 * vary only the choice-work files beside them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { peerFigures } from './peerResults';

/** A results folder as a peer-bench run leaves it. */
function folder(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmar-peer-results-'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(body));
  return dir;
}

/**
 * The second record is a failed run, which must be dropped, so each figure rests on the first
 * record alone.
 */
const runs = (load: number, keys: number[], domNodes = 100) => [{ load, keys, domNodes }, { failed: 'timeout' }];
const taps = (...work: [dom: number, frame: number, paint: number][]) =>
  work.map(([dom, frame, paint]) => ({ dom, frame, paint }));

describe('the best peer figures of a peer-bench run', () => {
  // The 1280x800 loads are the lower ones (300 against 400 for the big form), so reading the wrong
  // viewport shows at once.
  const side = {
    '1280x800 odk/big': runs(900, [10, 11]),
    '1280x800 enketo/big': runs(300, [4, 5], 6850),
    '390x844 odk/big': runs(800, [9, 30], 13000),
    '390x844 enketo/big': runs(400, [6, 7], 6900),
    '390x844 odk/small': runs(200, [3]),
    '390x844 enketo/small': runs(150, [2]),
  };
  // Work is 14, 17 and 11 for the three enketo/big taps, median 14, against 35 for odk. The
  // velmar-one tap would win with 2 if it were counted.
  const choice = {
    'odk/big': taps([30, 60, 65]),
    'enketo/big': taps([10, 20, 24], [12, 20, 25], [8, 20, 23]),
    'enketo/small': taps([4, 10, 12]),
    'velmar-one/big': taps([1, 10, 11]),
  };

  // There is no 390x844 choice file here, so the choice figures fall back to the 1280x800 one.
  it('takes the phone viewport when the run has it, each figure from the peer that does best on it', () => {
    const f = peerFigures(folder({ 'sidebyside.json': side, 'choice-work-1280x800.json': choice }));
    expect(f).toMatchObject({
      open1000: { value: 400, peer: 'enketo' },
      open100: { value: 150, peer: 'enketo' },
      keyP95: { value: 7, peer: 'enketo' },
      keyP95Small: { value: 2, peer: 'enketo' },
      dom1000: { value: 6900, peer: 'enketo' },
      // dom + paint − frame, the median tap; the app's own taps are not a peer's
      choiceWork1000: { value: 14, peer: 'enketo' },
      choiceWork100: { value: 6, peer: 'enketo' },
    });
    expect(f.source).toContain('390x844');
  });

  // With both choice files there, the phone one wins: 2 + 11 − 10 = 3 for enketo against 4 for
  // odk.
  it('takes the choice figures of the same viewport when the run has them', () => {
    const phone = { 'enketo/big': taps([2, 10, 11]), 'odk/big': taps([2, 10, 12]), 'enketo/small': taps([1, 5, 6]) };
    const f = peerFigures(
      folder({ 'sidebyside.json': side, 'choice-work-1280x800.json': choice, 'choice-work-390x844.json': phone }),
    );
    expect([f.choiceWork1000, f.choiceWork100]).toEqual([
      { value: 3, peer: 'enketo' },
      { value: 2, peer: 'enketo' },
    ]);
  });

  it('says so when a file is missing', () => {
    expect(() => peerFigures(folder({ 'sidebyside.json': side }))).toThrow(/choice-work/);
  });
});
