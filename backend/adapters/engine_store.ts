// The admin document store over the local cloud's own engine: the operator's rights, the engine's
// semantics, and the same optimistic transactions a remote client runs.
import { inProcessEngine } from '../../core/docstore/async_engine';
import type { DocStore } from '../../core/docstore/engine';
import { runTransaction } from '../../core/docstore/transaction';
import type { QuerySpec, StoredDoc } from '../../core/docstore/types';
import { BackendError, type AdminQuery, type AdminStore, type StoredRecord } from '../ports';

function record(doc: StoredDoc | null): StoredRecord | null {
  return doc ? { id: doc.id, path: doc.path, data: doc.data } : null;
}

/** The engine's failures as the port's, keeping their codes. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BackendError) throw e;
    const code = typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'internal';
    throw new BackendError(code, e instanceof Error ? e.message : String(e), code === 'not-found' ? 404 : 500);
  }
}

function querySpec(q: AdminQuery): QuerySpec {
  return { collection: q.collection, filters: [...q.where], orderBy: [], limit: q.limit ?? null };
}

export function engineAdminStore(store: DocStore): AdminStore {
  const engine = inProcessEngine(store);
  return {
    get: (path) => guarded(async () => record(await engine.get(path))),
    getAll: (paths) => guarded(async () => Promise.all(paths.map(async (p) => record(await engine.get(p))))),
    query: (q) =>
      guarded(async () => {
        const docs = await engine.runQuery(querySpec(q));
        return docs.map((d) => record(d)!);
      }),
    set: (path, data, options) => guarded(async () => void (await engine.commit([{ kind: 'set', path, data, ...(options?.merge ? { merge: true } : {}) }]))),
    update: (path, data) => guarded(async () => void (await engine.commit([{ kind: 'update', path, data }]))),
    delete: (path) => guarded(async () => void (await engine.commit([{ kind: 'delete', path }]))),
    newId: () => engine.newId(),
    runTransaction: (work) =>
      guarded(() =>
        runTransaction(engine, (tx) =>
          work({
            get: async (path) => record(await tx.get(path)),
            // Each result is read again through the transaction, which notes its version: one that
            // changed since the query conflicts at once, one that changes later at the commit.
            query: async (q) => {
              const found = await engine.runQuery(querySpec(q));
              const again = await Promise.all(found.map((d) => tx.get(d.path)));
              return again.filter((d) => d !== null).map((d) => record(d)!);
            },
            set: (path, data, options) => tx.set(path, data, options),
            update: (path, data) => tx.update(path, data),
            delete: (path) => tx.delete(path),
          }),
        ),
      ),
  };
}
