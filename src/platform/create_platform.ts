// The platform of the running app: the cloud adapter of the settings and the browser's devices.
import type { NotificationPorts, Platform } from './index';
import { createCloud, type CloudSettings } from './cloud/create_cloud';
import { createWebDevice } from './device/web';
import { Capacitor } from '@capacitor/core';
import { createWebNotifications } from './device/web/notifications';

export interface CreatedPlatform {
  readonly platform: Platform;
  /** Settles once the stored sign-in has been restored. */
  readonly ready: Promise<void>;
  /** The phone's notifications and push messages; absent where none are wired (tests). */
  readonly notify?: NotificationPorts;
}

// Android's own notifications when running natively; their plugin loads only there.
async function phoneNotifications() {
  if (!Capacitor.isNativePlatform()) return createWebNotifications();
  // A plugin that cannot load must not keep the app from starting; the page's own notifications stand in.
  return import('./device/web/native_notifications').then((m) => m.createNativeNotifications(), () => createWebNotifications());
}

export async function createPlatform(settings: CloudSettings): Promise<CreatedPlatform> {
  const { cloud, ready, messaging } = await createCloud(settings);
  return { platform: { cloud, device: createWebDevice() }, ready, notify: { notifications: await phoneNotifications(), messaging } };
}
