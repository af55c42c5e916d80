/*
 * Runs the command line as child processes and checks what a calling script can see: exit status,
 * the JSON on stdout, the line on stderr, and the files and rows left behind. One demo server
 * serves the whole file, while each test takes a fresh data folder, so commands of one test hand
 * state to each other through that folder and the server. Faults are set on the shared server just
 * before the command meant to meet them. The helpers at the end, a polling wait and a proxy that
 * can hold back a pull, let one test overlap two processes in a fixed order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { admin } from '../../demo-server/testing';
import { runVelmar, runVelmarWith, type CliRun } from './testing/runVelmar';

// The command line as integrators run it: separate processes on one data folder.

let server: DemoServer;
let dirs: string[] = [];

/**
 * The folder is noted in `dirs` as soon as it exists, so the final cleanup also removes folders of
 * tests that failed halfway.
 */
function freshDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'velmar-cli-'));
  dirs.push(d);
  return d;
}

/**
 * The whole of stdout must be one JSON value: a stray extra line makes the parse throw and fails
 * the test.
 */
const json = (r: CliRun): Record<string, unknown> => JSON.parse(r.stdout.trim()) as Record<string, unknown>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so this run cannot collide with another server on
  // the machine.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('velmar command line', () => {
  it('status shows the newest five log entries with their stamps, as the app recorded them in DIR', async () => {
    const dir = freshDir();
    // Entry `i` is stamped `i` seconds after 08:00:00 UTC. Entry 6 is therefore 08:00:06 UTC,
    // shown as 10:00:06 two hours ahead. With seven entries and five shown, 0 and 1 drop out and
    // the rest stay oldest first.
    const at = (s: number) => Date.parse('2026-02-01T08:00:00Z') + s * 1000;
    const entries = Array.from({ length: 7 }, (_, i) => ({
      at: at(i),
      level: i === 6 ? 'error' : 'warn',
      context: `sync.step${i}`,
      message: `failure ${i}`,
    }));
    writeFileSync(path.join(dir, 'velmar-log.json'), JSON.stringify(entries));
    const r = await runVelmar(dir, 'status');
    expect(r.status).toBe(0);
    // stamps in the default zone (Africa/Blantyre, UTC+2)
    expect(json(r).lastErrors).toEqual([
      { at: '2026-02-01 10:00:02', level: 'warn', context: 'sync.step2', message: 'failure 2' },
      { at: '2026-02-01 10:00:03', level: 'warn', context: 'sync.step3', message: 'failure 3' },
      { at: '2026-02-01 10:00:04', level: 'warn', context: 'sync.step4', message: 'failure 4' },
      { at: '2026-02-01 10:00:05', level: 'warn', context: 'sync.step5', message: 'failure 5' },
      { at: '2026-02-01 10:00:06', level: 'error', context: 'sync.step6', message: 'failure 6' },
    ]);
  });

  it('signs in, syncs, reports status and signs out', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    const login = await runVelmar(dir, 'login', '--server', server.url, w.email, w.password);
    expect(login.status).toBe(0);
    // `code` is the string '200' on success, but the failures further down carry numbers such as
    // 401 or -1000. A script that compares it strictly has to allow for both.
    expect(json(login)).toMatchObject({ success: true, code: '200', message: '' });

    const status = json(await runVelmar(dir, 'status'));
    expect(status.user).toEqual({ id: w.id, name: w.name, email: w.email });
    const counts = status.counts as Record<string, number>;
    // No `sync` has been run yet: the records and both stamps below come from the cycle that
    // `login` runs itself.
    expect(counts.Assignment).toBeGreaterThan(0);
    expect(counts.User).toBe(1);
    expect(status.pending).toBe(false);
    expect(typeof status.lastPush).toBe('number');
    expect(typeof status.lastPull).toBe('number');
    // a clean sign-in and cycle swallow nothing
    expect(status.lastErrors).toEqual([]);

    const sync = await runVelmar(dir, 'sync');
    expect([sync.status, json(sync).success]).toEqual([0, true]);

    const logout = await runVelmar(dir, 'logout');
    expect([logout.status, json(logout).signedOut]).toEqual([0, true]);
    expect(json(await runVelmar(dir, 'status')).user).toBeNull();
    // signed out: a cycle has no token
    const after = await runVelmar(dir, 'sync');
    expect(after.status).toBe(1);
    expect(json(after)).toMatchObject({ success: false, code: -1000, message: 'Not Authorized' });
  });

  // Exit 2 marks a command line that is itself wrong; exit 1 marks a well-formed command that
  // could not do its work. That is why `sync` with an extra argument gives 2, and a plain `sync`
  // in a folder with no stored server address gives 1.
  it.each([
    [['bogus'], 2, /unknown command "bogus"/],
    [['login', '--server', 'http://127.0.0.1:9'], 2, /login needs EMAIL and PASSWORD/],
    [['login', '--server', 'ftp://x', 'a', 'b'], 2, /not an http\(s\) server address/],
    [['sync', 'extra'], 2, /sync takes no arguments/],
    [['export'], 2, /export takes one argument/],
    [['sync'], 1, /no server address/],
    [['login', '--server', 'http://127.0.0.1:9', 'a@b', 'pw'], 1, /server unreachable at http:\/\/127\.0\.0\.1:9/],
  ])('%j exits %d with one line on stderr', async (args, status, pattern) => {
    const r = await runVelmar(freshDir(), ...args);
    expect(r.status).toBe(status);
    // An empty stderr would also split into one element, so the pattern check that follows is what
    // proves there is a message.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(pattern);
  });

  it('a failed sync prints the alert text the app shows: the failure, what happened, where the work is', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    expect((await runVelmar(dir, 'login', '--server', server.url, w.email, w.password)).status).toBe(0);
    await admin(server, 'POST', '/_admin/faults', { route: 'push', status: 422, message: 'Bad stamp' });
    const r = await runVelmar(dir, 'sync');
    // Cleared before the expectations, so that a failed one cannot leave the fault on the server
    // for later tests.
    await admin(server, 'DELETE', '/_admin/faults');
    const text = 'Bad stamp: 422\nThe server refused this sync.\nYour work is kept on this phone.';
    expect(r.status).toBe(1);
    expect(json(r)).toMatchObject({ success: false, code: 422, message: 'Bad stamp', text });
    // The same three-line text goes out in two forms: stdout keeps the line breaks inside the
    // JSON, while stderr gets spaces instead, to stay a single line for logs.
    expect(r.stderr.trim()).toBe(`velmar: sync failed: ${text.replace(/\n/g, ' ')}`);
  });

  it('export writes the unsent work to FILE: a filled draft before the sync, nothing after it', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    expect((await runVelmar(dir, 'login', '--server', server.url, w.email, w.password)).status).toBe(0);
    const answers = path.join(dir, 'answers.json');
    // The keys are question numbers: the answer given under '1' appears in the exported body as
    // `question_1`.
    writeFileSync(answers, JSON.stringify({ '1': 'Export Test', '2': 34, '3': '0991234567', '5': '1200.50' }));
    // The `integration_code` printed by `fill` identifies the response from here on, in the export
    // file before and after the sync.
    const filled = json(await runVelmar(dir, 'fill', '201', answers));
    const file = path.join(dir, 'unsent.json');
    const r = await runVelmar(dir, 'export', file);
    expect(r.status).toBe(0);
    expect(json(r)).toMatchObject({ success: true, file, counts: { media: 0 } });
    const work = JSON.parse(readFileSync(file, 'utf8')) as { Response: { integration_code: string; body: unknown }[] };
    const mine = work.Response.find((x) => x.integration_code === filled.integration_code);
    expect(mine?.body).toMatchObject({ question_1: { value: 'Export Test' } });
    // the push offers again what carries its cut-off's own second: let that second pass
    await new Promise((done) => setTimeout(done, 1100));
    expect((await runVelmar(dir, 'sync')).status).toBe(0);
    // Writes to the same file name again. The export has to replace the old content, since
    // anything appended to it would make the parse below fail.
    expect(json(await runVelmar(dir, 'export', file)).success).toBe(true);
    const after = JSON.parse(readFileSync(file, 'utf8')) as { Response: { integration_code: string }[] };
    expect(after.Response.map((x) => x.integration_code)).not.toContain(filled.integration_code);
  });

  it('a photo the server refuses stays: sync says it is not sent and status names it with the reason, until a sync sends it', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    expect((await runVelmar(dir, 'login', '--server', server.url, w.email, w.password)).status).toBe(0);
    const folder = path.join(dir, 'documents', 'mobileVelmarImages');
    mkdirSync(folder, { recursive: true });
    // The file is simply placed in the media folder and no response refers to it: the sync finds
    // waiting media by what lies there.
    writeFileSync(path.join(folder, 'cli-photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]));
    server.inject({ route: 'upload', status: 413, message: 'The file is too large' });
    const refused = await runVelmar(dir, 'sync');
    // A refused photo does not fail the sync: the exit status is 0 and `success` is true. A script
    // learns of it from `mediaWaiting` and the message, so checking the status alone would miss
    // it.
    expect([refused.status, json(refused)]).toEqual([
      0,
      {
        success: true,
        code: '200',
        message: '1 media file is not yet sent; it stays on this phone (see the side menu).',
        mediaWaiting: 1,
      },
    ]);
    const status = json(await runVelmar(dir, 'status'));
    // A waiting photo is enough to make `pending` true, even with no unsent response. It counts as
    // waiting and not as quarantined, so the next sync tries it again.
    expect(status).toMatchObject({
      pending: true,
      quarantined: 0,
      mediaWaiting: [
        {
          name: 'cli-photo.jpg',
          folder: '/mobileVelmarImages',
          refused: true,
          reason: 'The file is too large: 413',
          at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string,
        },
      ],
    });

    // Nothing clears the injected refusal first: the test relies on its having been used up by the
    // upload that met it.
    const sent = await runVelmar(dir, 'sync');
    expect(json(sent)).toMatchObject({ success: true, message: '', mediaWaiting: 0 });
    expect(json(await runVelmar(dir, 'status'))).toMatchObject({ pending: false, mediaWaiting: [] });
    expect(existsSync(path.join(server.mediaDir, 'cli-photo.jpg'))).toBe(true);
  });

  it('a worker switch keeps the unsent work, tells it without a path, and the worker’s next login brings it back once the cycle pulled', async () => {
    const dir = freshDir();
    const [a, b] = server.workers;
    expect((await runVelmar(dir, 'login', '--server', server.url, a!.email, a!.password)).status).toBe(0);
    const answers = path.join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify({ '1': 'Unsent Worker', '2': 40, '3': '0991234567', '5': '10.00' }));
    const filled = json(await runVelmar(dir, 'fill', '201', answers)) as { integration_code: string };
    const logout = json(await runVelmar(dir, 'logout'));
    expect(logout).toMatchObject({ success: true, signedOut: true, user: a!.id });
    // Logging out deletes no work; it reports how much is still unsent. The backup is made later,
    // when a different worker signs in on the same folder.
    expect(logout.waiting).toBeGreaterThanOrEqual(1);

    // No `--server` here: the address given at the first login is kept in the folder and used
    // again.
    const login = await runVelmar(dir, 'login', b!.email, b!.password);
    expect(login.status).toBe(0);
    const switched = json(login) as { alerts: string[]; backups: { saved: { file: string; worker: number }[] } };
    expect(switched.alerts).toHaveLength(1);
    // The alert is meant for the person at the device, so it must not show the file name or the
    // folder. The JSON's `backups` does name the file, for the integrator.
    expect(switched.alerts[0]).not.toMatch(/velmar-backup|\/documents/);
    expect(switched.backups.saved).toEqual([expect.objectContaining({ worker: a!.id })]);
    expect(switched.backups.saved[0]!.file).toMatch(new RegExp(`^velmar-backup-worker-${a!.id}-\\d{8}-\\d{6}\\.json$`));
    const file = switched.backups.saved[0]!.file;
    // Checks the backup's content at once, so that a later failure to bring the work back can be
    // told apart from a failure to save it.
    expect(readFileSync(path.join(dir, 'documents', file), 'utf8')).toContain(filled.integration_code);
    expect((json(await runVelmar(dir, 'status')).user as { id: number }).id).toBe(b!.id);
    expect((await runVelmar(dir, 'logout')).status).toBe(0);

    // the first login back cannot pull: the backup waits, told as restorable
    server.inject({ route: 'pull', status: 500 });
    const failed = await runVelmar(dir, 'login', a!.email, a!.password);
    expect(failed.status).toBe(1);
    // Restoring waits for a cycle that has pulled. When the pull fails, the login exits 1 and the
    // file is listed as `restorable`, with nothing restored and nothing lost.
    expect(json(failed).backups).toEqual({
      saved: [],
      restored: [],
      restorable: [expect.objectContaining({ file })],
    });
    const back = json(await runVelmar(dir, 'login', a!.email, a!.password));
    expect(back).toMatchObject({ success: true });
    // The same file has moved from `restorable` to `restored`: one record came back, and none of
    // it was unfit to send.
    expect(back.backups).toEqual({
      saved: [],
      restored: [expect.objectContaining({ file, restored: 1, notSendable: 0 })],
      restorable: [],
    });
    // The login's own cycle does not send what it brings back, so the work is still pending and
    // needs the sync below.
    expect(json(await runVelmar(dir, 'status')).pending).toBe(true);
    expect((await runVelmar(dir, 'sync')).status).toBe(0);
    const pushed = server.reviewer.pushed({ kind: 'Response' }).filter((p) => p.key === filled.integration_code);
    // Exactly one push: the way through the backup must neither lose the response nor send it
    // twice.
    expect(pushed).toHaveLength(1);
  });

  it('at a worker switch the previous worker’s waiting photo goes with the backup: the next worker’s sync and status leave it out, and its worker’s login brings it back to upload', async () => {
    const dir = freshDir();
    const [a, b] = server.workers;
    expect((await runVelmar(dir, 'login', '--server', server.url, a!.email, a!.password)).status).toBe(0);
    const folder = path.join(dir, 'documents', 'mobileVelmarImages');
    mkdirSync(folder, { recursive: true });
    const photo = 'cli-switch-photo.jpg';
    writeFileSync(path.join(folder, photo), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 0xff, 0xd9]));
    expect(json(await runVelmar(dir, 'logout'))).toMatchObject({ success: true, user: a!.id });

    const switched = json(await runVelmar(dir, 'login', b!.email, b!.password)) as {
      success: boolean;
      mediaWaiting: number;
      backups: { saved: { worker: number; media: number }[] };
    };
    // The second worker's login runs a cycle of its own, so the photo has to be in the backup
    // before that cycle looks for media. Otherwise it would be uploaded under the wrong worker.
    expect([switched.success, switched.mediaWaiting, switched.backups.saved]).toEqual([
      true,
      0,
      [expect.objectContaining({ worker: a!.id, media: 1 })],
    ]);
    expect(json(await runVelmar(dir, 'status'))).toMatchObject({ pending: false, mediaWaiting: [] });
    // Asks the server as well, because a local status without waiting media would look the same if
    // the photo had already been uploaded.
    expect([server.store.mediaOwner(photo), existsSync(path.join(server.mediaDir, photo))]).toEqual([undefined, false]);
    expect((await runVelmar(dir, 'logout')).status).toBe(0);

    const back = json(await runVelmar(dir, 'login', a!.email, a!.password)) as { backups: { restored: unknown[] } };
    expect(back.backups.restored).toEqual([expect.objectContaining({ media: 1 })]);
    expect(json(await runVelmar(dir, 'status'))).toMatchObject({
      mediaWaiting: [expect.objectContaining({ name: photo })],
    });
    expect(json(await runVelmar(dir, 'sync'))).toMatchObject({ success: true, mediaWaiting: 0 });
    // The upload is credited to the worker who took the photo, although someone else was signed in
    // on the device in between.
    expect([server.store.mediaOwner(photo), existsSync(path.join(server.mediaDir, photo))]).toEqual([a!.id, true]);
  });

  it('logout without a server signs out and says what it left unsent, which stays on the device', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    expect((await runVelmar(dir, 'login', '--server', server.url, w.email, w.password)).status).toBe(0);
    const answers = path.join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify({ '1': 'Offline Logout', '2': 30, '3': '0991234567', '5': '5.00' }));
    expect(json(await runVelmar(dir, 'fill', '201', answers)).ok).toBe(true);
    // nothing listens there: the server's part of the logout fails
    const settings = path.join(dir, 'velmar-cli.json');
    // Rewrites the stored address after the sign-in and the fill, so the session and the unsent
    // draft are real and just the logout meets a dead server.
    writeFileSync(settings, JSON.stringify({ serverUrl: 'http://127.0.0.1:9' }));
    const r = await runVelmar(dir, 'logout');
    // Being signed out on the device counts as success even when the server cannot be told, hence
    // exit 0. The exact comparison also means that no error field is added.
    expect([r.status, json(r)]).toEqual([0, { success: true, signedOut: true, user: w.id, waiting: 1 }]);
    const status = json(await runVelmar(dir, 'status'));
    // `pending` is reported with nobody signed in, so unsent work stays visible after a logout.
    expect([status.user, status.pending]).toEqual([null, true]);
  });

  it('a wrong password reports "Unauthorized" and exits 1', async () => {
    const r = await runVelmar(freshDir(), 'login', '--server', server.url, server.workers[0]!.email, 'wrong');
    expect(r.status).toBe(1);
    expect(json(r)).toMatchObject({ success: false, code: 401, message: 'Unauthorized' });
  });

  it('two commands at once on one folder both finish and leave a sound database', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    expect((await runVelmar(dir, 'login', '--server', server.url, w.email, w.password)).status).toBe(0);
    // The pull of one sync is held back so that the other process writes meanwhile.
    server.inject({ route: 'pull', delayMs: 400 });
    const [a, b, c] = await Promise.all([runVelmar(dir, 'sync'), runVelmar(dir, 'sync'), runVelmar(dir, 'status')]);
    expect([a.status, b.status, c.status]).toEqual([0, 0, 0]);
    // Opened read-only once all three processes have ended, so the check sees what they left and
    // cannot change it.
    const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
    try {
      // With `simple`, better-sqlite3 returns the first value of the result instead of rows;
      // SQLite reports 'ok' there for a sound file.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });

  it('a fill while a sync is in flight on the same folder: both succeed and the filled response is kept and pushed', async () => {
    const dir = freshDir();
    const w = server.workers[0]!;
    const proxy = await holdingProxy(server.url);
    try {
      // Signing in through the proxy stores its address for the later commands. It has to come
      // before `holdPull`, because the login's own pull would otherwise wait at the gate.
      expect((await runVelmar(dir, 'login', '--server', proxy.url, w.email, w.password)).status).toBe(0);
      proxy.holdPull();
      // Left un-awaited on purpose: the process has to stay in the middle of its cycle while the
      // fill runs.
      const sync = runVelmar(dir, 'sync');
      // The sync has pushed and its pull waits at the proxy: its process holds the store open.
      await until(() => proxy.pullsHeld() === 1, 'the pull to reach the proxy');
      const answers = path.join(dir, 'answers.json');
      writeFileSync(answers, JSON.stringify({ '1': 'Chikondi Phiri', '2': 34, '3': '0991234567', '5': '1200.50' }));
      const fill = await runVelmar(dir, 'fill', '201', answers);
      // The fill has to finish while the pull is still held. If it waited for the sync to end,
      // neither would move and the test would run into its time limit. The empty stderr shows that
      // it met no trouble with the shared store.
      expect([fill.status, fill.stderr]).toEqual([0, '']);
      const filled = json(fill) as { ok: boolean; integration_code: string; status: string };
      expect(filled).toMatchObject({ ok: true, status: 'saved' });
      proxy.release();
      const synced = await sync;
      expect([synced.status, json(synced).success]).toEqual([0, true]);

      const db = new Database(path.join(dir, 'velmar.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = db
          .prepare('SELECT [status],[body] FROM [Response] WHERE [integration_code] = ?')
          .get(filled.integration_code) as { status: string; body: string } | undefined;
        // The sync applied its pull after the fill had written, so this shows that the pulled data
        // did not overwrite or drop the new row.
        expect(row?.status).toBe('saved');
        expect(String(row?.body)).toContain('Chikondi Phiri');
      } finally {
        db.close();
      }
      // saved after that cycle's push selection, so the next cycle sends it
      expect(json(await runVelmar(dir, 'status')).pending).toBe(true);
      expect((await runVelmar(dir, 'sync')).status).toBe(0);
      expect(server.reviewer.responses(w.id).map((r) => r.integration_code)).toContain(filled.integration_code);
    } finally {
      // Repeated for the case where an expectation threw before the first release: a pull still
      // held would keep its connection open, and `close` would wait for it. After a normal run it
      // changes nothing.
      proxy.release();
      await proxy.close();
    }
  }, 60_000);

  // The pull is held 4 s: the default idle time (60 s) waits for it, one of 1 s does not. The
  // 1 KB pull limit refuses the seed's pull, which the default 256 MB takes.
  it.each([
    ['VELMAR_IDLE_TIMEOUT_SECONDS', '1', { route: 'pull', delayMs: 4000 }, -201, 'Network request timeout'],
    ['VELMAR_MAX_PULL_MB', '0.001', null, -203, 'larger than this device takes'],
  ])('the first sync honours %s=%s from the environment', async (name, value, fault, code, text) => {
    const dir = freshDir();
    const w = server.workers[0]!;
    // Starts from a server without faults, so that the failure below can come from this row's
    // setting alone.
    await admin(server, 'DELETE', '/_admin/faults');
    if (fault) await admin(server, 'POST', '/_admin/faults', fault);
    // not tried again within the cycle, so the one held pull is what it meets
    const sync = await runVelmarWith(
      { [name]: value, VELMAR_RETRY_SECONDS: '0' },
      dir,
      'login',
      '--server',
      server.url,
      w.email,
      w.password,
    );
    await admin(server, 'DELETE', '/_admin/faults');
    expect(sync.status).toBe(1);
    // `step` tells that the sign-in went through and its first cycle failed. The worker is
    // therefore signed in, and the plain `sync` below needs no new login.
    expect(json(sync)).toMatchObject({ success: false, step: 'sync', code });
    expect(String(json(sync).message)).toContain(text);
    // without the setting the same sync goes through
    if (fault) await admin(server, 'POST', '/_admin/faults', fault);
    // The same fault is set again, so the one difference is the missing setting: the pull delayed
    // by 4 s now passes under the default idle time.
    const again = await runVelmar(dir, 'sync');
    await admin(server, 'DELETE', '/_admin/faults');
    expect([again.status, json(again).success]).toEqual([0, true]);
  });

  it('a wrong setting in the environment is one clear line and exit 1', async () => {
    // `status` needs no server, yet it refuses too: a bad setting stops the command rather than
    // being replaced by a default.
    const r = await runVelmarWith({ VELMAR_IDLE_TIMEOUT_SECONDS: 'soon' }, freshDir(), 'status');
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('velmar: VELMAR_IDLE_TIMEOUT_SECONDS must be a positive number, not soon');
  });
});

/**
 * Checks before looking at the clock, so a condition that already holds returns at once. The
 * default of 30 s is shorter than the 60 s limit of the test that uses it, which leaves room for
 * the error naming what was awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Forwards to the demo server; while held, a pull's answer waits until released. */
async function holdingProxy(target: string) {
  // `held` decides whether a new pull waits, `gate` is the promise it waits on, and `release`
  // resolves that promise. Until the first hold `release` does nothing, so calling it early does
  // no harm.
  let held = false;
  let waiting = 0;
  let release: () => void = () => {};
  let gate = Promise.resolve();
  const forward = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // `host` and `connection` belong to the hop between client and proxy, so `fetch` sets its own.
    // Headers that Node gives as arrays are dropped by the string test.
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([k, v]) => typeof v === 'string' && k !== 'host' && k !== 'connection'),
    ) as Record<string, string>;
    // An empty body is passed as undefined because `fetch` rejects a GET request that carries one.
    const answer = await fetch(target + req.url, {
      method: req.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    // The answer is read in full before any waiting, so the server has already done its part. What
    // the held client finally receives is the state from before the fill.
    const body = Buffer.from(await answer.arrayBuffer());
    if (held && req.url?.includes('/syncs/pull')) {
      // Counted before the wait, so that a test can see the pull arrive. The count never goes
      // down: it tells how many pulls were held so far, not how many wait now.
      waiting++;
      await gate;
    }
    // The length is computed anew because `fetch` may have decompressed the body, in which case
    // the server's own length and encoding headers would no longer fit.
    res.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
      'content-length': String(body.length),
    });
    res.end(body);
  };
  const http: Server = createServer((req, res) => {
    // Breaks the connection when forwarding fails, so the client sees a network error instead of
    // waiting for an answer that will not come.
    forward(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    holdPull() {
      held = true;
      // Each hold gets a new promise, since a resolved one cannot block again. The executor runs
      // at once, so `release` already belongs to this gate when `holdPull` returns.
      gate = new Promise((r) => (release = r));
    },
    pullsHeld: () => waiting,
    release() {
      // Pulls that arrive from now on pass straight through; resolving the gate then frees those
      // already waiting.
      held = false;
      release();
    },
    close: () => new Promise<void>((r) => http.close(() => r())),
  };
}
