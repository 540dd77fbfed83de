// Loaded by the service worker: the notices the server pushes, and what a tap on a notice opens.
// A tap on the notice of a fast's end brings the app forward with the timer dialog, in the window
// that is open or in a new one; any other notice opens its screen.
const ICON = '/img/icons/icon-192x192.png';

self.addEventListener('push', (event) => {
  let notice = null;
  try {
    notice = event.data ? event.data.json() : null;
  } catch {
    notice = null;
  }
  if (!notice || typeof notice.title !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: ICON,
      badge: ICON,
      lang: 'fa',
      dir: 'rtl',
      tag: typeof notice.tag === 'string' ? notice.tag : undefined,
      data: { url: ownPath(notice.url) },
    }),
  );
});

// Only a path of this site: a notice never sends the user elsewhere.
function ownPath(url) {
  if (typeof url !== 'string') return '/Home';
  try {
    const parsed = new URL(url, self.location.origin);
    return parsed.origin === self.location.origin ? parsed.pathname + parsed.search + parsed.hash : '/Home';
  } catch {
    return '/Home';
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const fastEnd = event.notification.tag === 'fast-end';
  const url = typeof data.url === 'string' ? ownPath(data.url) : fastEnd ? '/Home#fasting-timer' : '/Home';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      // Bringing a window forward may be refused; the screen is opened all the same.
      const forward = (client) => client.focus().catch(() => client);
      if (open && fastEnd) {
        open.postMessage({ type: 'tavorin:fasting-timer' });
        await forward(open);
        return;
      }
      if (open) {
        try {
          const moved = await open.navigate(url);
          if (moved) {
            await forward(moved);
            return;
          }
        } catch {
          // a window this worker does not control: a new one below
        }
      }
      await self.clients.openWindow(url);
    })(),
  );
});
