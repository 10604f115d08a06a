// Push messages on Android through Capacitor's push notifications (Firebase Cloud Messaging
// underneath): the device's FCM token, messages in front and the one tapped in the tray. For the
// hosted cloud; the local cloud delivers over its own socket (local/messaging.ts).
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { pushMessageOf, type Messaging, type PushMessage } from './messaging';

function messageOf(n: PushNotificationSchema): PushMessage {
  return pushMessageOf({ notification: { title: n.title, body: n.body }, data: n.data as unknown }) ?? { notification: null, data: {} };
}

export function createNativeMessaging(): Messaging {
  const tokenListeners = new Set<(t: string) => void>();
  let current: string | null = null;
  const waiting: ((t: string | null) => void)[] = [];
  void PushNotifications.addListener('registration', (t) => {
    current = t.value;
    for (const w of waiting.splice(0)) w(t.value);
    for (const l of [...tokenListeners]) l(t.value);
  });
  void PushNotifications.addListener('registrationError', () => {
    for (const w of waiting.splice(0)) w(null);
  });
  return {
    async requestPermission() {
      return (await PushNotifications.requestPermissions()).receive === 'granted';
    },
    async getToken() {
      if (current) return current;
      const token = new Promise<string | null>((resolve) => waiting.push(resolve));
      await PushNotifications.register();
      return token;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onMessage(listener) {
      const handle = PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n)));
      return () => void handle.then((h) => h.remove());
    },
    onMessageOpenedApp(listener) {
      const handle = PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(messageOf(a.notification)));
      return () => void handle.then((h) => h.remove());
    },
    // Capacitor hands the tap that started the app to the first listener of the opened events.
    async getInitialMessage() {
      return null;
    },
  };
}
