import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokenCopy } from './soak/brokenCopy';
import type { Breakage } from './soak/brokenHttp';
import { runSoakScript } from './soak/kit';

// The fault-schedule soak's short run: every figure zero on the real client, the schedule itself
// exercised, and the same run failing on copies of the client broken on purpose.
const root = path.resolve(import.meta.dirname, '..');
const SHORT_RUN = ['--seed', '7', '--cycles', '24'];

type Figures = Record<string, unknown> & {
  counts: Record<string, number>;
  checked: Record<string, number>;
  kills: { planned: number; landed: number };
  findings: string[];
};

const soak = (...args: string[]) => runSoakScript('soak', args);

describe('the fault-schedule soak', () => {
  it.concurrent('a short run loses, doubles, corrupts and leaves stale nothing', { timeout: 240_000 }, async () => {
    const r = await soak(...SHORT_RUN);
    const figures = JSON.parse(r.stdout) as Figures;
    expect(figures).toMatchObject({
      seed: 7,
      cycles: 24,
      lost: 0,
      duplicated: 0,
      corrupted: 0,
      stale: 0,
      integrity: 0,
      findings: [],
    });
    expect(r.status).toBe(0);
    // the run did real work under real faults, and compared every kind of record
    const faults = Object.entries(figures.counts).filter(([k]) => k.startsWith('fault: ') && k !== 'fault: none');
    expect(faults.length).toBeGreaterThan(5);
    expect(figures.counts['sync ok']).toBeGreaterThan(0);
    for (const kind of ['responses', 'answers', 'reviews', 'entityObjects', 'mediaFiles'])
      expect(figures.checked[kind], kind).toBeGreaterThan(0);
    // each kill is timed to a moment inside a sync, so each ends a running sync
    expect(figures.kills.planned).toBeGreaterThan(0);
    expect(figures.kills.landed).toBe(figures.kills.planned);
    expect(figures.counts['sync killed']).toBe(figures.kills.landed);
  });

  it.concurrent.each<[Breakage, string, RegExp]>([
    ['phone-numbers', 'corrupted', /^corrupted: response \S+ question_3: .*"0990000000"/],
    ['review-ticks', 'stale', /^stale: review \S+: ledger resolved, server new/],
    ['entity-fields', 'corrupted', /^corrupted: entity object /],
    ['media-bytes', 'corrupted', /^corrupted: media file \S+: .*server \d+ differing/],
  ])('fails on a client whose transport breaks %s', { timeout: 240_000 }, async (breakage, figure, finding) => {
    const copy = brokenCopy(breakage);
    try {
      const r = await soak(...SHORT_RUN, '--client', copy);
      const figures = JSON.parse(r.stdout) as Figures;
      expect(figures.client).toBe(path.join(copy, 'src', 'cli', 'main.ts'));
      expect(figures[figure]).toBeGreaterThan(0);
      expect(
        figures.findings.some((f) => finding.test(f)),
        figures.findings.join('\n'),
      ).toBe(true);
      expect(r.status).toBe(1);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('refuses arguments it cannot use', async () => {
    expect((await soak('--cycles', 'many')).status).toBe(2);
    expect((await soak('--client', path.join(root, 'no-such-copy'))).status).toBe(2);
  });
});
