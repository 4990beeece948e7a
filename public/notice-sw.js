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

// Portal and keep-alive requests go straight to the network, as they did through the fetch
// handler (it never answers them): the pollers' requests every 5 seconds then do not wake this
// worker. Browsers without static routes run the fetch handler as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event
      .addRoutes(['/portal/*', '/keep-alive'].map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' })))
      .catch(() => {}),
  );
});
