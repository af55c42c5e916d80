/* global clients -- a service worker global; self is known already */
// Added to the generated service worker: server push messages, background sync ticks and
// notification taps. What to show comes from values the page leaves in IndexedDB
// (src/platform/web/workerShared.ts), as this worker can open neither localStorage nor the store.
const SHARED_DB = 'velmar-worker-shared';
const SHARED_STORE = 'values';
const SERVER_CHANNEL = 'server_notification';

function shared(mode, use) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(SHARED_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(SHARED_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(SHARED_STORE, mode);
      const request = use(tx.objectStore(SHARED_STORE));
      tx.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

const readShared = (key) => shared('readonly', (store) => store.get(key)).catch(() => undefined);
const keepShared = (key, value) => shared('readwrite', (store) => store.put(value, key)).catch(() => undefined);

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // not JSON: nothing to show
    message = {};
  }
  event.waitUntil(
    (async () => {
      const n = message && typeof message === 'object' ? message.notification : undefined;
      // a data-only message shows nothing
      if (n && typeof n.body === 'string' && n.body !== '') await show(message, n);
      // the last message received, kept as the page keeps it (once it is shown)
      await keepShared('lastNotification', JSON.stringify(message));
    })(),
  );
});

async function show(message, n) {
  // how the page shows a server message; a page that never ran leaves the channel's tag only
  const template = (await readShared('pushDisplay')) ?? { tag: SERVER_CHANNEL, data: { channelId: SERVER_CHANNEL } };
  const data = { ...template.data };
  if (message.status !== undefined) data.status = String(message.status);
  await self.registration.showNotification(typeof n.title === 'string' ? n.title : '', {
    ...template,
    body: n.body,
    data,
  });
}

self.addEventListener('periodicsync', (event) => {
  event.waitUntil(
    clients.matchAll({ type: 'window' }).then(async (list) => {
      // an open window checks the store itself
      if (list.length > 0) {
        for (const client of list) client.postMessage({ type: 'periodicsync', tag: event.tag });
        return;
      }
      // the app is closed: the reminder the page left while work was waiting, nothing otherwise
      const reminder = await readShared('reminder');
      if (reminder && typeof reminder.title === 'string')
        await self.registration.showNotification(reminder.title, reminder.options);
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Tapping a notification only brings the app to the front.
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const open = list[0];
      if (open) return open.focus();
      return clients.openWindow(self.registration.scope);
    }),
  );
});
