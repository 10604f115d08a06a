// Which device adapters the running app gets: the native ones inside the Android app, the
// browser's everywhere else. The native ones load only there, so the web build's first screens
// never carry the plugins.
import { Capacitor } from '@capacitor/core';
import type { Device } from './index';
import type { Notifications } from './notifications';
import { createWebDevice } from './web';
import { createWebNotifications } from './web/notifications';

/** What decides: Capacitor's bridge, which says whether the page runs inside the native app. */
export interface RuntimePlatform {
  isNativePlatform(): boolean;
}

export const capacitorRuntime: RuntimePlatform = { isNativePlatform: () => Capacitor.isNativePlatform() };

export async function chooseDevice(runtime: RuntimePlatform = capacitorRuntime): Promise<Device> {
  if (!runtime.isNativePlatform()) return createWebDevice();
  return (await import('./native')).createNativeDevice();
}

/** Android's own notifications when native; the page's elsewhere. */
export async function chooseNotifications(runtime: RuntimePlatform = capacitorRuntime): Promise<Notifications> {
  if (!runtime.isNativePlatform()) return createWebNotifications();
  // A plugin that cannot load must not keep the app from starting; the page's own notifications stand in.
  return import('./web/native_notifications').then((m) => m.createNativeNotifications(), () => createWebNotifications());
}
