import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { householdSurvey } from '../../demo-server/seed/forms';
import { formCopy } from '../../demo-server/testing';
import {
  ELSEWHERE_LOCATION_ID,
  startElsewhere,
  startHostileServer,
  type Elsewhere,
  type HostileCase,
  type HostileServer,
} from './testing/hostileServer';
import { runVelmar, runVelmarWith, type CliRun } from './testing/runVelmar';

// Every hostile answer through the real command line, one route at a time: a clear failure, nothing
// counted as sent that the server lacks, the store sound, memory bounded, and the next sync against
// the real server sending everything once.

let server: DemoServer;
let hostile: HostileServer;
let elsewhere: Elsewhere;
let household = 0;
const dirs: string[] = [];

/**
 * A small heap: an answer read whole (200 MB, or 1 GB expanded) ends the process instead of a
 * report. The pull may hold up to its configured limit, so that is set below the heap here.
 */
const HOSTILE_ENV = {
  VELMAR_IDLE_TIMEOUT_SECONDS: '1',
  // the case answers every try, so a short retry budget is enough to see the tries fail too
  VELMAR_RETRY_SECONDS: '2',
  VELMAR_MAX_PULL_MB: '32',
  NODE_OPTIONS: '--max-old-space-size=192',
};
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 0xff, 0xd9]);

const json = (r: CliRun) => JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as Record<string, unknown>;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  elsewhere = await startElsewhere();
  hostile = await startHostileServer(server.url, elsewhere.url);
  const w = server.workers[0]!;
  household = server.reviewer.assign({
    worker: w.id,
    form: formCopy(householdSurvey(), 903, 'Household interview'),
  }).id as number;
}, 60_000);
afterAll(async () => {
  await hostile?.close();
  await elsewhere?.close();
  await server?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const NETWORK = 'Network request timeout';
const PAGE = 'Internal server error (the network showed a web page instead of the server';
const LARGE = 'larger than this request can take';
const PULL_LARGE = 'The download from the server is larger than this device takes';
const REDIRECT = 'sent this request on to another address';
const NOT_CONFIRMED = 'The server did not confirm that it received your work';

// [route, kind, code, message] — the upload runs beside the cycle and never decides its report, so
// its cases check the file instead
const CASES: [HostileCase['route'], HostileCase['kind'], number | null, string | null][] = [
  ['login', 'page', -203, PAGE],
  ['login', 'oversize', -203, LARGE],
  ['login', 'bomb', -203, LARGE],
  ['login', 'stall', -201, NETWORK],
  ['login', 'redirect', 302, REDIRECT],
  ['push', 'not-own', -203, NOT_CONFIRMED],
  ['push', 'page', -203, PAGE],
  ['push', 'oversize', -203, LARGE],
  ['push', 'bomb', -203, LARGE],
  ['push', 'stall', -201, NETWORK],
  ['push', 'lost', -201, NETWORK],
  ['push', 'redirect', 307, REDIRECT],
  ['pull', 'page', -203, PAGE],
  ['pull', 'oversize', -203, PULL_LARGE],
  ['pull', 'bomb', -203, PULL_LARGE],
  ['pull', 'stall', -201, NETWORK],
  ['pull', 'stall-body', -201, NETWORK],
  ['pull', 'redirect', 302, REDIRECT],
  ['upload', 'not-own', null, null],
  ['upload', 'page', null, null],
  ['upload', 'oversize', null, null],
  ['upload', 'bomb', null, null],
  ['upload', 'stall', null, null],
  ['upload', 'redirect', null, null],
];

describe('hostile answers through the command line', () => {
  it.each(CASES)(
    '%s answered %s',
    async (route, kind, code, message) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'velmar-hostile-'));
      dirs.push(dir);
      const w = server.workers[0]!;
      const velmar = (...args: string[]) => runVelmar(dir, ...args);
      const login = ['login', '--server', hostile.url, w.email, w.password];
      hostile.arm(null);
      expect((await velmar(...login)).status).toBe(0);

      // one saved response with a photo, waiting to be sent
      const photo = path.join(dir, 'door.jpg');
      writeFileSync(photo, PHOTO);
      const answers = path.join(dir, 'answers.json');
      const given = {
        '1': 'Chikondi Phiri',
        '2': 34,
        '3': '0991234567',
        '5': '1200.50',
        '10': 2,
        '13': 1,
        '17': [1, 11],
        '20': [photo],
      };
      writeFileSync(answers, JSON.stringify(given));
      const fill = await velmar('fill', String(household), answers);
      expect(fill.status).toBe(0);
      const code_ = json(fill).integration_code as string;
      const imagesDir = path.join(dir, 'documents', 'mobileVelmarImages');
      const [photoName] = readdirSync(imagesDir);
      expect(photoName).toBeDefined();
      if (route === 'login') expect((await velmar('logout')).status).toBe(0);
      const onServer = () => server.reviewer.responses(w.id).filter((r) => r.integration_code === code_).length;
      const pushes = () => server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === code_).length;

      const hitsBefore = elsewhere.hits;
      hostile.arm({ route, kind });
      const run = await runVelmarWith(HOSTILE_ENV, dir, ...(route === 'login' ? login : ['sync']));
      hostile.arm(null);
      expect(hostile.answered).toBeGreaterThan(0);

      if (code !== null) {
        // a clear failure: the one-line report and exit 1, not a crash
        expect(run.status).toBe(1);
        expect(json(run)).toMatchObject({ success: false, code });
        expect(String(json(run).message)).toContain(message);
      } else {
        // the file stays for the next cycle, the report says one is not sent, the server has none of it
        expect(json(run)).toMatchObject({ mediaWaiting: 1 });
        expect(readdirSync(imagesDir)).toEqual([photoName]);
        expect(existsSync(path.join(server.mediaDir, photoName!))).toBe(false);
      }
      // nothing marked sent that the server lacks
      const status = json(await velmar('status'));
      const held = onServer();
      // after a failed pull the push went through: whether anything waits depends on the seconds
      if (route !== 'pull') expect(status.pending).toBe(true);
      if (route === 'login' || (route === 'push' && kind !== 'lost')) expect(held).toBe(0);
      expect(elsewhere.hits - hitsBefore).toBe(0);
      const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.prepare('SELECT count(*) AS n FROM Location WHERE id = ?').get(ELSEWHERE_LOCATION_ID)).toEqual({
          n: 0,
        });
      } finally {
        db.close();
      }

      // the next sync against the real server sends everything, once
      const again = await velmar(...(route === 'login' ? login : ['sync']));
      expect([again.status, json(again).success]).toEqual([0, true]);
      if (route !== 'login') expect(json(again).mediaWaiting).toBe(0);
      // had the hostile run marked it sent, this sync would not offer it and the server would lack it
      expect(onServer()).toBe(1);
      // taken once by the server, whether this sync or the hostile run brought it
      expect(pushes()).toBe(1);
      expect(readdirSync(imagesDir)).toEqual([]);
      expect(readFileSync(path.join(server.mediaDir, photoName!))).toEqual(PHOTO);
    },
    120_000,
  );
});
