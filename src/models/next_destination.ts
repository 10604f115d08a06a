// The point a rider should drive to next, read from a job's field map.
import type { LatLng } from '../../core/geo/geo';

type Fields = Readonly<Record<string, unknown>>;

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function fields(v: unknown): Fields | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : null;
}

/** A pair of numeric fields as a point; null when either is missing or not a number. */
export function pointFromFields(map: Fields, latKey: string, lngKey: string): LatLng | null {
  const lat = finite(map[latKey]);
  const lng = finite(map[lngKey]);
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * A geographic point field. Read by shape rather than class: each cloud adapter brings its own
 * GeoPoint type, all with numeric latitude and longitude.
 */
export function pointFromGeo(v: unknown): LatLng | null {
  const m = fields(v);
  return m ? pointFromFields(m, 'latitude', 'longitude') : null;
}

/** Where the rider goes next, with the label the navigation choice shows for it. */
export interface DestinationTarget {
  /** "Pickup", "Dropoff", or a stop's vendor name ("Stop" without one). */
  readonly label: string;
  readonly point: LatLng;
}

function stopLabel(stop: Fields): string {
  const name = stop.vendorName;
  return typeof name === 'string' && name !== '' ? name : 'Stop';
}

/**
 * Orders: the first stop not yet picked up (and none when that stop has no coordinates, whatever
 * follows it); with every stop picked up, the drop-off. Rides and parcels: the pickup once
 * accepted, the drop-off once started or picked up; nothing in any other status.
 */
export function nextDestinationTarget(job: Fields | null | undefined, kind: string): DestinationTarget | null {
  if (!job) return null;
  const target = (label: string, point: LatLng | null) => (point ? { label, point } : null);
  if (kind === 'delivery') {
    const stops = Array.isArray(job.pickupStops) ? (job.pickupStops as unknown[]) : [];
    const next = stops.find((s) => fields(s)?.pickedUp !== true);
    if (next !== undefined) {
      const stop = fields(next);
      return stop ? target(stopLabel(stop), pointFromFields(stop, 'lat', 'lng')) : null;
    }
    return target('Dropoff', pointFromFields(job, 'deliveryLat', 'deliveryLng'));
  }
  const status = typeof job.status === 'string' ? job.status : 'pending';
  if (status === 'accepted') return target('Pickup', pointFromGeo(job.pickup));
  const enRoute = kind === 'ride' ? 'started' : 'picked_up';
  if (status === enRoute) return target('Dropoff', pointFromGeo(job.dropoff));
  return null;
}

export function getNextDestination(job: Fields | null | undefined, kind: string): LatLng | null {
  return nextDestinationTarget(job, kind)?.point ?? null;
}
