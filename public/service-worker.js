// Turns push messages into system notifications and opens the app where one points when it is tapped.

const FALLBACK_PATH = '/dashboard';

/** A path of this app; anything that leads off the app's origin opens the fallback instead. */
function appUrl(url) {
  try {
    const target = new URL(url || FALLBACK_PATH, self.location.origin);
    return target.origin === self.location.origin ? target.href : FALLBACK_PATH;
  } catch {
    return FALLBACK_PATH;
  }
}

self.addEventListener('push', (event) => {
  if (!event.data) return;
  const payload = event.data.json();
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      icon: '/kovalo-logo.png',
      badge: '/kovalo-badge.png',
      vibrate: [200, 100, 200],
      data: { url: payload.url || FALLBACK_PATH },
      tag: 'kovalo-alert',
      renotify: true,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow(appUrl(event.notification.data?.url)));
});
