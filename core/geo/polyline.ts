// Google's Encoded Polyline Algorithm Format, precision 5. The local cloud encodes its routes with it
// and the app decodes the routes of either service, so both sides share this one codec.
import type { LatLng } from './geo';

export class PolylineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineError';
  }
}

const SCALE = 1e5;

/** Rounds half away from zero, as Google's reference encoder does. */
function toUnits(deg: number): number {
  const n = Math.sign(deg) * Math.round(Math.abs(deg) * SCALE);
  return n === 0 ? 0 : n; // no -0
}

function encodeValue(delta: number): string {
  // Arithmetic rather than 32-bit shifts keeps large deltas exact.
  let v = delta < 0 ? -2 * delta - 1 : 2 * delta;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 0x20)) + 63);
    v = Math.floor(v / 0x20);
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) throw new PolylineError(`Not a point: ${p.lat},${p.lng}`);
    const lat = toUnits(p.lat);
    const lng = toUnits(p.lng);
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

const clampLatitude = (lat: number): number => Math.min(90, Math.max(-90, lat));

/** Into [-180, 180). */
function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  const w = ((((lng + 180) % 360) + 360) % 360) - 180;
  return w === 0 ? 0 : w;
}

/**
 * Decodes an encoded polyline. Latitudes are clamped to [-90, 90] and longitudes wrapped into
 * [-180, 180); the running totals stay unclamped, so one stray point does not shift the rest.
 * A truncated text or a character outside the format throws a PolylineError.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readDelta = (): number => {
    let result = 0;
    let factor = 1;
    for (;;) {
      if (index >= encoded.length) throw new PolylineError(`Polyline ends inside a value at ${index}`);
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 0x3f) throw new PolylineError(`Invalid polyline character at ${index - 1}`);
      result += (b & 0x1f) * factor;
      factor *= 0x20;
      if (b < 0x20) break;
      // Beyond 2^53 the sums lose exactness; no real coordinate comes near.
      if (factor >= 2 ** 50) throw new PolylineError(`Polyline value too long at ${index}`);
    }
    return result % 2 === 1 ? -(result - 1) / 2 - 1 : result / 2;
  };

  while (index < encoded.length) {
    lat += readDelta();
    lng += readDelta();
    points.push({ lat: clampLatitude(lat / SCALE), lng: wrapLongitude(lng / SCALE) });
  }
  return points;
}
