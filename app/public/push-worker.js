// Vicinar's Web Push worker. A message while a window of the app is in front goes to that window,
// which shows its own banner; otherwise the browser shows a notification, and a tap on it brings
// the app forward (or opens it) with the notice.
/* global self, clients */
'use strict';

function readMessage(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return data && typeof data === 'object' ? data : {};
  } catch {
    return { alert: event.data.text() };
  }
}

function fieldsOf(data) {
  return {
    alert: typeof data.alert === 'string' ? data.alert : '',
    type: typeof data.type === 'string' ? data.type : '',
    friendid: typeof data.friendid === 'string' ? data.friendid : '',
  };
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const data = readMessage(event);
  const notice = fieldsOf(data);
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const inFront = windows.find((client) => client.visibilityState === 'visible');
      if (inFront) {
        inFront.postMessage({ vicinarPush: notice, foreground: true });
        return undefined;
      }
      return self.registration.showNotification(typeof data.title === 'string' ? data.title : 'Vicinar', {
        body: notice.alert,
        icon: 'icon.svg',
        data: notice,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = fieldsOf(event.notification.data || {});
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ vicinarPush: notice, foreground: false });
        return open.focus();
      }
      const address = new URL(self.registration.scope);
      address.searchParams.set('push', JSON.stringify(notice));
      return clients.openWindow(address.href);
    }),
  );
});
