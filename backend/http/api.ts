// The operator's HTTP endpoints as one door, the same behind the local server and behind the
// Cloud Function: each route establishes who asks, calls one service and maps its answer.
import { MAPS_PROXY_PREFIX } from '../../core/geo/maps_paths';
import { WITHDRAW_PATH, WITHDRAW_PIN_PATH, WITHDRAW_PIN_VERIFY_PATH } from '../../core/wallet/withdrawals';
import { BackendError, type IdTokenVerifier, type Caller } from '../ports';
import { isMapsProxyPath, proxyMaps, type MapsProxyDeps } from '../services/maps_proxy';
import { checkWithdrawalPin, requestWithdrawal, setWithdrawalPin, type Asker, type WithdrawAnswer, type WithdrawDeps } from '../services/withdrawals';

/** A request as either transport hands it over. */
export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The Authorization header, if any. */
  readonly authorization: string | null;
  /** The body as text; fails with BackendError 413 past `limitBytes`. */
  readBody(limitBytes: number): Promise<string>;
}

export interface ApiAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export interface OperatorApiDeps {
  readonly verifier: IdTokenVerifier;
  readonly maps: MapsProxyDeps;
  readonly withdrawals: WithdrawDeps;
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

/** Who asks, telling a missing token from one that does not verify (the rider is told which). */
async function askerOf(verifier: IdTokenVerifier, authorization: string | null): Promise<Asker> {
  const token = bearerOf(authorization);
  if (!token) return 'no-token';
  try {
    return await verifier.verify(token);
  } catch (e) {
    // A check that could not be made (the keys out of reach) is the server's failure, not the rider's.
    if (e instanceof BackendError && e.code !== 'unauthenticated') throw e;
    return 'invalid-token';
  }
}

type WithdrawRoute = (deps: WithdrawDeps, asker: Asker, body: Record<string, unknown>) => Promise<WithdrawAnswer>;

/** The withdrawal endpoints take small JSON bodies; a PIN alone is a few bytes. */
const WITHDRAW_ROUTES: ReadonlyMap<string, { run: WithdrawRoute; limitBytes: number }> = new Map([
  [WITHDRAW_PATH, { run: requestWithdrawal, limitBytes: 16 * 1024 }],
  [WITHDRAW_PIN_PATH, { run: setWithdrawalPin, limitBytes: 1024 }],
  [WITHDRAW_PIN_VERIFY_PATH, { run: checkWithdrawalPin, limitBytes: 1024 }],
]);

function objectOf(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new BackendError('invalid-argument', 'Body must be a JSON object', 400);
  return v as Record<string, unknown>;
}

async function withdrawRoute(deps: OperatorApiDeps, route: { run: WithdrawRoute; limitBytes: number }, req: ApiRequest): Promise<ApiAnswer> {
  if (req.method !== 'POST') return json(405, { success: false, error: `${req.method} is not allowed on ${req.path}` });
  const asker = await askerOf(deps.verifier, req.authorization);
  let body: Record<string, unknown> = {};
  // A body is read only for a verified caller: nobody else's request gets that far.
  if (typeof asker !== 'string') {
    try {
      body = objectOf(await req.readBody(route.limitBytes));
    } catch (e) {
      const failure = e instanceof BackendError ? e : new BackendError('invalid-argument', 'Unreadable request', 400);
      return json(failure.httpStatus, { success: false, error: failure.message });
    }
  }
  const answer = await route.run(deps.withdrawals, asker, body);
  return json(answer.status, answer.body);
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
      const withdraw = WITHDRAW_ROUTES.get(req.path);
      if (withdraw) return withdrawRoute(deps, withdraw, req);
      return null;
    },
  };
}
