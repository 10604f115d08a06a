// Push messages on Firebase Cloud Messaging for the web. The page's SDK hears foreground messages
// only; a tapped notification and token renewal belong to the service worker, so the page has no
// event for either (the token is asked for again at every start instead).
import type { FirebaseApp } from 'firebase/app';
import type { Messaging as SdkMessaging } from 'firebase/messaging';
import { loadOnce } from '../../deferred';
import { CloudError, errorText } from '../errors';
import { pushMessageOf, type Messaging, type PushMessage } from '../messaging';
import { mapped } from './errors';

export interface WebPushEnvironment {
  notificationPermission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission>;
  /** The app's own service worker, which the hosted service pushes through; null when there is none. */
  serviceWorker(): Promise<ServiceWorkerRegistration | null>;
}

export function browserPush(win: Window = window): WebPushEnvironment {
  return {
    notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    requestPermission: () => (typeof Notification === 'undefined' ? Promise.resolve('denied' as NotificationPermission) : Notification.requestPermission()),
    serviceWorker: async () => ('serviceWorker' in win.navigator ? ((await win.navigator.serviceWorker.getRegistration()) ?? null) : null),
  };
}

export function createFirebaseMessaging(app: FirebaseApp, env: WebPushEnvironment = browserPush()): Messaging {
  const listeners = new Set<(m: PushMessage) => void>();
  const sdk = loadOnce(
    async (): Promise<{ messaging: SdkMessaging | null; getToken: typeof import('firebase/messaging').getToken }> => {
      const m = await import('firebase/messaging');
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

  return {
    async requestPermission() {
      return (await env.requestPermission()) === 'granted';
    },
    getToken: () =>
      mapped(async () => {
        if (env.notificationPermission() !== 'granted') return null;
        const { messaging, getToken } = await sdk.get();
        const registration = await env.serviceWorker();
        if (!messaging || !registration) return null;
        return (await getToken(messaging, { serviceWorkerRegistration: registration })) || null;
      }),
    onTokenRefresh: () => () => undefined,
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
