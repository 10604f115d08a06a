// The operator's HTTP endpoints as one door, the same behind the local server and behind the
// Cloud Function: each route establishes who asks, calls one service and maps its answer.
import { MAPS_PROXY_PREFIX } from '../../core/geo/maps_paths';
import type { IdTokenVerifier, Caller } from '../ports';
import { isMapsProxyPath, proxyMaps, type MapsProxyDeps } from '../services/maps_proxy';

/** A request as either transport hands it over. */
export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The Authorization header, if any. */
  readonly authorization: string | null;
}

export interface ApiAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export interface OperatorApiDeps {
  readonly verifier: IdTokenVerifier;
  readonly maps: MapsProxyDeps;
}

export interface OperatorApi {
  /** The answer, or null when the path is not one of the operator's. */
  handle(req: ApiRequest): Promise<ApiAnswer | null>;
}

export function bearerOf(authorization: string | null): string | null {
  const m = /^Bearer\s+(\S+)\s*$/.exec(authorization ?? '');
  return m ? m[1] : null;
}

/** The caller of a request, or null when it carries no token or one that does not verify. */
export async function callerOf(verifier: IdTokenVerifier, authorization: string | null): Promise<Caller | null> {
  const token = bearerOf(authorization);
  if (!token) return null;
  try {
    return await verifier.verify(token);
  } catch {
    return null;
  }
}

function json(status: number, body: unknown): ApiAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

export function createOperatorApi(deps: OperatorApiDeps): OperatorApi {
  return {
    async handle(req) {
      if (req.path.startsWith(MAPS_PROXY_PREFIX + '/')) {
        const mapsPath = req.path.slice(MAPS_PROXY_PREFIX.length);
        if (isMapsProxyPath(mapsPath)) {
          if (req.method !== 'GET') return json(405, { error: { code: 'method-not-allowed', message: `${req.method} is not allowed here` } });
          return proxyMaps(deps.maps, await callerOf(deps.verifier, req.authorization), mapsPath, req.query);
        }
      }
      return null;
    },
  };
}
