/*
 * Drives `UpdateOffer` with a real `AppRouter` on a test platform whose updates, dialogs and clock
 * the tests control. A typical test opens some scenes, makes an update wait, lets pending work
 * settle, then compares the offers shown with the updates applied. The last tests go through
 * `MainLayout` for the order of offers at the start, and through `DiagnosticsDialog` for the
 * version text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing/index';
import { setupStore } from '../forms/testing/formHarness';
import type { FormScreenParams } from '../forms/FormScreen';
import type { ResponsesScreenParams } from '../screens/ResponsesScreen';
import type { TableSceneParams } from '../forms/questions/TableQuestion';
import type { CameraScreenParams } from '../media/CameraScreen';
import type { EntityFormParams } from '../entities/EntityFormScreen';
import { EventBus } from '../store/EventBus';
import { LISTNER_SYNC_FINISH_NAME } from '../store/constants';
import { AppRouter } from './AppRouter';
import type { SceneKey } from './navigation';
import { DiagnosticsDialog } from './DiagnosticsDialog';
import { UpdateOffer } from './UpdateOffer';
import { MainLayout } from './MainLayout';
import { DataStore } from '../store/DataStore';
import { USER_ID } from '../forms/testing/formHarness';
import { form, q, section } from '../forms/testing/formBuilders';

let test: TestPlatform;
let router: AppRouter;
let offer: UpdateOffer;
beforeEach(async () => {
  test = await setupStore();
  router = new AppRouter({
    isAuthenticated: true,
    // The drawer and the progress popup play no part here, so their callbacks do nothing.
    openDrawer: () => undefined,
    showProgress: () => undefined,
    updateProgress: () => undefined,
    hideProgress: () => undefined,
  });
  // Built but not started: each test calls `start()` itself, so it can first set up what the start
  // should find.
  offer = new UpdateOffer(router);
});
afterEach(async () => {
  offer.close();
  router.close();
  await test.dispose();
});

const READY = 'A new version is ready: restart';
/**
 * Counts by message, so other dialogs do not disturb it, and over the whole test, so an expected 1
 * also rules out a repeated offer.
 */
const offers = () => test.dialogs.shown.filter((a) => a.message === READY).length;
/**
 * Lets asynchronous steps run without moving the clock forward; without it the expectations would
 * run too early.
 */
const settle = () => test.clock.advanceAsync(0);

const open = (scene: SceneKey) => {
  // One empty object cast to all the parameter types, and the scene cast to a single key, satisfy
  // the compiler for a key known only at run time; the router still receives the real scene.
  const params = {} as FormScreenParams &
    ResponsesScreenParams &
    TableSceneParams &
    CameraScreenParams &
    EntityFormParams;
  router.navigate(scene as 'form', params);
};

describe('a new version waiting', () => {
  it('is offered at once where nothing is open, and "Restart" restarts into it', async () => {
    offer.start();
    open('responses');
    test.updates.becomeWaiting();
    await settle();
    expect(offers()).toBe(1);
    expect(test.dialogs.last?.buttons).toEqual(['Restart', 'Later']);
    // No answer was queued: the test dialogs press the first button by default, which is
    // "Restart".
    expect(test.updates.applied).toBe(1);
  });

  it.each<SceneKey>(['form', 'entityRender', 'table', 'camera'])(
    'waits while "%s" is open, even under another scene, and is offered once it is left',
    async (scene) => {
      offer.start();
      open('responses');
      open(scene);
      open('review');
      test.updates.becomeWaiting();
      await settle();
      // The stack goes from responses, scene, review to responses, scene. The open work is now on
      // top, so there is still no offer; the next pop leaves only responses and brings it.
      router.pop(); // the review, back to the open work
      await settle();
      expect(offers()).toBe(0);
      expect(test.updates.applied).toBe(0);
      router.pop();
      await settle();
      expect(offers()).toBe(1);
      expect(test.updates.applied).toBe(1);
    },
  );

  it('is offered on start when it was already waiting', async () => {
    // Set before `start()` and without `becomeWaiting()`, so the start itself has to notice the
    // waiting version.
    test.updates.waiting = true;
    offer.start();
    await settle();
    expect(offers()).toBe(1);
  });

  it('after "Later" stays waiting: not offered again in this run', async () => {
    test.dialogs.answerNext('Later');
    offer.start();
    test.updates.becomeWaiting();
    await settle();
    open('responses');
    router.pop();
    // Leaving a scene and finishing a sync are both occasions on which the offer might return; the
    // count must stay at 1.
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    await settle();
    expect(offers()).toBe(1);
    expect(test.updates.applied).toBe(0);
  });

  it('"Restart" pressed once a form was opened under the offer waits for the form to be left', async () => {
    // With no default answer the dialog stays open, which lets a form be opened beneath it before
    // "Restart" is pressed.
    test.dialogs.setDefault(null);
    offer.start();
    test.updates.becomeWaiting();
    await settle();
    open('form');
    test.dialogs.last?.press('Restart');
    await settle();
    expect(test.updates.applied).toBe(0);
    // Restores the default press of the first button, so that a dialog shown after the form is
    // left would be answered too.
    test.dialogs.setDefault(0);
    router.pop();
    await settle();
    expect(test.updates.applied).toBe(1);
  });

  it('is looked for after each sync, and no longer once closed', async () => {
    offer.start();
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    // Expected without settling first, so the check has to begin while the event is being emitted.
    expect(test.updates.checks).toBe(1);
    offer.close();
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    test.updates.becomeWaiting();
    await settle();
    expect(test.updates.checks).toBe(1);
    expect(offers()).toBe(0);
  });
});

describe('at the start', () => {
  it('comes after the restore offer, and waits while the form it restored is open', async () => {
    const kept = form(5, [section(100, q.text(1))]);
    // The assignment and the draft share id 11, and the draft answers question 1 of form 5, which
    // gives the start something to restore.
    await DataStore.insertAssignment({ id: 11, form_id: 5, data: kept, user_id: USER_ID, status: 'active' });
    await DataStore.keepDraft({
      id: '11:',
      user_id: USER_ID,
      assignment_id: 11,
      response_code: '',
      entity_object: null,
      section_id: null,
      answers: JSON.stringify({ question_1: { value: 'north field', question_id: 1 } }),
      updated_at: '2026-03-01 08:00:00',
    });
    test.updates.waiting = true;
    const layout = new MainLayout(true);
    try {
      await layout.offerAtStart();
      await settle();
      // The update was already waiting, yet only the restore dialog has appeared; its default
      // answer opened the form, which holds the offer back until the pop.
      expect(test.dialogs.titles()).toEqual(['Unsaved form']);
      expect(layout.router.currentScene()).toBe('form');
      layout.router.pop();
      await settle();
      expect(offers()).toBe(1);
    } finally {
      // The layout brings a router of its own, which `afterEach` does not close, so it is closed
      // here even when an expectation fails.
      layout.close();
    }
  });
});

it('Diagnostics shows the running version', () => {
  test.updates.version = '2.4.1';
  expect(new DiagnosticsDialog().appVersion).toBe('Version 2.4.1');
});
