// The notification side of the service worker: browsers that refuse `new Notification()`
// (Android Chrome) show the app's notifications through the registration. The built app's
// worker imports this file; the dev server registers it alone. It does not touch any request.

// A tap opens the app: focus an open window, or open one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const client of windows) {
        if ('focus' in client) return client.focus();
      }
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
