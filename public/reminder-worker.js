/*
 * Taken into the service worker: a tap on a reminder brings the app's window to the front with the list
 * of what is due, or opens the app at that list when no window is open.
 */
self.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== 'karvelo-due') return;
  event.notification.close();
  const scope = self.registration.scope;
  // The address parser writes the umlaut percent-encoded, as the page's own address of this list has it.
  const target = new URL('./?liste=fällig', scope).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(scope));
      if (open === undefined) return self.clients.openWindow(target);
      open.postMessage({ type: 'karvelo-due-list' });
      return open.focus();
    }),
  );
});
