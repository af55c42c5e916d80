/*
 * Exercises the main layout against a demo server and a test platform with a hand-driven clock.
 * One group separates a 401 during sign-in, which must leave the scene and stored session alone,
 * from a 401 to a signed-in request, which must end at the login scene. The other group checks
 * that both ways of opening the drawer reload the sync times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/index';
import type { TestPlatform } from '../platform/testing';
import { LoginScreen } from '../screens/LoginScreen';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { demoServerForSuite, installStampedPlatform, signInFirstWorker } from '../store/testing/demoSession';
import { LocalDatabase } from '../store/LocalDatabase';
import { MainLayout } from './MainLayout';

let server: DemoServer;
let tp: TestPlatform;
let layout: MainLayout | null;

demoServerForSuite((s) => (server = s));
beforeEach(async () => {
  tp = await installStampedPlatform(server);
  layout = null;
});
afterEach(async () => {
  layout?.close();
  // Lets a running sync finish before the database closes beneath it, waiting at most 100 steps of
  // 10 ms, which is 1000 ms on the test clock.
  for (let i = 0; i < 100 && SyncManager.isSyncing(); i++) await tp.clock.advanceAsync(10);
  await SyncManager.mediaSettled();
  await LocalDatabase.close();
  await tp.dispose();
});

/**
 * Advances the test clock until the condition holds, testing it before each step. After 100 steps
 * it returns without an error, so the expectation that follows has to report the failure.
 */
async function settle(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await done()); i++) await tp.clock.advanceAsync(10);
}

describe('MainLayout on a 401', () => {
  it('a sign-in refused with 401 keeps the login scene, what was typed, and any stored session', async () => {
    // a row of another session: the refused request carried no token, so it must stay
    await DataStore.insertUser({ id: 9, Name: 'Other', Email: 'other@velmar.test', AccessToken: 'other-token' });
    layout = new MainLayout(false);
    // The scene id is kept because the name alone would still read 'login' if a fresh login scene
    // had replaced this one and lost the typed text.
    const before = layout.router.top.id;
    const screen = new LoginScreen(layout.router);
    const worker = server.workers[0]!;
    screen.setEmail(worker.email);
    screen.setPassword(worker.password + 'x');
    await screen.login();
    await tp.clock.advanceAsync(10);
    expect(tp.dialogs.last?.message).toBe('Unauthorized');
    expect([layout.router.currentScene(), layout.router.top.id]).toEqual(['login', before]);
    expect([screen.email, screen.password]).toEqual([worker.email, worker.password + 'x']);
    expect((await DataStore.getAuthToken()).token).toBe('other-token');
  });

  it('a 401 to a signed-in request shows the login scene and the session is gone', async () => {
    await signInFirstWorker(server);
    layout = new MainLayout(true);
    const token = (await DataStore.getAuthToken()).token!;
    server.store.revokeToken(token);
    expect(await SyncManager.performSync()).toMatchObject({ success: false, code: 401 });
    // The layout's 401 handler is not awaited by its caller and reads the store before it
    // navigates, so the login scene may appear after performSync() has resolved.
    await settle(() => layout!.router.currentScene() === 'login');
    expect(layout.router.currentScene()).toBe('login');
    expect((await DataStore.getAuthToken()).token).toBeNull();
  });
});

describe('MainLayout drawer', () => {
  it.each([
    ['the menu button', (l: MainLayout) => l.openDrawer()],
    ['a swipe the drawer reports', (l: MainLayout) => l.drawerMoved(true)],
  ])('opened by %s, it shows the sync times read afresh', async (_label, open) => {
    await signInFirstWorker(server);
    layout = new MainLayout(true);
    expect(layout.sideMenu.syncLines).toEqual([]);
    open(layout);
    // Opening the drawer starts the refresh without waiting for it, so the lines arrive some steps
    // later.
    await settle(() => layout!.sideMenu.syncLines.length > 0);
    expect(layout.sideMenu.syncLines).toEqual(['Last sent: never', 'Last received: never', 'Waiting to be sent: 0']);
  });
});
