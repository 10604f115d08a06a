// Requests to the Directions and Distance Matrix web services and the reading of their answers.
// The answers come from outside (Google, or the local cloud's stand-in), so every field is checked.
import { formatLatLng, type LatLng } from '../../core/geo/geo';
import { DIRECTIONS_PATH, DISTANCE_MATRIX_PATH } from '../../core/geo/maps_paths';

/** Each web request gives up after this long. */
export const MAPS_REQUEST_TIMEOUT_MS = 10_000;

export { DIRECTIONS_PATH, DISTANCE_MATRIX_PATH };

/** The service's base address; a bare host is reached over TLS. */
function serviceBase(base: string): string {
  const b = base.trim().replace(/\/+$/, '');
  if (!b) throw new Error('No Maps web-service host configured');
  return /^https?:\/\//i.test(b) ? b : `https://${b}`;
}

/** Query values in the given order; the key is encoded so that no setting can add parameters. */
function query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%2C/g, ',')}`).join('&');
}

/** origin, destination, key — nothing else, so the service's default mode (driving) applies. */
export function directionsUrl(base: string, origin: LatLng, destination: LatLng, key: string): string {
  return `${serviceBase(base)}${DIRECTIONS_PATH}?${query([
    ['origin', formatLatLng(origin)],
    ['destination', formatLatLng(destination)],
    ['key', key],
  ])}`;
}

export function distanceMatrixUrl(base: string, origin: LatLng, destination: LatLng, key: string): string {
  return `${serviceBase(base)}${DISTANCE_MATRIX_PATH}?${query([
    ['origins', formatLatLng(origin)],
    ['destinations', formatLatLng(destination)],
    ['key', key],
    ['units', 'metric'],
  ])}`;
}

/** An answer that cannot be read as the service's JSON. */
export class MapsResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapsResponseError';
  }
}

type Json = Readonly<Record<string, unknown>>;

function object(v: unknown): Json | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

/**
 * The encoded polyline of the first route, or null when the answer is not usable (a status other
 * than 200, or no routes: the shown route stays). Throws MapsResponseError when a 200 answer is
 * not the service's JSON or its first route has no polyline text.
 */
export function routePolylineFrom(status: number, body: unknown): string | null {
  if (status !== 200) return null;
  const data = object(body);
  if (!data) throw new MapsResponseError('Directions answer is not a JSON object');
  const routes = data.routes;
  if (routes === undefined || routes === null) return null;
  if (!Array.isArray(routes)) throw new MapsResponseError('Directions "routes" is not a list');
  if (routes.length === 0) return null;
  const points = object(object(routes[0])?.overview_polyline)?.points;
  if (typeof points !== 'string') throw new MapsResponseError('Directions route has no overview polyline');
  return points;
}

export type DistanceOutcome =
  /** The service's own texts. */
  | { readonly kind: 'texts'; readonly distanceText: string; readonly durationText: string }
  /** The service could not say: show the on-device estimate. */
  | { readonly kind: 'fallback'; readonly reason: string }
  /** Nothing to go on: the texts keep their values. */
  | { readonly kind: 'unchanged' };

/**
 * Reads a Distance Matrix answer. A status other than 200 and missing or empty `rows` change nothing;
 * an element whose status is not "OK", and an answer that cannot be read, ask for the estimate.
 */
export function distanceOutcomeFrom(status: number, body: unknown): DistanceOutcome {
  if (status !== 200) return { kind: 'unchanged' };
  const data = object(body);
  if (!data) return { kind: 'fallback', reason: 'Distance Matrix answer is not a JSON object' };
  const rows = data.rows;
  if (rows === undefined || rows === null || (Array.isArray(rows) && rows.length === 0)) return { kind: 'unchanged' };
  if (!Array.isArray(rows)) return { kind: 'fallback', reason: 'Distance Matrix "rows" is not a list' };
  const elements = object(rows[0])?.elements;
  const element = Array.isArray(elements) ? object(elements[0]) : null;
  if (!element) return { kind: 'fallback', reason: 'Distance Matrix row has no element' };
  if (element.status !== 'OK') return { kind: 'fallback', reason: `Element status ${String(element.status)}` };
  const distanceText = object(element.distance)?.text;
  const durationText = object(element.duration)?.text;
  if (typeof distanceText !== 'string' || typeof durationText !== 'string') {
    return { kind: 'fallback', reason: 'Distance Matrix element lacks its texts' };
  }
  return { kind: 'texts', distanceText, durationText };
}
