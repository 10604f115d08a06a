// Route geometry for the job map: the polyline codec, the camera box, distances and the on-device estimate.
import { haversineDistance, type LatLng } from '../../core/geo/geo';
import { formatNumberIn } from '../../core/i18n';
import { currentLanguage, t } from '../state/i18n';

export type { LatLng } from '../../core/geo/geo';
export { haversineDistance } from '../../core/geo/geo';
export { decodePolyline, encodePolyline, PolylineError } from '../../core/geo/polyline';

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** The smallest box holding every point; null for no points (one point gives a box of no size). */
export function boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { southwest: { lat: south, lng: west }, northeast: { lat: north, lng: east } };
}

/** Margin around a route when the camera frames it. */
export const ROUTE_CAMERA_PADDING_PX = 60;
/** Street level: a box of no size cannot be framed, so a lone point is shown at this zoom. */
export const SINGLE_POINT_ZOOM = 15;

export type CameraMove =
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly paddingPx: number }
  | { readonly kind: 'centre'; readonly centre: LatLng; readonly zoom: number };

/** Where the camera goes for a decoded route: its box, a lone point at street level, or nowhere. */
export function cameraForRoute(points: readonly LatLng[]): CameraMove | null {
  const bounds = boundsFromLatLngList(points);
  if (!bounds) return null;
  const { southwest: sw, northeast: ne } = bounds;
  if (sw.lat === ne.lat && sw.lng === ne.lng) return { kind: 'centre', centre: sw, zoom: SINGLE_POINT_ZOOM };
  return { kind: 'bounds', bounds, paddingPx: ROUTE_CAMERA_PADDING_PX };
}

export interface DistanceTexts {
  readonly distanceText: string;
  readonly durationText: string;
}

/** The average speed the on-device estimate assumes. */
const ESTIMATE_SPEED_KMH = 40;

/** Kilometres to one decimal, as the rider's language writes a number (English: "2.4", ungrouped). */
export function kilometresText(km: number): string {
  const language = currentLanguage();
  return language === 'en' ? km.toFixed(1) : formatNumberIn(language, km, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

/** The estimate's texts for a distance in kilometres, in the rider's language of the moment. */
export function estimatedTexts(distanceKm: number): DistanceTexts {
  return {
    distanceText: t('job.distance.estimate', { km: kilometresText(distanceKm) }),
    durationText: t('job.distance.minutes', { minutes: Math.trunc((distanceKm / ESTIMATE_SPEED_KMH) * 60) }),
  };
}

/** The texts shown when the Distance Matrix cannot answer: a straight-line estimate. */
export function fallbackDistanceTexts(position: LatLng, destination: LatLng): DistanceTexts {
  return estimatedTexts(haversineDistance(position, destination));
}
