// The app's service worker. The build fills in VERSION and FILES: every file the app may need offline.
const VERSION = "__VERSION__";
const FILES = __FILES__;
const CACHE = `kubiki-${VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith("kubiki-") && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname === "/health") return;
  if (request.mode === "navigate") {
    // the page itself: fresh from the server when it answers, the installed copy when offline
    event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match("/"))));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});

// Reminders: our server pushes each one when it is due; shown with a badge, sound and its time, and
// closed by the tap that opens (or brings forward) the app.
self.addEventListener("push", (event) => {
  const reminder = event.data ? event.data.json() : null;
  if (!reminder || typeof reminder.title !== "string") return;
  event.waitUntil(
    self.registration.showNotification(reminder.title, {
      body: reminder.body,
      tag: `reminder-${reminder.id}`,
      timestamp: reminder.at,
      icon: "/assets/images/icon-192.png",
      badge: "/assets/images/icon-192.png",
      silent: false,
      data: { url: "/" },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow("/");
    }),
  );
});
