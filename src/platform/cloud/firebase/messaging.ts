// Push messages on Firebase Cloud Messaging for the web. The page's SDK hears foreground messages
// only; a tapped notification belongs to the service worker (sw.ts), so the page has no event for
// it. The token is asked for again at every start; on a first visit the worker is still
// installing when the app asks, so its token comes as a refresh once the worker is active.
import type { FirebaseApp } from 'firebase/app';
import type { Messaging as SdkMessaging } from 'firebase/messaging';
import { loadOnce } from '../../deferred';
import { CloudError, errorText } from '../errors';
import { pushMessageOf, type Messaging, type PushMessage } from '../messaging';
import { mapped } from './errors';

export interface WebPushEnvironment {
  notificationPermission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission>;
  /** The app's own service worker, which the hosted service pushes through, once it is active; null when there is none (yet). */
  serviceWorker(): Promise<ServiceWorkerRegistration | null>;
  /** Settles once the app's service worker is active; never where there is none. */
  serviceWorkerReady(): Promise<ServiceWorkerRegistration>;
}

export function browserPush(win: Window = window): WebPushEnvironment {
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  return {
    notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    requestPermission: () => (typeof Notification === 'undefined' ? Promise.resolve('denied' as NotificationPermission) : Notification.requestPermission()),
    // A worker still installing cannot hold a push subscription.
    serviceWorker: async () => {
      const registration = container ? await container.getRegistration() : undefined;
      return registration?.active ? registration : null;
    },
    serviceWorkerReady: () => (container ? container.ready : new Promise<never>(() => undefined)),
  };
}

/** The parts of the SDK's messaging module used here. */
export type MessagingSdk = Pick<typeof import('firebase/messaging'), 'isSupported' | 'getMessaging' | 'onMessage' | 'getToken'>;

export function createFirebaseMessaging(
  app: FirebaseApp,
  env: WebPushEnvironment = browserPush(),
  load: () => Promise<MessagingSdk> = () => import('firebase/messaging'),
): Messaging {
  const listeners = new Set<(m: PushMessage) => void>();
  const refreshListeners = new Set<(token: string) => void>();
  let awaitingWorker = false;
  const sdk = loadOnce(
    async (): Promise<{ messaging: SdkMessaging | null; getToken: MessagingSdk['getToken'] }> => {
      const m = await load();
      if (!(await m.isSupported())) return { messaging: null, getToken: m.getToken };
      const messaging = m.getMessaging(app);
      m.onMessage(messaging, (payload) => {
        const message = pushMessageOf(payload);
        if (message) for (const l of [...listeners]) l(message);
      });
      return { messaging, getToken: m.getToken };
    },
    (e) => new CloudError('unavailable', `Push messages are unavailable: ${errorText(e)}`),
  );

  /** Once the worker is active, its token goes to the refresh listeners (asked for once at a time). */
  function tokenWhenWorkerReady(messaging: SdkMessaging, getToken: MessagingSdk['getToken']): void {
    if (awaitingWorker) return;
    awaitingWorker = true;
    env
      .serviceWorkerReady()
      .then(async (registration) => {
        const token = await getToken(messaging, { serviceWorkerRegistration: registration });
        if (token) for (const l of [...refreshListeners]) l(token);
      })
      .catch((e: unknown) => console.error('The push token could not be had once the service worker started:', e))
      .finally(() => {
        awaitingWorker = false;
      });
  }

  return {
    async requestPermission() {
      return (await env.requestPermission()) === 'granted';
    },
    getToken: () =>
      mapped(async () => {
        if (env.notificationPermission() !== 'granted') return null;
        const { messaging, getToken } = await sdk.get();
        if (!messaging) return null;
        const registration = await env.serviceWorker();
        if (!registration) {
          tokenWhenWorkerReady(messaging, getToken);
          return null;
        }
        return (await getToken(messaging, { serviceWorkerRegistration: registration })) || null;
      }),
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
      };
    },
    onMessage(listener) {
      listeners.add(listener);
      sdk.get().catch((e: unknown) => console.error('Push messages could not start:', e));
      return () => {
        listeners.delete(listener);
      };
    },
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: async () => null,
  };
}
