// The port's Transaction over the engine's optimistic transaction helper.
import type { EngineTransaction } from '../../../../core/docstore/transaction';
import type { DocRef, DocSnapshot, SetOptions, Transaction, WriteData } from '../db';
import { checkWriteData } from './data';
import { guard, guardAsync } from './errors';
import { docSnapshot, type SnapshotContext } from './snapshots';

/**
 * Adapts an engine transaction to the port, using references only for their paths. Reads are
 * asynchronous and wrap the result in a new snapshot outside the query cache. Writes are
 * synchronous: set and update check their data before the engine transaction sees it, failures
 * throw at the call, and each write returns this object so that calls can be chained.
 */
export class TransactionImpl implements Transaction {
  constructor(
    private readonly ctx: SnapshotContext,
    private readonly tx: EngineTransaction,
  ) {}

  get(ref: DocRef): Promise<DocSnapshot> {
    return guardAsync(async () => docSnapshot(this.ctx, ref.path, await this.tx.get(ref.path)));
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction {
    checkWriteData(data, 'Transaction.set', ref.path);
    guard(() => this.tx.set(ref.path, data, options?.merge ? { merge: true } : undefined));
    return this;
  }

  update(ref: DocRef, data: WriteData): Transaction {
    checkWriteData(data, 'Transaction.update', ref.path);
    guard(() => this.tx.update(ref.path, data));
    return this;
  }

  delete(ref: DocRef): Transaction {
    guard(() => this.tx.delete(ref.path));
    return this;
  }
}
