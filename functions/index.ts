// The operator's backend as Cloud Functions: one HTTPS function for the endpoints (the same door
// the local server mounts) and a Firestore trigger per collection whose writes raise alerts. Built
// into dist-functions/ by `npm run build:functions`; deployed by `firebase deploy --only functions`.
import { getApp, initializeApp } from 'firebase-admin/app';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { defineList, defineSecret, defineString } from 'firebase-functions/params';
import type { DocData } from '../core/docstore/values';
import { adminAuthVerifier, adminFirestore, firestoreAdminStore, fromAdmin, messagingPushSender } from '../backend/adapters/admin_sdk';
import { fetchForwarder } from '../backend/adapters/fetch_forwarder';
import { firebaseTokenVerifier, googleTokenKeys } from '../backend/adapters/jwt_verifier';
import { createOperatorApi, type OperatorApi } from '../backend/http/api';
import { corsFor } from '../backend/http/cors';
import { BackendError, type AdminStore, type IdTokenVerifier } from '../backend/ports';
import { ALERT_COLLECTIONS, type AlertDeps } from '../backend/services/job_alerts';

/** The operator's Maps web-service key: a secret, never in the build (`firebase functions:secrets:set MAPS_API_KEY`). */
const MAPS_API_KEY = defineSecret('MAPS_API_KEY');
/** The hosting origins whose pages may call the endpoints, e.g. https://<project>.web.app. */
const HOSTING_ORIGINS = defineList('HOSTING_ORIGINS');
const MAPS_UPSTREAM = defineString('MAPS_UPSTREAM', { default: 'https://maps.googleapis.com' });

/** A maps answer must come within this; the app itself waits 10 s for the whole exchange. */
const MAPS_UPSTREAM_TIMEOUT_MS = 8_000;

initializeApp();

let store: AdminStore | null = null;
function adminStore(): AdminStore {
  store ??= firestoreAdminStore(adminFirestore(getApp()));
  return store;
}

/** The Auth emulator's tokens are unsigned: only the SDK, told of the emulator, takes them. */
function verifier(): IdTokenVerifier {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return adminAuthVerifier(getApp());
  return firebaseTokenVerifier({ projectId: process.env.GCLOUD_PROJECT ?? getApp().options.projectId ?? '', keys: googleTokenKeys(), clock: { now: () => Date.now() } });
}

const log = (line: string) => console.log(line);

/** The body as the functions framework kept it (it has parsed JSON already, and keeps the bytes). */
function bodyOf(req: Request, limit: number): Promise<string> {
  const raw: Buffer | undefined = req.rawBody;
  if (raw && raw.length > limit) return Promise.reject(new BackendError('resource-exhausted', `The request body is larger than ${limit} bytes`, 413));
  return Promise.resolve(raw ? raw.toString('utf8') : '');
}

let api: OperatorApi | null = null;
function operatorApi(): OperatorApi {
  api ??= createOperatorApi({
    verifier: verifier(),
    maps: {
      store: adminStore(),
      forwarder: fetchForwarder,
      get settings() {
        return { upstream: MAPS_UPSTREAM.value(), apiKey: MAPS_API_KEY.value(), timeoutMs: MAPS_UPSTREAM_TIMEOUT_MS };
      },
    },
    // No rehearsal here: a hosted backend always decides for real.
    withdrawals: { pins: { store: adminStore(), clock: { now: () => Date.now() }, log }, log },
  });
  return api;
}

// CORS is answered here, from HOSTING_ORIGINS, so that a foreign page's preflight never reaches a route.
export const operator = onRequest({ cors: false, secrets: [MAPS_API_KEY] }, async (req, res) => {
  const cors = corsFor(req.method, req.get('origin') ?? null, HOSTING_ORIGINS.value().map((o) => o.trim().toLowerCase()));
  res.set(cors.headers);
  if (cors.preflight) {
    res.status(cors.preflight.status).end();
    return;
  }
  const query = req.originalUrl.includes('?') ? req.originalUrl.slice(req.originalUrl.indexOf('?') + 1) : '';
  let answer;
  try {
    answer = await operatorApi().handle({
      method: req.method,
      path: req.path,
      query: new URLSearchParams(query),
      authorization: req.get('authorization') ?? null,
      readBody: (limit) => bodyOf(req, limit),
    });
  } catch (e) {
    const failure = e instanceof BackendError ? e : new BackendError('internal', 'Internal error', 500);
    console.error(`❌ ${req.method} ${req.path}: ${failure.code} ${failure.message}`);
    res.status(failure.httpStatus).json({ error: { code: failure.code, message: failure.message } });
    return;
  }
  if (!answer) {
    res.status(404).json({ error: { code: 'not-found', message: 'No such resource' } });
    return;
  }
  res.status(answer.status).set('content-type', answer.contentType).set('cache-control', 'no-store').send(answer.body);
});

function alertDeps(): AlertDeps {
  return { store: adminStore(), push: messagingPushSender(getApp()), log, clock: { now: () => Date.now() } };
}

function alertTrigger(collection: string) {
  const entry = ALERT_COLLECTIONS.find((c) => c.collection === collection);
  if (!entry) throw new Error(`No alerts for ${collection}`);
  return onDocumentWritten(`${collection}/{docId}`, async (event) => {
    const change = event.data;
    if (!change) return;
    const read = (snap: typeof change.before): DocData | null => (snap.exists ? (fromAdmin(snap.data()) as DocData) : null);
    // A retried delivery carries the same event id: the service sends its alerts once.
    await entry.run(alertDeps(), { eventId: event.id, id: event.params.docId, before: read(change.before), after: read(change.after) });
  });
}

export const alertsOrders = alertTrigger('orders_shared');
export const alertsRides = alertTrigger('rides');
export const alertsParcels = alertTrigger('parcels');
export const alertsChats = alertTrigger('chats');
