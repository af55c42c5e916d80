import { describe, expect, it } from 'vitest';
import { linkUnavailable } from './netLink';
import { runSoakScript } from './soak/kit';

// The network-fault soak's short run, on a shaped link between network namespaces. It needs root
// and Debian's vde2 and nftables (installed here under CI); elsewhere it says why and is skipped.
const unavailable = linkUnavailable(process.env.CI === 'true');

const soakNet = (...args: string[]) => runSoakScript('soakNet', args);

describe('the network-fault soak', () => {
  it('refuses arguments it cannot use', async () => {
    expect((await soakNet('--cycles', 'many')).status).toBe(2);
  });

  it('in CI the link can be built', () => {
    if (process.env.CI === 'true') expect(unavailable).toBeNull();
  });

  it.skipIf(unavailable !== null)(
    'a short run over a lossy, slow link with cuts loses and doubles nothing, and a dead link never reads as all sent',
    { timeout: 420_000 },
    async () => {
      const r = await soakNet('--seed', '7', '--short');
      const json = r.stdout.slice(r.stdout.indexOf('{'), r.stdout.lastIndexOf('}') + 1);
      const figures = JSON.parse(json) as Record<string, unknown> & {
        conditions: { cycles: number; cuts: number }[];
        deadLinkDuringUpload: Record<string, unknown>;
      };
      expect(figures).toMatchObject({ lost: 0, duplicated: 0, corrupted: 0, stale: 0, integrity: 0 });
      expect(figures.deadLinkDuringUpload).toMatchObject({
        endedInTime: true,
        fileKept: true,
        statusNamesIt: true,
        photoUploadedAfter: true,
      });
      // the run cut the link at least once while a sync was running
      expect(figures.conditions.reduce((n, c) => n + c.cuts, 0)).toBeGreaterThan(0);
      expect(r.status).toBe(0);
    },
  );
});
