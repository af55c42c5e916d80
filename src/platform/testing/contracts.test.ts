/*
 * Runs the shared contract suites against both the in-memory fakes and the Node adapters, so that
 * tests built on a fake rest on behaviour the real adapter shows too. A contract function
 * registers its `it` cases inside the surrounding describe and calls the factory it is given from
 * within those cases, so state made in a factory belongs to one case. Factories that need storage
 * make a temporary folder per call and note it in a list, which afterAll empties from disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Dialogs } from '../ports';
import { HeadlessDialogs, HeadlessGeolocation } from '../node/headless';
import { NodeClock } from '../node/NodeClock';
import { NodeDevice } from '../node/NodeDevice';
import { createNodeLog, NODE_LOG_FILE } from '../node/NodeLog';
import { clockContract, pollUntil } from './clockContract';
import { deviceInfoContract } from './deviceContract';
import { FakeClock } from './FakeClock';
import { FakeDialogs } from './FakeDialogs';
import { FakeDevice, FakeGeolocation } from './fakes';
import { geolocationContract } from './geolocationContract';
import { logPortContract } from './logContract';
import { RecordingLog } from './RecordingLog';

describe('clock contract: FakeClock', () => {
  clockContract(() => {
    const clock = new FakeClock(0);
    return {
      clock,
      runUntil: async (done) => {
        // Moves the fake time in steps of 1 and checks `done` before each, so timers fire one
        // moment at a time. The longest delay a case waits out is 40, well below the bound of
        // 1,000; if the condition never holds, the loop just ends and the case's own expectations
        // fail.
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
    // The fake holds its id only in memory, so a second instance stands for the same installation
    // only when given the same id.
    return { device, again: () => new FakeDevice('install-42') };
  });
});

describe('device contract: NodeDevice', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  deviceInfoContract(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmar-device-'));
    dirs.push(dir);
    // Both adapters share one folder, which is all that links them: the id read by the second must
    // come from what the first left there.
    return { device: new NodeDevice(dir), again: () => new NodeDevice(dir) };
  });
});

// Unsteered, both the fake and the headless dialogs press the first button, so a flow behaves alike in tests and in the CLI.
describe.each<[string, () => Dialogs]>([
  ['FakeDialogs', () => new FakeDialogs()],
  ['HeadlessDialogs', () => new HeadlessDialogs()],
])('dialogs contract: %s', (_name, make) => {
  it('answers each alert with its first button, alerts one after another', async () => {
    const dialogs = make();
    // Both alerts are requested before either is answered. Promise.all keeps the order of its
    // arguments, and each 0 is a button index: "Cancel" for the first alert, "Ok" for the second.
    const answers = await Promise.all([
      dialogs.alert({
        title: 'Submit',
        message: 'Are you sure?',
        buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Yes' }],
      }),
      dialogs.alert({ title: 'Error', buttons: [{ text: 'Ok' }] }),
    ]);
    expect(answers).toEqual([0, 0]);
  });
});

describe('log contract: RecordingLog', () => {
  // Without `reopen` and `damage`, the cases on stored entries return early and only the in-memory
  // behaviour is checked.
  logPortContract(() => ({ log: new RecordingLog() }));
});

describe('log contract: Node log file', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  logPortContract(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmar-log-'));
    dirs.push(dir);
    const file = path.join(dir, NODE_LOG_FILE);
    return {
      log: createNodeLog(file),
      reopen: () => createNodeLog(file),
      // The JSON stops inside a string, so parsing it throws; the reopened log has to cope with
      // that.
      damage: () => writeFile(file, '{"cut off'),
    };
  });

  it('survives a folder it cannot write: entries stay in memory', async () => {
    const log = createNodeLog('/proc/velmar-no-such-place/velmar-log.json');
    log.record({ at: 1, level: 'error', context: 'test.unwritable', message: 'x' });
    expect((await log.entries()).map((e) => e.context)).toEqual(['test.unwritable']);
  });
});

describe('geolocation contract: HeadlessGeolocation', () => {
  geolocationContract((position) => new HeadlessGeolocation(position), { watchAnswersAtOnce: true });
});

// The fake's watch reports only what the test moves it to (see its own tests through the map screen).
describe('geolocation contract: FakeGeolocation', () => {
  geolocationContract(
    (position) => {
      const geo = new FakeGeolocation();
      // Nothing is queued, so each request falls back to `answer`; a null position becomes a
      // rejection with the reason "unavailable".
      geo.answer = position ? { position } : { fail: 'unavailable' };
      return geo;
    },
    { watchAnswersAtOnce: false },
  );
});
