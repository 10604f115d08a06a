// The app's one service worker: it keeps the whole built app on the phone, so that no screen's
// code has to come over the network once installed. Other concerns (notifications) add their
// handlers to this same worker: a second worker on the scope would replace this one.
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { SERVICE_PATHS } from './service_paths';
import { TAP_MESSAGE, tapUrl } from './notification_tap';
import { workerPush } from './cloud_push';
import { tapPayloadOf, workerNotification } from './push_notice';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);

// The built code left out of the install (the PDF writer) is kept once fetched, so the second
// statement is made offline too. Built file names change with their content: a kept one is never stale.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'on-demand-code', plugins: [new ExpirationPlugin({ maxEntries: 40 })] }),
);

// Every client-side route opens the cached page; the local cloud's own paths stay on the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVICE_PATHS }));

// A new version waits until the app starts again and asks for it (see platform/app_shell.ts), so a
// running app never loses the code of the screens it has not opened yet.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes over the open page at once, so its later screens load from the cache.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A tap on a notification the worker or the cloud's SDK showed: the open app takes it (and comes
// to the front); with no window left, the app opens with the payload in its address and opens it
// once started. This handler is the only one that acts on a tap: it is in place before the
// cloud's and stops the event there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = tapPayloadOf(event.notification.data, workerPush.messageOf);
  if (payload === null) return;
  event.stopImmediatePropagation();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: TAP_MESSAGE, payload });
        await open.focus();
      } else {
        await self.clients.openWindow(tapUrl(self.location.origin, payload));
      }
    })(),
  );
});

// Pushes that come while no window of the app is in front (the hosted cloud's; the local cloud
// delivers only to the open app). Started last, so that its handlers come after the worker's own.
workerPush.start(async (message) => {
  const { title, options } = workerNotification(message);
  await self.registration.showNotification(title, options);
});
