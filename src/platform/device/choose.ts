// Which device adapters the running app gets: the native ones inside the Android app, the
// browser's everywhere else. The native ones load only there, so the web build's first screens
// never carry the plugins.
import { Capacitor } from '@capacitor/core';
import type { Messaging } from '../cloud/messaging';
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

/**
 * Push messages inside the Android app on the hosted cloud come through the native push plugin
 * (Firebase Cloud Messaging on the phone, which also delivers while the app is in the background);
 * the WebView cannot take web push. The local cloud's own socket serves every platform.
 */
export async function chooseMessaging(
  runtime: RuntimePlatform,
  cloudAdapter: string,
  cloudMessaging: Messaging,
  loadNative: () => Promise<Messaging> = async () => (await import('../cloud/native_messaging')).createNativeMessaging(),
): Promise<Messaging> {
  if (cloudAdapter !== 'firebase' || !runtime.isNativePlatform()) return cloudMessaging;
  return loadNative();
}
