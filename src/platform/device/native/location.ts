// Location inside the Android app through Capacitor's Geolocation plugin: the WebView's own
// geolocation cannot ask for the permission.
import { Geolocation, type Position as CapacitorPosition } from '@capacitor/geolocation';
import { CloudError } from '../../cloud/errors';
import type { Unsubscribe } from '../../cloud/db';
import {
  DEFAULT_POSITION_TIMEOUT_MS,
  distanceFiltered,
  distanceInMetres,
  type DevicePosition,
  type Location,
  type LocationPermission,
  type PositionRequest,
  type WatchRequest,
} from '../location';

function fromCapacitor(p: CapacitorPosition): DevicePosition {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
}

/**
 * The plugin's "prompt" and "prompt-with-rationale" both come out as "denied", meaning the app may
 * still ask.
 */
function nativePermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // The plugin says "denied" once Android will no longer show its question.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * Sorts by the message text, permission first: a message that speaks of both a permission and a
 * timeout becomes 'permission-denied'. Whatever matches neither pattern is 'unavailable'.
 */
function nativeError(e: unknown): CloudError {
  const why = e instanceof Error ? e.message : String(e);
  if (/denied|permission/i.test(why)) return new CloudError('permission-denied', why);
  if (/time.?out/i.test(why)) return new CloudError('deadline-exceeded', why);
  return new CloudError('unavailable', why);
}

export function createCapacitorLocation(): Location {
  return {
    async isServiceEnabled() {
      // The plugin refuses to answer while the system's location service is off.
      try {
        // Only whether the call fails matters here. A refused permission still resolves, so the
        // service counts as enabled; checkPermission reports the refusal.
        await Geolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async checkPermission() {
      return nativePermission((await Geolocation.checkPermissions()).location);
    },
    async requestPermission() {
      return nativePermission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    },
    async getCurrentPosition(request: PositionRequest = {}) {
      try {
        // Accuracy left out means high, since only 'balanced' turns it off. A maximum age of 0
        // rules out a cached position.
        const p = await Geolocation.getCurrentPosition({
          enableHighAccuracy: request.accuracy !== 'balanced',
          timeout: request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS,
          maximumAge: 0,
        });
        return fromCapacitor(p);
      } catch (e) {
        throw nativeError(e);
      }
    },
    watchPosition(request: WatchRequest, onPosition, onError): Unsubscribe {
      // Made anew for each watch, because the filter remembers the last fix delivered; sharing one
      // would let one watch hold back another's first fix.
      const deliver = distanceFiltered(request.distanceFilterM, onPosition);
      // The watch id arrives only later, through a promise, so the caller may unsubscribe before
      // there is an id to clear. The flag records that.
      let stopped = false;
      let id: string | null = null;
      Geolocation.watchPosition({ enableHighAccuracy: request.accuracy === 'high' }, (p, err: unknown) => {
        // A fix or error can still arrive between unsubscribing and the plugin clearing the watch;
        // it is dropped here.
        if (stopped) return;
        if (p) deliver(fromCapacitor(p));
        else if (err) onError?.(nativeError(err));
      }).then(
        (watchId) => {
          id = watchId;
          // Unsubscribed while the id was still on its way: the function returned below found null
          // and cleared nothing, so the watch is ended here, or it would keep running.
          if (stopped) void Geolocation.clearWatch({ id: watchId });
        },
        (e: unknown) => onError?.(nativeError(e)),
      );
      return () => {
        stopped = true;
        if (id !== null) void Geolocation.clearWatch({ id });
      };
    },
    distanceBetween: distanceInMetres,
  };
}
