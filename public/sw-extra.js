/* global clients -- a service worker global; self is known already */
// Added to the generated service worker: background sync ticks and notification taps.
self.addEventListener('periodicsync', (event) => {
  // The store lives in a page's worker, so the check runs only when a window of the app is open.
  event.waitUntil(
    clients.matchAll({ type: 'window' }).then((list) => {
      for (const client of list) client.postMessage({ type: 'periodicsync', tag: event.tag });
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
