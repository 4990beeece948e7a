// The notification side of the service worker: browsers that refuse `new Notification()`
// (Android Chrome) show the app's notifications through the registration. The built app's
// worker imports this file; the dev server registers it alone. It does not touch any request.

// A tap opens the app: focus an open window, or open one. A reminder that names a child opens the
// app on that child: the open window is told, a new one is given the child in its address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const childId = data && Number.isInteger(data.childId) ? data.childId : null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const client of windows) {
        if ('focus' in client) {
          if (childId !== null) client.postMessage({ type: 'openChild', childId });
          return client.focus();
        }
      }
      const url = new URL(self.registration.scope);
      if (childId !== null) url.searchParams.set('child', String(childId));
      return self.clients.openWindow(url.href);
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
