/*
 * Added to the app's service worker: a tap on an alarm notification brings the app to the front on that
 * pack's Dashboard. An open window is told which pack (the page shows it); with none, a new window
 * opens at the app's address with the pack in its query.
 */
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data || {};
  const macAddr = typeof data.macAddr === 'string' ? data.macAddr : undefined;
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows[0];
    if (open) {
      if (macAddr) open.postMessage({ type: 'norvale-open-pack', macAddr });
      // Focusing needs the tap's own activation; without it the message alone shows the pack.
      await open.focus().catch(() => undefined);
      return;
    }
    const url = new URL(typeof data.url === 'string' ? data.url : '/', self.location.origin);
    if (macAddr) url.searchParams.set('pack', macAddr);
    await self.clients.openWindow(url.href);
  })();
  try {
    event.waitUntil(work);
  } catch {
    // A click dispatched by hand (not by the system) cannot extend the event; the work runs anyway.
  }
});
