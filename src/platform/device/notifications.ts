// Notifications on the phone: the permission, the channels and posting one with a payload that
// comes back when the rider taps it.
import type { Unsubscribe } from '../cloud/db';

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: 'high' | 'default';
}

export interface LocalNotification {
  /** A notification with the same id replaces the one shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly priority: 'high' | 'default';
  /** Handed back by the tap. */
  readonly payload: string;
}

export interface Notifications {
  permission(): Promise<NotificationPermissionState>;
  requestPermission(): Promise<NotificationPermissionState>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Taps while the app runs; the listener gets the notification's payload. */
  onTap(listener: (payload: string) => void): Unsubscribe;
  /** The payload of the tap that started the app, once; null when none did. */
  takeLaunchPayload(): Promise<string | null>;
}
