// The operator's backend as the local cloud runs it: the shared services of backend/ over this
// server's engine, sign-in and push delivery, mounted as one more HTTP handler.
import type { DocStore } from '../../../core/docstore/engine';
import { engineAdminStore } from '../../../backend/adapters/engine_store';
import { fetchForwarder } from '../../../backend/adapters/fetch_forwarder';
import { createOperatorApi, type OperatorApi } from '../../../backend/http/api';
import { BackendError, type AdminStore, type IdTokenVerifier, type PushSender } from '../../../backend/ports';
import { ALERT_COLLECTIONS, type AlertDeps } from '../../../backend/services/job_alerts';
import type { WithdrawDeps } from '../../../backend/services/withdrawals';
import { ServiceError, type HttpHandler, type ServerContext, type TokenVerifier } from '../context';
import { readBody } from '../http_util';
import type { PushRegistry } from '../push/push_service';
import { createWithdrawRehearsal } from './rehearsal_routes';

/** A maps answer must come within this; the app itself waits 10 s for the whole exchange. */
export const MAPS_UPSTREAM_TIMEOUT_MS = 8_000;

export interface LocalOperatorBackend {
  readonly store: AdminStore;
  readonly api: OperatorApi;
  readonly handle: HttpHandler;
  /** Stops the alerts (the server is closing). */
  stop(): void;
}

/**
 * The local cloud's push delivery as the backend's sender: a message reaches the devices
 * connected now with that token and signed in to that account. A token no device holds at the moment counts as not sent; the
 * local cloud keeps no messages for later, and never calls a token dead.
 */
export function localPushSender(registry: PushRegistry): PushSender {
  return {
    async send({ uid, token }, message) {
      return registry.deliver(uid, token, { notification: message.notification, data: { ...message.data } }) > 0 ? 'sent' : 'failed';
    },
  };
}

/** This server's sign-in as the backend's verifier: the admin credential is the operator. */
export function localVerifier(auth: TokenVerifier): IdTokenVerifier {
  return {
    async verify(token) {
      try {
        const p = await auth.verifyIdToken(token);
        return { uid: p.uid, admin: p.admin };
      } catch (e) {
        throw new BackendError('unauthenticated', e instanceof Error ? e.message : 'The token is not valid', 401);
      }
    },
  };
}

/**
 * `ownUrl` is this server's address once it listens: with no other upstream set, the maps proxy
 * forwards to the server's own stand-ins, so the whole path runs on one machine.
 */
export function createLocalOperatorBackend(ctx: ServerContext, auth: TokenVerifier, engine: DocStore, registry: PushRegistry, ownUrl: () => string, now: () => number = Date.now): LocalOperatorBackend {
  const store = engineAdminStore(engine);
  const rehearsal = createWithdrawRehearsal(ctx, auth);
  const withdrawals: WithdrawDeps = {
    pins: { store, clock: { now: () => now() + rehearsal.pinClockOffset() }, log: ctx.log },
    log: ctx.log,
    rehearsal: rehearsal.mode,
  };
  // Job and chat alerts: the engine tells of each committed write, as Firestore tells a trigger.
  const alerts: AlertDeps = { store, push: localPushSender(registry), log: (line) => ctx.log(line), clock: { now } };
  const stops = ALERT_COLLECTIONS.map(({ collection, run }) =>
    engine.watchWrites(collection, (w) => {
      const id = (w.after ?? w.before)!.id;
      // A commit's version is the engine's own and never reused, across restarts too.
      const eventId = `${collection}/${id}@${w.after ? w.after.version : `deleted-after-${w.before!.version}`}`;
      run(alerts, { eventId, id, before: w.before?.data ?? null, after: w.after?.data ?? null }).catch((e: unknown) =>
        ctx.log(`❌ Alerts for ${collection}/${id}: ${e instanceof Error ? e.message : String(e)}`),
      );
    }),
  );
  const api = createOperatorApi({
    verifier: localVerifier(auth),
    maps: {
      store,
      forwarder: fetchForwarder,
      get settings() {
        return { upstream: ctx.config.mapsUpstream || ownUrl(), apiKey: ctx.config.mapsApiKey, timeoutMs: MAPS_UPSTREAM_TIMEOUT_MS };
      },
    },
    withdrawals,
  });
  const readRequestBody = async (req: Parameters<HttpHandler>[0], limit: number): Promise<string> => {
    try {
      return (await readBody(req, limit)).toString('utf8');
    } catch (e) {
      if (e instanceof ServiceError) throw new BackendError(e.code, e.message, e.httpStatus);
      throw e;
    }
  };
  const handle: HttpHandler = async (req, res, url) => {
    if (await rehearsal.handle(req, res, url)) return true;
    let answer;
    try {
      answer = await api.handle({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        authorization: req.headers.authorization ?? null,
        readBody: (limit) => readRequestBody(req, limit),
      });
    } catch (e) {
      // The backend's own failures keep their code and status here, as the Cloud Function answers them.
      if (e instanceof BackendError) throw new ServiceError(e.code, e.message, e.httpStatus);
      throw e;
    }
    if (!answer) return false;
    req.resume();
    res.writeHead(answer.status, { 'content-type': answer.contentType, 'content-length': Buffer.byteLength(answer.body), 'cache-control': 'no-store' });
    res.end(answer.body);
    return true;
  };
  return {
    store,
    api,
    handle,
    stop() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
