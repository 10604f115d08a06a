// The back office against a Firebase project (TUVELA_OPS_CLOUD=firebase): the same commands, over
// the Admin SDK with a service account (GOOGLE_APPLICATION_CREDENTIALS) or the emulators' host
// variables (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST). Documents go through
// Firestore with the operator's rights; the local cloud's own admin routes that have a Firebase
// counterpart are answered by it, and the others say they are the local cloud's only.
import { applicationDefault, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp as AdminTimestamp, type DocumentSnapshot, type Firestore, type Query, type WhereFilterOp } from 'firebase-admin/firestore';
import { adminFirestore, fromAdmin, messagingPushSender, toAdmin } from '../../backend/adapters/admin_sdk';
import type { StoredDoc } from '../../core/docstore/types';
import { DocStoreError, type DocData, type WriteData } from '../../core/docstore/values';
import { JOBS_CHANNEL_ID } from '../../core/alerts/alert_texts';
import { ADMIN_PUSH_PATH } from '../admin/push_paths';
import { ADMIN_USERS_PATH } from '../admin/admin_paths';
import { OpsError } from './args';
import { Connection, type OpsDocs, type OpsSettings } from './connection';

export const OPS_CLOUD_SETTING = 'TUVELA_OPS_CLOUD';

/** A version the commands can hold a write to: the document's update time in microseconds. */
function versionOf(t: AdminTimestamp | undefined): number {
  // Microseconds keep the number exact: 1700000000 s and 123456789 ns give 1700000000123456, well
  // below 2^53, where nanoseconds would not fit. A missing time gives 0, the value commit() uses
  // for a document that does not exist.
  return t ? t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000) : 0;
}

/**
 * A missing document becomes null. The times are in milliseconds, but the version is in
 * microseconds, so only the version can serve as a precondition.
 */
function stored(snap: DocumentSnapshot): StoredDoc | null {
  if (!snap.exists) return null;
  return {
    path: snap.ref.path,
    id: snap.id,
    data: fromAdmin(snap.data()) as DocData,
    createTime: snap.createTime?.toMillis() ?? 0,
    updateTime: snap.updateTime?.toMillis() ?? 0,
    version: versionOf(snap.updateTime),
  };
}

/** The document client the commands use, over Firestore. Commits with preconditions run as one transaction. */
export function firestoreDocClient(db: Firestore): OpsDocs {
  return {
    async get(path) {
      return stored(await db.doc(path).get());
    },
    async runQuery(q) {
      let query: Query = db.collection(q.collection);
      // Firestore queries are immutable: where(), orderBy() and limit() return a new query, so
      // each result must be assigned back or the condition is lost.
      for (const f of q.filters) query = query.where(f.field, f.op as WhereFilterOp, toAdmin(f.value));
      for (const o of q.orderBy) query = query.orderBy(o.field, o.direction);
      if (q.limit !== null) query = query.limit(q.limit);
      // The non-null assertion holds because a query returns only documents that exist.
      return (await query.get()).docs.map((d) => stored(d)!);
    },
    async commit(writes, preconditions = []) {
      // Firestore requires a transaction's reads to come before its writes, so the preconditions
      // are checked in a loop of their own. The SDK may run this callback again on contention, so
      // it must have no outside effects.
      await db.runTransaction(async (t) => {
        for (const p of preconditions) {
          const now = await t.get(db.doc(p.path));
          // Version 0 demands that the document is absent; another number demands exactly that
          // update time. Throwing here abandons the transaction, so none of the writes is applied.
          if ((now.exists ? versionOf(now.updateTime) : 0) !== p.version) throw new DocStoreError('aborted', `Transaction conflict: ${p.path} changed since it was read`);
        }
        for (const w of writes) {
          const ref = db.doc(w.path);
          // An update fails on a missing document and takes the whole commit with it, while a set
          // creates the document. Without merge === true a set replaces all existing fields.
          if (w.kind === 'delete') t.delete(ref);
          else if (w.kind === 'update') t.update(ref, toAdmin(w.data) as Record<string, unknown>);
          else t.set(ref, toAdmin(w.data as WriteData) as Record<string, unknown>, { merge: w.merge === true });
        }
      });
      // This is the local clock read after the transaction, not the update time Firestore gave the
      // documents.
      return { commitTime: Date.now() };
    },
    // The id is made up locally; nothing is read from or written to the collection named here.
    newId: () => db.collection('_').doc().id,
    close() {},
  };
}

/** The emulators need only a project id (GCLOUD_PROJECT); a real project, the service account. */
function adminApp(env: NodeJS.ProcessEnv = process.env): App {
  const emulated = env.FIRESTORE_EMULATOR_HOST || env.FIREBASE_AUTH_EMULATOR_HOST;
  // An app that already exists is reused, so env counts only on the first call in a process.
  // Either emulator variable is enough to skip the service account. An empty GCLOUD_PROJECT is
  // passed as undefined for a real project.
  return getApps()[0] ?? initializeApp(emulated ? { projectId: env.GCLOUD_PROJECT } : { credential: applicationDefault(), projectId: env.GCLOUD_PROJECT || undefined });
}

/**
 * The inherited liveDocs() still ends in an error here: it calls the docs() below, which leaves
 * the parent's client null, and then reports that listeners are the local cloud's only.
 */
export class FirebaseConnection extends Connection {
  private db: Firestore | null = null;

  constructor(settings: OpsSettings) {
    super(settings);
  }

  private firestore(): Firestore {
    this.db ??= adminFirestore(adminApp(this.settings.env));
    return this.db;
  }

  override async docs(): Promise<OpsDocs> {
    return firestoreDocClient(this.firestore());
  }

  override async ping(): Promise<void> {}

  override close(): void {}

  /**
   * This throws at once, not through a rejected promise, as the parent's method is synchronous
   * too.
   */
  override actingAs(): Connection {
    throw localOnly('Acting as a rider through the access rules (as)');
  }

  override async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.route(method, path, body);
    // In route() only the account lookup answers null, hence the wording. Callers that treat an
    // unknown account as a normal result use jsonOrNull().
    if (answer === null) throw new OpsError(`No such account (${path})`);
    return answer as T;
  }

  override async jsonOrNull<T>(method: string, path: string, body?: unknown): Promise<T | null> {
    return (await this.route(method, path, body)) as T | null;
  }

  override async bytesOrNull(): Promise<never> {
    throw localOnly('Reading stored objects');
  }

  /** The admin routes that have a Firebase counterpart. */
  private async route(method: string, path: string, body: unknown): Promise<unknown> {
    // The base serves only to parse a relative path and split off its query; no request goes to
    // it.
    const url = new URL(path, 'http://ops.invalid');
    if (url.pathname === ADMIN_USERS_PATH && method === 'GET') {
      try {
        return { uid: (await getAuth(adminApp(this.settings.env)).getUserByEmail(url.searchParams.get('email') ?? '')).uid };
      } catch (e) {
        // Only an unknown account counts as "not found"; other failures, such as bad credentials,
        // reach the caller unchanged.
        if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw e;
      }
    }
    if (url.pathname === ADMIN_PUSH_PATH && method === 'POST') {
      const b = body as { to: string; notification: { title: string; body: string }; data?: Record<string, string> };
      const token = (await this.firestore().doc(`fcm_tokens/${b.to}`).get()).get('token');
      // A missing token document also lands here, since get('token') on it gives undefined. Having
      // no device is reported as nothing delivered, not as an error.
      if (typeof token !== 'string' || token === '') return { delivered: 0 };
      const outcome = await messagingPushSender(adminApp(this.settings.env)).send({ uid: b.to, token }, { notification: b.notification, data: b.data ?? {}, channelId: JOBS_CHANNEL_ID });
      return { delivered: outcome === 'sent' ? 1 : 0 };
    }
    throw localOnly(`${method} ${url.pathname}`);
  }
}

function localOnly(what: string): OpsError {
  return new OpsError(`${what} is the local cloud's only; on Firebase use the console or the Admin SDK`);
}
