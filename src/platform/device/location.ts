// The device's position: service state, permission, one-shot fixes and a stream of fixes.
// Failures cross as CloudError: 'permission-denied', 'unavailable' (no fix to be had) and
// 'deadline-exceeded' (no fix in time).
import { haversineDistance, type LatLng } from '../../../core/geo/geo';
import type { Unsubscribe } from '../cloud/db';

export type { LatLng } from '../../../core/geo/geo';

/**
 * "denied" means not granted yet but the app may still ask; "deniedForever" means asking would
 * show nothing (the rider refused for good, or the browser remembers a refusal).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition extends LatLng {
  /** Radius of uncertainty in metres. */
  readonly accuracy: number;
  /** Time of the fix, ms since the epoch. */
  readonly timestamp: number;
}

/** "high" asks for GPS; "balanced" accepts network positioning. */
export type LocationAccuracy = 'high' | 'balanced';

export interface PositionRequest {
  readonly accuracy?: LocationAccuracy;
  /** Give up after this long; 10 s unless told. */
  readonly timeoutMs?: number;
}

export interface WatchRequest {
  readonly accuracy: LocationAccuracy;
  /** A fix is delivered only when it lies at least this many metres from the last one delivered. */
  readonly distanceFilterM: number;
}

export interface Location {
  /** Whether the device's location service is switched on (and present at all). */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's question where it can; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request?: PositionRequest): Promise<DevicePosition>;
  /** Fixes until unsubscribed; the first fix is always delivered. */
  watchPosition(request: WatchRequest, onPosition: (p: DevicePosition) => void, onError?: (e: Error) => void): Unsubscribe;
  /** Great-circle distance in metres. */
  distanceBetween(from: LatLng, to: LatLng): number;
}

export const DEFAULT_POSITION_TIMEOUT_MS = 10_000;

/** The distance every implementation reports: great-circle, in metres. */
export function distanceInMetres(from: LatLng, to: LatLng): number {
  return haversineDistance(from, to) * 1000;
}

/** Passes on the first fix and then only those at least `metres` from the last one passed on. */
export function distanceFiltered(metres: number, deliver: (p: DevicePosition) => void): (p: DevicePosition) => void {
  let last: DevicePosition | null = null;
  return (p) => {
    if (last && distanceInMetres(last, p) < metres) return;
    last = p;
    deliver(p);
  };
}
