// Loaded by the service worker: a tap on the notification of a fast's end brings the app forward
// with the timer dialog, in the window that is open or in a new one.
self.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== 'fast-end') return;
  event.notification.close();
  const data = event.notification.data || {};
  const url = typeof data.url === 'string' ? data.url : '/Home#fasting-timer';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'tavorin:fasting-timer' });
        await open.focus();
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
