// Everything the app reaches outside itself, handed to state objects as one dependency.
import type { Cloud } from './cloud';
import type { Device } from './device';
import type { Messaging } from './cloud/messaging';
import type { Notifications } from './device/notifications';

export interface Platform {
  readonly cloud: Cloud;
  readonly device: Device;
}

/** What the notification service reaches: the phone's notifications and the push messages. */
export interface NotificationPorts {
  readonly notifications: Notifications;
  readonly messaging: Messaging;
}
