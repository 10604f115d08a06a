// Location in a browser through navigator.geolocation, and inside the Android app through
// Capacitor's Geolocation plugin (the WebView's own geolocation cannot ask for the permission).
import { Capacitor } from '@capacitor/core';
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

// ---- browser ---------------------------------------------------------------------------------

function fromBrowser(p: GeolocationPosition): DevicePosition {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
}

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
  const geo = () => {
    if (!env.geolocation) throw new CloudError('unavailable', 'This browser has no location service');
    return env.geolocation;
  };

  function current(request: PositionRequest = {}): Promise<DevicePosition> {
    const timeoutMs = request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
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
      const status = await env.permissions?.query({ name: 'geolocation' });
      if (!status) return 'denied';
      // A page cannot ask again after a refusal: the browser answers for the rider.
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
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
        await current({ accuracy: 'balanced' });
        return 'granted';
      } catch (e) {
        if (e instanceof CloudError && e.code === 'permission-denied') return 'deniedForever';
        return check();
      }
    },
    getCurrentPosition: current,
    watchPosition(request: WatchRequest, onPosition, onError): Unsubscribe {
      const deliver = distanceFiltered(request.distanceFilterM, onPosition);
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

// ---- Android (Capacitor) ---------------------------------------------------------------------

function fromCapacitor(p: CapacitorPosition): DevicePosition {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
}

function nativePermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // The plugin says "denied" once Android will no longer show its question.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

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
      const deliver = distanceFiltered(request.distanceFilterM, onPosition);
      let stopped = false;
      let id: string | null = null;
      Geolocation.watchPosition({ enableHighAccuracy: request.accuracy === 'high' }, (p, err: unknown) => {
        if (stopped) return;
        if (p) deliver(fromCapacitor(p));
        else if (err) onError?.(nativeError(err));
      }).then(
        (watchId) => {
          id = watchId;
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

export function createWebLocation(): Location {
  return Capacitor.isNativePlatform() ? createCapacitorLocation() : createBrowserLocation();
}
