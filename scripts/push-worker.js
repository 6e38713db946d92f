/* global clients */
// Imported by the web app's service worker (web-shell.mjs): shows each push as a notification and
// opens the app at its address when tapped. The payload is the server's WebPushPayload, JSON.

const OPEN_MESSAGE = 'notification-open';
const RECEIVED_MESSAGE = 'notification-received';

/** The open pages count the bell again. */
async function tellPages() {
  const windows = await clients.matchAll({ type: 'window' });
  for (const client of windows) client.postMessage({ type: RECEIVED_MESSAGE });
}

function payloadOf(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (data && typeof data.title === 'string') return data;
  } catch {
    // Not JSON: shown as plain words below.
  }
  const text = event.data ? event.data.text() : '';
  return { title: 'Alumni', body: text, target: '/', urgent: false };
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  const target =
    typeof payload.target === 'string' && payload.target.startsWith('/') ? payload.target : '/';
  event.waitUntil(
    Promise.all([
      tellPages(),
      self.registration.showNotification(payload.title, {
        body: typeof payload.body === 'string' ? payload.body : '',
        icon: '/icons/icon-192.png',
        badge: '/favicon.png',
        // One notification per inbox row: a second delivery of the same one replaces it.
        tag: payload.id !== undefined ? `notification-${payload.id}` : undefined,
        requireInteraction: payload.urgent === true,
        data: { id: payload.id, kind: payload.kind, target },
      }),
    ]),
  );
});

/** Moves a running app to the address, or opens one there. */
async function openTarget(target) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) {
    await clients.openWindow(target);
    return;
  }
  // The running app moves there itself: no reload, the session stays.
  open.postMessage({ type: OPEN_MESSAGE, target });
  await open.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = (event.notification.data && event.notification.data.target) || '/';
  event.waitUntil(openTarget(target));
});
