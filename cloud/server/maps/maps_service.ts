// The local cloud's stand-in for Google's Directions and Distance Matrix web services: the same paths,
// query parameters, key check and JSON shapes, so the app runs the same code against either.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { HttpHandler, ServerContext } from '../context';
import { sendJson } from '../http_util';
import { formatLatLng, type LatLng } from '../../../core/geo/geo';
import { encodePolyline } from '../../../core/geo/polyline';
import { DIRECTIONS_PATH, DISTANCE_MATRIX_PATH } from '../../../core/geo/maps_paths';
import { boundsOf, modelRoute } from './route_model';
import { distanceText, durationText } from './maps_texts';


/** Google's own limit on origins × destinations per matrix request. */
const MAX_ELEMENTS = 100;

const MISSING_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const INVALID_KEY = 'The provided API key is invalid.';

/** "lat,lng" in decimal degrees, in range; anything else is not a place this stand-in knows. */
export function parseLatLng(text: string): LatLng | null {
  // Takes forms such as "5.", ".5" and "+5", with spaces around either number, but no exponent.
  // The anchors refuse a third number or trailing text.
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*,\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // Both ends of each range are allowed, so 90 and -180 pass. A run of digits long enough to
  // become Infinity fails here.
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return { lat, lng };
}

/**
 * Hashing brings keys of any length to 32 bytes. timingSafeEqual throws when its two buffers
 * differ in length, so raw keys could not be handed to it.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export function createMapsService(ctx: ServerContext): { handle: HttpHandler } {
  // Computed once, when the service is created; a key changed in the configuration afterwards
  // would not be compared.
  const expectedKey = digest(ctx.config.mapsApiKey);

  /** Google's refusal, or null when the key is the configured one. */
  function keyProblem(key: string | null): string | null {
    // Covers an absent key and an empty one alike.
    if (!key) return MISSING_KEY;
    // With no key configured, any key offered is refused as invalid.
    if (!ctx.config.mapsApiKey || !timingSafeEqual(digest(key), expectedKey)) return INVALID_KEY;
    return null;
  }

  // Checks run in a fixed order: key, presence of both places, then their format. Each refusal is
  // sent with HTTP 200 and an empty routes list, and its reason is in status.
  function directions(res: ServerResponse, q: URLSearchParams): void {
    const denied = keyProblem(q.get('key'));
    if (denied) return sendJson(res, 200, { error_message: denied, routes: [], status: 'REQUEST_DENIED' });
    // An empty value counts as missing. This loop is what makes the non-null assertions below
    // hold.
    for (const name of ['origin', 'destination']) {
      if (!q.get(name)) {
        return sendJson(res, 200, { error_message: `Invalid request. Missing the '${name}' parameter.`, routes: [], status: 'INVALID_REQUEST' });
      }
    }
    const origin = parseLatLng(q.get('origin')!);
    const destination = parseLatLng(q.get('destination')!);
    if (!origin || !destination) {
      // When both places are bad, the origin is the one named.
      const name = origin ? 'destination' : 'origin';
      return sendJson(res, 200, { error_message: `Invalid request. Invalid '${name}' parameter.`, routes: [], status: 'INVALID_REQUEST' });
    }
    const route = modelRoute(origin, destination);
    const bounds = boundsOf(route.path);
    sendJson(res, 200, {
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [
        {
          bounds,
          copyrights: 'Local cloud route model',
          legs: [
            {
              distance: { text: distanceText(route.distanceMetres), value: route.distanceMetres },
              duration: { text: durationText(route.durationSeconds), value: route.durationSeconds },
              end_address: formatLatLng(destination),
              end_location: destination,
              start_address: formatLatLng(origin),
              start_location: origin,
              steps: [],
            },
          ],
          overview_polyline: { points: encodePolyline(route.path) },
          summary: 'Local route',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    });
  }

  function distanceMatrix(res: ServerResponse, q: URLSearchParams): void {
    // Spread into each refusal so that the three lists are present even when there is nothing to
    // report.
    const empty = { destination_addresses: [], origin_addresses: [], rows: [] };
    const denied = keyProblem(q.get('key'));
    if (denied) return sendJson(res, 200, { ...empty, error_message: denied, status: 'REQUEST_DENIED' });
    const lists: LatLng[][] = [];
    // The order of the names matters: lists is taken apart as origins, then destinations.
    for (const name of ['origins', 'destinations']) {
      const text = q.get(name);
      if (!text) return sendJson(res, 200, { ...empty, error_message: `Invalid request. Missing the '${name}' parameter.`, status: 'INVALID_REQUEST' });
      // A stray | leaves an empty piece, which does not parse, so "a place|" refuses the whole
      // list.
      const places = text.split('|').map(parseLatLng);
      if (places.some((p) => p === null)) {
        return sendJson(res, 200, { ...empty, error_message: `Invalid request. Invalid '${name}' parameter.`, status: 'INVALID_REQUEST' });
      }
      lists.push(places as LatLng[]);
    }
    const [origins, destinations] = lists;
    // Checked before any route is modelled: 10 × 10 = 100 passes, 11 × 11 = 121 does not.
    if (origins.length * destinations.length > MAX_ELEMENTS) return sendJson(res, 200, { ...empty, status: 'MAX_ELEMENTS_EXCEEDED' });
    sendJson(res, 200, {
      destination_addresses: destinations.map(formatLatLng),
      origin_addresses: origins.map(formatLatLng),
      rows: origins.map((o) => ({
        elements: destinations.map((d) => {
          // rows[i].elements[j] is the trip from origin i to destination j, in the order the
          // request gave them.
          const { distanceMetres, durationSeconds } = modelRoute(o, d);
          return {
            distance: { text: distanceText(distanceMetres), value: distanceMetres },
            duration: { text: durationText(durationSeconds), value: durationSeconds },
            status: 'OK',
          };
        }),
      })),
      status: 'OK',
    });
  }

  // False means the response was not touched and another handler may take the request. True means
  // it was answered, and that includes refusals.
  const handle: HttpHandler = async (req, res, url) => {
    if (req.method !== 'GET') return false;
    if (url.pathname === DIRECTIONS_PATH) directions(res, url.searchParams);
    else if (url.pathname === DISTANCE_MATRIX_PATH) distanceMatrix(res, url.searchParams);
    else return false;
    return true;
  };
  return { handle };
}
