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

// It also keeps the app for a start without a network. The build writes its own name and files
// into the two lines below, so every build is a new worker with a cache of its own: the page and
// its scripts always come from the same build, and a new build replaces the old at the next start.
const BUILD = 'development';
const SHELL = [];
const CACHE = `vicinar-app-${BUILD}`;
const keeps = BUILD !== 'development';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (keeps
      ? caches
          .open(CACHE)
          .then((cache) =>
            cache.addAll(['./', './config.json', ...SHELL].map((file) => new Request(file, { cache: 'reload' }))),
          )
      : Promise.resolve()
    ).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('vicinar-app-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Files of the app itself; the API, the outbox, downloads and pages of the server never are. */
function isAppFile(url) {
  if (url.origin !== self.location.origin) return false;
  const scope = new URL(self.registration.scope);
  if (!url.pathname.startsWith(scope.pathname)) return false;
  const inside = url.pathname.slice(scope.pathname.length);
  return !/^(parse|dev|downloads|faq|account|metrics|health|geocode)(\/|$)/.test(inside);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!keeps || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') {
    // The network's page first, so an online start runs the newest build; offline, this build's.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('./', { cacheName: CACHE }).then((page) => page || Response.error()),
      ),
    );
    return;
  }
  if (url.pathname.endsWith('/config.json')) {
    event.respondWith(
      fetch(request)
        .then((answer) => {
          if (answer.ok) void caches.open(CACHE).then((cache) => cache.put(request, answer.clone()));
          return answer;
        })
        .catch(() => caches.match(request, { cacheName: CACHE }).then((kept) => kept || Response.error())),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName: CACHE, ignoreSearch: false }).then((kept) => kept || fetch(request)),
  );
});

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
