import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, describe } from 'vitest';
import { NodeClock } from '../node/NodeClock';
import { NodeDevice } from '../node/NodeDevice';
import { clockContract, pollUntil } from './clockContract';
import { deviceInfoContract } from './deviceContract';
import { FakeClock } from './FakeClock';
import { FakeDevice } from './fakes';

describe('clock contract: FakeClock', () => {
  clockContract(() => {
    const clock = new FakeClock(0);
    return {
      clock,
      runUntil: async (done) => {
        for (let i = 0; i < 1_000 && !done(); i++) await clock.advanceAsync(1);
      },
    };
  });
});

describe('clock contract: NodeClock', () => {
  clockContract(() => ({ clock: new NodeClock(), runUntil: (done) => pollUntil(done) }));
});

describe('device contract: FakeDevice', () => {
  deviceInfoContract(() => {
    const device = new FakeDevice('install-42');
    return { device, again: () => new FakeDevice('install-42') };
  });
});

describe('device contract: NodeDevice', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  deviceInfoContract(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmar-device-'));
    dirs.push(dir);
    return { device: new NodeDevice(dir), again: () => new NodeDevice(dir) };
  });
});
