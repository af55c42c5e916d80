import type { CDPSession, Page } from '@playwright/test';
import { decrypt, LoopbackPushService, newSubscription } from '../demo-server/pushTesting';
import { expect, expectAlert, pressAlertButton, signInSynced, test, waitForServiceWorker } from './fixtures';

// Chromium's own push service cannot be reached from these machines, so `pushManager.subscribe` alone
// is replaced: it hands out a subscription whose endpoint is a push service on a loopback port and
// whose keys the test holds. What the demo server sends there is opened with those keys and handed
// to the service worker through the DevTools protocol, as the push service would.

const service = new LoopbackPushService();
test.beforeAll(() => service.start());
test.afterAll(() => service.close());

interface Shown {
  tag: string;
  title: string;
  body: string;
  icon: string;
  requireInteraction: boolean;
  data: Record<string, string>;
}

function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      icon: n.icon,
      requireInteraction: n.requireInteraction,
      data: n.data as Record<string, string>,
    }));
  });
}

/** A value the page or the service worker left for the other in IndexedDB. */
function sharedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velmar-worker-shared', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get(k);
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(new Error(String(get.error)));
        };
      }),
    key,
  );
}

async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('a push from the reviewer reaches the service worker and shows on the server channel; a data-only one shows nothing', async ({
  page,
  context,
  server,
}) => {
  const sub = newSubscription(`${service.url}/push/${Date.now()}`);
  await page.addInitScript((json) => {
    const given: string[] = [];
    (window as unknown as { subscribedWith: string[] }).subscribedWith = given;
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      given.push(
        btoa(String.fromCharCode(...key))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      return Promise.resolve({
        endpoint: json.endpoint,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: () => Promise.resolve(true),
      } as unknown as PushSubscription);
    };
  }, sub.json);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await signInSynced(page, server);
  await waitForServiceWorker(page);
  const worker = server.workers[0]!.id;

  // subscribed with the server's key, and the subscription's JSON text registered as device token
  await expect.poll(() => server.store.deviceTokens(worker)).toContain(JSON.stringify(sub.json));
  const subscribedWith = await page.evaluate(() => (window as unknown as { subscribedWith: string[] }).subscribedWith);
  expect(subscribedWith[0]).toBe(server.push.keys.publicKey);

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, `${server.url}/`);
  const deliverNext = async (send: () => unknown) => {
    const seen = service.received.length;
    await Promise.resolve(send());
    const data = decrypt((await service.next(seen)).body, sub);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: id, data });
    return data;
  };

  // a data-only message: kept as the last message, nothing shown
  const dataOnly = await deliverNext(() => server.push.sendToWorker(worker, { status: 'refresh' }));
  await expect.poll(() => sharedValue(page, 'lastNotification')).toBe(dataOnly);
  expect(await notifications(page)).toEqual([]);

  // a notification record made on the reviewer's side
  const visible = await deliverNext(() =>
    server.reviewer.notify({ worker, kind: 'FormAssignmentNotification', text: 'Market prices is yours' }),
  );
  await expect.poll(() => sharedValue(page, 'lastNotification')).toBe(visible);
  expect(await notifications(page)).toEqual([
    {
      tag: 'server_notification',
      title: 'New form assigned',
      body: 'Market prices is yours',
      icon: `${server.url}/icons/icon-192.png`,
      requireInteraction: true,
      data: { channelId: 'server_notification' },
    },
  ]);

  // the next start forgets it, as it forgets the page's copy
  await page.reload();
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');
  await expect.poll(() => sharedValue(page, 'lastNotification')).toBeNull();

  // sign-out removes the device token from the server
  await page.getByTestId('tab-page-Serveys').getByTestId('menu-button').click();
  await page.getByTestId('menu-logout').click();
  await pressAlertButton(page, 'Ok');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
  await expect.poll(() => server.store.deviceTokens(worker)).toEqual([]);
});

test('with no window of the app open, the background event shows the sync reminder while work waits', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await signInSynced(page, server);
  await waitForServiceWorker(page);
  // everything was just pushed: the page leaves no reminder
  await expect.poll(() => sharedValue(page, 'lastPushAt')).toEqual(expect.any(Number));
  expect(await sharedValue(page, 'reminder')).toBeNull();

  // reading a notification marks it changed since the last push
  const badge = page.getByTestId('notifications-badge');
  await expect(badge).toHaveText('5');
  await page.getByTestId('tab-Notifications').click();
  await page.getByTestId('tab-page-Notifications').getByTestId('notification-row').first().click();
  await expect(badge).toHaveText('4');
  await expect.poll(() => sharedValue(page, 'reminder')).not.toBeNull();

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, `${server.url}/`);
  // the app's only window leaves: no page can run the check
  await page.goto('about:blank');
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: server.url,
    registrationId: id,
    tag: 'quarn_sync_data',
  });

  // read in the service worker itself: a window opened to look would be one the event could reach
  const sw = context.serviceWorkers().find((w) => w.url().startsWith(server.url));
  expect(sw).toBeDefined();
  const shownByWorker = () =>
    sw!.evaluate(async () =>
      (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        icon: n.icon,
        requireInteraction: n.requireInteraction,
        data: n.data as Record<string, string>,
      })),
    );
  await expect
    .poll(() => shownByWorker())
    .toEqual([
      {
        tag: 'quarn_sync_data',
        title: 'Sync Data',
        body: 'Please sync your saved responses from the application. Thank you',
        icon: `${server.url}/icons/icon-192.png`,
        requireInteraction: true,
        data: { channelId: 'sync_notification' },
      },
    ]);
});
