// The Directions and Distance Matrix web services, reached through the operator: the phone sends
// the same paths and parameters it would send to Google, with its ID token instead of a key; the
// server adds its own key and passes the answer back as it came. Only an approved rider is served,
// and only the coordinate requests the app makes, so the paid key is no open relay.
import { DIRECTIONS_PATH, DISTANCE_MATRIX_PATH } from '../../core/geo/maps_paths';
import { isApprovedUser } from '../../core/accounts/review_status';
import type { AdminStore, Caller, HttpForwarder } from '../ports';

export interface MapsProxySettings {
  /** The web services' base, e.g. https://maps.googleapis.com (the local cloud: its stand-in). */
  readonly upstream: string;
  /** The operator's web-service key; never leaves the server. */
  readonly apiKey: string;
  readonly timeoutMs: number;
}

export interface MapsProxyDeps {
  readonly store: AdminStore;
  readonly forwarder: HttpForwarder;
  readonly settings: MapsProxySettings;
}

export interface MapsAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** The parameters each path takes: the ones that list places, and the rest with their allowed values. */
const PATHS: Readonly<Record<string, { places: readonly string[]; choices: Readonly<Record<string, readonly string[]>> }>> = {
  [DIRECTIONS_PATH]: { places: ['origin', 'destination'], choices: {} },
  [DISTANCE_MATRIX_PATH]: { places: ['origins', 'destinations'], choices: { units: ['metric', 'imperial'] } },
};

/** Most places in one list: the app asks about one origin and one destination at a time. */
export const MAX_PLACES_PER_LIST = 10;

const LAT_LNG = /^[+-]?\d{1,3}(\.\d{1,12})?,[+-]?\d{1,3}(\.\d{1,12})?$/;

export function isMapsProxyPath(path: string): boolean {
  return Object.hasOwn(PATHS, path);
}

function googleStyle(status: number, code: string, message: string): MapsAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error_message: message, status: code }) };
}

function placesValid(text: string): boolean {
  const places = text.split('|');
  return places.length <= MAX_PLACES_PER_LIST && places.every((p) => LAT_LNG.test(p.trim()));
}

/** The upstream query, or the reason the request is refused. */
export function upstreamQuery(path: string, params: URLSearchParams, apiKey: string): string | { refused: string } {
  const shape = PATHS[path];
  const out = new URLSearchParams();
  for (const name of shape.places) {
    const v = params.get(name);
    if (v === null || v === '') return { refused: `Invalid request. Missing the '${name}' parameter.` };
    if (!placesValid(v)) return { refused: `Invalid request. Invalid '${name}' parameter.` };
    out.set(name, v);
  }
  for (const [name, allowed] of Object.entries(shape.choices)) {
    const v = params.get(name);
    if (v === null) continue;
    if (!allowed.includes(v)) return { refused: `Invalid request. Invalid '${name}' parameter.` };
    out.set(name, v);
  }
  for (const name of params.keys()) {
    if (name === 'key' || shape.places.includes(name) || Object.hasOwn(shape.choices, name)) continue;
    return { refused: `Invalid request. The '${name}' parameter is not served here.` };
  }
  out.set('key', apiKey);
  return out.toString().replace(/%2C/g, ',').replace(/%7C/gi, '|');
}

/**
 * Answers one request of the app. `caller` is null when the request carried no valid ID token.
 * The phone's own key, if it sent one, is dropped: the server's key is the only one used.
 */
export async function proxyMaps(deps: MapsProxyDeps, caller: Caller | null, path: string, params: URLSearchParams): Promise<MapsAnswer> {
  if (!isMapsProxyPath(path)) return googleStyle(404, 'NOT_FOUND', 'No such web service');
  if (!caller) return googleStyle(401, 'REQUEST_DENIED', 'Sign in to use the maps');
  if (caller.admin) return googleStyle(403, 'REQUEST_DENIED', 'The maps are served to riders only');
  const user = await deps.store.get(`users/${caller.uid}`);
  if (!isApprovedUser(user?.data)) return googleStyle(403, 'REQUEST_DENIED', 'The maps are served to approved riders only');
  if (!deps.settings.apiKey) return googleStyle(503, 'REQUEST_DENIED', 'The maps web services are not configured on this server');
  const query = upstreamQuery(path, params, deps.settings.apiKey);
  if (typeof query !== 'string') return googleStyle(400, 'INVALID_REQUEST', query.refused);
  const base = deps.settings.upstream.replace(/\/+$/, '');
  try {
    const answer = await deps.forwarder.get(`${base}${path}?${query}`, deps.settings.timeoutMs);
    return { status: answer.status, contentType: answer.contentType || 'application/json; charset=utf-8', body: answer.body };
  } catch (e) {
    return googleStyle(502, 'UNKNOWN_ERROR', `The maps web service did not answer: ${e instanceof Error ? e.message : String(e)}`);
  }
}
