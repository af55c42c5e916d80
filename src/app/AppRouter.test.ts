/*
 * Checks AppRouter's scene stack, tab history and back key, and the progress dialog that sync
 * events drive through it. Each test builds its own router with makeRouter, which joins the
 * router's callbacks to a real SyncProgressDialog. The progress callbacks write the clock's time
 * to a shared timeline before they touch the dialog, so one list proves both order and timing. The
 * clock starts at 0 for each test and is moved by hand, which makes the delays exact. Events reach
 * the router through the shared EventBus, and router.close() takes its listeners off again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { EventBus } from '../store/EventBus';
import {
  LISTNER_SYNC_FINISH_NAME,
  LISTNER_SYNC_PROGRESS,
  LISTNER_SYNC_START_NAME,
  SYNC_DATA_NAME,
} from '../store/constants';
import { AppRouter } from './AppRouter';
import type { SceneKey } from './navigation';
import { SyncProgressDialog } from './SyncProgressDialog';

/** Router mechanics: any scene, with whatever values. */
const go = (router: AppRouter, scene: SceneKey, params: Record<string, unknown> = {}) =>
  router.navigate<SceneKey>(scene, params);

let t: TestPlatform;
/**
 * Progress entries read as clock time in ms, then the call: "700 hide" means hideProgress ran at
 * 700. The drawer entry carries no time.
 */
let timeline: string[];

/**
 * The callbacks read t and timeline when they run, so they write to what beforeEach set for the
 * current test. The dialog is returned too, because its own reset timer changes state without
 * leaving a timeline entry.
 */
function makeRouter(isAuthenticated = true): { router: AppRouter; dialog: SyncProgressDialog } {
  const dialog = new SyncProgressDialog();
  const router = new AppRouter({
    isAuthenticated,
    openDrawer: () => timeline.push('drawer'),
    showProgress: () => {
      timeline.push(`${t.clock.now()} show`);
      dialog.show();
    },
    updateProgress: (v) => {
      timeline.push(`${t.clock.now()} update ${v}`);
      dialog.update(v);
    },
    hideProgress: () => {
      timeline.push(`${t.clock.now()} hide`);
      dialog.dismiss();
    },
  });
  return { router, dialog };
}

beforeEach(() => {
  t = installTestPlatform({ now: 0 });
  timeline = [];
  // The router emits this event as the last step of a finished cycle, so its place in the timeline
  // shows whether the hide came before it (failure) or later by timer (success).
  EventBus.addEventListener(SYNC_DATA_NAME, () => timeline.push(`${t.clock.now()} SyncEvent`));
});

afterEach(async () => {
  await t.dispose();
});

describe('AppRouter back key', () => {
  // Each row gives a name, the steps that set the scene, the expected result and the scene
  // afterwards. Steps joined by commas run from left to right, so the last one is on top.
  it.each<[string, (r: AppRouter) => void, 'exit' | 'consumed', string]>([
    ['the forms tab leaves the app', () => undefined, 'exit', '_Serveys'],
    ['the dashboard tab goes back to the forms tab', (r) => r.selectTab('Dashboard'), 'consumed', '_Serveys'],
    [
      'the entities tab goes back to the tab before it',
      (r) => (r.selectTab('Notifications'), r.selectTab('Entities')),
      'consumed',
      '_Notifications',
    ],
    [
      'a pushed scene goes back one scene',
      (r) => (go(r, 'responses', { id: 1 }), go(r, 'review')),
      'consumed',
      'responses',
    ],
    ['the form does nothing here', (r) => (go(r, 'responses'), go(r, 'form')), 'consumed', 'form'],
    ['the entity form does nothing here', (r) => go(r, 'entityRender'), 'consumed', 'entityRender'],
    ['the table over the form goes back to the form', (r) => (go(r, 'form'), go(r, 'table')), 'consumed', 'form'],
  ])('%s', (_name, setup, result, after) => {
    const { router } = makeRouter();
    setup(router);
    // "consumed" covers two outcomes: the router went back, or it kept the press and stayed. For
    // the entities row the tab history is Serveys, Notifications, Entities; dropping the last
    // entry leaves Notifications.
    expect(router.onBackPress()).toBe(result);
    expect(router.currentScene()).toBe(after);
    router.close();
  });

  it.each<SceneKey>(['form', 'entityRender'])(
    'hands the press it keeps on "%s" to that scene\'s handler, and only while it is on top',
    (scene) => {
      const { router } = makeRouter();
      const calls: string[] = [];
      go(router, 'responses');
      go(router, scene);
      // The handler is tied to the visit on top at this moment, so it must be set after the scene
      // is pushed and before the table covers it. With the root as visit 1, the handler belongs to
      // visit 3 and the table is visit 4.
      const remove = router.setBackHandler(() => calls.push(scene));
      go(router, 'table');
      expect(router.onBackPress()).toBe('consumed'); // the scene above goes back, the handler stays quiet
      expect([router.currentScene(), calls]).toEqual([scene, []]);
      expect(router.onBackPress()).toBe('consumed');
      expect([router.currentScene(), calls]).toEqual([scene, [scene]]);
      remove();
      // Without a handler the press is still kept by these two scenes; it just calls nothing, so
      // the list does not grow.
      router.onBackPress();
      expect(calls).toEqual([scene]);
      // a handler leaves with its scene: a new visit starts without one
      router.setBackHandler(() => calls.push('old visit'));
      // Popping drops the handler stored for visit 3. The next push gets a new id, 5, so the same
      // scene key finds no handler.
      router.pop();
      go(router, scene);
      router.onBackPress();
      expect(calls).toEqual([scene]);
      router.close();
    },
  );

  it('another scene keeps the press only while it holds a handler (a picker open on the table)', () => {
    const { router } = makeRouter();
    const calls: string[] = [];
    go(router, 'form');
    go(router, 'table');
    // The table normally goes back on a press. Holding a handler is what makes the router keep it,
    // and that lasts until the returned function removes the handler.
    const remove = router.setBackHandler(() => calls.push('close picker'));
    expect(router.onBackPress()).toBe('consumed');
    expect([router.currentScene(), calls]).toEqual(['table', ['close picker']]);
    remove();
    expect(router.onBackPress()).toBe('consumed');
    expect([router.currentScene(), calls]).toEqual(['form', ['close picker']]);
    router.close();
  });

  it('keeps the press consumed when the handler throws', () => {
    const { router } = makeRouter();
    go(router, 'form');
    // The router catches and logs this error. If it escaped, onBackPress would return no result
    // and the caller could not tell whether to leave the app.
    router.setBackHandler(() => {
      throw new Error('broken screen');
    });
    expect(router.onBackPress()).toBe('consumed');
    expect(router.currentScene()).toBe('form');
    router.close();
  });

  it('leaves the app from the login scene', () => {
    const { router } = makeRouter(false);
    expect(router.currentScene()).toBe('login');
    expect(router.onBackPress()).toBe('exit');
    expect(router.currentScene()).toBe('login');
    router.close();
  });
});

describe('AppRouter scenes', () => {
  it('reports "_" + tab while a tab shows and the scene key above it', () => {
    const { router } = makeRouter();
    expect(router.currentScene()).toBe('_Serveys');
    router.selectTab('Entities');
    expect(router.currentScene()).toBe('_Entities');
    go(router, 'entityObjectsList', { entityId: 4 });
    expect(router.currentScene()).toBe('entityObjectsList');
    // The values stay on the stack record exactly as given, which is where a scene's view gets its
    // params.
    expect(router.top.params).toEqual({ entityId: 4 });
  });

  it.each<[SceneKey, string]>([
    ['login', 'login'],
    ['tabbar', '_Serveys'],
  ])('entering "%s" resets the history', (scene, current) => {
    const { router } = makeRouter();
    // Leaving the initial tab first gives the "tabbar" row something to prove: if the tab history
    // survived the reset, the current scene would be "_Dashboard".
    router.selectTab('Dashboard');
    go(router, 'responses');
    go(router, 'form');
    go(router, scene);
    expect(router.scenes.map((s) => s.key)).toEqual([scene]);
    expect(router.currentScene()).toBe(current);
    // With one scene and one tab left in the history, pop has nothing to remove and must change
    // nothing.
    router.pop();
    expect(router.currentScene()).toBe(current);
  });

  it('builds a tab only once it has been shown', () => {
    const { router } = makeRouter();
    // The initial tab counts as built from the start, since it is the one on screen.
    expect(router.isTabBuilt('Serveys')).toBe(true);
    expect(router.isTabBuilt('Notifications')).toBe(false);
    go(router, 'Notifications');
    expect(router.isTabBuilt('Notifications')).toBe(true);
    expect(router.currentScene()).toBe('_Notifications');
  });

  it('navigating to a tab from a pushed scene closes the pushed scenes', () => {
    const { router } = makeRouter();
    go(router, 'responses');
    // The router cuts the stack back to its root before it selects the tab. The order matters
    // because selectTab ignores calls while a pushed scene is on top.
    go(router, 'Dashboard');
    expect(router.scenes.map((s) => s.key)).toEqual(['tabbar']);
    expect(router.currentScene()).toBe('_Dashboard');
  });
});

describe('sync progress timeline', () => {
  it('a successful cycle shows the full bar, closes 500 ms later and resets 1000 ms after that', () => {
    const { router, dialog } = makeRouter();
    EventBus.emit(LISTNER_SYNC_START_NAME);
    t.clock.advance(100);
    EventBus.emit(LISTNER_SYNC_PROGRESS, 0.4);
    t.clock.advance(100);
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    expect(dialog.visible).toBe(true);
    expect(dialog.percentage).toBe(100);
    // The cycle finished at 200 and the close is due 500 ms later. This step reaches 699, one
    // short of it, and the next one lands on 700.
    t.clock.advance(499);
    expect(dialog.visible).toBe(true);
    t.clock.advance(1);
    expect(dialog.visible).toBe(false);
    // The dialog closed at 700 and empties its bar 1000 ms later, so progress is still 1 at 1699
    // and 0 at 1700.
    t.clock.advance(999);
    expect(dialog.progress).toBe(1);
    t.clock.advance(1);
    expect(dialog.progress).toBe(0);
    // SyncEvent does not wait for the dialog: it comes at 200, while the full bar is still
    // showing.
    expect(timeline).toEqual(['0 show', '100 update 0.4', '200 update 1', '200 SyncEvent', '700 hide']);
    router.close();
  });

  it('a failed cycle closes the dialog at once and still emits SyncEvent', () => {
    const { router, dialog } = makeRouter();
    EventBus.emit(LISTNER_SYNC_START_NAME);
    EventBus.emit(LISTNER_SYNC_PROGRESS, 0.2);
    t.clock.advance(50);
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, false);
    expect(dialog.visible).toBe(false);
    // Long enough for the dialog's reset, and for a delayed close to show up as a second hide if a
    // failed cycle had set one.
    t.clock.advance(2000);
    expect(timeline).toEqual(['0 show', '0 update 0.2', '50 hide', '50 SyncEvent']);
    expect(dialog.progress).toBe(0);
    router.close();
  });

  it('a cycle that starts while the last one is closing keeps its dialog open', () => {
    const { router, dialog } = makeRouter();
    EventBus.emit(LISTNER_SYNC_START_NAME);
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    t.clock.advance(200);
    // The first cycle's close is due at 500. Starting again at 200 must cancel that timer, or it
    // would hide the new cycle's dialog; the clock then runs to 1200 to pass that point.
    EventBus.emit(LISTNER_SYNC_START_NAME);
    t.clock.advance(1000);
    expect(dialog.visible).toBe(true);
    expect(timeline.filter((e) => e.endsWith('hide'))).toEqual([]);
    router.close();
  });

  // Uses the dialog alone, without a router. The dismissal at 0 plans a reset for 1000, but the
  // reopening at 300 must already show an empty bar and stay visible when the clock passes that
  // time.
  it('a dialog reopened before its reset starts from an empty bar', () => {
    const dialog = new SyncProgressDialog();
    dialog.show();
    dialog.update(1);
    dialog.dismiss();
    t.clock.advance(300);
    dialog.show();
    expect(dialog.progress).toBe(0);
    t.clock.advance(2000);
    expect(dialog.visible).toBe(true);
  });

  it('a closed router no longer reacts to sync events', () => {
    const { router, dialog } = makeRouter();
    router.close();
    EventBus.emit(LISTNER_SYNC_START_NAME);
    expect(dialog.visible).toBe(false);
    expect(timeline).toEqual([]);
  });
});
