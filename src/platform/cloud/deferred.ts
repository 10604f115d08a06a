// Cloud pieces whose code loads the first time they are used, so that the signed-out first
// screens do not carry the document store's WebSocket client, uploads or Google sign-in.
import type {
  AsyncDocumentEngine,
  CommitResult,
  DocSnapshotData,
  Precondition,
  QuerySnapshotData,
  QuerySpec,
  StoredDoc,
  Unsubscribe,
  Write,
} from '../../../core/docstore/types';
import { DocStoreError } from '../../../core/docstore/values';
import { listenWhenLoaded, loadOnce } from '../deferred';
import { CloudError, errorText } from './errors';
import type { GoogleAccounts } from './google_accounts';
import type { ObjectStore } from './object_store';
import { newDocumentId } from '../../../core/docstore/ids';

/**
 * An id is made without the engine, so callers can take newDocumentId from here without starting a
 * load.
 */
export { newDocumentId };


/** The engine's async surface in front of an engine that is created on first use. */
export function deferredEngine(create: () => Promise<AsyncDocumentEngine>): AsyncDocumentEngine & { warm(): void } {
  // A failed load becomes a DocStoreError rather than the CloudError used for the other pieces
  // below: this object takes the place of an engine, and the references built on an engine turn
  // its DocStoreError into a CloudError with the same code.
  const engine = loadOnce(create, (e) => new DocStoreError('unavailable', `The document store is unavailable: ${errorText(e)}`));

  // newId is the one member that answers synchronously, because it needs no engine; the others
  // wait for the load.
  return {
    /** Starts loading ahead of the first call. */
    warm() {
      // Nobody awaits this load, so its rejection is swallowed here to avoid an unhandled
      // rejection.
      engine.get().catch(() => undefined);
    },
    async get(path: string): Promise<StoredDoc | null> {
      return (await engine.get()).get(path);
    },
    async runQuery(q: QuerySpec): Promise<StoredDoc[]> {
      return (await engine.get()).runQuery(q);
    },
    async commit(writes: Write[], preconditions?: Precondition[]): Promise<CommitResult> {
      return (await engine.get()).commit(writes, preconditions);
    },
    listenDoc(path: string, onSnapshot: (s: DocSnapshotData) => void, onError: (e: Error) => void): Unsubscribe {
      // The caller gets its unsubscribe function at once, even though the engine may not be there
      // yet. onError is passed twice: inside for failures of the running listener, outside for a
      // load that fails before any listener exists.
      return listenWhenLoaded(engine, (e) => e.listenDoc(path, onSnapshot, onError), onError);
    },
    listenQuery(q: QuerySpec, onSnapshot: (s: QuerySnapshotData) => void, onError: (e: Error) => void): Unsubscribe {
      return listenWhenLoaded(engine, (e) => e.listenQuery(q, onSnapshot, onError), onError);
    },
    newId: newDocumentId,
  };
}

/**
 * Returns the function that loadOnce applies to a load failure. With 'Google sign-in' and an error
 * saying 'offline', the caller sees 'Google sign-in is unavailable: offline'.
 */
function unavailable(what: string) {
  return (e: unknown) => new CloudError('unavailable', `${what} is unavailable: ${errorText(e)}`);
}

/**
 * Both methods go through the same loadOnce, so they share one store.
 */
export function deferredObjectStore(create: () => Promise<ObjectStore>): ObjectStore {
  const store = loadOnce(create, unavailable('The object store'));
  return {
    async upload(path, data, options) {
      return (await store.get()).upload(path, data, options);
    },
    async getDownloadURL(path) {
      return (await store.get()).getDownloadURL(path);
    },
  };
}

export function deferredGoogleAccounts(create: () => Promise<GoogleAccounts>): GoogleAccounts {
  const accounts = loadOnce(create, unavailable('Google sign-in'));
  return {
    async signIn() {
      return (await accounts.get()).signIn();
    },
    async signOut() {
      return (await accounts.get()).signOut();
    },
  };
}
