// Imported by the service worker: shows the account's updates that the server pushes, and opens the app on a tap.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    // A payload that is not ours still shows as a plain notice.
  }
  event.waitUntil(
    self.registration.showNotification(data.title || 'Velantri', {
      body: data.body || '',
      tag: data.record_type ? `update-${data.record_type}-${data.record_id}` : undefined,
      icon: '/assets/icons/icon-192.png',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
