// Optimistic transactions run by a client: read (noting versions), then commit the writes with
// every read as a precondition. A conflict reruns the whole function.
import type { AsyncDocumentEngine, Precondition, StoredDoc, Write } from './types';
import { DocStoreError, type WriteData } from './values';

export interface EngineTransaction {
  get(path: string): Promise<StoredDoc | null>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

export const DEFAULT_MAX_ATTEMPTS = 5;

const READ_AFTER_WRITE = 'Transactions require all reads to be executed before all writes.';

class Attempt implements EngineTransaction {
  readonly reads = new Map<string, number>();
  readonly writes: Write[] = [];
  finished = false;

  constructor(private readonly engine: Pick<AsyncDocumentEngine, 'get' | 'commit'>) {}

  async get(path: string): Promise<StoredDoc | null> {
    this.checkOpen();
    if (this.writes.length > 0) throw new DocStoreError('invalid-argument', READ_AFTER_WRITE);
    const doc = await this.engine.get(path);
    const version = doc?.version ?? 0;
    const seen = this.reads.get(path);
    // Two reads of one document that disagree can only end in a conflict; rerun now.
    if (seen !== undefined && seen !== version) throw new DocStoreError('aborted', `Transaction conflict: ${path} changed between two reads`);
    this.reads.set(path, version);
    return doc;
  }

  set(path: string, data: WriteData, options?: { merge?: boolean }): void {
    this.checkOpen();
    this.writes.push(options?.merge ? { kind: 'set', path, data, merge: true } : { kind: 'set', path, data });
  }

  update(path: string, data: WriteData): void {
    this.checkOpen();
    this.writes.push({ kind: 'update', path, data });
  }

  delete(path: string): void {
    this.checkOpen();
    this.writes.push({ kind: 'delete', path });
  }

  preconditions(): Precondition[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }

  private checkOpen(): void {
    if (this.finished) throw new DocStoreError('failed-precondition', 'This transaction has already finished');
  }
}

function isConflict(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'aborted';
}

/**
 * Runs `work` and commits what it wrote, rerunning it on a conflict up to `maxAttempts` times in
 * all; then fails with 'aborted'. An exception thrown by `work` writes nothing and propagates.
 */
export async function runTransaction<T>(
  engine: Pick<AsyncDocumentEngine, 'get' | 'commit'>,
  work: (tx: EngineTransaction) => Promise<T>,
  maxAttempts = DEFAULT_MAX_ATTEMPTS,
): Promise<T> {
  let lastConflict: unknown = null;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const tx = new Attempt(engine);
    try {
      const result = await work(tx);
      tx.finished = true;
      await engine.commit(tx.writes, tx.preconditions());
      return result;
    } catch (e) {
      tx.finished = true;
      if (!isConflict(e)) throw e;
      lastConflict = e;
    }
  }
  const detail = lastConflict instanceof Error ? `: ${lastConflict.message}` : '';
  throw new DocStoreError('aborted', `Transaction failed after ${maxAttempts} attempts${detail}`);
}
