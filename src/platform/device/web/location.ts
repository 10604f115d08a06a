// Location in a browser through navigator.geolocation (the Android app asks its plugin, in ../native).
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

/**
 * Copies the needed fields into a plain object, so the browser's own position type does not leak
 * to callers.
 */
function fromBrowser(p: GeolocationPosition): DevicePosition {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
}

/**
 * Maps the browser's three failure kinds to CloudError codes. requestPermission relies on
 * permission-denied being used for a refusal alone.
 */
function browserError(e: GeolocationPositionError, timeoutMs: number): CloudError {
  if (e.code === e.PERMISSION_DENIED) return new CloudError('permission-denied', e.message || 'Location permission denied');
  if (e.code === e.TIMEOUT) return new CloudError('deadline-exceeded', `No position within ${timeoutMs} ms`);
  return new CloudError('unavailable', e.message || 'Position unavailable');
}

export interface BrowserGeoEnvironment {
  readonly geolocation?: Geolocation;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> };
}

export function createBrowserLocation(env: BrowserGeoEnvironment = navigator as BrowserGeoEnvironment): Location {
  // Looked up at each use, not at creation, so the port can be built without geolocation and
  // isServiceEnabled can still answer false.
  const geo = () => {
    if (!env.geolocation) throw new CloudError('unavailable', 'This browser has no location service');
    return env.geolocation;
  };

  function current(request: PositionRequest = {}): Promise<DevicePosition> {
    const timeoutMs = request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
    // geo() is called inside the executor, so a missing service becomes a rejection and not a
    // synchronous throw.
    return new Promise((resolve, reject) => {
      geo().getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        (e) => reject(browserError(e, timeoutMs)),
        { enableHighAccuracy: request.accuracy !== 'balanced', timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  async function check(): Promise<LocationPermission> {
    try {
      // Without the Permissions API this gives undefined, read as 'denied', which still leaves
      // room to ask; 'deniedForever' is kept for a known refusal.
      const status = await env.permissions?.query({ name: 'geolocation' });
      if (!status) return 'denied';
      // A page cannot ask again after a refusal: the browser answers for the rider.
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // A query that fails tells nothing about the permission, so it is treated as not yet
      // granted.
      return 'denied';
    }
  }

  return {
    async isServiceEnabled() {
      return env.geolocation !== undefined;
    },
    checkPermission: check,
    async requestPermission() {
      // The browser asks when a position is first wanted; the answer is the permission.
      try {
        // The position itself is thrown away; only whether the request was refused matters.
        // Balanced accuracy is enough for that.
        await current({ accuracy: 'balanced' });
        return 'granted';
      } catch (e) {
        if (e instanceof CloudError && e.code === 'permission-denied') return 'deniedForever';
        // A time-out or a missing position is not a refusal, so the recorded state decides; the
        // result can still be 'granted'.
        return check();
      }
    },
    getCurrentPosition: current,
    watchPosition(request: WatchRequest, onPosition, onError): Unsubscribe {
      // Each watch gets its own filter, so one subscriber's last delivered fix does not affect
      // another's.
      const deliver = distanceFiltered(request.distanceFilterM, onPosition);
      // Unlike the one-off request, this throws straight away when the browser has no geolocation,
      // because geo() runs outside a promise.
      const id = geo().watchPosition(
        (p) => deliver(fromBrowser(p)),
        (e) => onError?.(browserError(e, DEFAULT_POSITION_TIMEOUT_MS)),
        { enableHighAccuracy: request.accuracy === 'high', maximumAge: 0 },
      );
      return () => geo().clearWatch(id);
    },
    distanceBetween: distanceInMetres,
  };
}

export function createWebLocation(): Location {
  return createBrowserLocation();
}
