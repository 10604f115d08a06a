// Background location inside the Android app: the community plugin runs a location foreground
// service with its ongoing notification while a watcher with a background message exists.
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { CloudError } from '../../cloud/errors';
import type { BackgroundLocation } from '../background_location';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export function createNativeBackgroundLocation(plugin: BackgroundGeolocationPlugin = BackgroundGeolocation): BackgroundLocation {
  return {
    available: true,
    async start(request, onPosition, onError) {
      const id = await plugin.addWatcher(
        {
          backgroundTitle: request.notice.title,
          backgroundMessage: request.notice.text,
          requestPermissions: true,
          // Only fresh fixes: a stale one would publish where the rider was.
          stale: false,
          distanceFilter: request.distanceFilterM,
        },
        (location, error) => {
          if (error) {
            onError(new CloudError(error.code === 'NOT_AUTHORIZED' ? 'permission-denied' : 'unavailable', error.message));
            return;
          }
          if (!location) return;
          onPosition({ lat: location.latitude, lng: location.longitude, accuracy: location.accuracy, timestamp: location.time ?? Date.now() });
        },
      );
      return () => plugin.removeWatcher({ id });
    },
  };
}
