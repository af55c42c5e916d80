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

let test: TestPlatform;
let router: AppRouter;
let offer: UpdateOffer;
beforeEach(async () => {
  test = await setupStore();
  router = new AppRouter({
    isAuthenticated: true,
    openDrawer: () => undefined,
    showProgress: () => undefined,
    updateProgress: () => undefined,
    hideProgress: () => undefined,
  });
  offer = new UpdateOffer(router);
});
afterEach(async () => {
  offer.close();
  router.close();
  await test.dispose();
});

const READY = 'A new version is ready: restart';
const offers = () => test.dialogs.shown.filter((a) => a.message === READY).length;
const settle = () => test.clock.advanceAsync(0);

const open = (scene: SceneKey) => {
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
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    await settle();
    expect(offers()).toBe(1);
    expect(test.updates.applied).toBe(0);
  });

  it('"Restart" pressed once a form was opened under the offer waits for the form to be left', async () => {
    test.dialogs.setDefault(null);
    offer.start();
    test.updates.becomeWaiting();
    await settle();
    open('form');
    test.dialogs.last?.press('Restart');
    await settle();
    expect(test.updates.applied).toBe(0);
    test.dialogs.setDefault(0);
    router.pop();
    await settle();
    expect(test.updates.applied).toBe(1);
  });

  it('is looked for after each sync, and no longer once closed', async () => {
    offer.start();
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    expect(test.updates.checks).toBe(1);
    offer.close();
    EventBus.emit(LISTNER_SYNC_FINISH_NAME, true);
    test.updates.becomeWaiting();
    await settle();
    expect(test.updates.checks).toBe(1);
    expect(offers()).toBe(0);
  });
});

it('Diagnostics shows the running version', () => {
  test.updates.version = '2.4.1';
  expect(new DiagnosticsDialog().appVersion).toBe('Version 2.4.1');
});
