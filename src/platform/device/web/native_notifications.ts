// Notifications on Android, through Capacitor's local notifications: real channels, and taps that
// come back as the notification's `extra.payload`. A tap that started the app is delivered to the
// first listener, which the notification service adds during start-up.
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, NotificationPermissionState, Notifications } from '../notifications';
import { NOTIFICATION_SMALL_ICON } from '../native/notification_icon';

const SMALL_ICON = NOTIFICATION_SMALL_ICON;

/**
 * Whatever is neither granted nor denied counts as 'prompt', including Capacitor's
 * 'prompt-with-rationale'.
 */
function stateOf(p: PermissionStatus): NotificationPermissionState {
  return p.display === 'granted' ? 'granted' : p.display === 'denied' ? 'denied' : 'prompt';
}

/**
 * `extra` is untyped, so a missing object or a non-string payload gives null; an empty string
 * still counts as a payload.
 */
function payloadOf(extra: unknown): string | null {
  const p = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof p === 'string' ? p : null;
}

export function createNativeNotifications(): Notifications {
  return {
    async permission() {
      return stateOf(await LocalNotifications.checkPermissions());
    },
    async requestPermission() {
      return stateOf(await LocalNotifications.requestPermissions());
    },
    // Android does not raise the importance of a channel that already exists, so a later change
    // from 'default' to 'high' needs a new id.
    async createChannel(channel: NotificationChannel) {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        ...(channel.description ? { description: channel.description } : {}),
        importance: channel.importance === 'high' ? 4 : 3,
        vibration: true,
        lights: false,
        visibility: 1,
      });
    },
    // The channel must have been created first: Android 8 and later do not show a notification
    // whose channel is unknown. No time is given, so it is posted at once.
    async show(n: LocalNotification) {
      await LocalNotifications.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: SMALL_ICON, autoCancel: true, extra: { payload: n.payload } }],
      });
    },
    onTap(listener) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = payloadOf(action.notification.extra);
        if (payload !== null) listener(payload);
      });
      // addListener gives its handle through a promise, so removal is asynchronous; a tap may
      // still reach the listener shortly after unsubscribing.
      return () => void handle.then((h) => h.remove());
    },
    // Null here does not mean that no tap started the app; callers must also register with onTap
    // to receive that payload.
    async takeLaunchPayload() {
      return null;
    },
  };
}
