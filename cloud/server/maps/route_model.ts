// A plausible driving route without road data: a gentle bend from origin to destination, a road factor
// on the great-circle distance and a city-traffic speed. The same request always gives the same route.
import { haversineDistance, type LatLng } from '../../../core/geo/geo';

/** Roads are longer than the straight line between two points in a city. */
export const ROAD_FACTOR = 1.3;
/** Typical door-to-door speed in Nairobi traffic. */
export const CITY_SPEED_KMH = 22;

export interface ModelledRoute {
  readonly path: LatLng[];
  readonly distanceMetres: number;
  readonly durationSeconds: number;
}

export function roadDistanceMetres(from: LatLng, to: LatLng): number {
  return Math.round(haversineDistance(from, to) * ROAD_FACTOR * 1000);
}

export function travelSeconds(distanceMetres: number): number {
  return Math.round(distanceMetres / ((CITY_SPEED_KMH * 1000) / 3600));
}

/** Which side the route bends to, fixed by the coordinates so that repeated requests agree. */
function bendSide(from: LatLng, to: LatLng): 1 | -1 {
  let h = 2166136261;
  for (const ch of `${from.lat},${from.lng};${to.lat},${to.lng}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h & 1 ? 1 : -1;
}

export function modelRoute(from: LatLng, to: LatLng): ModelledRoute {
  const distanceMetres = roadDistanceMetres(from, to);
  const durationSeconds = travelSeconds(distanceMetres);
  if (distanceMetres < 1) return { path: [from, to], distanceMetres, durationSeconds };

  // More points on longer routes, within 8..20.
  const count = Math.min(20, Math.max(8, 8 + Math.floor(distanceMetres / 1000)));
  // A quadratic curve whose control point sits off the straight line by a fifth of its length.
  const side = bendSide(from, to);
  const midLat = (from.lat + to.lat) / 2;
  const midLng = (from.lng + to.lng) / 2;
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  const control = { lat: midLat - side * 0.2 * dLng, lng: midLng + side * 0.2 * dLat };
  const path: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const u = 1 - t;
    path.push({
      lat: Math.min(90, Math.max(-90, u * u * from.lat + 2 * u * t * control.lat + t * t * to.lat)),
      lng: u * u * from.lng + 2 * u * t * control.lng + t * t * to.lng,
    });
  }
  // The ends are the requested points exactly, not values rounded along the curve.
  path[0] = from;
  path[count - 1] = to;
  return { path, distanceMetres, durationSeconds };
}

/** Google's route box: north-east and south-west corners. */
export function boundsOf(path: readonly LatLng[]): { northeast: LatLng; southwest: LatLng } {
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}
