// The Db port over any document engine: in-process (tests) or the local cloud's socket.
import { runTransaction } from '../../../../core/docstore/transaction';
import type { AsyncDocumentEngine } from '../../../../core/docstore/types';
import type { CollectionRef, Db, DocRef, Transaction } from '../db';
import { toCloudError } from './errors';
import { CollectionRefImpl, DocRefImpl, checkCollectionSegments, checkDocSegments, normalizePath, type RefContext } from './refs';
import { SnapshotCache } from './snapshots';
import { TransactionImpl } from './transaction';

/**
 * Builds the Db port over one engine. Each createDb call makes a single context holding the
 * engine, the reference factories and a snapshot cache, so references reached from one another
 * keep using the same cache. Paths are normalized, then checked for their number of segments, and
 * only then handed to a factory, because the factories check nothing themselves.
 */
class Context implements RefContext {
  readonly snapshots = new SnapshotCache(this);

  constructor(readonly engine: AsyncDocumentEngine) {}

  docRef(path: string): DocRef {
    return new DocRefImpl(this, path);
  }

  collectionRef(path: string): CollectionRef {
    return new CollectionRefImpl(this, path);
  }
}

export function createDb(engine: AsyncDocumentEngine): Db {
  const ctx = new Context(engine);

  return {
    doc(path: string): DocRef {
      return ctx.docRef(checkDocSegments(normalizePath(path, 'doc')));
    },
    collection(path: string): CollectionRef {
      return ctx.collectionRef(checkCollectionSegments(normalizePath(path, 'collection')));
    },
    async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // past the catch. Errors that are not a DocStoreError leave unchanged.
        return await runTransaction(engine, (tx) => work(new TransactionImpl(ctx, tx)));
      } catch (e) {
        throw toCloudError(e);
      }
    },
  };
}
