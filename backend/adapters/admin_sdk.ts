// The ports over Firebase's Admin SDK: Cloud Firestore with the operator's rights, Cloud Messaging,
// and Authentication's own token check (which, against the Auth emulator, accepts its unsigned
// tokens). Values cross as core/'s types, so the services never see the SDK's.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  FieldValue as AdminFieldValue,
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  getFirestore,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type WhereFilterOp,
} from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { FieldValue, GeoPoint, Timestamp, type DocData, type Value, type WriteData, type WriteValue } from '../../core/docstore/values';
import { BackendError, type AdminQuery, type AdminStore, type IdTokenVerifier, type PushSender, type StoredRecord } from '../ports';

/** A value for the SDK. */
export function toAdmin(v: WriteValue): unknown {
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return AdminFieldValue.serverTimestamp();
    if (v.kind === 'increment') return AdminFieldValue.increment(v.operand);
    return AdminFieldValue.delete();
  }
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new AdminGeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
  return v;
}

/** A value from the SDK; a reference reads as its path, bytes as base64 text. */
export function fromAdmin(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof AdminGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
  if (typeof v === 'object' && typeof (v as { path?: unknown }).path === 'string' && typeof (v as { firestore?: unknown }).firestore === 'object') return (v as { path: string }).path;
  if (typeof v === 'object') return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, fromAdmin(x)]));
  return String(v);
}

function dataOf(w: WriteData): Record<string, unknown> {
  return toAdmin(w) as Record<string, unknown>;
}

function record(snap: DocumentSnapshot): StoredRecord | null {
  if (!snap.exists) return null;
  return { id: snap.id, path: snap.ref.path, data: fromAdmin(snap.data()) as DocData };
}

/** gRPC status numbers as the ports' codes. */
const GRPC_CODES: Record<number, [string, number]> = {
  3: ['invalid-argument', 400],
  4: ['deadline-exceeded', 504],
  5: ['not-found', 404],
  6: ['already-exists', 409],
  7: ['permission-denied', 403],
  8: ['resource-exhausted', 429],
  9: ['failed-precondition', 400],
  10: ['aborted', 409],
  14: ['unavailable', 503],
  16: ['unauthenticated', 401],
};

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BackendError) throw e;
    const code = (e as { code?: unknown } | null)?.code;
    const [name, status] = typeof code === 'number' && GRPC_CODES[code] ? GRPC_CODES[code] : ['unavailable', 503];
    throw new BackendError(name, e instanceof Error ? e.message : String(e), status);
  }
}

function adminQuery(db: Firestore, q: AdminQuery): Query {
  let query: Query = db.collection(q.collection);
  for (const f of q.where) query = query.where(f.field, f.op as WhereFilterOp, toAdmin(f.value));
  return q.limit !== undefined ? query.limit(q.limit) : query;
}

export function firestoreAdminStore(db: Firestore): AdminStore {
  return {
    get: (path) => guarded(async () => record(await db.doc(path).get())),
    getAll: (paths) => guarded(async () => (paths.length === 0 ? [] : (await db.getAll(...paths.map((p) => db.doc(p)))).map(record))),
    query: (q) => guarded(async () => (await adminQuery(db, q).get()).docs.map((d) => record(d)!)),
    set: (path, data, options) => guarded(async () => void (await db.doc(path).set(dataOf(data), { merge: options?.merge === true }))),
    update: (path, data) => guarded(async () => void (await db.doc(path).update(dataOf(data)))),
    delete: (path) => guarded(async () => void (await db.doc(path).delete())),
    newId: () => db.collection('_').doc().id,
    runTransaction: (work) =>
      guarded(() =>
        db.runTransaction((t) =>
          work({
            get: async (path) => record(await t.get(db.doc(path))),
            query: async (q) => (await t.get(adminQuery(db, q))).docs.map((d) => record(d)!),
            set: (path, data, options) => void t.set(db.doc(path), dataOf(data), { merge: options?.merge === true }),
            update: (path, data) => void t.update(db.doc(path), dataOf(data)),
            delete: (path) => void t.delete(db.doc(path)),
          }),
        ),
      ),
  };
}

/** The messaging service's answers that mean the token belongs to no device any more. */
const DEAD_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function messagingPushSender(app: App): PushSender {
  const messaging = getMessaging(app);
  return {
    async send({ token }, message) {
      try {
        await messaging.send({
          token,
          notification: { title: message.notification.title, body: message.notification.body },
          data: { ...message.data },
          android: { priority: 'high', notification: { channelId: message.channelId } },
          webpush: { headers: { Urgency: 'high' } },
        });
        return 'sent';
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        return typeof code === 'string' && DEAD_TOKEN_CODES.has(code) ? 'dead' : 'failed';
      }
    },
  };
}

/**
 * Authentication's own check of an ID token. Against the Auth emulator the SDK accepts its
 * unsigned tokens; the hosted project's tokens are checked by signature, issuer, audience and
 * expiry (see jwt_verifier.ts for the same checks with a key of the caller's choosing).
 */
export function adminAuthVerifier(app: App): IdTokenVerifier {
  const auth = getAuth(app);
  return {
    async verify(token) {
      try {
        const decoded = await auth.verifyIdToken(token);
        // The operator acts through the Admin SDK itself, never with an ID token.
        return { uid: decoded.uid, admin: false };
      } catch (e) {
        throw new BackendError('unauthenticated', e instanceof Error ? e.message : 'The ID token is not valid', 401);
      }
    },
  };
}

export function adminFirestore(app: App): Firestore {
  return getFirestore(app);
}
