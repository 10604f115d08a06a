// The device ports inside the Android app: Capacitor's plugins where the phone does better than the
// WebView; the rest (image tools, the outbox's storage, the map, the log) as the WebView provides them.
// This module loads only when the app runs natively.
import type { Device } from '../index';
import { createWebDevice } from '../web';
import { createNativeBackgroundLocation } from './background_location';
import { createNativeCamera } from './camera';
import { createNativeHttp } from './http';
import { createCapacitorLifecycle } from './lifecycle';
import { createNativeLinks } from './links';
import { createCapacitorLocation } from './location';
import { createNativePreferences } from './preferences';
import { createNativePrinter } from './printer';

export function createNativeDevice(): Device {
  return {
    ...createWebDevice(),
    preferences: createNativePreferences(),
    camera: createNativeCamera(),
    links: createNativeLinks(),
    location: createCapacitorLocation(),
    backgroundLocation: createNativeBackgroundLocation(),
    http: createNativeHttp(),
    lifecycle: createCapacitorLifecycle(),
    printer: createNativePrinter(),
  };
}
